// Money tab at 10 000 operations against the same tab at 10: first rows shown, and one filter switch.
// Runs the real screen on react-native-web inside jsdom; prints the ratios of the medians.
import Module from 'node:module';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';

// Production React, as the web build ships it.
process.env.NODE_ENV = 'production';
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' });
// The page is a 390 × 844 phone, as in the browser tests; jsdom lays nothing out, so the screen size
// the list reads comes from here.
Object.defineProperty(dom.window, 'visualViewport', {
  value: { width: 390, height: 844, scale: 1, addEventListener: () => undefined, removeEventListener: () => undefined },
});
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Element',
  'Node',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'ResizeObserver',
  'ShadowRoot',
  'HTMLInputElement',
  'Event',
  'MouseEvent',
  'KeyboardEvent',
  'CSSStyleSheet',
]) {
  if (name in dom.window) globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
}

// The screen's platform pieces, swapped for their web or test stand-ins.
const aliases: Record<string, string> = {
  'react-native': 'react-native-web',
  'expo-router': join(__dirname, 'shims/router.ts'),
  'react-native-safe-area-context': join(__dirname, 'shims/safeArea.ts'),
};
type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleApi = Module as unknown as {
  _resolveFilename: Resolver;
  _extensions: Record<string, (m: { exports: unknown }, file: string) => void>;
};
const resolve = moduleApi._resolveFilename;
moduleApi._resolveFilename = (request, parent, ...rest) => {
  const resolved = resolve(aliases[request] ?? request, parent, ...rest);
  return resolved.endsWith(join('core', 'AppStoreProvider.tsx')) ? join(__dirname, 'shims/appStore.ts') : resolved;
};
moduleApi._extensions['.webp'] = (m, file) => {
  m.exports = { uri: file };
};

type Timing = { first: number; filter: number };

const domClient: string = 'react-dom/client';
const domModule: string = 'react-dom';

async function main() {
  const React = await import('react');
  // react-dom ships no type declarations here; these are the two calls used.
  const { createRoot } = (await import(domClient)) as { createRoot(node: Element): { render(tree: unknown): void; unmount(): void } };
  const { flushSync } = (await import(domModule)) as { flushSync(work: () => void): void };
  const { OperationsView } = await import('../screens/money/OperationsScreen');
  const { seedData } = await import('../core/seed');
  type Operation = (typeof seedData.operations)[number];

  function operations(count: number): Operation[] {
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

  function once(count: number): Timing {
    const data = { ...seedData, operations: operations(count) };
    const container = document.createElement('div');
    document.body.appendChild(container);
    const rootNode = createRoot(container);
    const noop = () => undefined;
    let start = performance.now();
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
    if (badge !== String(Math.ceil(count / 3))) throw new Error(`filter did not apply (${badge})`);
    rootNode.unmount();
    container.remove();
    return { first, filter };
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const small: Timing[] = [];
  const large: Timing[] = [];
  for (let i = 0; i < 3; i += 1) {
    once(10);
    once(10000);
  }
  const deadline = Date.now() + 60_000;
  for (let i = 0; i < 15 && Date.now() < deadline; i += 1) {
    small.push(once(10));
    large.push(once(10000));
  }
  const firstSmall = median(small.map((t) => t.first));
  const firstLarge = median(large.map((t) => t.first));
  const filterSmall = median(small.map((t) => t.filter));
  const filterLarge = median(large.map((t) => t.filter));
  const line = (what: string, a: number, b: number) =>
    `${what}: 10 000 ops ${b.toFixed(1)} ms, 10 ops ${a.toFixed(1)} ms, ratio ${(b / a).toFixed(2)}× (target ≤ 3×)`;
  process.stdout.write(`money list, medians of ${small.length} runs each\n`);
  process.stdout.write(`${line('first rows shown', firstSmall, firstLarge)}\n`);
  process.stdout.write(`${line('kind filter switch', filterSmall, filterLarge)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
