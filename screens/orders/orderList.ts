import { personKey } from '../../contract/bookEntries';
import { isUserId } from '../../contract/checks';
import { emptyTally, listedOrders, type OrderFigures, orderFigures, type OrderTally, tallyOrders } from '../../contract/orderFigures';
import { money } from '../../core/records/formats';
import type { AppData, Order, UserId } from '../../core/records/types';
import { shareText } from '../month/monthFigures';

// What the order screens show: each order's figures from one pass over the books, and the texts of a figure.

export type OrderRow = { order: Order; figures: OrderFigures };

type Books = Pick<AppData, 'operations' | 'attendance' | 'tasks' | 'orders'>;

/** Every order with its figures over all dates, open ones first, each group newest first. */
export function orderRows(data: Books): OrderRow[] {
  const tallies = tallyOrders(data);
  return listedOrders(data.orders ?? []).map((order) => ({ order, figures: orderFigures(tallies.get(order.id) ?? emptyTally(), order) }));
}

/** One order's tally (the records behind each figure) and figures; undefined when no such order is held. */
export function orderDetail(data: Books, id: string): { order: Order; tally: OrderTally; figures: OrderFigures } | undefined {
  const order = (data.orders ?? []).find((o) => o.id === id);
  if (!order) return undefined;
  const tally = tallyOrders(data).get(id) ?? emptyTally();
  return { order, tally, figures: orderFigures(tally, order) };
}

/** A margin with its share of income: "12 000,00 ₽ · 25 %", or the amount alone while nothing was received. */
export function marginText(margin: number, share: number | null): string {
  return share === null ? money(margin) : `${money(margin)} · ${shareText(share)}`;
}

/** The agreed price against what was received: "получено 150 000,00 ₽ из 300 000,00 ₽", or the income alone. */
export function receivedText(figures: Pick<OrderFigures, 'income' | 'price'>): string {
  return figures.price === null
    ? `получено ${money(figures.income)}, цена не согласована`
    : `получено ${money(figures.income)} из ${money(figures.price)}`;
}

export const STATUS_WORDS: Record<Order['status'], string> = { open: 'Открыт', done: 'Закрыт' };

/** A user id as a route parameter keeps its type: 3 and "3" are different people. */
export function employeeParam(id: UserId): string {
  return JSON.stringify(id);
}

export function readEmployeeParam(value: unknown): UserId | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const id: unknown = JSON.parse(value);
    return isUserId(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The category a wage payment is suggested under. */
export const WAGE_CATEGORY = 'Зарплата';

export type Person = { id: UserId; name: string };

/** Everyone who has a mark, under the name of their latest one, by name. */
export function knownPeople(attendance: AppData['attendance']): Person[] {
  const people = new Map<string, Person & { date: string }>();
  for (const mark of attendance) {
    const id: unknown = mark.employeeId;
    if (!isUserId(id)) continue;
    const key = personKey(id);
    const date = String(mark.date);
    const known = people.get(key);
    const name = typeof mark.employeeName === 'string' && mark.employeeName !== '' ? mark.employeeName : String(id);
    if (!known || date > known.date) people.set(key, { id, name, date });
  }
  return [...people.values()].map(({ id, name }) => ({ id, name })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Whether the category reads as a wage payment, so the form offers the person paid. */
export function isWageCategory(category: string): boolean {
  return category.trim().toLowerCase() === WAGE_CATEGORY.toLowerCase();
}
