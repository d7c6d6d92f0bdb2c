import { operationRefusal } from '../../core/photos/photoRefusals';
import { shortDate } from '../../core/records/formats';
import type { Operation, OperationKind, Place } from '../../core/records/types';
import { recordRefusal } from '../../core/sync/recordRefusals';
import { palette } from '../../ui/palette';
import { refusedPhotoLine } from '../../ui/refusedPhotoTexts';
import { refusedRecordLine } from '../../ui/refusedRecordTexts';

export type KindFilter = 'all' | 'income' | 'expense';
export type PlaceFilter = 'all' | Place;

/** Operations passing both filters, newest date first; equal dates keep the store's order. */
export function listedOperations(operations: readonly Operation[], kind: KindFilter, place: PlaceFilter): Operation[] {
  return passingFilters(newestFirst(operations), kind, place);
}

/**
 * All operations newest date first, as a new list; equal dates keep the store's order (the sort is
 * stable). A record without a text date compares as "" (last) instead of breaking the order of the others.
 */
export function newestFirst(operations: readonly Operation[]): Operation[] {
  return [...operations].sort((a, b) => {
    const left = dateOf(a);
    const right = dateOf(b);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

/** The operations that pass both filters, in the order given; filtering a sorted list keeps it sorted. */
export function passingFilters(operations: readonly Operation[], kind: KindFilter, place: PlaceFilter): Operation[] {
  if (kind === 'all' && place === 'all') return operations as Operation[];
  return operations.filter((op) => (kind === 'all' || op.kind === kind) && (place === 'all' || op.place === place));
}

/** The operation's date as text; "" when a stored or received record has none. */
export function dateOf(op: Operation): string {
  return typeof op.date === 'string' ? op.date : '';
}

/** The document photo reference, when the record holds a usable one. */
export function receiptOf(op: Operation): string | undefined {
  return typeof op.receiptUri === 'string' && op.receiptUri !== '' ? op.receiptUri : undefined;
}

export type RowLook = { strip: string; sign: string; amountColor: string };

export function rowLook(kind: OperationKind): RowLook {
  const { income, expense, transfer } = palette.money;
  if (kind === 'income') return { strip: income.strip, sign: '+', amountColor: income.amount };
  if (kind === 'expense') return { strip: expense.strip, sign: '\u2212', amountColor: expense.amount };
  return { strip: transfer.strip, sign: '⇄ ', amountColor: transfer.amount };
}

export function accountWord(place: Place): string {
  return place === 'cash' ? 'Наличные' : 'Безналичные';
}

export function syncWord(syncState: string | undefined): string {
  return syncState === 'synced' ? 'Сохранено' : 'Ждёт сеть';
}

/** Second line of a row: date, account and the photo mark. */
export function rowDetails(op: Operation): string {
  const photo = receiptOf(op) ? ' · Фото' : '';
  const date = dateOf(op);
  return `${date ? `${shortDate(date)} · ` : ''}${accountWord(op.place)}${photo}`;
}

/** The third line of a row the server refused, or whose receipt it refused; none otherwise. */
export function rowRefusal(op: Operation): string | undefined {
  const refused = recordRefusal(op);
  if (refused) return refusedRecordLine(refused.message);
  return operationRefusal(op) ? refusedPhotoLine : undefined;
}
