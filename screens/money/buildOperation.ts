/*
 * Turns the texts of the form into a new operation record, or into a refusal with words for the
 * user, without touching the store or the screen. The caller supplies the session and the id
 * source, and must look at `ok` before reading the rest. Refusals return before `newId` is called,
 * so a refused save uses up no id.
 */
import { mayAddOperations } from '../../contract/rights';
import type { Operation, OperationKind, Place, Session, UserId } from '../../core/records/types';
import { parseAmount } from './parseAmount';

export type OperationEntries = {
  kind: OperationKind;
  amountText: string;
  categoryText: string;
  commentText: string;
  date: string;
  place: Place;
  receiptUri?: string;
  /** The order the money belongs to; a transfer belongs to none. */
  orderId?: string;
  /** The person an expense paid (a wage payment). */
  employeeId?: UserId;
};

export type Refusal = { title: string; message: string };

export type SaveOutcome = { ok: true; operation: Operation } | { ok: false; refusal: Refusal };

export const noRightsRefusal: Refusal = {
  title: 'Недостаточно прав',
  message: 'Финансовые операции доступны владельцу и дяде Сене.',
};

export const incompleteRefusal: Refusal = {
  title: 'Заполните операцию',
  message: 'Укажите сумму и категорию.',
};

/** The save of the form: role first, then amount and category, then the new record. */
export function buildOperation(entries: OperationEntries, session: Session | undefined, newId: () => string): SaveOutcome {
  // A missing session is not refused here; it goes on, and the author falls back to the general
  // name below.
  if (session && !mayAddOperations(session.user.role)) return { ok: false, refusal: noRightsRefusal };
  const amount = parseAmount(entries.amountText);
  const category = entries.categoryText.trim();
  // An unreadable amount is undefined, so zero needs its own test. A negative amount passes:
  // '-500' is stored as -500.
  if (amount === undefined || amount === 0 || category === '') {
    return { ok: false, refusal: incompleteRefusal };
  }
  // Optional fields are spread in only when they apply, so the record has no keys holding
  // undefined. A transfer given the order 'kitchen' is stored without it, and an income drops
  // `employeeId` but keeps its order.
  const operation: Operation = {
    id: newId(),
    kind: entries.kind,
    place: entries.place,
    amount,
    category,
    note: entries.commentText.trim(),
    date: entries.date,
    author: session?.user.name || 'Пользователь',
    ...(entries.receiptUri ? { receiptUri: entries.receiptUri } : {}),
    ...(entries.orderId !== undefined && entries.kind !== 'transfer' ? { orderId: entries.orderId } : {}),
    ...(entries.employeeId !== undefined && entries.kind === 'expense' ? { employeeId: entries.employeeId } : {}),
    syncState: 'local',
  };
  return { ok: true, operation };
}
