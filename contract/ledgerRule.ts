// The one rule for what an operation does to the two accounts: the app's balances and the server's month
// pack both count by it, records from storage or other phones with odd fields included.
import type { Place } from './records';

/** An operation as far as the ledger reads it; any field may be missing or of the wrong type. */
export type LedgerEntry = { kind?: unknown; place?: unknown; amount?: unknown };

/** The amount an operation moves, or null where the ledger counts it as nothing. */
export function movedAmount(op: LedgerEntry): number | null {
  const amount = op.amount;
  // A non-numeric amount must not turn every balance into NaN.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  // An account that is neither of the two moves no money on either.
  if (op.place !== 'cashless' && op.place !== 'cash') return null;
  return amount;
}

/** What one operation adds to the balance of `place`; a kind other than income or transfer is an expense. */
export function effectOn(op: LedgerEntry, place: Place): number {
  const amount = movedAmount(op);
  if (amount === null) return 0;
  if (op.kind === 'transfer') return op.place === place ? -amount : amount;
  if (op.place !== place) return 0;
  return op.kind === 'income' ? amount : -amount;
}

type LedgerBook = { cashlessOpening: number; cashOpening: number; operations: readonly LedgerEntry[] };

/** The balance of `place`: the operations summed in their order first, then the opening added. */
export function accountBalance(book: LedgerBook, place: Place): number {
  let sum = 0;
  for (const operation of book.operations) sum += effectOn(operation, place);
  return (place === 'cashless' ? book.cashlessOpening : book.cashOpening) + sum;
}
