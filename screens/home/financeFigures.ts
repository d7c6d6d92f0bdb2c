import type { Operation, Task } from '../../core/records/types';
import { palette } from '../../ui/palette';

export type MonthFigures = { income: number; expense: number; result: number };

/** The UTC year and month of a moment, "YYYY-MM"; the heading's month name is local and may differ. */
export function monthKey(now: Date): string {
  return now.toISOString().slice(0, 7);
}

// Records from storage or the server may lack a field: a missing date sorts last and falls in no month.
function dateOf(op: Operation): string {
  return typeof op.date === 'string' ? op.date : '';
}

/** Income and expense of the operations dated in the month; transfers count in neither. */
export function monthFigures(operations: readonly Operation[], key: string): MonthFigures {
  let income = 0;
  let expense = 0;
  for (const op of operations) {
    // Like the balances, an amount that is not a finite number counts as nothing.
    if (!dateOf(op).startsWith(key) || typeof op.amount !== 'number' || !Number.isFinite(op.amount)) continue;
    if (op.kind === 'income') income += op.amount;
    else if (op.kind === 'expense') expense += op.amount;
  }
  return { income, expense, result: income - expense };
}

export function resultTone(result: number): 'green' | 'orange' {
  return result >= 0 ? 'green' : 'orange';
}

/** Newest dates first, compared as text; equal dates keep the store's order. The store's list is left as it is. */
export function latestOperations(operations: readonly Operation[], count = 4): Operation[] {
  return [...operations]
    .sort((a, b) => {
      const [x, y] = [dateOf(a), dateOf(b)];
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, count);
}

/** Open tasks include the open purchase requests. */
export function attentionCounts(tasks: readonly Task[]): { openTasks: number; openPurchases: number } {
  const open = tasks.filter((task) => task.status !== 'done');
  return { openTasks: open.length, openPurchases: open.filter((task) => task.kind === 'purchase').length };
}

export type JournalRow = {
  title: string;
  subtitle: string;
  sign: '+' | '−';
  amountColor: string;
  stripColor: string;
};

/** Anything but income reads as money going out, transfers included. */
export function journalRow(op: Operation): JournalRow {
  const income = op.kind === 'income';
  return {
    title: op.note ? op.note : op.category,
    subtitle: `${dateOf(op)} · ${op.place === 'cash' ? 'наличные' : 'безналичные'}`,
    sign: income ? '+' : '−',
    amountColor: income ? palette.money.income.amount : palette.money.expense.amount,
    stripColor: income ? palette.money.income.consoleStrip : palette.money.expense.strip,
  };
}
