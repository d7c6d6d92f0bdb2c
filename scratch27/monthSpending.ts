import { categoryKey, categorySpelling } from '../contract/categories';
import type { Operation } from '../core/types';

export const OTHER = 'Прочее';
export const NO_CATEGORY = 'Без категории';

/** A month as "YYYY-MM". */
type MonthKey = string;

// Below half a kopeck a category's net is none: sums of decimals leave dust where entries cancel.
const NOTHING = 0.005;

function amountOf(op: Operation): number | null {
  return typeof op.amount === 'number' && Number.isFinite(op.amount) ? op.amount : null;
}

function inMonth(date: unknown, key: MonthKey): boolean {
  return typeof date === 'string' && date.startsWith(key);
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
