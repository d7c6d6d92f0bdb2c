import type { AppData, Operation, Place } from './records/types';

function effectOn(operation: Operation, place: Place): number {
  const amount = operation.amount;
  // A record from storage or the server with a non-numeric amount must not turn every balance into NaN.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 0;
  // A record with an account that is neither of the two moves no money on either.
  if (operation.place !== 'cashless' && operation.place !== 'cash') return 0;
  if (operation.kind === 'transfer') return operation.place === place ? -amount : amount;
  if (operation.place !== place) return 0;
  return operation.kind === 'income' ? amount : -amount;
}

export function accountBalance(data: AppData, place: Place): number {
  let sum = 0;
  for (const operation of data.operations) sum += effectOn(operation, place);
  return (place === 'cashless' ? data.cashlessOpening : data.cashOpening) + sum;
}
