/**
 * @jest-environment ./test/zoneEnvironment.js
 */
import { reversalOf } from '../../contract/reversals';
import { todayIso } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { markOf, op } from '../../test/records';
import { monthKey } from '../home/financeFigures';
import {
  currentMonth,
  daysText,
  monthShort,
  monthSpending,
  monthTitle,
  monthTotals,
  operationsOf,
  OTHER,
  shareText,
  shiftMonth,
  teamMonth,
  yearTrend,
} from './monthFigures';

/**
 * This line only informs the compiler. Nothing here defines or imports the function, so it must
 * exist as a global by the time a test runs.
 */
declare const setProcessTimeZone: (zone: string) => void;

// The zone outlives a single test, so it is put back after each one, including one that failed
// halfway.
afterEach(() => setProcessTimeZone('UTC'));

// A record as storage or the server may hand it over: a field missing or of the wrong type.
const odd = (id: string, fields: Record<string, unknown>): Operation => ({ ...op(id), ...fields }) as Operation;

/**
 * The list runs from UTC-11 in Pago Pago to UTC+14 in Kiritimati, so the local date can fall on
 * either side of the UTC date.
 */
const zones = ['UTC', 'Europe/Moscow', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago'];

describe('month boundaries in the device\u2019s zone', () => {
  it.each(zones)('in %s the view opens on the UTC month, as today\u2019s date and the dashboard count it', (zone) => {
    setProcessTimeZone(zone);
    // Each moment lies on or near a month's edge. Midnight UTC on 1 December, for one, is still 30
    // November in Los Angeles.
    for (const moment of ['2026-12-31T21:30:00.000Z', '2027-01-01T00:00:00.000Z', '2027-01-01T04:00:00.000Z', '2026-12-01T00:00:00.000Z']) {
      const now = new Date(moment);
      // The month is compared with two separately imported helpers, so a change to the day
      // boundary in one of the three shows up here.
      expect(currentMonth(now)).toBe(todayIso(now).slice(0, 7));
      expect(currentMonth(now)).toBe(monthKey(now));
    }
    // 00:30 on New Year's night in Moscow is still December in UTC; 20:00 on 31 December in Los Angeles is January.
    expect(monthTitle(currentMonth(new Date('2026-12-31T21:30:00.000Z')))).toBe('Декабрь 2026');
    expect(monthTitle(currentMonth(new Date('2027-01-01T04:00:00.000Z')))).toBe('Январь 2027');
  });

  it.each(zones)('in %s switching months never skips or repeats one, across years too', (zone) => {
    setProcessTimeZone(zone);
    // The jump of -13 from 2026-01 counts months as 2026 * 12 + 0 - 13 = 24299, which is year 2024
    // with 11 left over, hence December. The year 0001 row checks that a short year keeps four
    // digits, as keys are matched against the start of date strings.
    const cases: [string, number, string][] = [
      ['2026-12', 1, '2027-01'],
      ['2027-01', -1, '2026-12'],
      ['2026-03', -1, '2026-02'],
      ['2026-01', -13, '2024-12'],
      ['2024-02', 12, '2025-02'],
      ['0001-01', -1, '0000-12'],
    ];
    for (const [key, delta, expected] of cases) expect(shiftMonth(key, delta)).toBe(expected);
    let key = '2025-01';
    const titles: string[] = [];
    // The title is stored before the key moves on, so the fourteen titles start with January 2025
    // itself and cross one new year.
    for (let i = 0; i < 14; i += 1, key = shiftMonth(key, 1)) titles.push(monthTitle(key));
    expect(titles).toEqual([
      'Январь 2025',
      'Февраль 2025',
      'Март 2025',
      'Апрель 2025',
      'Май 2025',
      'Июнь 2025',
      'Июль 2025',
      'Август 2025',
      'Сентябрь 2025',
      'Октябрь 2025',
      'Ноябрь 2025',
      'Декабрь 2025',
      'Январь 2026',
      'Февраль 2026',
    ]);
  });

  it.each(zones)('in %s the first and last day belong to their month and no other', (zone) => {
    setProcessTimeZone(zone);
    // Amounts are powers of ten so that a wrong sum tells which day leaked: 111 would mean 30
    // November was counted, 1110 would mean 1 January was.
    const operations = [
      op('last-of-nov', { kind: 'income', amount: 1, date: '2026-11-30' }),
      op('first', { kind: 'income', amount: 10, date: '2026-12-01' }),
      op('last', { kind: 'income', amount: 100, date: '2026-12-31' }),
      op('first-of-jan', { kind: 'income', amount: 1000, date: '2027-01-01' }),
    ];
    expect(monthTotals(operations, '2026-12').total.income).toBe(110);
    expect(
      yearTrend(operations, '2027-01')
        .slice(-3)
        .map((m) => m.income),
    ).toEqual([1, 110, 1000]);
  });
});

describe('monthTotals', () => {
  // Each row gives a name, the operations, the expected total and the expected cash account. In
  // the second row the total expense is 1200.5 + 300 = 1500.5, but cash carries only its own
  // 1200.5. In the last row a text amount, NaN, an unknown place and a missing date each drop the
  // record, while the unknown kind `refund` still counts as an expense of 40.
  it.each([
    [
      'a month with no operations',
      [],
      { income: 0, expense: 0, result: 0 },
      { income: 0, expense: 0, result: 0, transfersIn: 0, transfersOut: 0 },
    ],
    [
      'income and expense per account, other months left out',
      [
        op('in', { kind: 'income', place: 'cash', amount: 5000, date: '2026-12-02' }),
        op('out', { kind: 'expense', place: 'cash', amount: 1200.5, date: '2026-12-20' }),
        op('bank', { kind: 'expense', place: 'cashless', amount: 300, date: '2026-12-20' }),
        op('prev', { kind: 'income', place: 'cash', amount: 9, date: '2026-11-30' }),
      ],
      { income: 5000, expense: 1500.5, result: 3499.5 },
      { income: 5000, expense: 1200.5, result: 3799.5, transfersIn: 0, transfersOut: 0 },
    ],
    [
      'a transfer is neither income nor expense: it leaves one account and reaches the other',
      [op('move', { kind: 'transfer', place: 'cash', amount: 700, date: '2026-12-05' })],
      { income: 0, expense: 0, result: 0 },
      { income: 0, expense: 0, result: 0, transfersIn: 0, transfersOut: 700 },
    ],
    [
      'records the ledger counts as nothing, and a kind it counts as expense',
      [
        odd('text', { kind: 'income', place: 'cash', amount: '500', date: '2026-12-01' }),
        odd('nan', { place: 'cash', amount: Number.NaN, date: '2026-12-01' }),
        odd('nowhere', { kind: 'income', place: 'safe', amount: 50, date: '2026-12-01' }),
        odd('undated', { kind: 'income', place: 'cash', date: undefined }),
        odd('refund', { kind: 'refund', place: 'cash', amount: 40, date: '2026-12-01' }),
      ],
      { income: 0, expense: 40, result: -40 },
      { income: 0, expense: 40, result: -40, transfersIn: 0, transfersOut: 0 },
    ],
  ])('%s', (_name, operations, total, cash) => {
    const figures = monthTotals(operations as Operation[], '2026-12');
    expect(figures.total).toEqual(total);
    expect(figures.cash).toEqual(cash);
  });

  // The other half of the transfer row above. The receiving account's result stays 0 because a
  // result is income minus expense, with transfers kept in their own fields.
  it('a transfer from cash arrives on the cashless account', () => {
    const figures = monthTotals([op('move', { kind: 'transfer', place: 'cash', amount: 700, date: '2026-12-05' })], '2026-12');
    expect(figures.cashless.transfersIn).toBe(700);
    expect(figures.cashless.result).toBe(0);
  });
});

describe('monthSpending: categories', () => {
  // No kind or place is given, so these tests rely on `op` supplying defaults that count as an
  // expense.
  const spend = (category: string, amount: number, extra: Partial<Operation> = {}) =>
    op(`${category}-${amount}`, { category, amount, date: '2026-12-10', ...extra });

  it('largest first with shares; income, transfers and other months stay out', () => {
    // The two glue entries merge to 400 beside 600 for plywood, so the shares are taken from 1000.
    // Had the income, the transfer or the November entry slipped in, both shares would change.
    const { slices } = monthSpending(
      [
        spend('Клей', 250),
        spend('Фанера', 600),
        spend('Клей', 150),
        spend('Зарплата', 9000, { kind: 'income' }),
        spend('В кассу', 5000, { kind: 'transfer' }),
        spend('Фанера', 999, { date: '2026-11-10' }),
      ],
      '2026-12',
    );
    expect(slices).toEqual([
      { name: 'Фанера', amount: 600, share: 0.6, members: ['Фанера'] },
      { name: 'Клей', amount: 400, share: 0.4, members: ['Клей'] },
    ]);
  });

  // The limit is seven slices including the fold. Seven categories fit as they are; with eight or
  // more only six keep their names, so eight fold two and ten fold four.
  it.each([
    ['seven categories are all named', 7, 7, []],
    ['eight fold the two smallest into "Прочее"', 8, 7, ['к7', 'к8']],
    ['ten fold the four smallest', 10, 7, ['к7', 'к8', 'к9', 'к10']],
  ])('%s', (_name, count, slices, folded) => {
    // Amounts fall by 10 from 1000, so the number in a name is also its rank by size and the
    // folded names can be predicted.
    const operations = Array.from({ length: count }, (_, i) => spend(`к${i + 1}`, 1000 - i * 10));
    const result = monthSpending(operations, '2026-12').slices;
    expect(result).toHaveLength(slices);
    const other = result.find((s) => s.name === OTHER);
    // Without a fold `other` is undefined, and the fallback compares an empty list with the empty
    // list of the first row.
    expect(other?.members ?? []).toEqual(folded);
    // Folding may regroup money but not lose any: the slices must add up to the input.
    expect(result.reduce((sum, s) => sum + s.amount, 0)).toBe(operations.reduce((sum, o) => sum + o.amount, 0));
    // The expected amount is rebuilt from the names: к7 is 940 and к8 is 930, so the fold of eight
    // categories holds 1870.
    if (other) expect(other.amount).toBe(folded.reduce((sum, name) => sum + 1000 - (Number(name.slice(1)) - 1) * 10, 0));
  });

  it('a category called "Прочее" joins the fold, so the chart never shows two of them', () => {
    // The fold is appended after the named slices, so it stands last although its 5000 is the
    // largest amount. It is made even with just two other categories, because an own category of
    // that name is enough to cause it.
    const result = monthSpending([spend('Прочее', 5000), spend('Клей', 100), spend('Лак', 50)], '2026-12').slices;
    expect(result.map((s) => s.name)).toEqual(['Клей', 'Лак', OTHER]);
    expect(result[2]).toEqual({ name: OTHER, amount: 5000, share: 5000 / 5150, members: ['Прочее'] });
  });

  it('a category that is empty, blank or no text is shown as "Без категории"; names are trimmed', () => {
    // The empty, the blank and the numeric category share one name and sum to 10 + 20 + 30 = 60,
    // and the two spellings of glue sum to 10.
    const result = monthSpending(
      [spend('', 10), spend('   ', 20), odd('n', { category: 7, amount: 30, date: '2026-12-01' }), spend(' Клей ', 5), spend('Клей', 5)],
      '2026-12',
    ).slices;
    expect(result.map((s) => [s.name, s.amount])).toEqual([
      ['Без категории', 60],
      ['Клей', 10],
    ]);
  });

  it('a month with no expense has no slices', () => {
    // With no entry counted, `cancelled` stays false: it tells a month whose expenses net to
    // nothing from a month that had none. No share is divided by the zero `spent`, as there are no
    // slices to map.
    expect(monthSpending([spend('Клей', 10, { date: '2026-11-01' })], '2026-12')).toEqual({
      slices: [],
      spent: 0,
      returns: [],
      cancelled: false,
    });
  });
});

describe('operationsOf', () => {
  it('lists the month\u2019s expenses of the slice\u2019s categories, newest first, equal dates in store order', () => {
    // `b` and `c` share a date and stay in input order, which rests on the sort being stable. `d`
    // is income, `e` is from November and `f` is in a category not asked for.
    const operations = [
      op('a', { category: 'Клей', date: '2026-12-03' }),
      op('b', { category: 'Лак', date: '2026-12-09' }),
      op('c', { category: 'Клей', date: '2026-12-09' }),
      op('d', { category: 'Клей', date: '2026-12-09', kind: 'income' }),
      op('e', { category: 'Клей', date: '2026-11-30' }),
      op('f', { category: 'Шурупы', date: '2026-12-01' }),
    ];
    expect(operationsOf(operations, '2026-12', ['Клей', 'Лак']).map((o) => o.id)).toEqual(['b', 'c', 'a']);
  });
});

const DEC = '2026-12';
/**
 * Unlike the helper inside the earlier describe, this one takes the id explicitly, because a
 * reversal's id is built from its original's, as in `reversal-c` below.
 */
const spend = (id: string, category: string, amount: number, extra: Partial<Operation> = {}) =>
  op(id, { category, amount, date: '2026-12-10', ...extra });
/**
 * The default date lies in December, so a reversal counts in the tested month even when its
 * original is older.
 */
const reversed = (original: Operation, date = '2026-12-20') => reversalOf(original, date, 'Дядя Сеня');

const wrong = spend('wrong', 'Фанера', 1000);
/**
 * Dated outside the tested month while its reversal falls inside it, so December sees only the
 * -1000.
 */
const november = spend('nov', 'Фанера', 1000, { date: '2026-11-28' });
const transfer = spend('tr', 'В кассу', 5000, { kind: 'transfer' });

// Shares are parts of the positive categories only: in the mixed case 600 and 400 are measured
// against 1000, and the returns of 300 and 20 do not reduce it. The sum 0.1 + 0.2 - 0.3 leaves a
// remainder far below the 0.005 limit and counts as nothing. In the spelling case "Клей" wins with
// two uses once spaces are trimmed, against one each for the others, and the amounts make 301.
describe('monthSpending: returns, reversals and spellings', () => {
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
    const result = monthSpending(operations, DEC);
    expect(result.slices.map((s) => [s.name, s.amount, s.share])).toEqual(slices);
    expect(result.returns.map((s) => [s.name, s.amount])).toEqual(returns);
    expect(result.cancelled).toBe(cancelled);
    // `spent` has to match the slices alone, so returns must not lower it; with no slices it is 0.
    expect(result.spent).toBe(slices.reduce((sum, [, amount]) => sum + amount, 0));
  });

  it('a category spelt "прочее" joins the fold, and a return is never in it', () => {
    // The fold shows the standard name but keeps the entered spelling in `members`, since
    // `operationsOf` looks operations up by those names and not by the fold's title.
    const { slices, returns } = monthSpending(
      [spend('a', 'прочее', 50), spend('b', 'Клей', 100), spend('c', 'Лак', 70), spend('d', 'Тара', -5)],
      DEC,
    );
    expect(slices.map((s) => [s.name, s.members])).toEqual([
      ['Клей', ['Клей']],
      ['Лак', ['Лак']],
      [OTHER, ['прочее']],
    ]);
    expect(returns.map((s) => s.name)).toEqual(['Тара']);
  });
});

