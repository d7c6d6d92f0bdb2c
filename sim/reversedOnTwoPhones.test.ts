import { accountBalance } from '../contract/ledgerRule';
import { reversalIdFor } from '../contract/reversals';
import type { Action } from './commands';
import { runSteps } from './runSimulation';

// The owner and the bookkeeper both reverse the same synced operation before either has synced again. Both
// carry the reversal id derived from it, so the first to reach the server is the one kept and the other is
// refused; the second phone's own reversal is replaced by the kept one and that phone, only that one, keeps
// a notice of what it had entered. The employee's phone offers no reversal at all.
jest.setTimeout(60_000);

const EMPLOYEE = 2;
const OWNER = 0;
const ACCOUNTANT = 1;

const enteredAndSynced: Action[] = [
  { t: 'addOperation', d: 1, kind: 'expense', place: 'cash', amount: 1250, photo: false },
  { t: 'timers', ms: 5000 },
  { t: 'syncNow', d: 2 },
  { t: 'syncNow', d: 0 },
  { t: 'timers', ms: 5000 },
];

test.each<[string, Action[], string]>([
  [
    'the owner first, on one network turn',
    [
      { t: 'reverse', d: 0, pick: 0, today: false },
      { t: 'reverse', d: 1, pick: 0, today: false },
      { t: 'reverse', d: 2, pick: 0, today: true },
      { t: 'timers', ms: 5000 },
    ],
    'Глеб',
  ],
  [
    'the bookkeeper syncs first, the owner a minute later',
    [
      { t: 'reverse', d: 1, pick: 0, today: true },
      { t: 'reverse', d: 2, pick: 0, today: false },
      { t: 'tick', ms: 1401 },
      { t: 'deliver', n: 1, pick: 1 },
      { t: 'deliver', n: 3, pick: 0 },
      { t: 'timers', ms: 60000 },
    ],
    'Дядя Сеня',
  ],
])('reversed offline on two phones, %s: one reversal, and every phone shows it', async (_name, reversals, keptAuthor) => {
  await runSteps({ profiles: [EMPLOYEE, OWNER, ACCOUNTANT], steps: [...enteredAndSynced, ...reversals] }, async (world, inspector) => {
    expect(world.journal.reversals.map((r) => r.device).sort()).toEqual([1, 2]);
    const originalId = world.journal.reversals[0].originalId;
    const server = await inspector.state();
    const reversed = server.operations.filter((op) => op.reversesId === originalId);
    expect(reversed).toEqual([expect.objectContaining({ id: reversalIdFor(originalId), amount: -1250, author: keptAuthor })]);
    for (const device of world.devices) {
      const { data, session } = device.store.getSnapshot();
      expect(data.operations.filter((op) => op.reversesId === originalId)).toEqual([
        expect.objectContaining({ author: keptAuthor, syncState: 'synced' }),
      ]);
      // The pair nets to nothing: the balance is what the other operations make it.
      const others = data.operations.filter((op) => op.id !== originalId && op.reversesId !== originalId);
      expect(accountBalance(data, 'cash')).toBe(accountBalance({ ...data, operations: others }, 'cash'));
      const mine = world.journal.reversals.find((r) => r.device === device.index);
      const lost =
        mine && session?.user.name !== keptAuthor
          ? [expect.objectContaining({ operationId: reversalIdFor(originalId), reversesId: originalId, author: session?.user.name })]
          : [];
      expect(data.lostBookings ?? []).toEqual(lost);
    }
  });
});
