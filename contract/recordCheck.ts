import type { JsonObject, Role, UserId } from './records';
import { REVERSAL_PREFIX, reversalIdFor } from './reversals';

// The one check of a record's fields, shared by the server (before anything is stored) and the app (where it
// reads its stored data and sync answers). Fields it does not know pass untouched.

export type RecordListName = 'operations' | 'tasks' | 'attendance';

/** Every list the check knows: the three every app exchanges, and the orders of apps that ask for them. */
export type CheckedList = RecordListName | 'orders';

/** Record ids: letters, digits, ".", "_" and "-", as `makeId` and the fixed and derived ids give them. */
export const RECORD_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Photo names on the server; a "server:" reference names one of them. */
export const PHOTO_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export const SERVER_PHOTO_PREFIX = 'server:';

/** No amount of a joinery's books comes near this; beyond it sums stop counting kopecks exactly. */
export const AMOUNT_BOUND = 1e12;

export const DAY_FRACTIONS: readonly number[] = [0.25, 0.5, 0.75, 1];

/**
 * Where a record is judged: the server stores only "server:" photo references (or empty ones) and nothing
 * the device keeps for itself; the device also holds local files of its own until they are uploaded.
 */
export type CheckPlace = 'server' | 'device';

type FieldCheck = (value: unknown, place: CheckPlace) => string | null;
type FieldRule = { label: string; check: FieldCheck; optional?: boolean };

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

const text: FieldCheck = (value) => (typeof value === 'string' ? null : 'ожидается текст');

const NOT_BLANK = /\S/;

const filledText: FieldCheck = (value) => {
  if (typeof value !== 'string') return 'ожидается текст';
  return NOT_BLANK.test(value) ? null : 'пусто';
};

const recordId: FieldCheck = (value) => (typeof value === 'string' && RECORD_ID.test(value) ? null : `недопустимый код «${shown(value)}»`);

function oneOf(values: readonly string[]): FieldCheck {
  return (value) =>
    typeof value === 'string' && values.includes(value) ? null : `«${shown(value)}» не допускается (можно: ${values.join(', ')})`;
}

function amount(options: { negative: boolean; zero: boolean }): FieldCheck {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return `«${shown(value)}» — не число`;
    if (Math.abs(value) > AMOUNT_BOUND) return `${shown(value)} — за пределами ±${AMOUNT_BOUND.toExponential()}`;
    if (!options.negative && value < 0) return `${shown(value)} — меньше нуля`;
    if (!options.zero && value === 0) return 'ноль';
    return null;
  };
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Read by character codes rather than a regular expression: every record of every answer passes here, and
// phones without a JIT run it slowly otherwise.

/** The number the `length` digits from `at` write, or -1 when one of them is no digit. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const HYPHEN = 45;
const COLON = 58;

/** Whether the text begins with a real calendar day written "YYYY-MM-DD". */
function startsWithDay(text: string): boolean {
  if (text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) return false;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(value: unknown): value is string {
  return typeof value === 'string' && value.length === 10 && startsWithDay(value);
}

/** An ISO 8601 moment in UTC ("Z"), as the clock's ISO form writes it (the fraction of a second may be left out). */
export function isMoment(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 20 || value.length > 30) return false;
  if (!startsWithDay(value) || value[10] !== 'T' || value.charCodeAt(13) !== COLON || value.charCodeAt(16) !== COLON) return false;
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  if (!(hour >= 0 && hour < 24 && minute >= 0 && minute < 60 && second >= 0 && second < 60)) return false;
  if (value[value.length - 1] !== 'Z') return false;
  if (value.length === 20) return true;
  // A fraction of one to nine digits after the point.
  return value[19] === '.' && value.length >= 22 && digits(value, 20, value.length - 21) >= 0;
}

const calendarDate: FieldCheck = (value) => (isCalendarDate(value) ? null : `«${shown(value)}» — не дата ГГГГ-ММ-ДД`);
const moment: FieldCheck = (value) => (isMoment(value) ? null : `«${shown(value)}» — не момент времени ISO 8601 в UTC`);

export function isServerPhotoRef(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(SERVER_PHOTO_PREFIX) && PHOTO_ID.test(value.slice(SERVER_PHOTO_PREFIX.length));
}

