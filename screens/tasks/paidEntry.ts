import type { PaidEntry } from '../../core/purchases/purchases';
import type { Task } from '../../core/records/types';
import { parseAmount } from '../money/parseAmount';
import { paidAmountOf } from './taskCard';

export type PaidRefusal = { title: string; message: string };

export const paidAmountRefusal: PaidRefusal = {
  title: 'Проверьте сумму',
  message: 'Укажите, сколько заплатили, например 4 250 или 4 250,50.',
};

/** The amount field as the dialog opens: what was entered before, in the form's notation. */
export function paidAmountText(task: Task): string {
  const paid = paidAmountOf(task);
  return paid === undefined ? '' : String(paid).replace('.', ',');
}

/**
 * What the dialog stores: only what changed. An empty amount is no amount; one that is unreadable, zero
 * or below is refused, since a purchase is never paid a negative sum.
 */
export function readPaid(
  task: Task,
  amountText: string,
  receiptUri: string | undefined,
): { ok: true; paid: PaidEntry } | { ok: false; refusal: PaidRefusal } {
  const paid: PaidEntry = {};
  if (amountText.trim() !== '') {
    const amount = parseAmount(amountText);
    if (amount === undefined || !(amount > 0)) return { ok: false, refusal: paidAmountRefusal };
    if (amount !== paidAmountOf(task)) paid.paidAmount = amount;
  }
  if (receiptUri !== undefined && receiptUri !== task.paidReceiptUri) paid.paidReceiptUri = receiptUri;
  return { ok: true, paid };
}

export const refusedReceiptNote = 'Заявка ушла на сервер без чека. Переснимите его или удалите.';
