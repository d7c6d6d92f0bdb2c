/*
 * Checks the money and calendar texts against fixed examples and, for money, against Intl's ru-RU
 * currency formatting over many amounts. The money cases run in this process. The zone-dependent
 * cases run a script in a child process, once per zone, and assert on the JSON report it prints.
 * The last groups need no zone: UTC dates of fixed moments, and input that is not a date.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dateTime, dayMonth, dayMonthShort, longDate, money, monthYear, shortDate, todayIso, weekdayDate } from './formats';

const NB = '\u00A0';
const zones = ['Pacific/Pago_Pago', 'America/Los_Angeles', 'UTC', 'Europe/Moscow', 'Asia/Kamchatka', 'Pacific/Kiritimati'];

describe('money', () => {
  // 1.005 and 2.675 are stored as doubles slightly below the half, yet must round up to 1,01 and
  // 2,68. Halves go away from zero on both sides, and a negative amount that rounds to nothing
  // loses its minus sign.
  it.each([
    [0, `0,00${NB}₽`],
    [2100, `2${NB}100,00${NB}₽`],
    [-2100, `-2${NB}100,00${NB}₽`],
    [242444.24, `242${NB}444,24${NB}₽`],
    [1234567.891, `1${NB}234${NB}567,89${NB}₽`],
    [999.995, `1${NB}000,00${NB}₽`],
    [0.125, `0,13${NB}₽`],
    [-0.125, `-0,13${NB}₽`],
    [1.005, `1,01${NB}₽`],
    [2.675, `2,68${NB}₽`],
    [-0.001, `0,00${NB}₽`],
    [5e-7, `0,00${NB}₽`],
    [1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00${NB}₽`],
    [Number.NaN, `—${NB}₽`],
    [Number.POSITIVE_INFINITY, `—${NB}₽`],
  ])('money(%p) is %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it('agrees with ru-RU currency formatting over many amounts', () => {
    const oracle = new Intl.NumberFormat('ru-RU', { style: 'currency', currency: 'RUB' });
    // A fixed seed gives the same 3000 amounts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 3000; i += 1) {
      // Magnitudes run from 1 to 10^9, and subtracting 0.3 makes about three amounts in ten
      // negative.
      const magnitude = 10 ** Math.floor(next() * 10);
      const amount = (next() - 0.3) * magnitude;
      const rounded = Math.round(amount * 100);
      // Intl would write a tiny negative amount as minus zero, while money gives a plain 0,00;
      // such amounts are compared with the text for 0.
      const expected = rounded === 0 ? oracle.format(0) : oracle.format(amount);
      // The amount is in both arrays so that a failure shows which one differed.
      expect([amount, money(amount)]).toEqual([amount, expected]);
    }
  });
});

type ZoneReport = {
  checked: number;
  mismatches: unknown[];
  examples: Record<string, string | string[] | number>;
};

// Jest gives each test file its own copy of process.env, so the zone is set on a child process.
function formatsIn(zone: string): ZoneReport {
  const script = path.join(__dirname, '../..', 'test', 'formatsInZone.ts');
  // A non-zero exit or a timeout makes this throw, which fails the zone's tests rather than
  // leaving an empty report.
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, TZ: zone },
    cwd: path.join(__dirname, '../..'),
    encoding: 'utf8',
    timeout: 60000,
  });
  return JSON.parse(out) as ZoneReport;
}

describe.each(zones)('calendar dates and moments in %s', (zone) => {
  let report: ZoneReport;
  // One child process serves the zone's three tests, as starting it is the slow part.
  beforeAll(() => {
    report = formatsIn(zone);
  }, 60000);

  it('give the examples', () => {
    expect(report.examples).toMatchObject({
      shortDate: ['05 мая', '15 янв.'],
      longDate: '5 мая 2024 г.',
      dayMonth: '5 мая',
      dayMonthShort: ['5 мая', '15 янв.'],
      monthYear: 'май 2024 г.',
      weekdayDate: 'воскресенье, 5 мая',
      dateTime: '05.05.2024, 14:03:07',
    });
  });

  it('agree with ru-RU date formatting over every day of two years', () => {
    expect(report.mismatches).toEqual([]);
    // Two years with one leap day are 366 + 365 = 731 days; the count keeps an empty mismatch list
    // from passing when little was checked.
    expect(report.checked).toBe(731 * 7);
  });

  it('todayIso is the UTC date, not the local one', () => {
    const offset = Number(report.examples.offsetMinutesOn6May);
    // 01:30 local on 6 May is still 5 May in UTC exactly when the zone is more than 90 minutes east.
    expect(report.examples.todayAt0130On6May).toBe(offset > 90 ? '2024-05-05' : '2024-05-06');
  });
});

describe('todayIso', () => {
  it.each([
    ['2024-05-05T22:30:00.000Z', '2024-05-05'],
    ['2024-05-06T00:00:00.000Z', '2024-05-06'],
    ['2024-05-05T22:30:00.000+03:00', '2024-05-05'],
    ['2024-05-06T01:30:00.000+03:00', '2024-05-05'],
  ])('at %s is %s', (moment, date) => {
    expect(todayIso(new Date(moment))).toBe(date);
  });
});

describe('texts that are not dates', () => {
  // 2024-02-30 has the right shape but is no real day, so it must come back unchanged like the
  // others.
  it.each(['', '2024-5-5', '2024-02-30', 'вчера'])('%p is shown as it is', (text) => {
    expect([shortDate(text), longDate(text), dayMonth(text), dayMonthShort(text)]).toEqual([text, text, text, text]);
  });

  it('an unreadable moment gives no date', () => {
    expect([dateTime('никогда'), monthYear(new Date(Number.NaN)), weekdayDate(new Date(Number.NaN))]).toEqual(['никогда', '', '']);
  });
});
