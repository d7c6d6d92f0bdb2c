/*
 * Holds accountTotals to the same results as accountBalance, which serves as the reference, over a
 * set of deliberately odd records. One test compares the balance at the end of a far later month
 * with the whole ledger; the other cuts the ledger at a month boundary and compares the opening
 * balance.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { accountBalance } from '../../../contract/ledgerRule';
import { accountTotals } from '../../../contract/monthLedger';
import type { JsonObject } from '../../../contract/records';

/**
 * `fields` is spread last, so an explicit `undefined` replaces the default: that is how the
 * records without a kind or a date are made.
 */
const op = (id: string, fields: JsonObject): JsonObject => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 1,
  date: '2025-01-10',
  ...fields,
});

// Records of every odd shape the ledger meets, on both sides of a month boundary.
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

describe('month totals by the ledger rule', () => {
  test('the balance after the last month is the ledger balance of every record, odd ones too', () => {
    const openings = { cashlessOpening: 242444.24, cashOpening: -0.3 };
    // The month lies after all the dates in the set, so its end has to take in every record.
    const totals = accountTotals({ month: '2099-12', openings, operations: odd });
    const book = { ...openings, operations: odd };
    assert.equal(totals.cashless.end, accountBalance(book, 'cashless'));
    assert.equal(totals.cash.end, accountBalance(book, 'cash'));
  });

  test('the month\u2019s start is the ledger balance of everything dated before it, undated records included', () => {
    const openings = { cashlessOpening: 10, cashOpening: 20 };
    const totals = accountTotals({ month: '2025-02', openings, operations: odd });
    // Dates compare as text: '2025-01-10' sorts before '2025-02', while '2025-02-01' sorts after
    // it because it is the longer string with the same beginning. Records without a date count as
    // earlier.
    const before = odd.filter((o) => typeof o.date !== 'string' || o.date < '2025-02');
    const book = { ...openings, operations: before };
    assert.equal(totals.cashless.start, accountBalance(book, 'cashless'));
    assert.equal(totals.cash.start, accountBalance(book, 'cash'));
    // February holds a single record, a cash income of 0.1, so the other three figures stay 0.
    assert.deepEqual([totals.cash.income, totals.cash.expense, totals.cashless.income, totals.cash.transfersOut], [0.1, 0, 0, 0]);
  });
});
