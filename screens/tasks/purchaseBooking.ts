import { mayBookPurchases } from '../../contract/rights';
import { awaitsBooking, bookingOf } from '../../core/purchases/purchases';
import type { Operation, Role, Task } from '../../core/records/types';

export type BookingView = { kind: 'booked'; operationId: string } | { kind: 'bookable' } | { kind: 'none' };

/**
 * What the detail of a task shows about its expense: the link once booked (for everyone), the action
 * while a bought purchase waits (for the owner and the bookkeeper), else nothing.
 */
export function bookingView(operations: readonly Operation[], task: Task, role: Role | undefined): BookingView {
  if (task.kind !== 'purchase') return { kind: 'none' };
  const booked = bookingOf(operations, task);
  if (booked !== undefined) return { kind: 'booked', operationId: booked };
  if (role !== undefined && mayBookPurchases(role) && awaitsBooking(operations, task)) return { kind: 'bookable' };
  return { kind: 'none' };
}