const photoRef: FieldCheck = (value, place) => {
  if (typeof value !== 'string') return 'ожидается ссылка на фото';
  if (place === 'device' || value === '' || isServerPhotoRef(value)) return null;
  return value.startsWith(SERVER_PHOTO_PREFIX) ? `недопустимое имя фото «${shown(value)}»` : 'фото не загружено на сервер';
};

const userId: FieldCheck = (value, place) => {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? null : `недопустимый код сотрудника ${shown(value)}`;
  return recordId(value, place);
};

const fraction: FieldCheck = (value) =>
  typeof value === 'number' && DAY_FRACTIONS.includes(value) ? null : `«${shown(value)}» — можно 0.25, 0.5, 0.75 или 1`;

// What the device keeps for itself about a record never travels: the server stores none of it.
const deviceOnly: FieldCheck = (_value, place) => (place === 'device' ? null : 'хранится только на устройстве');

// A mark's moment may be missing or empty: the merge then compares its date.
const markMoment: FieldCheck = (value, place) => (value === '' ? null : moment(value, place));

const REVERSED_LABEL = 'сторнируемая операция';

// Only reversals have ids of the reversal form, so a reversal naming one would reverse a reversal.
const reversedId: FieldCheck = (value, place) =>
  recordId(value, place) ?? (String(value).startsWith(REVERSAL_PREFIX) ? 'сторно нельзя сторнировать' : null);

/** A reversal's id is derived from the operation it reverses, and only a reversal's id has that form. */
function reversalProblem(op: JsonObject): string | null {
  const target = op.reversesId;
  if (target === undefined) {
    return String(op.id).startsWith(REVERSAL_PREFIX) ? `Поле «${REVERSED_LABEL}» не заполнено` : null;
  }
  const id = reversalIdFor(String(target));
  return op.id === id ? null : `Поле «код записи»: у сторно код «${shown(id)}»`;
}

/** Rules across the fields of one record, checked once each field is sound. */
const RECORD_RULES: Partial<Record<CheckedList, (record: JsonObject) => string | null>> = { operations: reversalProblem };

const RULES: Record<CheckedList, Record<string, FieldRule>> = {
  operations: {
    id: { label: 'код записи', check: recordId },
    kind: { label: 'вид операции', check: oneOf(['expense', 'income', 'transfer']) },
    place: { label: 'счёт', check: oneOf(['cashless', 'cash']) },
    amount: { label: 'сумма', check: amount({ negative: true, zero: true }) },
    category: { label: 'категория', check: filledText },
    note: { label: 'комментарий', check: text },
    date: { label: 'дата', check: calendarDate },
    author: { label: 'автор', check: text },
    receiptUri: { label: 'фото документа', check: photoRef, optional: true },
    syncState: { label: 'состояние синхронизации', check: oneOf(['local', 'synced']), optional: true },
    purchaseTaskId: { label: 'заявка на закупку', check: recordId, optional: true },
    reversesId: { label: REVERSED_LABEL, check: reversedId, optional: true },
    orderId: { label: 'заказ', check: recordId, optional: true },
    employeeId: { label: 'сотрудник', check: userId, optional: true },
    photoRefused: { label: 'отклонённое фото', check: deviceOnly, optional: true },
    refused: { label: 'отказ сервера', check: deviceOnly, optional: true },
  },
  tasks: {
    id: { label: 'код записи', check: recordId },
    kind: { label: 'вид задачи', check: oneOf(['task', 'purchase']) },
    title: { label: 'название', check: filledText },
    description: { label: 'описание', check: text },
    author: { label: 'автор', check: text },
    assignee: { label: 'исполнитель', check: text },
    status: { label: 'статус', check: oneOf(['new', 'inProgress', 'done']) },
    priority: { label: 'приоритет', check: oneOf(['normal', 'high']) },
    createdAt: { label: 'время создания', check: moment },
    updatedAt: { label: 'время изменения', check: moment, optional: true },
    dueDate: { label: 'срок', check: calendarDate, optional: true },
    photoUri: { label: 'фото', check: photoRef, optional: true },
    paidAmount: { label: 'оплаченная сумма', check: amount({ negative: false, zero: false }), optional: true },
    paidReceiptUri: { label: 'фото чека', check: photoRef, optional: true },
    expenseId: { label: 'расход по заявке', check: recordId, optional: true },
    orderId: { label: 'заказ', check: recordId, optional: true },
    photoRefused: { label: 'отклонённое фото', check: deviceOnly, optional: true },
    refused: { label: 'отказ сервера', check: deviceOnly, optional: true },
  },
  attendance: {
    id: { label: 'код записи', check: recordId },
    employeeId: { label: 'сотрудник', check: userId },
    employeeName: { label: 'имя сотрудника', check: filledText },
    date: { label: 'дата', check: calendarDate },
    fraction: { label: 'доля дня', check: fraction },
    dayRate: { label: 'дневная ставка', check: amount({ negative: false, zero: false }) },
    updatedAt: { label: 'время отметки', check: markMoment, optional: true },
    orderId: { label: 'заказ', check: recordId, optional: true },
    refused: { label: 'отказ сервера', check: deviceOnly, optional: true },
  },
  orders: {
    id: { label: 'код записи', check: recordId },
    name: { label: 'название заказа', check: filledText },
    client: { label: 'клиент', check: text, optional: true },
    price: { label: 'согласованная цена', check: amount({ negative: false, zero: true }), optional: true },
    status: { label: 'статус заказа', check: oneOf(['open', 'done']) },
    createdAt: { label: 'время создания', check: moment },
    updatedAt: { label: 'время изменения', check: moment },
    refused: { label: 'отказ сервера', check: deviceOnly, optional: true },
  },
};

