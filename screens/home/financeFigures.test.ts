import type { Operation } from '../../core/records/types';
import { op, task } from '../../test/records';
import { palette } from '../../ui/palette';
import { attentionCounts, journalRow, latestOperations, monthFigures, monthKey, resultTone } from './financeFigures';

// A record as storage or the server may hand it over: a field missing or of the wrong type.
const odd = (id: string, fields: Record<string, unknown>): Operation => ({ ...op(id), ...fields }) as Operation;

describe('monthKey', () => {
  it.each([
    ['2024-05-31T23:30:00.000Z', '2024-05'],
    // 00:30 on 1 June at UTC+3 is still May in UTC
    ['2024-05-31T21:30:00.000Z', '2024-05'],
    ['2024-06-01T00:00:00.000Z', '2024-06'],
  ])('%s → %s', (moment, key) => {
    // Each text ends in Z and so fixes one instant, which keeps the outcome independent of the
    // time zone of the machine running the tests.
    expect(monthKey(new Date(moment))).toBe(key);
  });
});

describe('monthFigures', () => {
  // Cases that give no date rely on the builder's default falling in May 2024. The boundary dates
  // 30 April and 1 June stand on either side of the month, and the text '500' is skipped rather
  // than converted.
  it.each([
    ['no operations', [], { income: 0, expense: 0, result: 0 }],
    [
      'income and expense of the month, a later day included',
      [op('a', { kind: 'income', amount: 1000, date: '2024-05-01' }), op('b', { amount: 300, date: '2024-05-31' })],
      { income: 1000, expense: 300, result: 700 },
    ],
    [
      'transfers count in neither',
      [op('t', { kind: 'transfer', amount: 500 }), op('i', { kind: 'income', amount: 50 })],
      { income: 50, expense: 0, result: 50 },
    ],
    [
      'other months are left out',
      [
        op('prev', { kind: 'income', amount: 900, date: '2024-04-30' }),
        op('next', { amount: 900, date: '2024-06-01' }),
        op('now', { amount: 40 }),
      ],
      { income: 0, expense: 40, result: -40 },
    ],
    [
      'more expense than income is negative',
      [op('i', { kind: 'income', amount: 100 }), op('e', { amount: 250.5 })],
      { income: 100, expense: 250.5, result: -150.5 },
    ],
    [
      'records without a date or a numeric amount count for nothing',
      [
        odd('nodate', { kind: 'income', date: undefined }),
        odd('text', { kind: 'income', amount: '500' }),
        odd('nan', { amount: Number.NaN }),
        op('ok', { kind: 'income', amount: 10 }),
      ],
      { income: 10, expense: 0, result: 10 },
    ],
  ])('%s', (_name, operations, figures) => {
    expect(monthFigures(operations, '2024-05')).toEqual(figures);
  });

  // Zero belongs to the green side; one hundredth below it is enough to turn the tone orange.
  it.each([
    [0, 'green'],
    [0.01, 'green'],
    [-0.01, 'orange'],
  ])('result %d has tone %s', (result, tone) => {
    expect(resultTone(result)).toBe(tone);
  });
});

describe('latestOperations', () => {
  // Comparing ids shows both the order and the cut. Five records of one date yield 1 to 4, which
  // holds only while the sort keeps equal dates in place and the cut comes after it.
  it.each([
    ['empty', [], []],
    [
      'newest date first, compared as text',
      [op('old', { date: '2024-04-30' }), op('new', { date: '2024-06-01' }), op('mid', { date: '2024-05-10' })],
      ['new', 'mid', 'old'],
    ],
    ['five on one date keep the store order and the first four stay', ['1', '2', '3', '4', '5'].map((id) => op(id)), ['1', '2', '3', '4']],
    [
      'a later month heads the list, ties after it stay in order',
      [op('a'), op('b'), op('later', { date: '2024-07-01' }), op('c'), op('d')],
      ['later', 'a', 'b', 'c'],
    ],
    ['an undated record sorts last', [odd('nodate', { date: undefined }), op('dated')], ['dated', 'nodate']],
  ])('%s', (_name, operations, ids) => {
    expect(latestOperations(operations).map((o) => o.id)).toEqual(ids);
  });

  // `Array.prototype.sort` works in place, so without the copy inside `latestOperations` the
  // caller's list would come back as new, old.
  it('leaves the given list in its order', () => {
    const operations = [op('old', { date: '2024-01-01' }), op('new', { date: '2024-09-01' })];
    latestOperations(operations);
    expect(operations.map((o) => o.id)).toEqual(['old', 'new']);
  });
});

describe('attentionCounts', () => {
  // A task in progress still counts as open. In the last case a, b and c are open and only b is a
  // purchase, hence 3 and 1.
  it.each([
    ['no tasks', [], 0, 0],
    ['all done', [task('a', { status: 'done' }), task('b', { kind: 'purchase', status: 'done' })], 0, 0],
    ['only purchases open', [task('a', { kind: 'purchase' }), task('b', { kind: 'purchase', status: 'inProgress' })], 2, 2],
    [
      'open tasks include open purchases',
      [task('a'), task('b', { kind: 'purchase' }), task('c', { status: 'inProgress' }), task('d', { status: 'done' })],
      3,
      1,
    ],
  ])('%s', (_name, tasks, openTasks, openPurchases) => {
    expect(attentionCounts(tasks)).toEqual({ openTasks, openPurchases });
  });
});

describe('journalRow', () => {
  it.each([
    [
      'income on cash',
      op('i', { kind: 'income', place: 'cash', note: 'Оплата заказа', date: '2024-05-05' }),
      {
        title: 'Оплата заказа',
        subtitle: '2024-05-05 · наличные',
        sign: '+',
        amountColor: palette.money.income.amount,
        stripColor: palette.money.income.consoleStrip,
      },
    ],
    [
      'expense with an empty note shows its category',
      op('e', { category: 'Фанера', note: '' }),
      {
        title: 'Фанера',
        subtitle: '2024-05-10 · безналичные',
        sign: '−',
        amountColor: palette.money.expense.amount,
        stripColor: palette.money.expense.strip,
      },
    ],
    [
      'a transfer reads as money going out',
      op('t', { kind: 'transfer', place: 'cash', category: 'Перевод' }),
      {
        title: 'Перевод',
        subtitle: '2024-05-10 · наличные',
        sign: '−',
        amountColor: palette.money.expense.amount,
        stripColor: palette.money.expense.strip,
      },
    ],
  ])('%s', (_name, operation, row) => {
    expect(journalRow(operation)).toEqual(row);
  });

  // The escape names U+2212 outright, since the two characters are hard to tell apart in the
  // source.
  it('uses the minus sign, not a hyphen', () => {
    expect(journalRow(op('e')).sign).toBe('\u2212');
  });
});
