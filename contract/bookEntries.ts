import type { AttendanceMark, Operation, UserId } from './records';

// How the order and wage figures read the books: by the ledger's rule for what an operation moves, and
// with a reversal standing for the order and the person of the operation it reverses.

/** The device's lists, or the server's stored records as phones get them. */
export type Books = { operations: readonly Operation[]; attendance: readonly AttendanceMark[] };

/** Income, expense (any kind the ledger counts as one) or nothing for a transfer. */
export function moneyKind(op: Operation): 'income' | 'expense' | null {
  if (op.kind === 'transfer') return null;
  return op.kind === 'income' ? 'income' : 'expense';
}

/** The month "YYYY-MM" a record's date falls in, or null when it has no readable date. */
export function monthOf(record: { date?: unknown }): string | null {
  const date = record.date;
  return typeof date === 'string' && /^\d{4}-\d{2}/.test(date) ? date.slice(0, 7) : null;
}

/** A person's key: the id compared by type and value, as the device compares a mark's `employeeId`. */
export function personKey(id: unknown): string {
  return `${typeof id}:${String(id)}`;
}

type Reversing = Operation & { reversesId?: unknown };

/**
 * Finds what an operation books under: its own field, or, for a reversal that does not name one, that of the
 * operation it reverses, so that a reversal takes its original back where the original was counted.
 */
export function inheritedField(
  operations: readonly Operation[],
): <K extends 'orderId' | 'employeeId'>(op: Operation, field: K) => Operation[K] {
  let byId: Map<string, Operation> | undefined;
  return (op, field) => {
    if (op[field] !== undefined) return op[field];
    const origin = (op as Reversing).reversesId;
    if (typeof origin !== 'string') return undefined;
    byId ??= new Map(operations.map((o) => [o.id, o]));
    return byId.get(origin)?.[field];
  };
}

/** Whose wage an operation paid: an expense naming an employee (or reversing one that did). */
export function paidEmployee(op: Operation, inherited: ReturnType<typeof inheritedField>): UserId | undefined {
  if (moneyKind(op) !== 'expense') return undefined;
  const id: unknown = inherited(op, 'employeeId');
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}
