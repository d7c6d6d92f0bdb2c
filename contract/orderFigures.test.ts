/*
 * Works one order, the kitchen, through tallyOrders and orderFigures and checks its sums, margins
 * and source records, for the whole order and by month. The shared records span May and June, and
 * a second list holds entries that must leave the kitchen's figures alone. Further cases vary
 * reversals, losses and the agreed price. The listing order of orders is tested separately at the
 * end.
 */
import { mark, op, order, task } from '../test/records';
import { listedOrders, type OrderFigures, orderFigures, tallyOrders } from './orderFigures';
import type { AttendanceMark, Operation, Order } from './records';

// The kitchen on Лесная: paid in two parts across May and June, materials bought in both months, four days of work.
const kitchen: Operation[] = [
  op('advance', { kind: 'income', amount: 150_000, category: 'Заказ', date: '2024-05-03', orderId: 'kitchen' }),
  op('boards', { amount: 42_000, category: 'Материалы', date: '2024-05-04', orderId: 'kitchen' }),
  op('hinges', { amount: 3_500, category: 'Фурнитура', purchaseTaskId: 'buy-hinges', date: '2024-05-06', orderId: 'kitchen' }),
  op('delivery', { amount: 2_000, category: 'Доставка', date: '2024-05-07', place: 'cash', orderId: 'kitchen' }),
  op('rest', { kind: 'income', amount: 100_000, category: 'Заказ', date: '2024-06-10', orderId: 'kitchen' }),
  op('lacquer', { amount: 6_000, category: ' материалы отделки', date: '2024-06-02', orderId: 'kitchen' }),
];
/**
 * Adds up to 1 + 0.5 + 0.75 + 1 = 3.25 days, which at the day rate of 2100 makes 6,825 of labour.
 * May holds 2.25 of them and June 1.
 */
const days: AttendanceMark[] = [
  mark('foma-1', { employeeId: 3, date: '2024-05-05', fraction: 1, orderId: 'kitchen' }),
  mark('foma-2', { employeeId: 3, date: '2024-05-06', fraction: 0.5, orderId: 'kitchen' }),
  mark('petya-1', { employeeId: 4, date: '2024-05-06', fraction: 0.75, orderId: 'kitchen' }),
  mark('foma-3', { employeeId: 3, date: '2024-06-03', fraction: 1, orderId: 'kitchen' }),
];
// Records that must not count: another order, none, a transfer, a wage payment, a sum that is no number.
const noise: Operation[] = [
  op('other-order', { kind: 'income', amount: 9_999, date: '2024-05-03', orderId: 'wardrobe' }),
  op('no-order', { amount: 777, date: '2024-05-03' }),
  op('to-cash', { kind: 'transfer', amount: 50_000, date: '2024-05-03', orderId: 'kitchen' }),
  op('wage', { amount: 4_200, category: 'Зарплата', employeeId: 3, date: '2024-05-31', orderId: 'kitchen' }),
  op('broken', { amount: Number.NaN, date: '2024-05-03', orderId: 'kitchen' }),
  op('nowhere', { amount: 500, place: 'safe' as Operation['place'], date: '2024-05-03', orderId: 'kitchen' }),
];

/**
 * Tallies the books and takes the kitchen's figures; without a month every date counts. A tally
 * exists only for an order that some counted record names, so a missing one stops the test with a
 * clear message.
 */
function figures(operations: Operation[], marks: AttendanceMark[], month?: string, agreed?: Order): OrderFigures {
  const tally = tallyOrders({ operations, attendance: marks }, month).get('kitchen');
  if (!tally) throw new Error('no tally for the kitchen');
  return orderFigures(tally, agreed ?? order('kitchen'));
}

