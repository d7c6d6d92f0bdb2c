import type { JsonObject, Place } from '../../../contract/records';

/** The amount an operation moves, or null where the app's ledger counts it as nothing. */
export function movedAmount(op: JsonObject): number | null {
  const amount = op.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (op.place !== 'cashless' && op.place !== 'cash') return null;
  return amount;
}

/** The app's ledger rule: what one operation adds to the balance of `place`. */
export function effectOn(op: JsonObject, place: Place): number {
  const amount = movedAmount(op);
  if (amount === null) return 0;
  if (op.kind === 'transfer') return op.place === place ? -amount : amount;
  if (op.place !== place) return 0;
  return op.kind === 'income' ? amount : -amount;
}
