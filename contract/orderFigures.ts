import { type Books, inheritedField, moneyKind, paidEmployee } from './bookEntries';
import { DAY_RATE, markedDays } from './dayRate';
import { movedAmount } from './ledgerRule';
import type { AttendanceMark, Operation, Order, Task } from './records';

// What each order earned: the money that names it, the days worked on it, and the margin between them.
// Shared by the app's order screens and the server's month pack, so both give the same figures.

/** The sums of one order and the records behind each of them, in the order of the lists. */
export type OrderTally = {
  income: number;
  materials: number;
  otherExpenses: number;
  /** Days of the marks naming the order (part days as their share). */
  days: number;
  incomeEntries: Operation[];
  materialEntries: Operation[];
  expenseEntries: Operation[];
  dayEntries: AttendanceMark[];
  /** Tasks and purchase requests for the order: listed, never summed (a bought purchase counts once booked). */
  taskEntries: Task[];
};

export type OrderFigures = {
  income: number;
  materials: number;
  otherExpenses: number;
  days: number;
  /** Days × the day rate. */
  labour: number;
  /** Income less materials and other expenses. */
  marginWithoutLabour: number;
  /** Income less materials, other expenses and labour. */
  margin: number;
  /** Margin as a share of income (0.25 is 25 %); null while nothing positive was received. */
  marginShare: number | null;
  marginShareWithoutLabour: number | null;
  /** The agreed price, and what is still to be received of it (null without a price). */
  price: number | null;
  toReceive: number | null;
};

export function emptyTally(): OrderTally {
  return {
    income: 0,
    materials: 0,
    otherExpenses: 0,
    days: 0,
    incomeEntries: [],
    materialEntries: [],
    expenseEntries: [],
    dayEntries: [],
    taskEntries: [],
  };
}

const MATERIALS = 'материал';

/** An expense for materials: booked from a purchase request, or of a category that reads as materials. */
export function isMaterials(op: Operation): boolean {
  if (typeof op.purchaseTaskId === 'string') return true;
  return typeof op.category === 'string' && op.category.trim().toLowerCase().startsWith(MATERIALS);
}

/** Records of the month "YYYY-MM" only, or of every date when no month is given. */
function inPeriod(record: { date?: unknown }, month: string | undefined): boolean {
  return month === undefined || (typeof record.date === 'string' && record.date.startsWith(month));
}

/**
 * The tally of every order that some record names, in one pass over the books. A wage payment that names an
 * order is left out of its expenses: the order's labour is counted from the days, and the payment would count
 * it twice. Transfers move money between the accounts and belong to no order's figures.
 */
export function tallyOrders(books: Books & { tasks?: readonly Task[] }, month?: string): Map<string, OrderTally> {
  const tallies = new Map<string, OrderTally>();
  const tallyOf = (id: unknown): OrderTally | undefined => {
    if (typeof id !== 'string' || id === '') return undefined;
    let tally = tallies.get(id);
    if (!tally) tallies.set(id, (tally = emptyTally()));
    return tally;
  };
  const inherited = inheritedField(books.operations);
  for (const op of books.operations) {
    if (!inPeriod(op, month)) continue;
    const amount = movedAmount(op);
    const kind = moneyKind(op);
    if (amount === null || kind === null || paidEmployee(op, inherited) !== undefined) continue;
    const tally = tallyOf(inherited(op, 'orderId'));
    if (!tally) continue;
    if (kind === 'income') {
      tally.income += amount;
      tally.incomeEntries.push(op);
    } else if (isMaterials(op)) {
      tally.materials += amount;
      tally.materialEntries.push(op);
    } else {
      tally.otherExpenses += amount;
      tally.expenseEntries.push(op);
    }
  }
  for (const mark of books.attendance) {
    if (!inPeriod(mark, month)) continue;
    const tally = tallyOf(mark.orderId);
    if (!tally) continue;
    tally.days += markedDays(mark);
    tally.dayEntries.push(mark);
  }
  for (const task of books.tasks ?? []) tallyOf(task.orderId)?.taskEntries.push(task);
  return tallies;
}

function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}

/** The figures of one order from its tally; the price is the order's agreed one, when it has one. */
export function orderFigures(tally: OrderTally, order?: Pick<Order, 'price'>): OrderFigures {
  const labour = tally.days * DAY_RATE;
  const marginWithoutLabour = tally.income - tally.materials - tally.otherExpenses;
  const margin = marginWithoutLabour - labour;
  const price = typeof order?.price === 'number' && Number.isFinite(order.price) ? order.price : null;
  return {
    income: tally.income,
    materials: tally.materials,
    otherExpenses: tally.otherExpenses,
    days: tally.days,
    labour,
    marginWithoutLabour,
    margin,
    marginShare: share(margin, tally.income),
    marginShareWithoutLabour: share(marginWithoutLabour, tally.income),
    price,
    toReceive: price === null ? null : price - tally.income,
  };
}

function createdAt(order: Order): string {
  return typeof order.createdAt === 'string' ? order.createdAt : '';
}

/** Orders as their list shows them: open ones first, each group newest first. */
export function listedOrders(orders: readonly Order[]): Order[] {
  return [...orders].sort((a, b) => {
    const open = Number(b.status === 'open') - Number(a.status === 'open');
    if (open !== 0) return open;
    return createdAt(a) < createdAt(b) ? 1 : createdAt(a) > createdAt(b) ? -1 : 0;
  });
}
