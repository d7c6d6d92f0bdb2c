/*
 * Checks that accountTotals places an operation and its reversal each in the month of its own
 * date, so a month's start and end balances hold just what was booked by then. The table compares
 * balances around same-month and later reversals, and the last test looks at the movement sums of
 * one month. The records are shared by the cases and paired with a reversal made on the spot.
 */
import { op } from '../test/records';
import { accountTotals } from './monthLedger';
import type { Operation } from './records';
import { reversalOf } from './reversals';

const openings = { cashlessOpening: 1000, cashOpening: 50 };
/**
 * The rows rely on op's defaults making this an expense on cashless: 300 takes that account from
 * 1000 to 700.
 */
const expense = op('e-1', { amount: 300, date: '2024-05-10' });
const income = op('i-1', { kind: 'income', place: 'cash', amount: 700, date: '2024-05-12' });
const transfer = op('t-1', { kind: 'transfer', place: 'cashless', amount: 200, date: '2024-05-14' });

// [case, operations newest first, month, cashless and cash as [start, end]]
describe('month balances with reversals', () => {
  // Dates compare as text with the month. For June, the transfer of 2024-05-14 sorts before
  // '2024-06' and counts in both start and end, while its reversal of 2024-07-01 counts in
  // neither: cashless stays at 1000 - 200 = 800 and cash at 50 + 200 = 250.
  it.each<[string, Operation[], string, [number, number], [number, number]]>([
    [
      'an expense reversed in its own month nets to nothing',
      [reversalOf(expense, '2024-05-20', 'Глеб'), expense],
      '2024-05',
      [1000, 1000],
      [50, 50],
    ],
    [
      'an expense reversed the month after: its month ends lower',
      [reversalOf(expense, '2024-06-02', 'Глеб'), expense],
      '2024-05',
      [1000, 700],
      [50, 50],
    ],
    [
      '… and the next month starts lower and ends where it began',
      [reversalOf(expense, '2024-06-02', 'Глеб'), expense],
      '2024-06',
      [700, 1000],
      [50, 50],
    ],
    [
      'a reversal dated back into the month it corrects',
      [reversalOf(income, '2024-05-12', 'Глеб'), income],
      '2024-05',
      [1000, 1000],
      [50, 50],
    ],
    [
      'a transfer reversed puts both accounts back',
      [reversalOf(transfer, '2024-05-15', 'Глеб'), transfer],
      '2024-05',
      [1000, 1000],
      [50, 50],
    ],
    [
      'a transfer reversed later: the months between hold it',
      [reversalOf(transfer, '2024-07-01', 'Глеб'), transfer],
      '2024-06',
      [800, 800],
      [250, 250],
    ],
    ['a negative entry by hand counts with its sign', [op('n-1', { amount: -120, date: '2024-05-03' })], '2024-05', [1000, 1120], [50, 50]],
  ])('%s', (_name, operations, month, cashless, cash) => {
    const totals = accountTotals({ month, openings, operations });
    expect([totals.cashless.start, totals.cashless.end]).toEqual(cashless);
    expect([totals.cash.start, totals.cash.end]).toEqual(cash);
  });

  it('a pair in one month shows both movements, each with its sign', () => {
    const totals = accountTotals({ month: '2024-05', openings, operations: [reversalOf(transfer, '2024-05-15', 'Глеб'), transfer] });
    expect(totals.cashless).toMatchObject({ transfersOut: 0, transfersIn: 0 });
    expect(totals.cash).toMatchObject({ transfersIn: 0 });
    // Balances alone would not tell a negative expense from an income. Here 300 and -300 meet in
    // the expense sum, leaving it at 0, and income stays untouched.
    const spent = accountTotals({ month: '2024-05', openings, operations: [reversalOf(expense, '2024-05-20', 'Глеб'), expense] });
    expect(spent.cashless).toMatchObject({ expense: 0, income: 0 });
  });
});
