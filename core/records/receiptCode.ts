import type { IsoDate } from './types';

/** What a cash-register receipt's QR code says: when, how much, and whether it was a sale or a return. */
export type ReceiptCode = {
  date: IsoDate;
  /** Local time on the receipt, "HH:MM" or "HH:MM:SS". */
  time: string;
  amount: number;
  kind: 'sale' | 'return';
};

const MOMENT = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?$/;
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;
const DIGITS = /^\d{1,20}$/;
const REQUIRED = ['t', 's', 'fn', 'i', 'fp', 'n'] as const;

/**
 * Reads a receipt's code, "t=20261223T1734&s=1600.00&fn=…&i=…&fp=…&n=1"; undefined for anything else.
 * Strict: every field of a receipt once and well formed, a real date and time, an amount with a point
 * and above zero, `n` 1 (sale) or 2 (return); fields it does not know are ignored.
 */
export function parseReceiptCode(text: string): ReceiptCode | undefined {
  const fields = new Map<string, string>();
  for (const pair of text.trim().split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    const key = pair.slice(0, at);
    if (fields.has(key)) return undefined;
    fields.set(key, pair.slice(at + 1));
  }
  if (!REQUIRED.every((key) => fields.has(key))) return undefined;
  const moment = MOMENT.exec(fields.get('t') ?? '');
  const amountText = fields.get('s') ?? '';
  const kind = fields.get('n') === '1' ? 'sale' : fields.get('n') === '2' ? 'return' : undefined;
  if (!moment || !AMOUNT.test(amountText) || !kind) return undefined;
  if (!['fn', 'i', 'fp'].every((key) => DIGITS.test(fields.get(key) ?? ''))) return undefined;
  const [, year, month, day, hours, minutes, seconds] = moment;
  const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const realDay =
    check.getUTCFullYear() === Number(year) && check.getUTCMonth() === Number(month) - 1 && check.getUTCDate() === Number(day);
  if (!realDay || Number(hours) > 23 || Number(minutes) > 59 || (seconds !== undefined && Number(seconds) > 59)) return undefined;
  const amount = Number(amountText);
  if (!(amount > 0)) return undefined;
  return {
    date: `${year}-${month}-${day}`,
    time: seconds === undefined ? `${hours}:${minutes}` : `${hours}:${minutes}:${seconds}`,
    amount,
    kind,
  };
}
