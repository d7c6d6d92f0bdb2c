// Money tab at 10 000 operations against the same tab at 10: first rows shown, and one filter switch.
// Runs the real screen on react-native-web inside jsdom; prints the ratios of the medians.
import { reactDom } from './shims/webScreen';
import { verdict } from './target';

type Timing = { first: number; filter: number };

async function main() {
  // Loaded at run time, not by static imports, so that ./shims/webScreen has already been
  // evaluated when React and the screen load.
  const React = await import('react');
  const { createRoot, flushSync } = await reactDom();
  const { OperationsView } = await import('../screens/money/OperationsScreen');
  const { seedData } = await import('../core/records/seed');
  type Operation = (typeof seedData.operations)[number];

  function operations(count: number): Operation[] {
    // Everything follows from the index, so each run of one size shows the same list. Expenses
    // fall on indexes 0, 3, 6 and so on, which the check after the filter switch relies on.
    return Array.from({ length: count }, (_, i) => ({
      id: `op-${i}`,
      kind: (['expense', 'income', 'transfer'] as const)[i % 3],
      place: i % 2 ? 'cash' : 'cashless',
      amount: 100 + (i % 977),
      category: `Категория ${i % 40}`,
      note: '',
      date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      author: 'Дядя Сеня',
      syncState: i % 5 ? 'synced' : 'local',
      ...(i % 4 === 0 ? { receiptUri: `server:${i}.jpg` } : {}),
    }));
  }

  function rows(container: HTMLElement): number {
    return container.querySelectorAll('[data-testid^="operation-row-"]').length;
  }

  // Mounts the screen on a new root, times the first render and one filter switch, and checks that
  // both really happened before giving the times.
  function once(count: number): Timing {
    const data = { ...seedData, operations: operations(count) };
    const container = document.createElement('div');
    document.body.appendChild(container);
    const rootNode = createRoot(container);
    const noop = () => undefined;
    let start = performance.now();
    // flushSync makes React render and commit before it returns. Without it the clock could stop
    // before any row had reached the DOM.
    flushSync(() => {
      rootNode.render(React.createElement(OperationsView, { data, onOpen: noop, onNew: noop }));
    });
    const first = performance.now() - start;
    if (rows(container) === 0) throw new Error('no rows shown');
    const expenses = Array.from(container.querySelectorAll('[role="radio"]')).find((el) => el.textContent === 'Расходы');
    if (!expenses) throw new Error('no kind filter');
    start = performance.now();
    flushSync(() => {
      (expenses as HTMLElement).click();
    });
    const filter = performance.now() - start;
    const badge = container.querySelector('[data-testid="operations-count"]')?.textContent;
    // The kinds repeat expense, income, transfer, so the expenses are a third rounded up: 4 of 10
    // and 3334 of 10 000. The badge must show plain digits, as a thousands separator would fail
    // this comparison.
    if (badge !== String(Math.ceil(count / 3))) throw new Error(`filter did not apply (${badge})`);
    // Takes the tree down again so that later runs do not share the document with earlier screens.
    rootNode.unmount();
    container.remove();
    return { first, filter };
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const small: Timing[] = [];
  const large: Timing[] = [];
  // Three untimed pairs let the JIT and module caches warm up; their results are thrown away.
  for (let i = 0; i < 3; i += 1) {
    once(10);
    once(10000);
  }
  const deadline = Date.now() + 60_000;
  // The deadline is looked at only between pairs, so a started pair is finished and both lists
  // keep the same length. On a slow machine there may be fewer than 15, which is why the output
  // prints the count.
  for (let i = 0; i < 15 && Date.now() < deadline; i += 1) {
    small.push(once(10));
    large.push(once(10000));
  }
  // The two figures are sorted separately, so a median first render and a median filter switch may
  // come from different runs.
  const firstSmall = median(small.map((t) => t.first));
  const firstLarge = median(large.map((t) => t.first));
  const filterSmall = median(small.map((t) => t.filter));
  const filterLarge = median(large.map((t) => t.filter));
  const line = (what: string, a: number, b: number) =>
    `${what}: 10 000 ops ${b.toFixed(1)} ms, 10 ops ${a.toFixed(1)} ms, ratio ${(b / a).toFixed(2)}× (target ≤ 3×: ${verdict(b / a <= 3)})`;
  process.stdout.write(`money list, medians of ${small.length} runs each\n`);
  process.stdout.write(`${line('first rows shown', firstSmall, firstLarge)}\n`);
  process.stdout.write(`${line('kind filter switch', filterSmall, filterLarge)}\n`);
}

main().then(
  // The exit code is the targets' verdict.
  () => process.exit(),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
