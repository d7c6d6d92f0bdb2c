// What the month pack holds, worked out from the stored records alone; the zip writer streams it.
import { DAY_RATE, markedDays } from '../../../contract/dayRate';
import { effectOn, movedAmount } from '../../../contract/ledgerRule';
import type { JsonObject, Place } from '../../../contract/records';
import { decimal, kopecks } from '../../../contract/ruNumbers';
import { PHOTO_ID } from '../photos/photos';
import type { Openings, PhotoInfo } from '../store/types';
import { type Cell, csvTable, numberCell } from './csv';
import { ordersCsv, wagesCsv } from './orderTables';

export type PackFile = { path: string; text: string };
export type PackReceipt = { path: string; photo: string; size: number };
export type MonthPackPlan = { files: PackFile[]; receipts: PackReceipt[] };

export type MonthPackInput = {
  month: string;
  openings: Openings;
  /** Newest first, as /sync lists them: balances are summed in the order the app sums them. */
  operations: JsonObject[];
  marks: JsonObject[];
  orders: JsonObject[];
  photos: Map<string, PhotoInfo>;
};

const PLACES: Place[] = ['cashless', 'cash'];
const PLACE_WORD: Record<Place, string> = { cashless: 'Безналичные', cash: 'Наличные' };
// Amounts and day counts go into the tables as numbers, negative ones too: the pack writes them itself.
const roubles = (amount: number): Cell => numberCell(kopecks(amount));
const days = (value: number): Cell => numberCell(decimal(value));

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/heic': '.heic' };

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function dateText(op: JsonObject): string {
  return typeof op.date === 'string' ? op.date : '';
}

function inMonth(record: JsonObject, month: string): boolean {
  return dateText(record).startsWith(month);
}

/** "2026-12-05" → "05.12.2026"; anything else as it stands. */
export function ruDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

function kindWord(op: JsonObject): string {
  if (op.kind === 'income') return 'Доход';
  if (op.kind === 'transfer') return 'Перевод';
  // The ledger counts any other kind as an expense; the pack says the same.
  return 'Расход';
}

function accountWord(op: JsonObject): string {
  const place = op.place;
  if (place !== 'cashless' && place !== 'cash') return text(place);
  if (op.kind !== 'transfer') return PLACE_WORD[place];
  return `${PLACE_WORD[place]} → ${PLACE_WORD[place === 'cash' ? 'cashless' : 'cash']}`;
}

/** The server photo an operation's receipt names, if the name is one the server could store. */
export function receiptPhoto(op: JsonObject): string | null {
  const uri = op.receiptUri;
  if (typeof uri !== 'string' || !uri.startsWith('server:')) return null;
  const name = uri.slice('server:'.length);
  return PHOTO_ID.test(name) ? name : null;
}

/** The month's operations in date order, equal dates in the order they were first stored. */
export function monthOperations(operations: JsonObject[], month: string): JsonObject[] {
  return operations
    .filter((op) => inMonth(op, month))
    .reverse()
    .sort((a, b) => (dateText(a) < dateText(b) ? -1 : dateText(a) > dateText(b) ? 1 : 0));
}

function receiptFiles(rows: JsonObject[], photos: Map<string, PhotoInfo>): Map<JsonObject, PackReceipt> {
  const files = new Map<JsonObject, PackReceipt>();
  const taken = new Set<string>();
  for (const op of rows) {
    const photo = receiptPhoto(op);
    const info = photo === null ? undefined : photos.get(photo);
    if (photo === null || !info) continue;
    const date = /^\d{4}-\d{2}-\d{2}$/.test(dateText(op)) ? dateText(op) : 'без-даты';
    const amount = typeof op.amount === 'number' ? kopecks(op.amount) : '';
    const id = text(op.id)
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .slice(0, 64);
    const stem = `чеки/${date}_${amount}_${id}`;
    const ext = EXTENSIONS[info.mime] ?? '';
    let path = stem + ext;
    for (let n = 2; taken.has(path); n += 1) path = `${stem}-${n}${ext}`;
    taken.add(path);
    files.set(op, { path, photo, size: info.size });
  }
  return files;
}

function operationsCsv(rows: JsonObject[], receipts: Map<JsonObject, PackReceipt>): string {
  const header = ['Дата', 'Вид', 'Счёт', 'Сумма', 'Категория', 'Комментарий', 'Автор', 'Чек'];
  return csvTable([
    header,
    ...rows.map((op) => [
      ruDate(dateText(op)),
      kindWord(op),
      accountWord(op),
      typeof op.amount === 'number' ? roubles(op.amount) : '',
      text(op.category),
      text(op.note),
      text(op.author),
      receipts.get(op)?.path ?? '',
    ]),
  ]);
}

