// The order list against the month view, both drawn from the same five years of data (200 orders, 18 250
// operations and 25 550 marks, most naming an order): first drawing of each, in jsdom on react-native-web
// with production React. Run: npx tsx bench/order-screen.ts
import { reactDom } from './shims/webScreen';
import { verdict } from './target';

async function main() {
  // React and the DOM renderer come before the two screens, whose module code runs at import; the
  // drawing code below expects a global document by then.
  const React = await import('react');
  const { createRoot, flushSync } = await reactDom();
  const { MonthView } = await import('../screens/month/MonthView');
  const { OrdersView } = await import('../screens/orders/OrdersView');
  const { seedData } = await import('../core/records/seed');
  type AppData = typeof seedData;

  const days = 5 * 365;
  const orderCount = 200;
  // The index wraps at 1825 days, from 2022-01-01 to 2026-12-30, in UTC so that local time cannot
  // move a record to a neighbouring day.
  const dayOf = (i: number) => new Date(Date.UTC(2022, 0, 1) + (i % days) * 86_400_000).toISOString().slice(0, 10);
  // Each order runs for about nine days; a fifth of the records name none.
  const orderOn = (day: number, i: number) =>
    i % 5 === 0 ? {} : { orderId: `order-${Math.floor((day / days) * orderCount) % orderCount}` };
  const kinds = ['expense', 'expense', 'income', 'transfer'] as const;
  // Orders differ in shape on purpose of coverage: even ones have no client key, multiples of
  // three no price key, and the last 12 (188 to 199) are open. Order 100 is priced 100 000 + 100
  // 000 = 200 000 and created on day 912.
  const data: AppData = {
    ...seedData,
    currentRole: 'accountant',
    interfaceMode: 'finance',
    orders: Array.from({ length: orderCount }, (_, i) => ({
      id: `order-${i}`,
      name: `Заказ ${i}`,
      ...(i % 2 ? { client: `Клиент ${i}` } : {}),
      ...(i % 3 ? { price: 100_000 + i * 1000 } : {}),
      status: i < orderCount - 12 ? 'done' : 'open',
      createdAt: `${dayOf(Math.floor((i / orderCount) * days))}T08:00:00.000Z`,
      updatedAt: `${dayOf(Math.floor((i / orderCount) * days))}T08:00:00.000Z`,
    })),
    operations: Array.from({ length: days * 10 }, (_, i) => {
      // One day number feeds both the date and the order link, so an operation falls within its
      // order's run. Operation 9126 is on day 912, and 912 / 1825 × 200 = 99.9 links it to
      // order-99; operation 9125 divides by five and gets no orderId.
      const day = Math.floor(i / 10);
      return {
        id: `op-${i}`,
        kind: kinds[i % 4],
        place: i % 3 ? 'cashless' : 'cash',
        amount: 100 + (i % 977) + (i % 100) / 100,
        category: i % 7 === 0 ? 'Материалы' : `Категория ${i % 23}`,
        note: i % 4 ? `Запись ${i}` : '',
        date: dayOf(day),
        author: 'Дядя Сеня',
        syncState: 'synced',
        ...orderOn(day, i),
      };
    }),
    attendance: Array.from({ length: days * 14 }, (_, i) => {
      // Fourteen marks a day, one per employee. Mark 12 769 falls on day 912 and belongs to
      // employee e-1, with the same order-99 as that day's operations.
      const day = Math.floor(i / 14);
      return {
        id: `mark-${i}`,
        employeeId: `e-${i % 14}`,
        employeeName: `Сотрудник ${i % 14}`,
        date: dayOf(day),
        fraction: [0.25, 0.5, 0.75, 1][i % 4],
        dayRate: 2100,
        updatedAt: `${dayOf(day)}T08:00:00.000Z`,
        ...orderOn(day, i),
      };
    }),
  };
  // The month view is opened on the newest month, '2026-12', which has the full history behind it.
  const lastMonth = dayOf(days - 1).slice(0, 7);

  // Only the synchronous render and commit are timed. A screen that fails its check throws and
  // stops the benchmark, so a blank drawing can never count as a fast one. Unmounting and removing
  // the container keep earlier trees out of the next drawing.
  function once(tree: unknown, check: (container: HTMLElement) => boolean): number {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const rootNode = createRoot(container);
    const start = performance.now();
    flushSync(() => rootNode.render(tree));
    const time = performance.now() - start;
    if (!check(container)) throw new Error('the screen did not show its figures');
    rootNode.unmount();
    container.remove();
    return time;
  }
  const noop = () => undefined;
  const month = () =>
    once(
      React.createElement(MonthView, { data, start: lastMonth, onOpen: noop, exportFor: () => null }),
      (c) => c.querySelectorAll('[data-testid="trend-chart"] rect').length === 24 && !!c.querySelector('[data-testid="category-ring"]'),
    );
  // Order 199 is the last one generated, so its row proves that the list was drawn from this data;
  // the three callbacks do nothing because no one presses anything here.
  const orders = () =>
    once(
      React.createElement(OrdersView, { data, onOpen: noop, onNew: noop, onWages: noop }),
      // The list draws the rows in view first, as the money tab does; the figures are those of every order.
      (c) => !!c.querySelector('[data-testid="order-row-order-199"]') && (c.textContent ?? '').includes('Маржа'),
    );

  // Untimed rounds for both screens, so neither is measured cold.
  for (let i = 0; i < 3; i += 1) {
    month();
    orders();
  }
  const times = { month: [] as number[], orders: [] as number[] };
  const deadline = Date.now() + 60_000;
  // The screens alternate, so a slow spell of the machine tends to touch both. The first pair runs
  // right after the deadline is set, which leaves the medians something to work on.
  for (let i = 0; i < 15 && Date.now() < deadline; i += 1) {
    times.month.push(month());
    times.orders.push(orders());
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const o = median(times.orders);
  const m = median(times.month);
  // The order list is the numerator: 30 ms against 20 ms gives 1.5, which still meets the target
  // because the bound is inclusive.
  const ratio = o / m;
  process.stdout.write(
    `order list against the month view, ${orderCount} orders, ${data.operations.length} operations and ${data.attendance.length} marks over 5 years, ` +
      `medians of ${times.orders.length} first drawings: orders ${o.toFixed(1)} ms, month ${m.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ 1.5×: ${verdict(ratio <= 1.5)})\n`,
  );
}

// A failed drawing ends with code 1 and its stack on stderr.
main().then(
  // The exit code is the target's verdict.
  () => process.exit(),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
