import { DAY_RATE, markedDays } from '../../contract/dayRate';
import { isCalendarDate } from '../../contract/recordCheck';
import { markKey } from '../../contract/records';
import { openOrders } from '../../core/orders/orders';
import { dayMonth } from '../../core/records/formats';
import type { AppData, AttendanceMark, IsoDate, Session, UserId } from '../../core/records/types';
import { recordRefusal } from '../../core/sync/recordRefusals';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** Minutes east of UTC of the local zone at a moment. */
export type ZoneOffset = (epochMs: number) => number;

export const deviceOffset: ZoneOffset = (epochMs) => -new Date(epochMs).getTimezoneOffset();

/**
 * UTC date of the local Monday of this week at the same local time of day.
 * East of UTC just after midnight this is the Sunday before; west of UTC late at night the Tuesday after.
 */
export function weekStart(now: Date, offset: ZoneOffset = deviceOffset): IsoDate {
  const epoch = now.getTime();
  const wall = epoch + offset(epoch) * MINUTE_MS;
  const weekday = new Date(wall).getUTCDay();
  const mondayWall = wall - ((weekday + 6) % 7) * DAY_MS;
  // The offset on that Monday may differ from today's (daylight saving), so settle it twice.
  let monday = mondayWall - offset(epoch) * MINUTE_MS;
  monday = mondayWall - offset(monday) * MINUTE_MS;
  monday = mondayWall - offset(monday) * MINUTE_MS;
  return new Date(monday).toISOString().slice(0, 10);
}

/** Days written in their shortest plain decimal form: 0, 0.75, 1.5, 12. */
export function formatDays(days: number): string {
  const text = String(days);
  if (!/e/i.test(text)) return text;
  return days.toFixed(20).replace(/\.?0+$/, '');
}

/** The marks on this device the server refused: what each is, and the server's reason. */
export function refusedMarks(marks: readonly AttendanceMark[]): { key: string; subject: string; message: string }[] {
  return marks.flatMap((mark) => {
    const refusal = recordRefusal(mark);
    if (!refusal) return [];
    const day = isCalendarDate(mark.date) ? dayMonth(mark.date) : String(mark.date);
    return [{ key: markKey(mark), subject: `${String(mark.employeeName)}, ${day}`, message: refusal.message }];
  });
}

/** Choices of the fraction switch, in display order. */
export const fractionOptions: { label: string; value: number }[] = [
  { label: '¼ дня', value: 0.25 },
  { label: '½ дня', value: 0.5 },
  { label: '¾ дня', value: 0.75 },
  { label: 'Полный', value: 1 },
];

export function fractionWords(fraction: number): string {
  if (fraction === 1) return 'полный день';
  if (fraction === 0.75) return '¾ дня';
  if (fraction === 0.5) return '½ дня';
  return '¼ дня';
}

/** Each word of the text begins with a capital: "воскресенье, 5 мая" → "Воскресенье, 5 Мая". */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

export type AttendanceFigures = {
  today: IsoDate;
  todayMark: AttendanceMark | undefined;
  weekStart: IsoDate;
  weekSum: number;
  monthSum: number;
  accruedPay: number;
};

/** What the attendance screen shows, from the store's marks, the session and the moment of drawing. */
export function attendanceFigures(
  attendance: readonly AttendanceMark[],
  session: Session | undefined,
  now: Date,
  offset: ZoneOffset = deviceOffset,
): AttendanceFigures {
  const today = now.toISOString().slice(0, 10);
  const monthKey = today.slice(0, 7);
  const start = weekStart(now, offset);
  const mine = session ? attendance.filter((mark) => mark.employeeId === session.user.id) : [];
  let weekSum = 0;
  let monthSum = 0;
  for (const mark of mine) {
    // An undated mark would otherwise compare as the text "undefined", later than every date.
    if (typeof mark.date !== 'string') continue;
    const date = mark.date;
    if (date >= start) weekSum += markedDays(mark);
    if (date.startsWith(monthKey)) monthSum += markedDays(mark);
  }
  return {
    today,
    todayMark: mine.find((mark) => mark.date === today),
    weekStart: start,
    weekSum,
    monthSum,
    accruedPay: monthSum * DAY_RATE,
  };
}

/** The order named on the person's latest mark, while it is still open: the attendance screen's first choice. */
export function lastPickedOrder(data: Pick<AppData, 'attendance' | 'orders'>, employeeId: UserId | undefined): string | undefined {
  if (employeeId === undefined) return undefined;
  let latest: AttendanceMark | undefined;
  const stamp = (mark: AttendanceMark) => `${String(mark.date)}|${typeof mark.updatedAt === 'string' ? mark.updatedAt : ''}`;
  for (const mark of data.attendance) {
    if (mark.employeeId !== employeeId) continue;
    if (!latest || stamp(mark) > stamp(latest)) latest = mark;
  }
  const id = latest?.orderId;
  return openOrders(data.orders).some((o) => o.id === id) ? id : undefined;
}