function attendanceCsv(marks: JsonObject[], month: string): string {
  const people = new Map<string, { name: string; latest: string; marks: JsonObject[] }>();
  for (const mark of marks) {
    if (!inMonth(mark, month)) continue;
    const id = mark.employeeId;
    const key = `${typeof id}:${String(id)}`;
    const person = people.get(key) ?? { name: '', latest: '', marks: [] };
    person.marks.push(mark);
    // The name of the latest mark: a renamed employee appears under the current name.
    if (dateText(mark) >= person.latest) {
      person.latest = dateText(mark);
      person.name = text(mark.employeeName);
    }
    people.set(key, person);
  }
  const rows: Cell[][] = [['Сотрудник', 'Дата', 'Доля дня', 'Начислено']];
  let allDays = 0;
  const ordered = [...people.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const person of ordered) {
    let worked = 0;
    const dated = [...person.marks].sort((a, b) => (dateText(a) < dateText(b) ? -1 : dateText(a) > dateText(b) ? 1 : 0));
    for (const mark of dated) {
      const fraction = markedDays(mark);
      worked += fraction;
      rows.push([person.name, ruDate(dateText(mark)), days(fraction), roubles(fraction * DAY_RATE)]);
    }
    allDays += worked;
    rows.push([person.name, 'Итого', days(worked), roubles(worked * DAY_RATE)]);
  }
  rows.push(['Все сотрудники', 'Итого', days(allDays), roubles(allDays * DAY_RATE)]);
  return csvTable(rows);
}

export type AccountTotals = {
  start: number;
  income: number;
  expense: number;
  transfersIn: number;
  transfersOut: number;
  end: number;
};

/** Balances at the month's start and end by the app's ledger rule, and the month's movements on each account. */
export function accountTotals(input: Pick<MonthPackInput, 'month' | 'openings' | 'operations'>): Record<Place, AccountTotals> {
  const { month, openings, operations } = input;
  const totals = {} as Record<Place, AccountTotals>;
  for (const place of PLACES) {
    let before = 0;
    let through = 0;
    const t = { income: 0, expense: 0, transfersIn: 0, transfersOut: 0 };
    for (const op of operations) {
      const date = dateText(op);
      const effect = effectOn(op, place);
      // Undated records count as before every month, so the last month ends on the ledger's balance.
      if (date < month) before += effect;
      if (date < month || date.startsWith(month)) through += effect;
      const amount = movedAmount(op);
      if (!date.startsWith(month) || amount === null) continue;
      if (op.kind === 'transfer') {
        if (op.place === place) t.transfersOut += amount;
        else t.transfersIn += amount;
      } else if (op.place === place) {
        if (op.kind === 'income') t.income += amount;
        else t.expense += amount;
      }
    }
    const opening = place === 'cashless' ? openings.cashlessOpening : openings.cashOpening;
    totals[place] = { start: opening + before, ...t, end: opening + through };
  }
  return totals;
}

function totalsCsv(totals: Record<Place, AccountTotals>): string {
  const header = ['Счёт', 'На начало месяца', 'Доходы', 'Расходы', 'Переводы получено', 'Переводы отправлено', 'На конец месяца'];
  const line = (name: string, t: AccountTotals) => [
    name,
    ...[t.start, t.income, t.expense, t.transfersIn, t.transfersOut, t.end].map(roubles),
  ];
  const { cashless, cash } = totals;
  const both: AccountTotals = {
    start: cashless.start + cash.start,
    income: cashless.income + cash.income,
    expense: cashless.expense + cash.expense,
    transfersIn: cashless.transfersIn + cash.transfersIn,
    transfersOut: cashless.transfersOut + cash.transfersOut,
    end: cashless.end + cash.end,
  };
  return csvTable([header, line(PLACE_WORD.cashless, cashless), line(PLACE_WORD.cash, cash), line('Всего', both)]);
}

/** The photos the month's receipts name: only these are looked up in the store. */
export function wantedPhotos(operations: JsonObject[], month: string): string[] {
  const names = new Set<string>();
  for (const op of operations) {
    const photo = inMonth(op, month) ? receiptPhoto(op) : null;
    if (photo !== null) names.add(photo);
  }
  return [...names];
}

export function planMonthPack(input: MonthPackInput): MonthPackPlan {
  const rows = monthOperations(input.operations, input.month);
  const receipts = receiptFiles(rows, input.photos);
  return {
    files: [
      { path: 'операции.csv', text: operationsCsv(rows, receipts) },
      { path: 'явка.csv', text: attendanceCsv(input.marks, input.month) },
      { path: 'итоги.csv', text: totalsCsv(accountTotals(input)) },
      { path: 'заказы.csv', text: ordersCsv(input) },
      { path: 'зарплата.csv', text: wagesCsv(input) },
    ],
    receipts: [...receipts.values()],
  };
}
