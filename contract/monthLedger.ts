import { effectOn, type LedgerEntry, movedAmount } from './ledgerRule';
import type { Place } from './records';

// The ledger rule over one month, shared so that the month view's balances are the month pack's итоги.csv.

/** An operation as the month reads it: the ledger's fields and its date, any of them odd. */
type Moving = LedgerEntry & { date?: unknown };

export type Openings = { cashlessOpening: number; cashOpening: number };

export type AccountTotals = {
  start: number;
  income: number;
  expense: number;
  transfersIn: number;
  transfersOut: number;
  end: number;
};

const PLACES: Place[] = ['cashless', 'cash'];

/**
 * Balances at the month's start and end and the month's movements on each account. `month` is "YYYY-MM";
 * undated records count as before every month, so the last month ends on the ledger's balance. Amounts are
 * summed in the order given, as the ledger sums them.
 */
export function accountTotals(input: { month: string; openings: Openings; operations: readonly Moving[] }): Record<Place, AccountTotals> {
  const { month, openings, operations } = input;
  const totals = {} as Record<Place, AccountTotals>;
  for (const place of PLACES) {
    let before = 0;
    let through = 0;
    const t = { income: 0, expense: 0, transfersIn: 0, transfersOut: 0 };
    for (const op of operations) {
      const date = typeof op.date === 'string' ? op.date : '';
      const effect = effectOn(op, place);
      if (date < month) before += effect;
      if (date < month || date.startsWith(month)) through += effect;
      const amount = movedAmount(op);
      if (!date.startsWith(month) || amount === null) continue;
      if (op.kind === 'transfer') {
        if (op.place === place) t.transfersOut += amount;
        else t.transfersIn += amount;
      } else if (op.place === place) {
        if (op.kind === 'income') t.income += amount;
        else t.expense += amount;
      }
    }
    const opening = place === 'cashless' ? openings.cashlessOpening : openings.cashOpening;
    totals[place] = { start: opening + before, ...t, end: opening + through };
  }
  return totals;
}
