/*
 * Supplies date fields with ready choices and checks dates typed by hand. Both ways end in the
 * same YYYY-MM-DD text, and a rejected entry comes back as a message to show, not as an exception.
 */
import { dayMonth, longDate, todayIso } from '../core/records/formats';

export type DateFamily = 'operation' | 'due';

export type DatePreset = { date: string; label: string };

export type TypedDateResult = { ok: true; date: string } | { ok: false; error: string };

export const dateFormatError = 'Введите дату в формате ДД.ММ.ГГГГ';
export const noSuchDateError = 'Такой даты не существует';

/**
 * Days from today, in the order shown. The first entry of "due" must stay 1, because its label
 * "Завтра" is chosen by position.
 */
const offsets: Record<DateFamily, readonly number[]> = {
  operation: [0, -1, -2, -7],
  due: [1, 3, 7, 14],
};

// Moves by local calendar days (time of day kept) and writes the UTC date, the rule todayIso follows.
export function shiftedIso(now: Date, days: number): string {
  // A copy, since setDate changes the date in place and the caller's now must stay as it was.
  const moved = new Date(now.getTime());
  // Passing the end of a month is fine: day 31 plus 1 becomes the first of the next month.
  moved.setDate(moved.getDate() + days);
  return moved.toISOString().slice(0, 10);
}

export function datePresets(family: DateFamily, now: Date): DatePreset[] {
  const today = todayIso(now);
  return offsets[family].map((days, index) => {
    const date = shiftedIso(now, days);
    if (family === 'operation') return { date, label: date === today ? 'Сегодня' : longDate(date) };
    return { date, label: index === 0 ? 'Завтра' : dayMonth(date) };
  });
}

/**
 * Accepts one or two digits for day and month but exactly four for the year, with no spaces
 * around.
 */
const typedPattern = /^([0-9]{1,2})\.([0-9]{1,2})\.([0-9]{4})$/;

export function parseTypedDate(text: string): TypedDateResult {
  const match = typedPattern.exec(text);
  if (!match) return { ok: false, error: dateFormatError };
  const [, dayText, monthText, yearText] = match;
  const day = Number(dayText);
  const month = Number(monthText);
  const candidate = `${yearText}-${monthText.padStart(2, '0')}-${dayText.padStart(2, '0')}`;
  // setFullYear keeps years below 100 as typed; the Date constructor would move them to 19xx.
  const moment = new Date(2000, 0, 1, 12, 0, 0, 0);
  moment.setFullYear(Number(yearText), month - 1, day);
  // An impossible day rolls over instead of failing: 31.02 becomes a day in early March, so the
  // day and month no longer match what was typed.
  if (Number.isNaN(moment.getTime()) || moment.getDate() !== day || moment.getMonth() + 1 !== month) {
    return { ok: false, error: noSuchDateError };
  }
  return { ok: true, date: candidate };
}
