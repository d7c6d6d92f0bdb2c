/*
 * Checks the attendance calculations and their texts with fixed moments and explicit zone offsets,
 * so results do not depend on the clock or zone of the machine running them. The zone helper
 * supplies real offsets, daylight saving included, and mark builds records that each case bends as
 * needed. The cases cover week boundaries, whose marks count, how damaged fractions and dates are
 * treated, and how numbers become words.
 */
import type { AttendanceMark, Session } from '../../core/records/types';
import { attendanceFigures, capitaliseWords, formatDays, fractionWords, weekStart, type ZoneOffset } from './attendanceFigures';

// Offset of a named zone at a moment, from the platform's zone database.
function zone(timeZone: string): ZoneOffset {
  // Built once per zone and reused by the returned function. The h23 cycle makes midnight read as
  // hour 0, which Date.UTC needs to stay on the same day.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (epochMs) => {
    // Separators are stored too, under the key "literal", and are not read afterwards.
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(epochMs)) parts[part.type] = Number(part.value);
    // Reads the zone's wall clock as if it were UTC, so its distance from the real moment is the
    // offset. Months are numbered from 1 in the parts but from 0 in Date.UTC.
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    // The parts carry no milliseconds, so the moment is cut to whole seconds before subtracting.
    // For 22:30 UTC in Moscow the wall clock reads 01:30 the next day, which gives 180.
    return Math.round((wall - Math.floor(epochMs / 1000) * 1000) / 60_000);
  };
}

const utc: ZoneOffset = () => 0;

describe('weekStart', () => {
  // In the daylight saving row, six days back from Sunday 19:30 is Monday 19:30. With Sunday's
  // offset of -300 that would be 00:30 UTC on 29 October; with Monday's own -240 it is 23:30 UTC
  // on the 28th, the expected date.
  test.each([
    ['Monday morning, UTC', '2024-05-06T10:00:00.000Z', utc, '2024-05-06'],
    ['Sunday evening, UTC', '2024-05-12T22:00:00.000Z', utc, '2024-05-06'],
    ['Saturday, UTC', '2024-05-11T12:00:00.000Z', utc, '2024-05-06'],
    // Moscow, 01:30 on Monday 6 May: the UTC date is still Sunday
    ['Monday just after midnight, UTC+3', '2024-05-05T22:30:00.000Z', zone('Europe/Moscow'), '2024-05-05'],
    ['Sunday just after midnight, UTC+3', '2024-05-11T22:30:00.000Z', zone('Europe/Moscow'), '2024-05-05'],
    ['Monday midday, UTC+10', '2024-05-06T02:00:00.000Z', zone('Asia/Vladivostok'), '2024-05-06'],
    // New York (EDT, UTC−4), 21:00 on Sunday 12 May: the UTC date is already Monday
    ['Sunday late evening, UTC−4', '2024-05-13T01:00:00.000Z', zone('America/New_York'), '2024-05-07'],
    ['Monday late evening, UTC−4', '2024-05-07T01:00:00.000Z', zone('America/New_York'), '2024-05-07'],
    ['Saturday midday, UTC−4', '2024-05-11T16:00:00.000Z', zone('America/New_York'), '2024-05-06'],
    // Sunday 3 Nov 19:30 EST; the Monday before was still on EDT, so 19:30 then was 23:30 UTC
    ['across the end of daylight saving', '2024-11-04T00:30:00.000Z', zone('America/New_York'), '2024-10-28'],
  ])('%s', (_name, moment, offset, expected) => {
    expect(weekStart(new Date(moment), offset)).toBe(expected);
  });
});

const foma: Session = {
  token: 't',
  user: { id: 3, name: 'Фома', role: 'employee' },
  expiresAt: '2099-01-01T00:00:00.000Z',
};

/**
 * The extra fields are spread last, so they replace any default, even with undefined. The id is
 * made from date and fraction, so two marks alike in both share it unless a case passes its own.
 */
function mark(date: string, fraction: number, extra: Partial<AttendanceMark> = {}): AttendanceMark {
  return {
    id: `${date}-${fraction}`,
    employeeId: 3,
    employeeName: 'Фома',
    date,
    fraction,
    dayRate: 2100,
    updatedAt: `${date}T08:00:00.000Z`,
    ...extra,
  };
}

