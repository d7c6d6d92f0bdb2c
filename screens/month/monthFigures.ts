import { categoryKey, categorySpelling } from '../../contract/categories';
import { DAY_RATE, markedDays } from '../../contract/dayRate';
import type { AttendanceMark, Operation, Place, UserId } from '../../core/records/types';
import { formatDays } from '../attendance/attendanceFigures';

/** A month as "YYYY-MM". */
export type MonthKey = string;

const monthNames = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
const shortNames = ['янв.', 'февр.', 'март', 'апр.', 'май', 'июнь', 'июль', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
export const OTHER = 'Прочее';
const NO_CATEGORY = 'Без категории';

/**
 * The month the view opens on: the UTC month, as today's date and the dashboard's figures count it,
 * so the two screens show the same month's figures in every zone.
 */
export function currentMonth(now: Date): MonthKey {
  return now.toISOString().slice(0, 7);
}

// Month arithmetic on the numbers alone: local-time dates would slip a month in zones east or west of UTC.
export function shiftMonth(key: MonthKey, delta: number): MonthKey {
  const [year, month] = key.split('-').map(Number);
  const index = year * 12 + (month - 1) + delta;
  const y = Math.floor(index / 12);
  return `${String(y).padStart(4, '0')}-${String(index - y * 12 + 1).padStart(2, '0')}`;
}

/** "2026-12" → "Декабрь 2026". */
export function monthTitle(key: MonthKey): string {
  const [year, month] = key.split('-').map(Number);
  return `${monthNames[month - 1]} ${year}`;
}

/** The month's name under its bar in the trend: "дек.". */
export function monthShort(key: MonthKey): string {
  return shortNames[Number(key.slice(5, 7)) - 1];
}

// Records reach the phone from storage and the server: a field may be missing or of another type.
function amountOf(op: Operation): number | null {
  return typeof op.amount === 'number' && Number.isFinite(op.amount) ? op.amount : null;
}

function inMonth(date: unknown, key: MonthKey): boolean {
  return typeof date === 'string' && date.startsWith(key);
}

// Below half a kopeck a category's net is none: sums of decimals leave dust where entries cancel.
const NOTHING = 0.005;

export type Flows = { income: number; expense: number; result: number };
export type AccountFlows = Flows & { transfersIn: number; transfersOut: number };
export type MonthTotals = { cashless: AccountFlows; cash: AccountFlows; total: Flows };

const emptyAccount = (): AccountFlows => ({ income: 0, expense: 0, result: 0, transfersIn: 0, transfersOut: 0 });

/**
 * Income and expense of the month on each account and in total, by the ledger's rule: any kind other than
 * income and transfer is an expense; a transfer is neither, it leaves one account and reaches the other.
 */
export function monthTotals(operations: readonly Operation[], key: MonthKey): MonthTotals {
  const accounts: Record<Place, AccountFlows> = { cashless: emptyAccount(), cash: emptyAccount() };
  for (const op of operations) {
    const amount = amountOf(op);
    if (amount === null || !inMonth(op.date, key) || (op.place !== 'cash' && op.place !== 'cashless')) continue;
    const account = accounts[op.place];
    if (op.kind === 'transfer') {
      account.transfersOut += amount;
      accounts[op.place === 'cash' ? 'cashless' : 'cash'].transfersIn += amount;
    } else if (op.kind === 'income') account.income += amount;
    else account.expense += amount;
  }
  for (const account of Object.values(accounts)) account.result = account.income - account.expense;
  const income = accounts.cashless.income + accounts.cash.income;
  const expense = accounts.cashless.expense + accounts.cash.expense;
  return { ...accounts, total: { income, expense, result: income - expense } };
}

function isExpense(op: Operation): boolean {
  return op.kind !== 'income' && op.kind !== 'transfer' && (op.place === 'cash' || op.place === 'cashless');
}

/** What a category is shown as: its most used spelling, "Без категории" for none. */
function namer(operations: readonly Operation[]): (op: Operation) => string {
  const spelling = categorySpelling(operations);
  return (op) => (typeof op.category === 'string' && op.category.trim() !== '' ? spelling(op.category) : NO_CATEGORY);
}

export type CategoryNet = {
  name: string;
  amount: number;
  /** The categories behind it: one, or those folded into "Прочее". */
  members: string[];
};

export type CategorySlice = CategoryNet & {
  /** Part of the month's spending shown in the ring, 0 to 1. */
  share: number;
};

export type MonthSpending = {
  /** Categories with net spending above zero, largest first; beyond `shown` the smallest fold into "Прочее". */
  slices: CategorySlice[];
  /** The slices' sum. */
  spent: number;
  /** Categories whose returns exceed their spending (amounts below zero), the largest return first. */
  returns: CategoryNet[];
  /** The month has expense entries, and they cancel in every category. */
  cancelled: boolean;
};

const byAmount = (a: CategoryNet, b: CategoryNet) => b.amount - a.amount || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The month's expense by category, net of negative entries and reversals, spellings that differ only in letter
 * case or surrounding spaces under the most used one. A category called "Прочее" always goes into the fold,
 * so the ring never names it twice.
 */
export function monthSpending(operations: readonly Operation[], key: MonthKey, shown = 7): MonthSpending {
  const nameOf = namer(operations);
  const sums = new Map<string, number>();
  let entries = 0;
  for (const op of operations) {
    const amount = amountOf(op);
    if (amount === null || !inMonth(op.date, key) || !isExpense(op)) continue;
    entries += 1;
    const name = nameOf(op);
    sums.set(name, (sums.get(name) ?? 0) + amount);
  }
  const nets = [...sums].map(([name, amount]) => ({ name, amount, members: [name] }));
  const positive = nets.filter((c) => c.amount >= NOTHING).sort(byAmount);
  const returns = nets.filter((c) => c.amount <= -NOTHING).sort((a, b) => byAmount(b, a));
  const isOther = (c: CategoryNet) => categoryKey(c.name) === categoryKey(OTHER);
  const named = positive.filter((c) => !isOther(c));
  const own = positive.find(isOther);
  const keep = own || named.length > shown ? shown - 1 : shown;
  const folded = [...named.slice(keep), ...(own ? [own] : [])];
  const kept: CategoryNet[] = named.slice(0, keep);
  if (folded.length > 0) {
    kept.push({ name: OTHER, amount: folded.reduce((sum, c) => sum + c.amount, 0), members: folded.map((c) => c.name) });
  }
  const spent = positive.reduce((sum, c) => sum + c.amount, 0);
  return {
    slices: kept.map((c) => ({ ...c, share: c.amount / spent })),
    spent,
    returns,
    cancelled: entries > 0 && positive.length === 0 && returns.length === 0,
  };
}

/** The month's expenses of a slice's categories, newest date first; equal dates keep the store's order. */
export function operationsOf(operations: readonly Operation[], key: MonthKey, members: readonly string[]): Operation[] {
  const nameOf = namer(operations);
  const wanted = new Set(members);
  return operations
    .filter((op) => inMonth(op.date, key) && isExpense(op) && amountOf(op) !== null && wanted.has(nameOf(op)))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export type TrendMonth = { key: MonthKey; income: number; expense: number };

/** Income and expense of the twelve months that end with `key`, oldest first. */
export function yearTrend(operations: readonly Operation[], key: MonthKey): TrendMonth[] {
  const months = Array.from({ length: 12 }, (_, i) => shiftMonth(key, i - 11));
  const index = new Map(months.map((m, i) => [m, i]));
  const trend = months.map((m) => ({ key: m, income: 0, expense: 0 }));
  for (const op of operations) {
    const amount = amountOf(op);
    const at = typeof op.date === 'string' ? index.get(op.date.slice(0, 7)) : undefined;
    if (amount === null || at === undefined || (op.place !== 'cash' && op.place !== 'cashless')) continue;
    if (op.kind === 'income') trend[at].income += amount;
    else if (op.kind !== 'transfer') trend[at].expense += amount;
  }
  return trend;
}

export type TeamMember = { employeeId: UserId; name: string; days: number; pay: number };

/** Days and pay of each employee in the month, from everybody's marks; pay at the fixed day rate. */
export function teamMonth(attendance: readonly AttendanceMark[], key: MonthKey): TeamMember[] {
  const people = new Map<string, TeamMember & { latest: string }>();
  for (const mark of attendance) {
    if (!inMonth(mark.date, key)) continue;
    // Ids are compared by type and value, as the attendance screen compares them.
    const id = `${typeof mark.employeeId}:${String(mark.employeeId)}`;
    const person = people.get(id) ?? { employeeId: mark.employeeId, name: '', days: 0, pay: 0, latest: '' };
    person.days += markedDays(mark);
    if (mark.date >= person.latest) {
      person.latest = mark.date;
      person.name = typeof mark.employeeName === 'string' ? mark.employeeName : '';
    }
    people.set(id, person);
  }
  return [...people.values()]
    .map(({ latest: _latest, ...person }) => ({ ...person, pay: person.days * DAY_RATE }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A share in the ru form: one decimal at most, a comma, a no-break space before the sign: "12,5 %". */
export function shareText(share: number): string {
  const tenths = Math.round(Math.abs(share) * 1000);
  const whole = Math.floor(tenths / 10);
  const rest = tenths % 10;
  return `${share < 0 && tenths > 0 ? '-' : ''}${whole}${rest ? `,${rest}` : ''}\u00A0%`;
}

/** Days in the ru form, as the month view writes them: "2,5". */
export function daysText(days: number): string {
  return formatDays(days).replace('.', ',');
}
