import { bookingIdFor } from '../core/purchases/purchases';
import { bookingView } from '../screens/tasks/purchaseBooking';
import type { Action } from './commands';
import { runSteps } from './runSimulation';

// The owner and the bookkeeper both book the same bought purchase before either has synced. The server
// adds operations by id and both carry the purchase's booking id, so the first to arrive is the one kept;
// the second phone's own operation is replaced by it after its sync, and its purchase links to it. That
// phone, and only that one, keeps a notice of what it had entered.
jest.setTimeout(60_000);

const EMPLOYEE = 2;
const OWNER = 0;
const ACCOUNTANT = 1;

const boughtAndSynced: Action[] = [
  { t: 'addTask', d: 0, kind: 'purchase', photo: false },
  { t: 'timers', ms: 5000 },
  { t: 'paid', d: 0, pick: 0, amount: 4250, photo: true },
  { t: 'timers', ms: 5000 },
  { t: 'syncNow', d: 1 },
  { t: 'syncNow', d: 2 },
  { t: 'timers', ms: 5000 },
];

test.each<[string, Action[], string]>([
  [
    'owner first, on one network turn',
    [
      { t: 'book', d: 1, pick: 0 },
      { t: 'book', d: 2, pick: 0 },
      { t: 'timers', ms: 5000 },
    ],
    'Глеб',
  ],
  [
    'the bookkeeper syncs first, the owner a minute later',
    [
      { t: 'book', d: 1, pick: 0 },
      { t: 'book', d: 2, pick: 0 },
      { t: 'tick', ms: 1401 },
      { t: 'deliver', n: 1, pick: 1 },
      { t: 'deliver', n: 3, pick: 0 },
      { t: 'timers', ms: 60000 },
    ],
    'Дядя Сеня',
  ],
])('booked offline on two phones, %s: one operation, and both phones show it', async (_name, bookings, keptAuthor) => {
  await runSteps({ profiles: [EMPLOYEE, OWNER, ACCOUNTANT], steps: [...boughtAndSynced, ...bookings] }, async (world, inspector) => {
    expect(world.journal.bookings.map((b) => b.device).sort()).toEqual([1, 2]);
    // The bookings travel in delta posts: both phones hold a copy from their sync before booking.
    expect(world.journal.deltaPosts).toBeGreaterThan(0);
    const taskId = world.journal.bookings[0].taskId;
    const server = await inspector.state();
    const booked = server.operations.filter((op) => op.purchaseTaskId === taskId);
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({ id: bookingIdFor(taskId), amount: 4250, author: keptAuthor, syncState: 'synced' });
    expect(String(booked[0].receiptUri)).toMatch(/^server:/);
    for (const device of world.devices.slice(1)) {
      const { data, session } = device.store.getSnapshot();
      const mine = data.operations.filter((op) => op.purchaseTaskId === taskId);
      expect(mine).toEqual([expect.objectContaining({ author: keptAuthor, syncState: 'synced' })]);
      const task = data.tasks.find((t) => t.id === taskId);
      expect(task && bookingView(data.operations, task, session?.user.role)).toEqual({ kind: 'booked', operationId: bookingIdFor(taskId) });
      const lost =
        session?.user.name === keptAuthor
          ? []
          : [expect.objectContaining({ operationId: bookingIdFor(taskId), taskId, amount: 4250, author: session?.user.name })];
      expect(data.lostBookings ?? []).toEqual(lost);
    }
  });
});
