import { awaitsBooking, bookingIdFor } from '../core/purchases/purchases';
import type { Action } from './commands';
import { emptyTotals, runSteps } from './runSimulation';

// Found by the simulation from fresh seeds: the bookkeeper booked a purchase on a phone that could not save,
// and Фома signed in there. His session adds no operations, yet its post carried the purchase naming the
// booking; the app was then restarted and the booking, stored nowhere, was gone. The server's purchase named
// an expense that did not exist, every phone showed it booked, and nobody could book it again.
jest.setTimeout(60_000);

const ACCOUNTANT = 1;
const EMPLOYEE = 2;

test('a booking lost before it left the phone leaves the purchase to be booked again', async () => {
  const steps: Action[] = [
    { t: 'paid', d: 0, pick: 0, amount: 4250, photo: false },
    { t: 'timers', ms: 2000 },
    { t: 'fill', d: 0 },
    { t: 'book', d: 0, pick: 0 },
    { t: 'signOut', d: 0 },
    { t: 'signIn', d: 0, profile: EMPLOYEE },
    { t: 'restart', d: 0 },
    { t: 'timers', ms: 2000 },
  ];
  const totals = emptyTotals();
  await runSteps(
    { profiles: [ACCOUNTANT, 0], steps },
    async (world, inspector) => {
      const [booking] = world.journal.bookings;
      expect(booking.operation.id).toBe(bookingIdFor(booking.taskId));
      const server = await inspector.state();
      expect(server.operations.map((op) => op.id)).not.toContain(booking.operation.id);
      expect(server.tasks.find((t) => t.id === booking.taskId)).not.toHaveProperty('expenseId');
      const { data } = world.devices[1].store.getSnapshot();
      const purchase = data.tasks.find((t) => t.id === booking.taskId);
      expect(purchase && awaitsBooking(data.operations, purchase)).toBe(true);
    },
    totals,
  );
  expect(totals.unsavedLost).toBe(1);
});
