// What the month pack holds, worked out from the stored records alone; the zip writer streams it.
import { categorySpelling } from '../../../contract/categories';
import { DAY_RATE, markedDays } from '../../../contract/dayRate';
import { movedAmount } from '../../../contract/ledgerRule';
import { type AccountTotals, accountTotals } from '../../../contract/monthLedger';
import type { JsonObject, Place } from '../../../contract/records';
import { reversalsByOriginal } from '../../../contract/reversals';
import { decimal, kopecks } from '../../../contract/ruNumbers';
import { PHOTO_ID } from '../photos/photos';
import type { Openings, PhotoInfo } from '../store/types';
import { type Cell, csvTable, numberCell } from './csv';
import { ordersCsv, wagesCsv } from './orderTables';

export type PackFile = { path: string; text: string };
/**
 * Carries the photo's name and size but not its bytes, so a plan stays small however large the
 * receipts are.
 */
export type PackReceipt = { path: string; photo: string; size: number };
export type MonthPackPlan = { files: PackFile[]; receipts: PackReceipt[] };

export type MonthPackInput = {
  month: string;
  openings: Openings;
  /** Newest first, as /sync lists them: balances are summed in the order the app sums them. */
  operations: JsonObject[];
  marks: JsonObject[];
  orders: JsonObject[];
  /**
   * Keyed by photo name. A receipt whose name is not in the map gets no file and an empty cell in
   * the table.
   */
  photos: Map<string, PhotoInfo>;
};

const PLACE_WORD: Record<Place, string> = { cashless: 'Безналичные', cash: 'Наличные' };
// Amounts and day counts go into the tables as numbers, negative ones too: the pack writes them itself.
const roubles = (amount: number): Cell => numberCell(kopecks(amount));
const days = (value: number): Cell => numberCell(decimal(value));

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/heic': '.heic' };

/**
 * Missing values, null, objects and arrays become an empty cell, so they never show up as
 * "undefined" or "[object Object]".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * An undated record reads as an empty string, which sorts ahead of every date and belongs to no
 * month.
 */
function dateText(op: JsonObject): string {
  return typeof op.date === 'string' ? op.date : '';
}

/**
 * A prefix test, so `month` must be a complete "YYYY-MM": an empty one would match every record.
 */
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

/**
 * For a transfer `place` is the account the money leaves, so "cash" gives "Наличные →
 * Безналичные". An unknown place is shown as it was recorded.
 */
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
  // `filter` returns a new array, so reversing and sorting leave the caller's list alone. The
  // reversal turns newest first into oldest first, and the stable sort then keeps that order among
  // equal dates.
  return operations
    .filter((op) => inMonth(op, month))
    .reverse()
    .sort((a, b) => (dateText(a) < dateText(b) ? -1 : dateText(a) > dateText(b) ? 1 : 0));
}

/**
 * The result is keyed by the operation object itself, not by its id, so the table must be built
 * from these very row objects to find its paths.
 */
function receiptFiles(rows: JsonObject[], photos: Map<string, PhotoInfo>): Map<JsonObject, PackReceipt> {
  const files = new Map<JsonObject, PackReceipt>();
  const taken = new Set<string>();
  for (const op of rows) {
    const photo = receiptPhoto(op);
    const info = photo === null ? undefined : photos.get(photo);
    if (photo === null || !info) continue;
    // Only a complete date goes into the file name; any other text could bring in characters such
    // as a slash.
    const date = /^\d{4}-\d{2}-\d{2}$/.test(dateText(op)) ? dateText(op) : 'без-даты';
    const amount = typeof op.amount === 'number' ? kopecks(op.amount) : '';
    // Other characters turn into "_" and the length is capped at 64, so different ids can end up
    // alike: "a/b" and "a_b" both give "a_b".
    const id = text(op.id)
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .slice(0, 64);
    const stem = `чеки/${date}_${amount}_${id}`;
    const ext = EXTENSIONS[info.mime] ?? '';
    let path = stem + ext;
    // Settles such clashes: the second file gets "-2" before the extension, the third "-3".
    for (let n = 2; taken.has(path); n += 1) path = `${stem}-${n}${ext}`;
    taken.add(path);
    files.set(op, { path, photo, size: info.size });
  }
  return files;
}

/** How a row names its part in a reversal: the reversed operation and its reversal point at each other's date. */
function reversalMarks(operations: JsonObject[]): (op: JsonObject) => string {
  const reversals = reversalsByOriginal(operations);
  if (reversals.size === 0) return () => '';
  const byId = new Map(operations.map((op) => [text(op.id), op]));
  return (op) => {
    const target = op.reversesId;
    // Only the reversal recorded for that original is labelled as one. Another operation naming
    // the same target falls through and is then checked for having been reversed itself.
    if (typeof target === 'string' && reversals.get(target) === op) {
      const original = byId.get(target);
      return original ? `Сторно операции от ${ruDate(dateText(original))}` : 'Сторно';
    }
    const reversal = reversals.get(text(op.id));
    return reversal ? `Сторнирована ${ruDate(dateText(reversal))}` : '';
  };
}

