import { isReversal, mayBeReversed, reversalIdFor, reversalsByOriginal } from '../../contract/reversals';
import { mayReverseOperations } from '../../contract/rights';
import { operationRefusal } from '../../core/photos/photoRefusals';
import type { Operation, Role } from '../../core/records/types';
import { recordRefusal } from '../../core/sync/recordRefusals';
import type { OperationEntries } from './buildOperation';

/**
 * Whether "Сторнировать" is offered: to the owner and the bookkeeper, on an operation that is no reversal and
 * not reversed yet, and that is not waiting on this phone for a refusal to be answered (the server holds none
 * of it to reverse).
 */
export function mayReverse(operation: Operation, operations: readonly Operation[], role: Role | undefined): boolean {
  return (
    role !== undefined &&
    mayReverseOperations(role) &&
    mayBeReversed(operation, operations) &&
    !recordRefusal(operation) &&
    !operationRefusal(operation)
  );
}

export type ReversalLink =
  /** The operation is reversed by this one. */
  | { kind: 'reversedBy'; reversal: Operation }
  /** The operation reverses the one with this id; `original` when this phone holds it. */
  | { kind: 'reverses'; originalId: string; original: Operation | undefined };

/** How the operation is tied to a reversal, if it is. */
export function reversalLink(operation: Operation, operations: readonly Operation[]): ReversalLink | undefined {
  if (isReversal(operation)) {
    const originalId = String(operation.reversesId);
    return { kind: 'reverses', originalId, original: operations.find((op) => op.id === originalId) };
  }
  const id = reversalIdFor(operation.id);
  const reversal = operations.find((op) => op.id === id && op.reversesId === operation.id);
  return reversal ? { kind: 'reversedBy', reversal } : undefined;
}

/** The ids of the operations that carry the mark "сторно" in lists: reversals and the operations they reverse. */
export function reversalPairIds(operations: readonly Operation[]): Set<string> {
  const ids = new Set<string>();
  for (const [original, reversal] of reversalsByOriginal(operations)) {
    ids.add(original);
    ids.add(reversal.id);
  }
  return ids;
}

/** "Новая операция" filled with the reversed operation's fields, to enter the right one. */
export function correctionEntries(original: Operation): OperationEntries {
  const receiptUri = typeof original.receiptUri === 'string' && original.receiptUri !== '' ? original.receiptUri : undefined;
  return {
    kind: original.kind,
    amountText: String(original.amount).replace('.', ','),
    categoryText: typeof original.category === 'string' ? original.category : '',
    commentText: typeof original.note === 'string' ? original.note : '',
    date: original.date,
    place: original.place,
    ...(receiptUri ? { receiptUri } : {}),
    ...(typeof original.orderId === 'string' ? { orderId: original.orderId } : {}),
    ...(original.kind === 'expense' && typeof original.employeeId === 'string' ? { employeeId: original.employeeId } : {}),
  };
}

/** The operation a "Ввести верную" route names, when it is reversed: what the form is filled from. */
export function correctionOf(operations: readonly Operation[], id: unknown): Operation | undefined {
  if (typeof id !== 'string') return undefined;
  const original = operations.find((op) => op.id === id);
  return original && reversalLink(original, operations)?.kind === 'reversedBy' ? original : undefined;
}