describe('order figures', () => {
  // Materials are 42,000 + 3,500 + 6,000 = 51,500: the hinges count through their purchase request
  // despite their category, and the lacquer because its category is trimmed before the prefix is
  // compared. Income less that and 2,000 for delivery leaves 196,500, and less 6,825 of labour
  // 189,675.
  it.each<[string, string | undefined, Partial<OrderFigures>]>([
    [
      'the whole order',
      undefined,
      {
        income: 250_000,
        materials: 51_500,
        otherExpenses: 2_000,
        days: 3.25,
        labour: 6_825,
        marginWithoutLabour: 196_500,
        margin: 189_675,
        marginShare: 189_675 / 250_000,
        marginShareWithoutLabour: 196_500 / 250_000,
      },
    ],
    [
      'May: the advance, most materials and most days',
      '2024-05',
      { income: 150_000, materials: 45_500, otherExpenses: 2_000, days: 2.25, labour: 4_725, marginWithoutLabour: 102_500, margin: 97_775 },
    ],
    [
      'June: the rest of the payment, the lacquer and one day',
      '2024-06',
      { income: 100_000, materials: 6_000, otherExpenses: 0, days: 1, labour: 2_100, marginWithoutLabour: 94_000, margin: 91_900 },
    ],
  ])('%s', (_, month, expected) => {
    // With the noise mixed in, the figures must not move. The wage of 4,200 matters most: Foma's
    // days already stand in labour, so counting the payment too would charge the order twice.
    expect(figures([...kitchen, ...noise], days, month)).toMatchObject(expected);
  });

  it('the months of an order add up to its whole figures', () => {
    const may = figures(kitchen, days, '2024-05');
    const june = figures(kitchen, days, '2024-06');
    const whole = figures(kitchen, days);
    // Only sums and differences can be added across months. The shares of income are left out
    // because each month divides by its own income.
    for (const key of ['income', 'materials', 'otherExpenses', 'days', 'labour', 'margin', 'marginWithoutLabour'] as const)
      expect(may[key] + june[key]).toBeCloseTo(whole[key], 6);
  });

  it('a reversal inside an order takes its original back there, though it names no order itself', () => {
    // It has no orderId, so the order has to be found through reversesId. The lookup is built from
    // all operations before the month filter, which lets a June reversal find its May original.
    const reversal = { ...op('reversal-boards', { amount: -42_000, category: 'Материалы', date: '2024-06-01' }), reversesId: 'boards' };
    const whole = figures([...kitchen, reversal], days);
    // 51,500 - 42,000: the negative amount lowers the materials sum and does not become income.
    expect(whole.materials).toBe(9_500);
    // Counted in the month of the reversal, not of the original.
    expect(figures([...kitchen, reversal], days, '2024-05').materials).toBe(45_500);
    // June has only the lacquer to set against the reversal: 6,000 - 42,000. A month's materials
    // may therefore be negative.
    expect(figures([...kitchen, reversal], days, '2024-06').materials).toBe(-36_000);
    // A reversal that names an order of its own books there.
    const elsewhere = { ...reversal, orderId: 'wardrobe' };
    expect(figures([...kitchen, elsewhere], days).materials).toBe(51_500);
  });

  // All the days still count, so the first case is 0 - 42,000 - 6,825 = -48,825, and with zero
  // income the share is null instead of a division by zero. In the second, -38,825 / 10,000 gives
  // -3.8825.
  it.each<[string, Operation[], Partial<OrderFigures>]>([
    [
      'nothing received yet: no share of income',
      [kitchen[1]],
      { income: 0, marginShare: null, marginShareWithoutLabour: null, margin: -48_825 },
    ],
    ['a loss: the share below zero', [{ ...kitchen[0], amount: 10_000 }, kitchen[1]], { margin: -38_825, marginShare: -3.8825 }],
  ])('%s', (_, operations, expected) => {
    expect(figures(operations, days)).toMatchObject(expected);
  });

  // The last two columns are the price and what is left to receive, price less income. An overpaid
  // order goes below zero and is not cut off at 0, and without a price both are null.
  it.each<[string, Order, number | null, number | null]>([
    ['agreed 300 000, received 250 000', order('kitchen', { price: 300_000 }), 300_000, 50_000],
    ['received more than agreed', order('kitchen', { price: 200_000 }), 200_000, -50_000],
    ['no price agreed', order('kitchen'), null, null],
  ])('%s', (_, agreed, price, toReceive) => {
    expect(figures(kitchen, days, undefined, agreed)).toMatchObject({ price, toReceive });
  });

  it('lists the records behind each figure, and the tasks for the order', () => {
    // The noise must stay out of the entry lists as well as the sums. The hinges' money comes from
    // the booked operation, while the task behind it is only listed; 'sweep' names no order and
    // appears nowhere.
    const tally = tallyOrders({
      operations: [...kitchen, ...noise],
      attendance: days,
      tasks: [task('buy-hinges', { kind: 'purchase', orderId: 'kitchen' }), task('sweep')],
    }).get('kitchen')!;
    const ids = (records: { id: string }[]) => records.map((r) => r.id);
    expect(ids(tally.incomeEntries)).toEqual(['advance', 'rest']);
    expect(ids(tally.materialEntries)).toEqual(['boards', 'hinges', 'lacquer']);
    expect(ids(tally.expenseEntries)).toEqual(['delivery']);
    expect(ids(tally.dayEntries)).toEqual(['foma-1', 'foma-2', 'petya-1', 'foma-3']);
    expect(ids(tally.taskEntries)).toEqual(['buy-hinges']);
  });
});

describe('listedOrders', () => {
  it('puts open orders first, each group newest first', () => {
    // 'new-done' is the newest of all yet comes after both open orders, so status outranks date.
    // The creation times share one ISO form in UTC, which lets them sort as plain text.
    const orders = [
      order('old-open', { createdAt: '2024-01-01T08:00:00.000Z' }),
      order('new-done', { status: 'done', createdAt: '2024-06-01T08:00:00.000Z' }),
      order('new-open', { createdAt: '2024-05-01T08:00:00.000Z' }),
      order('old-done', { status: 'done', createdAt: '2023-01-01T08:00:00.000Z' }),
    ];
    expect(listedOrders(orders).map((o) => o.id)).toEqual(['new-open', 'old-open', 'new-done', 'old-done']);
  });
});
