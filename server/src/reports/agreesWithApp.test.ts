// The server cannot run the app's code, so the rules it shares with the app are its own copies,
// held here to the app's answers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { accountTotals } from '../../../contract/monthLedger';
import type { JsonObject } from '../../../contract/records';
import { money } from '../../../core/formats';
import { accountBalance } from '../../../core/ledger';
import type { AppData, Operation } from '../../../core/types';
import { decimal, kopecks } from './ruNumbers';

/**
 * Fields given here override the defaults, and the spread copies an explicit undefined too, so `{
 * date: undefined }` yields an undated record, not one dated 2025-01-10.
 */
const op = (id: string, fields: JsonObject): JsonObject => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 1,
  date: '2025-01-10',
  ...fields,
});

const odd: JsonObject[] = [
  op('income', { kind: 'income', place: 'cashless', amount: 1000.1 }),
  op('expense', { amount: 0.2 }),
  op('transfer-out-of-cash', { kind: 'transfer', amount: 0.7 }),
  op('transfer-out-of-cashless', { kind: 'transfer', place: 'cashless', amount: 33.33 }),
  op('unknown-kind', { kind: 'refund', amount: 5 }),
  op('no-kind', { kind: undefined, place: 'cashless', amount: 7 }),
  op('unknown-place', { place: 'safe', amount: 999 }),
  op('text-amount', { amount: '12' }),
  op('nan', { amount: Number.NaN }),
  op('infinite', { amount: Number.POSITIVE_INFINITY }),
  op('negative', { kind: 'income', amount: -40.05 }),
  op('undated', { date: undefined, amount: 3.3 }),
  op('february', { date: '2025-02-01', kind: 'income', amount: 0.1 }),
];

describe('the ledger rule', () => {
  test('the balance after the last month equals the app\u2019s accountBalance for odd records too', () => {
    // The sums are compared as raw doubles with no rounding, so both sides have to add up the same
    // way, not merely agree to the kopeck.
    const openings = { cashlessOpening: 242444.24, cashOpening: -0.3 };
    const totals = accountTotals({ month: '2099-12', openings, operations: odd });
    const data = { ...openings, operations: odd as unknown as Operation[] } as AppData;
    assert.equal(totals.cashless.end, accountBalance(data, 'cashless'));
    assert.equal(totals.cash.end, accountBalance(data, 'cash'));
  });

  test('the month\u2019s start is the app\u2019s balance of everything dated before it', () => {
    const openings = { cashlessOpening: 10, cashOpening: 20 };
    const totals = accountTotals({ month: '2025-02', openings, operations: odd });
    // An undated record counts as earlier than any month. For dated ones the text order decides:
    // "2025-01-10" sorts before "2025-02", while "2025-02-01" sorts after it because it is the
    // longer string.
    const before = odd.filter((o) => typeof o.date !== 'string' || o.date < '2025-02');
    const data = { ...openings, operations: before as unknown as Operation[] } as AppData;
    assert.equal(totals.cashless.start, accountBalance(data, 'cashless'));
    assert.equal(totals.cash.start, accountBalance(data, 'cash'));
    // February holds one record, 0.1 of income at the default cash place, so each other movement
    // checked is zero.
    assert.deepEqual([totals.cash.income, totals.cash.expense, totals.cashless.income, totals.cash.transfersOut], [0.1, 0, 0, 0]);
  });
});

describe('amounts to the kopeck', () => {
  // Halves such as 1.005 have no exact binary form, so two rounding methods could part here; 1e21
  // and 5e-7 are numbers JavaScript prints with an exponent.
  const values = [0, 0.1, 0.005, 0.015, 1.005, 2.675, 12500.5, 242444.24, 1234567.891, -2100, -0.004, -0.005, 999999.995, 1e21, 5e-7];
  for (const value of values) {
    test(`${value} reads as the app's money without grouping or sign`, () => {
      // The trailing space and rouble sign go first: once the other no-break spaces were gone, the
      // first pattern would no longer match. 1234567.891 is left as "1234567,89".
      const app = money(value)
        .replace(/\u00A0₽$/, '')
        .replace(/\u00A0/g, '');
      assert.equal(kopecks(value), app);
    });
  }

  test('days as plain decimals with a comma', () => {
    // String(1e-7) gives "1e-7", so the last value shows that the exponent form never reaches a
    // table.
    assert.deepEqual([0, 0.25, 0.5, 0.75, 1, 1.5, 12, 10.25, 1e-7].map(decimal), [
      '0',
      '0,25',
      '0,5',
      '0,75',
      '1',
      '1,5',
      '12',
      '10,25',
      '0,0000001',
    ]);
  });
});