describe('operationsOf with spellings and reversals', () => {
  it('lists every spelling of the slice and the reversals in it, newest first', () => {
    // A reversal is listed by its own date: the one of 5 December appears though its original is
    // from November. Passing just "Клей" also finds "клей ", because both sides use the name
    // chosen across all operations.
    const operations = [
      spend('a', 'Клей', 100, { date: '2026-12-03' }),
      spend('b', 'клей ', 40, { date: '2026-12-09' }),
      reversed(spend('c', 'Клей', 10, { date: '2026-11-01' }), '2026-12-05'),
      spend('d', 'Клей', 5, { date: '2026-11-30' }),
      spend('e', 'Клей', 5, { kind: 'income' }),
      spend('f', 'Лак', 5),
    ];
    expect(operationsOf(operations, DEC, ['Клей']).map((o) => o.id)).toEqual(['b', 'reversal-c', 'a']);
  });
});

describe('yearTrend', () => {
  it('twelve months ending with the chosen one, oldest first, transfers in neither bar', () => {
    // The window runs from 2026-02 to 2027-01. `old` falls one day before it and `later` on the
    // first day after it, so neither amount may appear.
    const trend = yearTrend(
      [
        op('old', { kind: 'income', amount: 1, date: '2026-01-31' }),
        op('first', { kind: 'income', amount: 2, date: '2026-02-01' }),
        op('out', { amount: 3, date: '2026-07-15' }),
        op('move', { kind: 'transfer', amount: 4, date: '2026-07-15' }),
        op('now', { amount: 5, date: '2027-01-02' }),
        op('later', { kind: 'income', amount: 6, date: '2027-02-01' }),
      ],
      '2027-01',
    );
    expect(trend.map((m) => m.key)).toEqual([
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
    ]);
    expect(trend[0]).toEqual({ key: '2026-02', income: 2, expense: 0 });
    // July holds an expense of 3 and a transfer of 4; a transfer counted in either bar would
    // change this entry.
    expect(trend[5]).toEqual({ key: '2026-07', income: 0, expense: 3 });
    expect(trend[11]).toEqual({ key: '2027-01', income: 0, expense: 5 });
    expect(trend.map((m) => monthShort(m.key)).slice(-2)).toEqual(['дек.', 'янв.']);
  });
});

