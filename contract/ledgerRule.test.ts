/*
 * Pins the ledger rule at two levels: accountBalance over whole lists of operations, then
 * movedAmount and effectOn on single entries, some with missing or mistyped fields. The balance
 * cases go through a small book with openings of 1000 on cashless and 200 on cash unless told
 * otherwise. Both groups check the two accounts together, so money that lands on the wrong one
 * shows up.
 */
import { accountBalance, effectOn, type LedgerEntry, movedAmount } from './ledgerRule';
import type { Operation, OperationKind, Place } from './records';

function op(kind: OperationKind, place: Place, amount: number): Operation {
  return {
    id: `${kind}-${place}-${amount}`,
    kind,
    place,
    amount,
    category: 'Разное',
    note: '',
    date: '2024-05-05',
    author: 'Глеб',
    syncState: 'local',
  };
}

const book = (operations: LedgerEntry[], cashlessOpening = 1000, cashOpening = 200) => ({ cashlessOpening, cashOpening, operations });

describe('accountBalance', () => {
  // Expected pairs are cashless, then cash. In the mix, cashless gets 1000 - 1000.25 + 5 = 4.75
  // and cash 200 + 10 - 5 = 205. The transfer from 'bank' needs the account check in movedAmount:
  // it matches neither place, so effectOn would otherwise add 40 to both balances.
  it.each<[string, LedgerEntry[], number, number]>([
    ['no operations: the openings', [], 1000, 200],
    ['a transfer of 500 from cash', [op('transfer', 'cash', 500)], 1500, -300],
    ['a transfer from cashless', [op('transfer', 'cashless', 300)], 700, 500],
    ['an expense on cash leaves cashless alone', [op('expense', 'cash', 50)], 1000, 150],
    ['an income on cashless', [op('income', 'cashless', 25.5)], 1025.5, 200],
    ['a mix', [op('income', 'cash', 10), op('expense', 'cashless', 1000.25), op('transfer', 'cash', 5)], 4.75, 205],
    [
      'an operation on an unknown account counts for nothing',
      [
        { ...op('transfer', 'cash', 40), place: 'bank' },
        { ...op('income', 'cash', 9), place: undefined },
      ],
      1000,
      200,
    ],
    [
      'an amount that is not a number counts for nothing',
      [op('income', 'cash', Number.NaN), { ...op('expense', 'cash', 1), amount: '7' }],
      1000,
      200,
    ],
  ])('%s', (_, operations, cashless, cash) => {
    const data = book(operations);
    expect([accountBalance(data, 'cashless'), accountBalance(data, 'cash')]).toEqual([cashless, cash]);
  });

  it('sums the operations first, then adds the opening', () => {
    // The order shows in floating point: 0.1 + (0.2 + 0.3) gives 0.6, while starting from the
    // opening gives 0.6000000000000001. toBe compares exactly, so a changed order of summing fails
    // here.
    const data = book([op('income', 'cashless', 0.2), op('income', 'cashless', 0.3)], 0.1);
    expect(accountBalance(data, 'cashless')).toBe(0.1 + (0.2 + 0.3));
  });
});

// Records from storage, the server or another version of the app, as the month pack meets them too.
describe('what one operation does to each account', () => {
  // The last three columns are the amount moved, then the effect on cashless and on cash. A null
  // amount goes with 0 on both accounts.
  it.each<[string, LedgerEntry, number | null, number, number]>([
    ['an income on cashless', { kind: 'income', place: 'cashless', amount: 1000.1 }, 1000.1, 1000.1, 0],
    ['an expense on cash', { kind: 'expense', place: 'cash', amount: 0.2 }, 0.2, 0, -0.2],
    ['a transfer out of cash', { kind: 'transfer', place: 'cash', amount: 0.7 }, 0.7, 0.7, -0.7],
    ['a transfer out of cashless', { kind: 'transfer', place: 'cashless', amount: 33.33 }, 33.33, -33.33, 33.33],
    ['an unknown kind is an expense', { kind: 'refund', place: 'cash', amount: 5 }, 5, 0, -5],
    ['no kind is an expense', { place: 'cashless', amount: 7 }, 7, -7, 0],
    ['a negative income', { kind: 'income', place: 'cash', amount: -40.05 }, -40.05, 0, -40.05],
    ['an unknown account', { kind: 'expense', place: 'safe', amount: 999 }, null, 0, 0],
    ['no account', { kind: 'income', amount: 9 }, null, 0, 0],
    ['an amount as text', { kind: 'expense', place: 'cash', amount: '12' }, null, 0, 0],
    ['a NaN amount', { kind: 'income', place: 'cash', amount: Number.NaN }, null, 0, 0],
    ['an infinite amount', { kind: 'expense', place: 'cash', amount: Number.POSITIVE_INFINITY }, null, 0, 0],
    ['no amount', { kind: 'transfer', place: 'cash' }, null, 0, 0],
  ])('%s', (_, entry, moved, cashless, cash) => {
    expect([movedAmount(entry), effectOn(entry, 'cashless'), effectOn(entry, 'cash')]).toEqual([moved, cashless, cash]);
  });
});
