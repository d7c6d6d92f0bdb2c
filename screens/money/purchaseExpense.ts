import { parseReceiptCode } from '../../core/records/receiptCode';
import type { IsoDate, OperationKind, Task } from '../../core/records/types';
import { fieldText, paidAmountOf, presentText } from '../tasks/taskCard';
import type { OperationEntries, Refusal } from './buildOperation';

/**
 * The form filled from a bought purchase: an expense of what was paid, with the receipt photo (or else
 * the purchase's own), the purchase's title as category and in the comment, on today's date, for its order.
 */
export function purchaseEntries(task: Task, today: IsoDate): OperationEntries {
  const title = fieldText(task.title).trim();
  const paid = paidAmountOf(task);
  const receiptUri = presentText(task.paidReceiptUri) ?? presentText(task.photoUri);
  return {
    kind: 'expense',
    amountText: paid === undefined ? '' : String(paid).replace('.', ','),
    categoryText: title,
    commentText: `Закупка: ${title}`,
    date: today,
    place: 'cashless',
    ...(receiptUri ? { receiptUri } : {}),
    ...(typeof task.orderId === 'string' ? { orderId: task.orderId } : {}),
  };
}

export const alreadyBookedRefusal: Refusal = {
  title: 'Расход уже записан',
  message: 'Эта закупка уже записана в расходы: операция открывается из заявки.',
};

export const missingPurchaseRefusal: Refusal = {
  title: 'Заявка не найдена',
  message: 'Заявки на закупку больше нет на устройстве. Расход не записан.',
};

export const noCodeRefusal: Refusal = {
  title: 'QR-код не найден',
  message: 'Сфотографируйте чек так, чтобы QR-код был виден целиком и резко.',
};

export const notReceiptRefusal: Refusal = {
  title: 'Это не код чека',
  message: 'QR-код не похож на код кассового чека. Сумма и дата не заполнены.',
};

export type ReceiptFill = { kind: OperationKind; amountText: string; date: IsoDate };

/** What a scanned code puts in the form: a return is income, a sale an expense; anything else refuses. */
export function receiptFill(code: string | undefined): { ok: true; fill: ReceiptFill } | { ok: false; refusal: Refusal } {
  if (code === undefined) return { ok: false, refusal: noCodeRefusal };
  const receipt = parseReceiptCode(code);
  if (!receipt) return { ok: false, refusal: notReceiptRefusal };
  return {
    ok: true,
    fill: {
      kind: receipt.kind === 'return' ? 'income' : 'expense',
      amountText: String(receipt.amount).replace('.', ','),
      date: receipt.date,
    },
  };
}
