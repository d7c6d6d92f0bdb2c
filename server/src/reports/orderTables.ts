// The month pack's tables of orders and wages, from the figures the app shows (contract/), in the pack's formats.
import { emptyTally, listedOrders, orderFigures, tallyOrders } from '../../../contract/orderFigures';
import type { AttendanceMark, JsonObject, Operation, Order } from '../../../contract/records';
import { decimal, kopecks } from '../../../contract/ruNumbers';
import { wageSheet } from '../../../contract/wageFigures';
import { type Cell, csvTable, numberCell } from './csv';

/** Stored records as phones get them: each passed the record check, so its known fields have their types. */
export type OrderTablesInput = { month: string; operations: JsonObject[]; marks: JsonObject[]; orders: JsonObject[] };

const roubles = (amount: number): Cell => numberCell(kopecks(amount));
const days = (value: number): Cell => numberCell(decimal(value));
/** A share as percent with one decimal, or an empty cell. */
const percent = (share: number | null): Cell => (share === null ? '' : numberCell(decimal(Math.round(share * 1000) / 10)));

const STATUS_WORD: Record<string, string> = { open: 'Открыт', done: 'Закрыт' };

function books(input: OrderTablesInput) {
  return { operations: input.operations as Operation[], attendance: input.marks as AttendanceMark[] };
}

/**
 * заказы.csv: each order open, or named by a record of the month, with its figures for the month and in total.
 * An id some record names that no stored order has is listed under the id itself.
 */
export function ordersCsv(input: OrderTablesInput): string {
  const month = tallyOrders(books(input), input.month);
  const whole = tallyOrders(books(input));
  const orders = listedOrders(input.orders as Order[]);
  const known = new Set(orders.map((o) => o.id));
  const unknown = [...month.keys()].filter((id) => !known.has(id)).sort();
  const rows: Cell[][] = [
    [
      'Заказ',
      'Клиент',
      'Статус',
      'Согласованная цена',
      'Период',
      'Получено',
      'Материалы',
      'Прочие расходы',
      'Дней работы',
      'Труд',
      'Маржа без труда',
      'Маржа',
      'Маржа, %',
      'Осталось получить',
    ],
  ];
  const listed: { id: string; order?: Order }[] = [
    ...orders.filter((o) => o.status === 'open' || month.has(o.id)).map((order) => ({ id: order.id, order })),
    ...unknown.map((id) => ({ id })),
  ];
  for (const { id, order } of listed) {
    const head: Cell[] = [
      order ? order.name : id,
      typeof order?.client === 'string' ? order.client : '',
      order ? (STATUS_WORD[order.status] ?? order.status) : '',
      typeof order?.price === 'number' ? roubles(order.price) : '',
    ];
    for (const [period, tally] of [
      ['Месяц', month.get(id)],
      ['Всего', whole.get(id)],
    ] as const) {
      const f = orderFigures(tally ?? emptyTally(), order);
      rows.push([
        ...head,
        period,
        roubles(f.income),
        roubles(f.materials),
        roubles(f.otherExpenses),
        days(f.days),
        roubles(f.labour),
        roubles(f.marginWithoutLabour),
        roubles(f.margin),
        percent(f.marginShare),
        period === 'Всего' && f.toReceive !== null ? roubles(f.toReceive) : '',
      ]);
    }
  }
  return csvTable(rows);
}

/** зарплата.csv: what each person was owed at the month's start, earned, was paid and is owed at its end. */
export function wagesCsv(input: OrderTablesInput): string {
  const lines = wageSheet(books(input), input.month);
  const rows: Cell[][] = [['Сотрудник', 'Долг на начало месяца', 'Дней', 'Начислено', 'Выплачено', 'К выплате']];
  const total = { carried: 0, days: 0, earned: 0, paid: 0, owed: 0 };
  for (const line of lines) {
    rows.push([line.name, roubles(line.carried), days(line.days), roubles(line.earned), roubles(line.paid), roubles(line.owed)]);
    total.carried += line.carried;
    total.days += line.days;
    total.earned += line.earned;
    total.paid += line.paid;
    total.owed += line.owed;
  }
  rows.push(['Все сотрудники', roubles(total.carried), days(total.days), roubles(total.earned), roubles(total.paid), roubles(total.owed)]);
  return csvTable(rows);
}
