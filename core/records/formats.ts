import type { IsoDate, IsoMoment } from './types';

// Own tables (CLDR ru) so that Hermes, browsers and Node give the same texts.
const monthsFull = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
const monthsShort = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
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
const weekdays = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

const NBSP = '\u00A0';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Plain decimal digits of a finite non-negative number, from its shortest round-trip form. */
function plainDigits(x: number): { int: string; frac: string } {
  const text = String(x);
  const [mantissa, expPart] = text.split('e');
  const exp = expPart ? Number(expPart) : 0;
  const [intPart, fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  let point = intPart.length + exp;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { int: digits.slice(0, point).replace(/^0+(?=\d)/, ''), frac: digits.slice(point) };
}

/** Rounds to hundredths, halves away from zero, on the decimal form of the amount. */
function hundredths(abs: number): { int: string; cents: string } {
  const { int, frac } = plainDigits(abs);
  const padded = (frac + '000').slice(0, 3);
  let cents = Number(padded.slice(0, 2));
  let intDigits = int;
  if (Number(padded[2]) >= 5) {
    cents += 1;
    if (cents === 100) {
      cents = 0;
      intDigits = incrementDigits(intDigits);
    }
  }
  return { int: intDigits, cents: pad2(cents) };
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

export function money(amount: number): string {
  if (!Number.isFinite(amount)) return `—${NBSP}₽`;
  const { int, cents } = hundredths(Math.abs(amount));
  const zero = /^0*$/.test(int) && cents === '00';
  const sign = amount < 0 && !zero ? '-' : '';
  return `${sign}${groupThousands(int || '0')},${cents}${NBSP}₽`;
}

type DayParts = { year: number; month: number; day: number };

function parseDate(date: IsoDate): DayParts | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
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
  if (Number.isNaN(d.getTime())) return typeof moment === 'string' ? moment : '';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Today as the UTC calendar date. */
export function todayIso(now: Date | number = new Date()): IsoDate {
  return toDate(now).toISOString().slice(0, 10);
}
