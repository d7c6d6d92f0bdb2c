/*
 * Walks bookingView through its three outcomes, laying the changes of a row over one bought
 * purchase, so a row states just what differs from it.
 */
import type { Operation, Role } from '../../core/records/types';
import { op, task } from '../../test/records';
import { bookingView } from './purchaseBooking';

const bought = task('p1', { kind: 'purchase', status: 'done' });

// The order of the checks decides several rows: kind first, then an existing booking, then role
// and readiness. That is why an employee gets the link, and why a booked purchase set back to new
// stays booked.
test.each<[string, Partial<typeof bought>, Operation[], Role | undefined, string]>([
  ['owner, bought, not booked', {}, [], 'owner', 'bookable'],
  ['bookkeeper, bought, not booked', {}, [], 'accountant', 'bookable'],
  ['employee sees no action', {}, [], 'employee', 'none'],
  ['signed out', {}, [], undefined, 'none'],
  ['not bought yet', { status: 'inProgress' }, [], 'owner', 'none'],
  ['a task is never booked', { kind: 'task' }, [], 'owner', 'none'],
  ['booked: everyone sees the link', {}, [op('expense-p1', { purchaseTaskId: 'p1' })], 'employee', 'booked'],
  ['booked on another phone, operation not here yet', { expenseId: 'expense-p1' }, [], 'owner', 'booked'],
  ['booked, then set back to new: still booked', { status: 'new' }, [op('expense-p1')], 'owner', 'booked'],
])('%s', (_name, over, operations, role, kind) => {
  const view = bookingView(operations, { ...bought, ...over }, role);
  expect(view.kind).toBe(kind);
  if (view.kind === 'booked') expect(view.operationId).toBe('expense-p1');
});
