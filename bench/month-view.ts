// The month view against the finance dashboard, both drawn from the same three years of data
// (10 950 operations, 15 330 marks): first drawing of each, in jsdom on react-native-web with production React.
// Run: npx tsx bench/month-view.ts
import { reactDom } from './shims/webScreen';
import { verdict } from './target';

async function main() {
  // The screens are imported dynamically, once reactDom() has resolved, because their module code
  // runs at import. once() also counts on a global document, which Node does not have by itself.
  const React = await import('react');
  const { createRoot, flushSync } = await reactDom();
  const { MonthView } = await import('../screens/month/MonthView');
  const { FinanceDashboardV2 } = await import('../screens/home/FinanceDashboardV2');
  const { seedData } = await import('../core/records/seed');
  type AppData = typeof seedData;

  const days = 3 * 365;
  // Days are counted in UTC and cut from the ISO string, so the machine's time zone cannot shift a
  // date: dayOf(0) is 2024-01-01, dayOf(1094) is 2026-12-30, and dayOf(1095) wraps to the start.
  const dayOf = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % days) * 86_400_000).toISOString().slice(0, 10);
  const kinds = ['expense', 'expense', 'income', 'transfer'] as const;
  // The generated lists depend on the index alone, so they are the same in each run. Operation
  // 1234 is an income (1234 % 4 = 2) on day 123, with amount 100 + 257 + 0.34 = 357.34.
  const data: AppData = {
    ...seedData,
    currentRole: 'accountant',
    interfaceMode: 'finance',
    operations: Array.from({ length: days * 10 }, (_, i) => ({
      id: `op-${i}`,
      kind: kinds[i % 4],
      place: i % 3 ? 'cashless' : 'cash',
      amount: 100 + (i % 977) + (i % 100) / 100,
      category: `Категория ${i % 23}`,
      note: i % 4 ? `Запись ${i}` : '',
      date: dayOf(Math.floor(i / 10)),
      author: 'Дядя Сеня',
      syncState: 'synced',
    })),
    attendance: Array.from({ length: days * 14 }, (_, i) => ({
      id: `mark-${i}`,
      employeeId: `e-${i % 14}`,
      employeeName: `Сотрудник ${i % 14}`,
      date: dayOf(Math.floor(i / 14)),
      fraction: [0.25, 0.5, 0.75, 1][i % 4],
      dayRate: 2100,
      updatedAt: `${dayOf(Math.floor(i / 14))}T08:00:00.000Z`,
    })),
  };
  const lastMonth = dayOf(days - 1).slice(0, 7);

  // A new root per call makes this a first drawing, not an update. flushSync finishes the render
  // before the clock is read; the check comes after it, so its queries cost the measurement
  // nothing.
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
  const dashboard = () =>
    once(React.createElement(FinanceDashboardV2, { data }), (c) => (c.textContent ?? '').includes('Последние операции'));

  // These three drawings of each screen are thrown away, so module warm-up and early JIT work stay
  // out of the medians.
  for (let i = 0; i < 3; i += 1) {
    month();
    dashboard();
  }
  const times = { month: [] as number[], dashboard: [] as number[] };
  const deadline = Date.now() + 60_000;
  // The deadline is tested between pairs, so both lists end up equally long even when time runs
  // out before 15.
  for (let i = 0; i < 15 && Date.now() < deadline; i += 1) {
    times.month.push(month());
    times.dashboard.push(dashboard());
  }
  // Sorts a copy. Of 15 values it takes index 7; an even count gives the upper of the two middle
  // ones.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const m = median(times.month);
  const d = median(times.dashboard);
  const ratio = m / d;
  process.stdout.write(
    `month view against the finance dashboard, ${data.operations.length} operations and ${data.attendance.length} marks over 3 years, ` +
      `medians of ${times.month.length} first drawings: month ${m.toFixed(1)} ms, dashboard ${d.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ 1.5×: ${verdict(ratio <= 1.5)})\n`,
  );
}

// process.exit() without an argument keeps a process.exitCode set earlier, and ends the run even
// if timers or handles are still open.
main().then(
  // The exit code is the target's verdict.
  () => process.exit(),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