describe('teamMonth', () => {
  const foma = { id: 3, name: 'Фома' };
  const petr = { id: 'e-9', name: 'Пётр' };

  it('days and pay per employee at 2100 a day, whatever rate a mark stores', () => {
    // Foma has 1 + 0.5 = 1.5 December days, so 1.5 * 2100 = 3150. Using the 3000 stored on the
    // second mark would give 3600, and the November mark would add a day.
    const team = teamMonth(
      [
        markOf(foma, '2026-12-01', 1),
        markOf(foma, '2026-12-02', 0.5, { dayRate: 3000 }),
        markOf(foma, '2026-11-30', 1),
        markOf(petr, '2026-12-03', 0.75),
        markOf({ id: '3', name: 'Фома-тёзка' }, '2026-12-04', 1),
      ],
      '2026-12',
    );
    // Rows are ordered by name rather than by first mark, which puts Пётр ahead of Фома, and Фома
    // ahead of the longer name that starts with it.
    expect(team).toEqual([
      { employeeId: 'e-9', name: 'Пётр', days: 0.75, pay: 1575 },
      { employeeId: 3, name: 'Фома', days: 1.5, pay: 3150 },
      // The id "3" as text is another person than the number 3.
      { employeeId: '3', name: 'Фома-тёзка', days: 1, pay: 2100 },
    ]);
  });

  it('takes the name of the latest mark and counts a fraction that is no number as nothing', () => {
    // The latest mark comes first in the input, so a name taken from the last mark read would be
    // wrong. The unreadable fraction adds 0, leaving 1 + 1 = 2 days and pay of 4200.
    const team = teamMonth(
      [
        markOf(foma, '2026-12-09', 1, { employeeName: 'Фома Ильич' }),
        markOf(foma, '2026-12-01', 1),
        { ...markOf(foma, '2026-12-02', 1), fraction: 'x' as never },
      ],
      '2026-12',
    );
    expect(team).toEqual([{ employeeId: 3, name: 'Фома Ильич', days: 2, pay: 4200 }]);
  });

  it('a month without marks has nobody', () => {
    // A mark from another month must not even create an entry, or the person would appear with
    // zero days.
    expect(teamMonth([markOf(foma, '2026-11-30', 1)], '2026-12')).toEqual([]);
  });
});

describe('shareText', () => {
  // The values cover rounding and the dropped decimal: 0.0449 and 0.0451 both round to 45 tenths
  // and read as 4,5, while 1 gives 100 with no decimal.
  it.each([0, 0.004, 0.05, 0.125, 0.3333, 0.6667, 0.999, 1, 0.0449, 0.0451])('%s reads as ru percent with one decimal at most', (share) => {
    // The platform's formatter supplies the expected text, including the comma and the no-break
    // space, so the runtime needs Russian locale data.
    const intl = new Intl.NumberFormat('ru-RU', { style: 'percent', maximumFractionDigits: 1 }).format(share);
    expect(shareText(share)).toBe(intl);
  });
});

describe('daysText', () => {
  // The last row guards against exponent notation: JavaScript turns 1e-7 into the string "1e-7" by
  // default, but the text shown must be a plain decimal.
  it.each<[number, string]>([
    [0, '0'],
    [0.25, '0,25'],
    [2.5, '2,5'],
    [12, '12'],
    [10.75, '10,75'],
    [1e-7, '0,0000001'],
  ])('%s days read as %j', (days, text) => {
    expect(daysText(days)).toBe(text);
  });
});