/** The photo fields of each record type. */
export const PHOTO_FIELDS: Record<CheckedList, readonly string[]> = {
  operations: ['receiptUri'],
  tasks: ['photoUri', 'paidReceiptUri'],
  attendance: [],
  orders: [],
};

/** Why the record cannot be kept, in Russian, naming the first field at fault; null when every field it knows is sound. */
type NamedRule = FieldRule & { field: string };

const RULE_LISTS: Record<CheckedList, NamedRule[]> = {
  operations: Object.entries(RULES.operations).map(([field, rule]) => ({ ...rule, field })),
  tasks: Object.entries(RULES.tasks).map(([field, rule]) => ({ ...rule, field })),
  attendance: Object.entries(RULES.attendance).map(([field, rule]) => ({ ...rule, field })),
  orders: Object.entries(RULES.orders).map(([field, rule]) => ({ ...rule, field })),
};

export function recordProblem(list: CheckedList, record: JsonObject, place: CheckPlace = 'server'): string | null {
  const rules = RULE_LISTS[list];
  for (let i = 0; i < rules.length; i += 1) {
    const rule = rules[i];
    const value = record[rule.field];
    if (value === undefined) {
      if (rule.optional) continue;
      return `Поле «${rule.label}» не заполнено`;
    }
    const problem = rule.check(value, place);
    if (problem) return `Поле «${rule.label}»: ${problem}`;
  }
  return RECORD_RULES[list]?.(record) ?? null;
}

/** The signed-in user who posts a record. */
export type Poster = { id: UserId; name: string; role: Role };

/** An employee's own mark carries their own name; the id is their own, or the server does not take the mark at all. */
export function markNameProblem(mark: JsonObject, poster: Poster): string | null {
  if (poster.role !== 'employee' || mark.employeeName === poster.name) return null;
  return `Отметка подписана именем «${shown(mark.employeeName)}», а вход выполнен как «${poster.name}»`;
}

/**
 * What phones get of a record the server already holds: the record as it is; the record without its photo
 * fields that are not "server:" references, when that is its only fault (phones can do without a photo they
 * could never load); or nothing, with the reason.
 */
export type StoredVerdict =
  { shown: 'whole' } | { shown: 'withoutPhotos'; fields: string[]; reason: string } | { shown: 'never'; reason: string };

export function storedVerdict(list: CheckedList, record: JsonObject): StoredVerdict {
  const reason = recordProblem(list, record, 'server');
  if (reason === null) return { shown: 'whole' };
  const fields = PHOTO_FIELDS[list].filter((field) => record[field] !== undefined && photoRef(record[field], 'server') !== null);
  if (fields.length > 0) {
    const cut = { ...record };
    for (const field of fields) delete cut[field];
    if (recordProblem(list, cut, 'server') === null) return { shown: 'withoutPhotos', fields, reason };
  }
  return { shown: 'never', reason };
}
