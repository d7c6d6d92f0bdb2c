// Run in a child process with TZ set: prints the date texts of the core and of ru-RU Intl in that zone.
import { dateTime, dayMonth, dayMonthShort, longDate, monthYear, shortDate, todayIso, weekdayDate } from '../core/records/formats';

/**
 * Every formatter below is pinned to this zone explicitly, while the local Date constructors
 * follow the process zone; the comparison means something only when the two agree.
 */
const zone = process.env.TZ ?? 'UTC';
const fmt = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('ru-RU', { timeZone: zone, ...options });
const short = fmt({ day: '2-digit', month: 'short' });
const long = fmt({ day: 'numeric', month: 'long', year: 'numeric' });
const dm = fmt({ day: 'numeric', month: 'long' });
const dms = fmt({ day: 'numeric', month: 'short' });
const my = fmt({ month: 'long', year: 'numeric' });
const wd = fmt({ weekday: 'long', day: 'numeric', month: 'long' });
const dt = fmt({ day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

const mismatches: unknown[] = [];
let checked = 0;
// 731 days are 365 of 2023 plus 366 of 2024, so the run covers 29 February and two year ends.
for (let day = 0; day < 731; day += 1) {
  const utc = new Date(Date.UTC(2023, 0, 1 + day));
  const iso = utc.toISOString().slice(0, 10);
  const [y, m, d] = iso.split('-').map(Number);
  // Built from local parts, so it falls on the same calendar day as `iso`; parsing `iso` itself
  // would give UTC midnight, still the previous day in zones west of UTC.
  const noon = new Date(y, m - 1, d, 12);
  // Walks the time of day through the clock: day 1 adds 7919 s (02:11:59), day 11 adds 87109 %
  // 86400 = 709 s (00:11:49). Near midnight the local date can differ from `iso`, so this moment
  // is compared only with formatters given the same moment.
  const moment = new Date(utc.getTime() + ((day * 7919) % 86400) * 1000);
  const pairs: [string, string, string][] = [
    ['shortDate', shortDate(iso), short.format(noon)],
    ['longDate', longDate(iso), long.format(noon)],
    ['dayMonth', dayMonth(iso), dm.format(noon)],
    ['dayMonthShort', dayMonthShort(iso), dms.format(noon)],
    ['monthYear', monthYear(moment), my.format(moment).toLowerCase()],
    ['weekdayDate', weekdayDate(moment), wd.format(moment).toLowerCase()],
    ['dateTime', dateTime(moment.toISOString()), dt.format(moment)],
  ];
  for (const [name, ours, theirs] of pairs) {
    // Seven pairs a day make 731 * 7 = 5117 in a full run.
    checked += 1;
    if (ours !== theirs) mismatches.push({ name, iso, moment: moment.toISOString(), ours, theirs });
  }
}

const localMoment = new Date(2024, 4, 5, 14, 3, 7);
// Stdout carries one JSON object and nothing else. At most ten mismatches are listed, so their
// number is not a total. getTimezoneOffset is negative east of UTC, hence the minus: UTC+3 prints
// 180.
process.stdout.write(
  JSON.stringify({
    checked,
    mismatches: mismatches.slice(0, 10),
    examples: {
      shortDate: [shortDate('2024-05-05'), shortDate('2024-01-15')],
      longDate: longDate('2024-05-05'),
      dayMonth: dayMonth('2024-05-05'),
      dayMonthShort: [dayMonthShort('2024-05-05'), dayMonthShort('2024-01-15')],
      monthYear: monthYear(localMoment),
      weekdayDate: weekdayDate(localMoment),
      dateTime: dateTime(localMoment.toISOString()),
      todayAt0130On6May: todayIso(new Date(2024, 4, 6, 1, 30)),
      offsetMinutesOn6May: -new Date(2024, 4, 6, 1, 30).getTimezoneOffset(),
    },
  }),
);
