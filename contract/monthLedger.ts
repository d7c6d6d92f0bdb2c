import type { Place } from './records';

// The app's ledger rule over one month, shared so that the month view's balances are the month pack's итоги.csv.

/** What the rule reads of an operation: records come from storage and the wire, any field may be odd. */
type Moving = { kind?: unknown; place?: unknown; amount?: unknown; date?: unknown };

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

/** The amount an operation moves, or null where the ledger counts it as nothing. */
export function movedAmount(op: Moving): number | null {
  const amount = op.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (op.place !== 'cashless' && op.place !== 'cash') return null;
  return amount;
}

/** What one operation adds to the balance of `place`. */
function effectOn(op: Moving, place: Place): number {
  const amount = movedAmount(op);
  if (amount === null) return 0;
  if (op.kind === 'transfer') return op.place === place ? -amount : amount;
  if (op.place !== place) return 0;
  return op.kind === 'income' ? amount : -amount;
}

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
