/*
 * Turns amounts, calendar dates and moments into Russian display texts without using Intl.
 * Calendar dates are parsed into their parts and never pass through the local zone; a text that is
 * no real date is returned as it came. Moments go through toDate and are read with local getters,
 * so their text depends on the device's zone. The exception is todayIso, which reads the UTC date.
 */
import { kopecks } from '../../contract/ruNumbers';
import type { IsoDate, IsoMoment } from './types';

// Own tables (CLDR ru) so that Hermes, browsers and Node give the same texts.
const monthsFull = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
/**
 * May has no full stop because its short form is the whole word.
 */
const monthsShort = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
/**
 * Nominative forms, for a month named without a day: "май 2024 г." but "5 мая".
 */
const monthsStandalone = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];
/**
 * Sunday comes first because getDay() returns 0 for it.
 */
const weekdays = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

const NBSP = '\u00A0';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function groupThousands(digits: string): string {
  // Puts a space wherever the digits left to the end are a multiple of three: 1234567 becomes 1
  // 234 567. The \B keeps one from appearing before the first digit, also after a minus sign:
  // -123456 gives -123 456.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/** Roubles with the thousands grouped by no-break spaces: 1234567.891 → "1 234 567,89 ₽". */
export function money(amount: number): string {
  // NaN and the infinities have no digits to group, so a dash stands in for the number.
  if (!Number.isFinite(amount)) return `—${NBSP}₽`;
  const [roubles, cents] = kopecks(amount).split(',');
  return `${groupThousands(roubles)},${cents}${NBSP}₽`;
}

type DayParts = { year: number; month: number; day: number };

function parseDate(date: IsoDate): DayParts | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Date.UTC rolls impossible days over, 2024-02-30 becoming 1 March, so comparing the parts
  // afterwards exposes them. Years 0000 to 0099 are refused too, since Date.UTC maps them to 1900
  // to 1999.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

// A calendar date is its own day in every zone, so the texts come straight from its parts.
export function shortDate(date: IsoDate): string {
  const p = parseDate(date);
  return p ? `${pad2(p.day)} ${monthsShort[p.month - 1]}` : date;
}

export function longDate(date: IsoDate): string {
  const p = parseDate(date);
  return p ? `${p.day} ${monthsFull[p.month - 1]} ${p.year} г.` : date;
}

export function dayMonth(date: IsoDate): string {
  const p = parseDate(date);
  return p ? `${p.day} ${monthsFull[p.month - 1]}` : date;
}

export function dayMonthShort(date: IsoDate): string {
  const p = parseDate(date);
  return p ? `${p.day} ${monthsShort[p.month - 1]}` : date;
}

function toDate(moment: Date | number | IsoMoment): Date {
  return moment instanceof Date ? moment : new Date(moment);
}

export function monthYear(moment: Date | number | IsoMoment = new Date()): string {
  const d = toDate(moment);
  if (Number.isNaN(d.getTime())) return '';
  return `${monthsStandalone[d.getMonth()]} ${d.getFullYear()} г.`;
}

export function weekdayDate(moment: Date | number | IsoMoment = new Date()): string {
  const d = toDate(moment);
  if (Number.isNaN(d.getTime())) return '';
  return `${weekdays[d.getDay()]}, ${d.getDate()} ${monthsFull[d.getMonth()]}`;
}

export function dateTime(moment: IsoMoment | Date | number): string {
  const d = toDate(moment);
  // Unreadable text is shown as it is; an invalid Date or number has no text of its own and gives
  // an empty string.
  if (Number.isNaN(d.getTime())) return typeof moment === 'string' ? moment : '';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Today as the UTC calendar date. */
export function todayIso(now: Date | number = new Date()): IsoDate {
  // toISOString throws a RangeError on an invalid date, so here an unreadable moment gives no
  // empty text.
  return toDate(now).toISOString().slice(0, 10);
}