describe('attendanceFigures', () => {
  // Sunday 2 June 2024, UTC: the week began on Monday 27 May, the month on 1 June.
  const now = new Date('2024-06-02T12:00:00.000Z');

  test('week and month sums across a month boundary count only my marks', () => {
    const marks = [
      mark('2024-06-10', 0.25), // later than today: counted in both
      mark('2024-06-02', 1),
      mark('2024-06-02', 1, { employeeId: 2, employeeName: 'Дядя Сеня' }),
      mark('2024-06-02', 1, { employeeId: '3' }), // same digits, other type: not mine
      mark('2024-06-01', 0.75),
      mark('2024-05-31', 0.5),
      mark('2024-05-27', 1),
      mark('2024-05-26', 1), // the Sunday before the week
    ];
    // The week adds 0.25 + 1 + 0.75 + 0.5 + 1 = 3.5. The month drops the May marks, leaving 0.25 +
    // 1 + 0.75 = 2, and 2 × 2100 = 4200.
    const figures = attendanceFigures(marks, foma, now, utc);
    expect(figures).toMatchObject({
      today: '2024-06-02',
      weekStart: '2024-05-27',
      weekSum: 3.5,
      monthSum: 2,
      accruedPay: 4200,
    });
    expect(figures.todayMark?.employeeId).toBe(3);
  });

  test('without a session nothing is counted', () => {
    const figures = attendanceFigures([mark('2024-06-02', 1)], undefined, now, utc);
    expect(figures).toMatchObject({ todayMark: undefined, weekSum: 0, monthSum: 0, accruedPay: 0 });
  });

  test('pay is 2100 a day whatever rate a mark carries', () => {
    const marks = [mark('2024-06-02', 1, { dayRate: 1000 }), mark('2024-06-01', 0.5, { dayRate: 5000 })];
    // 1.5 days × 2100 = 3150; the marks' own rates would have given 1000 + 2500 = 3500.
    expect(attendanceFigures(marks, foma, now, utc).accruedPay).toBe(3150);
  });

  test('a fraction outside the four values is added as it is', () => {
    // The sum keeps 0.3, while the wording falls through to its last branch, a quarter day.
    const figures = attendanceFigures([mark('2024-06-02', 0.3)], foma, now, utc);
    expect(figures.weekSum).toBe(0.3);
    expect(fractionWords(figures.todayMark!.fraction)).toBe('¼ дня');
  });

  test('a fraction that reached us as text or garbage does not break the sums', () => {
    const odd = [mark('2024-06-02', '0.5' as unknown as number), mark('2024-06-01', 'много' as unknown as number), mark('2024-05-31', 1)];
    // The text "0.5" counts as half a day and the word as nothing. The week is 0.5 + 0 + 1 = 1.5,
    // and the month leaves out 31 May.
    const figures = attendanceFigures(odd, foma, now, utc);
    expect(figures.weekSum).toBe(1.5);
    expect(figures.monthSum).toBe(0.5);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 20240602],
  ])('a mark whose date is %s counts in neither sum', (_name, date) => {
    // None of these values has a startsWith method, so the month test would throw if such marks
    // were not skipped first.
    const odd = [mark('2024-06-02', 1), mark('x', 0.5, { date: date as unknown as string })];
    const figures = attendanceFigures(odd, foma, now, utc);
    expect(figures).toMatchObject({ weekSum: 1, monthSum: 1 });
    expect(figures.todayMark?.fraction).toBe(1);
  });

  test("today's mark is the first of mine dated today, in store order", () => {
    const marks = [mark('2024-06-02', 0.5, { id: 'first' }), mark('2024-06-02', 1, { id: 'second' })];
    expect(attendanceFigures(marks, foma, now, utc).todayMark?.id).toBe('first');
  });

  test('east of UTC after local midnight today is still the previous UTC date', () => {
    // 01:30 on Monday 3 June in Moscow
    const figures = attendanceFigures([mark('2024-06-02', 1)], foma, new Date('2024-06-02T22:30:00.000Z'), zone('Europe/Moscow'));
    expect(figures.today).toBe('2024-06-02');
    expect(figures.todayMark).toBeDefined();
  });
});

describe('texts', () => {
  // The last row is the one String writes with an exponent, as 1e-7; it must come out as plain
  // decimals with the trailing zeros removed.
  test.each([
    [0, '0'],
    [0.75, '0.75'],
    [1.5, '1.5'],
    [12, '12'],
    [10.5, '10.5'],
    [0.0000001, '0.0000001'],
  ])('formatDays(%p) is %p', (days, text) => {
    expect(formatDays(days)).toBe(text);
  });

  // 0 and 2 match no named fraction and take the quarter-day wording.
  test.each([
    [1, 'полный день'],
    [0.75, '¾ дня'],
    [0.5, '½ дня'],
    [0.25, '¼ дня'],
    [0, '¼ дня'],
    [2, '¼ дня'],
  ])('fractionWords(%p) is %p', (fraction, words) => {
    expect(fractionWords(fraction)).toBe(words);
  });

  // A word that starts with a digit passes through unchanged, since upper-casing a digit has no
  // effect.
  test.each([
    ['воскресенье, 5 мая', 'Воскресенье, 5 Мая'],
    ['понедельник, 13 января', 'Понедельник, 13 Января'],
  ])('capitaliseWords(%p)', (text, expected) => {
    expect(capitaliseWords(text)).toBe(expected);
  });
});
