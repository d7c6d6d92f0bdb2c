import type { IsoDate, Operation } from './records';

// An operation is never edited or deleted; a mistaken one is corrected by a reversal: a new operation of the
// same kind, account and category with the amount negated, linked to it by `reversesId`. Its id is derived
// from the original's, so two phones that reverse one operation offline post one id and it lands once.

export const REVERSAL_PREFIX = 'reversal-';

export const REVERSAL_NOTE_PREFIX = 'Сторно: ';

/** The id of the reversal of the operation with this id. */
export function reversalIdFor(operationId: string): string {
  return `${REVERSAL_PREFIX}${operationId}`;
}

/** Whether the record is a reversal (it names the operation it reverses). */
export function isReversal(record: { reversesId?: unknown }): boolean {
  return record.reversesId !== undefined;
}

/** The reversal of `original` dated `date` by `author`: unsynced, as every new operation is. */
export function reversalOf(original: Operation, date: IsoDate, author: string): Operation {
  const note = typeof original.note === 'string' ? original.note.trim() : '';
  return {
    id: reversalIdFor(original.id),
    kind: original.kind,
    place: original.place,
    // 0 - x rather than -x: a reversal of 0 is 0, never -0, which JSON writes as 0 anyway.
    amount: 0 - original.amount,
    category: original.category,
    note: `${REVERSAL_NOTE_PREFIX}${note === '' ? original.category : note}`,
    date,
    author,
    syncState: 'local',
    reversesId: original.id,
  };
}

const COMPARED = ['kind', 'place', 'amount', 'category', 'note', 'date', 'author', 'reversesId'] as const;

/** Whether two records of one reversal id hold the same entry: the same act, sent again or made alike. */
export function sameReversal(a: { [field: string]: unknown }, b: { [field: string]: unknown }): boolean {
  return COMPARED.every((field) => a[field] === b[field]);
}

/** Each reversed operation's id with the reversal that reverses it; the first one where records disagree. */
export function reversalsByOriginal<T extends { id?: unknown; reversesId?: unknown }>(operations: readonly T[]): Map<string, T> {
  const found = new Map<string, T>();
  for (const op of operations) {
    const target = op.reversesId;
    if (typeof target === 'string' && op.id === reversalIdFor(target) && !found.has(target)) found.set(target, op);
  }
  return found;
}

/** Whether the operation may be reversed: it is no reversal, and none of `operations` reverses it yet. */
export function mayBeReversed(
  op: { id: string; reversesId?: unknown },
  operations: readonly { id: unknown; reversesId?: unknown }[],
): boolean {
  if (isReversal(op) || op.id.startsWith(REVERSAL_PREFIX)) return false;
  const id = reversalIdFor(op.id);
  return !operations.some((other) => other.id === id || other.reversesId === op.id);
}
