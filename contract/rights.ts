import type { InterfaceMode, Role, UserId } from './records';

/** The signed-in user a post or an edit comes from. */
export type Actor = { id: UserId; role: Role };

/** An employee adds no operations: the form refuses, and the server keeps none an employee posts. */
export function mayAddOperations(role: Role): boolean {
  return role !== 'employee';
}

/** Booking a bought purchase as an expense adds an operation: the owner's and the accountant's. */
export function mayBookPurchases(role: Role): boolean {
  return role === 'owner' || role === 'accountant';
}

/** A reversal corrects the books: the owner's and the accountant's, as booking is. */
export function mayReverseOperations(role: Role): boolean {
  return role === 'owner' || role === 'accountant';
}

/** An employee posts only their own attendance marks; without a known id, none. */
export function mayPostMark(actor: { id?: UserId; role: Role }, mark: { employeeId?: unknown }): boolean {
  return actor.role !== 'employee' || (actor.id !== undefined && String(mark.employeeId) === String(actor.id));
}

/** The month view and its pack are the owner's and the accountant's. */
export function mayUseMonthView(role: Role): boolean {
  return role === 'owner' || role === 'accountant';
}

/** An employee has no finance home. */
export function mayUseHome(role: Role, mode: InterfaceMode): boolean {
  return mode !== 'finance' || role !== 'employee';
}

/** The mode a role gets for the one it chose: a home the role may not have reads as the journal. */
export function allowedMode(role: Role, mode: InterfaceMode): InterfaceMode {
  return mayUseHome(role, mode) ? mode : 'ledger';
}

/** Orders are opened, changed and closed by the owner and the accountant; everyone sees them and names them. */
export function mayEditOrders(role: Role): boolean {
  return role === 'owner' || role === 'accountant';
}