function operationsCsv(rows: JsonObject[], receipts: Map<JsonObject, PackReceipt>, markOf: (op: JsonObject) => string): string {
  const header = ['Дата', 'Вид', 'Счёт', 'Сумма', 'Категория', 'Комментарий', 'Автор', 'Чек', 'Сторно'];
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
      markOf(op),
    ]),
  ]);
}

const NO_CATEGORY = 'Без категории';

/**
 * The month's expense and income per category, net of negative entries and reversals, spellings that differ
 * only in letter case or surrounding spaces under the one used most; transfers are neither.
 */
function categoriesCsv(rows: JsonObject[], operations: JsonObject[]): string {
  // Spellings are learned from all the records, so a month that holds only " материалы " still
  // shows the form used most overall.
  const spelling = categorySpelling(operations);
  const sums = new Map<string, { expense: number; income: number }>();
  for (const op of rows) {
    // Amounts that are not finite numbers and unknown places are skipped as in the ledger,
    // although such an operation still has its row in the operations table.
    const amount = movedAmount(op);
    if (amount === null || op.kind === 'transfer') continue;
    const name = typeof op.category === 'string' && op.category.trim() !== '' ? spelling(op.category) : NO_CATEGORY;
    const sum = sums.get(name) ?? { expense: 0, income: 0 };
    if (op.kind === 'income') sum.income += amount;
    else sum.expense += amount;
    sums.set(name, sum);
  }
  // Largest expense first, then largest income, then name. Expenses of 250, 0 and -700 come out in
  // that order, so net refunds sink to the end.
  const ordered = [...sums.entries()].sort(
    ([a, x], [b, y]) => y.expense - x.expense || y.income - x.income || (a < b ? -1 : a > b ? 1 : 0),
  );
  let expense = 0;
  let income = 0;
  for (const [, sum] of ordered) {
    expense += sum.expense;
    income += sum.income;
  }
  return csvTable([
    ['Категория', 'Расходы', 'Доходы'],
    ...ordered.map(([name, sum]) => [name, roubles(sum.expense), roubles(sum.income)]),
    ['Всего', roubles(expense), roubles(income)],
  ]);
}

function attendanceCsv(marks: JsonObject[], month: string): string {
  const people = new Map<string, { name: string; latest: string; marks: JsonObject[] }>();
  for (const mark of marks) {
    if (!inMonth(mark, month)) continue;
    const id = mark.employeeId;
    // The type is part of the key, so the number 3 and the text "3" remain two different people.
    const key = `${typeof id}:${String(id)}`;
    // `latest` starts empty, so the first mark sets the name even when it has no date. Among marks
    // of equal date the one later in the list wins.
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
  // People are grouped by id and only ordered by name, so two namesakes keep separate rows and
  // totals.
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
    // Pay is worked out from the summed days, not from the rounded cells above: 1.5 days at 2100
    // give 3150.
    rows.push([person.name, 'Итого', days(worked), roubles(worked * DAY_RATE)]);
  }
  rows.push(['Все сотрудники', 'Итого', days(allDays), roubles(allDays * DAY_RATE)]);
  return csvTable(rows);
}

function totalsCsv(totals: Record<Place, AccountTotals>): string {
  const header = ['Счёт', 'На начало месяца', 'Доходы', 'Расходы', 'Переводы получено', 'Переводы отправлено', 'На конец месяца'];
  // The order of these fields must follow the header, since nothing else ties a figure to its
  // column.
  const line = (name: string, t: AccountTotals) => [
    name,
    ...[t.start, t.income, t.expense, t.transfersIn, t.transfersOut, t.end].map(roubles),
  ];
  const { cashless, cash } = totals;
  // Transfers are added up, not cancelled: 5000 moved from cash shows as both received and sent.
  // The combined end balance is unaffected, as one account loses what the other gains.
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
  // A photo named by several operations is looked up once, though each of those operations still
  // gets its own file in the pack.
  const names = new Set<string>();
  for (const op of operations) {
    const photo = inMonth(op, month) ? receiptPhoto(op) : null;
    if (photo !== null) names.add(photo);
  }
  return [...names];
}

/**
 * Expects `photos` to cover the names `wantedPhotos` gives for the same month. Receipts are
 * planned before the tables because the operations table prints their paths. Reversals, spellings
 * and balances work from all the operations, while the rows and category sums use only the
 * month's.
 */
export function planMonthPack(input: MonthPackInput): MonthPackPlan {
  const rows = monthOperations(input.operations, input.month);
  const receipts = receiptFiles(rows, input.photos);
  return {
    files: [
      { path: 'операции.csv', text: operationsCsv(rows, receipts, reversalMarks(input.operations)) },
      { path: 'явка.csv', text: attendanceCsv(input.marks, input.month) },
      { path: 'итоги.csv', text: totalsCsv(accountTotals(input)) },
      { path: 'категории.csv', text: categoriesCsv(rows, input.operations) },
      { path: 'заказы.csv', text: ordersCsv(input) },
      { path: 'зарплата.csv', text: wagesCsv(input) },
    ],
    receipts: [...receipts.values()],
  };
}
