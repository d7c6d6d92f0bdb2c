/*
 * Pins the date picker's rules as tables of input and expected result. Typed text must first match
 * the form and then name a real calendar day, and each failure has its own error. Presets are
 * computed from a fixed moment inside a chosen time zone, because the result depends on both the
 * local calendar and the UTC date. `inZone` sets that zone for the whole process, so each case
 * builds its dates inside the callback.
 */
import { dateFormatError, datePresets, noSuchDateError, parseTypedDate, shiftedIso } from './datePresets';

// Zones are switched per case: Node re-reads TZ whenever process.env.TZ is assigned.

function inZone<T>(zone: string, run: () => T): T {
  // `run` has to be synchronous: the `finally` ends the zone as soon as it returns, so work
  // awaited later would run outside it.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

describe('typed date', () => {
  // One-digit parts come back padded to two. The years 0999 and 0050 show that the year is kept as
  // typed.
  it.each([
    ['29.02.2024', '2024-02-29'],
    ['7.3.2024', '2024-03-07'],
    ['01.01.0999', '0999-01-01'],
    ['31.12.0050', '0050-12-31'],
    ['31.01.2025', '2025-01-31'],
  ])('%s is the date %s', (text, date) => {
    expect(parseTypedDate(text)).toEqual({ ok: true, date });
  });

  // Each of these matches the pattern and fails on the calendar check: 29.02.2023 rolls over to 1
  // March, day 0 of May to 30 April, month 13 to January 2026 and month 0 to December 2024.
  it.each([['29.02.2023'], ['31.04.2025'], ['00.05.2025'], ['12.13.2025'], ['12.00.2025'], ['32.01.2025']])('%s does not exist', (text) => {
    expect(parseTypedDate(text)).toEqual({ ok: false, error: noSuchDateError });
  });

  // Nothing is trimmed or converted, so a space, a line break, a full-width or an Arabic digit is
  // an error of form, not a missing date.
  it.each([
    ['1.1.25'],
    ['01/02/2024'],
    [' 01.02.2024'],
    ['01.02.2024 '],
    [''],
    ['001.02.2024'],
    ['01.02.20245'],
    ['１.02.2024'],
    ['٠١.02.2024'],
    ['01.02.2024\n'],
  ])('%j has the wrong form', (text) => {
    expect(parseTypedDate(text)).toEqual({ ok: false, error: dateFormatError });
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'UTC'])('checks the calendar alike in %s', (zone) => {
    inZone(zone, () => {
      expect(parseTypedDate('29.02.2024')).toEqual({ ok: true, date: '2024-02-29' });
      expect(parseTypedDate('29.02.2023')).toEqual({ ok: false, error: noSuchDateError });
    });
  });

  // `parseTypedDate` checks the day at 12:00 local time, well away from the hour skipped after
  // midnight.
  it('keeps a spring-forward day valid in a zone that moves its clock at midnight', () => {
    inZone('America/Santiago', () => {
      expect(parseTypedDate('08.09.2024')).toEqual({ ok: true, date: '2024-09-08' });
    });
  });
});

describe('presets', () => {
  // 01:30 in Moscow is 22:30 UTC of the day before, so that list starts from 5 May; 22:00 in New
  // York is already 02:00 UTC of 6 May. The March row steps back over the leap day.
  it.each([
    // zone, local moment, expected operation presets, expected due presets
    [
      'Europe/Moscow',
      '2024-05-06T01:30:00+03:00',
      ['2024-05-05', '2024-05-04', '2024-05-03', '2024-04-28'],
      ['2024-05-06', '2024-05-08', '2024-05-12', '2024-05-19'],
    ],
    [
      'Europe/Moscow',
      '2024-05-06T15:00:00+03:00',
      ['2024-05-06', '2024-05-05', '2024-05-04', '2024-04-29'],
      ['2024-05-07', '2024-05-09', '2024-05-13', '2024-05-20'],
    ],
    [
      'America/New_York',
      '2024-05-05T22:00:00-04:00',
      ['2024-05-06', '2024-05-05', '2024-05-04', '2024-04-29'],
      ['2024-05-07', '2024-05-09', '2024-05-13', '2024-05-20'],
    ],
    [
      'UTC',
      '2024-03-01T10:00:00Z',
      ['2024-03-01', '2024-02-29', '2024-02-28', '2024-02-23'],
      ['2024-03-02', '2024-03-04', '2024-03-08', '2024-03-15'],
    ],
  ])('in %s at %s', (zone, moment, operation, due) => {
    inZone(zone, () => {
      const now = new Date(moment);
      expect(datePresets('operation', now).map((p) => p.date)).toEqual(operation);
      expect(datePresets('due', now).map((p) => p.date)).toEqual(due);
    });
  });

  it('labels today and long dates for the operation date', () => {
    inZone('Europe/Moscow', () => {
      const labels = datePresets('operation', new Date('2024-05-06T15:00:00+03:00')).map((p) => p.label);
      expect(labels).toEqual(['Сегодня', '5 мая 2024 г.', '4 мая 2024 г.', '29 апреля 2024 г.']);
    });
  });

  // 02:00 in Tokyo is 17:00 UTC on 5 May, so one day ahead is written as 6 May, the date the local
  // calendar already shows.
  it('east of UTC after local midnight, "Сегодня" is the previous local day and "Завтра" the local today', () => {
    inZone('Asia/Tokyo', () => {
      const now = new Date('2024-05-06T02:00:00+09:00');
      const [today] = datePresets('operation', now);
      const [tomorrow, second] = datePresets('due', now);
      expect(today).toEqual({ date: '2024-05-05', label: 'Сегодня' });
      expect(tomorrow).toEqual({ date: '2024-05-06', label: 'Завтра' });
      expect(second).toEqual({ date: '2024-05-08', label: '8 мая' });
    });
  });

  it('moves by local calendar days across a clock change, keeping the time of day', () => {
    inZone('Europe/Berlin', () => {
      // 31 March 2024 the clocks went forward; a week back is still 12:00 local.
      const now = new Date('2024-04-02T12:00:00+02:00');
      // Noon on 26 March is winter time, 11:00 UTC, while `now` is 10:00 UTC; both stay inside
      // their own day.
      expect(shiftedIso(now, -7)).toBe('2024-03-26');
      expect(shiftedIso(now, 14)).toBe('2024-04-16');
    });
  });
});
