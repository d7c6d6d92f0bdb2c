/*
 * Checks how a month's operations become category slices, returns and the cancelled flag, and how
 * a slice's categories lead back to their operations. Small builders make records dated in
 * December 2026 unless told otherwise, and tables of cases run them through the two functions.
 * Expected lists are compared in order, so sorting is tested along with the sums.
 */
import { reversalOf } from '../contract/reversals';
import type { Operation } from '../core/types';
import { op } from '../test/records';
import { monthSpending, operationsOf, OTHER } from './monthSpending';

const DEC = '2026-12';
const spend = (id: string, category: string, amount: number, extra: Partial<Operation> = {}) =>
  op(id, { category, amount, date: '2026-12-10', ...extra });
/**
 * The reversal carries its own date, and that date decides the month it counts in.
 */
const reversed = (original: Operation, date = '2026-12-20') => reversalOf(original, date, 'Дядя Сеня');

const wrong = spend('wrong', 'Фанера', 1000);
/**
 * Dated outside December, so in the table only its reversal is counted, which leaves the category
 * at -1000.
 */
const november = spend('nov', 'Фанера', 1000, { date: '2026-11-28' });
const transfer = spend('tr', 'В кассу', 5000, { kind: 'transfer' });

describe('monthSpending', () => {
  // [what, the operations, slices as [name, amount, share], returns as [name, amount], cancelled]
  it.each<[string, Operation[], [string, number, number][], [string, number][], boolean]>([
    ['a reversal in the same month cancels its operation', [wrong, reversed(wrong)], [], [], true],
    [
      'a reversal of last month\u2019s operation is a return',
      [november, reversed(november), spend('k', 'Клей', 300)],
      [['Клей', 300, 1]],
      [['Фанера', -1000]],
      false,
    ],
    ['a transfer and its reversal are no expense', [transfer, reversed(transfer)], [], [], false],
    ['no expense at all', [spend('i', 'Оплата', 900, { kind: 'income' })], [], [], false],
    [
      'negative entries net within their category; a category below zero is a return, one at zero is left out',
      [
        spend('f', 'Фанера', 600),
        spend('k1', 'Клей', 250),
        spend('k2', 'Клей', 150),
        spend('r', 'Возврат', -300),
        spend('l1', 'Лак', 100),
        spend('l2', 'Лак', -100),
        spend('s', 'Шурупы', -20),
      ],
      [
        ['Фанера', 600, 0.6],
        ['Клей', 400, 0.4],
      ],
      [
        ['Возврат', -300],
        ['Шурупы', -20],
      ],
      false,
    ],
    ['sums that leave dust cancel', [spend('a', 'Клей', 0.1), spend('b', 'Клей', 0.2), spend('c', 'Клей', -0.3)], [], [], true],
    [
      'spellings meet under the most used one',
      [spend('a', 'клей', 100), spend('b', ' Клей', 100), spend('c', 'Клей ', 100), spend('d', 'КЛЕЙ', 1)],
      [['Клей', 301, 1]],
      [],
      false,
    ],
  ])('%s', (_what, operations, slices, returns, cancelled) => {
    // In the netting case the glue entries give 250 + 150 = 400 beside 600 of plywood, so the
    // shares are 0.4 and 0.6 of 1000; the returns stay out of that total.
    const result = monthSpending(operations, DEC);
    expect(result.slices.map((s) => [s.name, s.amount, s.share])).toEqual(slices);
    expect(result.returns.map((s) => [s.name, s.amount])).toEqual(returns);
    // An empty result alone is not cancelled: transfers and income are skipped before entries are
    // counted. The sum 0.1 + 0.2 - 0.3 leaves a remainder far below 0.005, so that month does
    // count as cancelled.
    expect(result.cancelled).toBe(cancelled);
    expect(result.spent).toBe(slices.reduce((sum, [, amount]) => sum + amount, 0));
  });

  it.each([
    ['seven categories are all named', 7, []],
    ['eight fold the two smallest into "Прочее"', 8, ['к7', 'к8']],
  ])('%s', (_what, count, folded) => {
    // Amounts fall by 10 from 1000, so the numbering is also the order by size. With eight, the
    // limit of seven keeps six named slices and folds the last two, 940 and 930, into the seventh.
    const operations = Array.from({ length: count }, (_, i) => spend(`o${i}`, `к${i + 1}`, 1000 - i * 10));
    const { slices } = monthSpending(operations, DEC);
    expect(slices).toHaveLength(7);
    // With seven categories there is no fold slice to find, hence the empty fallback.
    expect(slices.find((s) => s.name === OTHER)?.members ?? []).toEqual(folded);
  });

  it('a category spelt "прочее" joins the fold, and a return is never in it', () => {
    const { slices, returns } = monthSpending(
      [spend('a', 'прочее', 50), spend('b', 'Клей', 100), spend('c', 'Лак', 70), spend('d', 'Тара', -5)],
      DEC,
    );
    // The fold appears although only three categories are positive; its slice takes the fixed name
    // while its member keeps the spelling from the entry.
    expect(slices.map((s) => [s.name, s.members])).toEqual([
      ['Клей', ['Клей']],
      ['Лак', ['Лак']],
      [OTHER, ['прочее']],
    ]);
    expect(returns.map((s) => s.name)).toEqual(['Тара']);
  });
});

describe('operationsOf', () => {
  it('lists every spelling of the slice and the reversals in it, newest first', () => {
    const operations = [
      spend('a', 'Клей', 100, { date: '2026-12-03' }),
      spend('b', 'клей ', 40, { date: '2026-12-09' }),
      reversed(spend('c', 'Клей', 10, { date: '2026-11-01' }), '2026-12-05'),
      spend('d', 'Клей', 5, { date: '2026-11-30' }),
      spend('e', 'Клей', 5, { kind: 'income' }),
      spend('f', 'Лак', 5),
    ];
    // The reversal counts by its own date, 5 December, although its original is from November. The
    // 30 November entry, the income and the other category drop out, leaving the 9th, the 5th and
    // the 3rd.
    expect(operationsOf(operations, DEC, ['Клей']).map((o) => o.id)).toEqual(['b', 'reversal-c', 'a']);
  });
});
