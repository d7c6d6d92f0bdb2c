// Reload to the journal home with a large stored workshop (10 000 operations, 3 000 tasks, 10 000 marks)
// against reload to the login screen of a device with nothing but the seed stored, in Chromium.
// Run: npx tsx bench/home-start.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { serveBuild, urlOf } from './serveBuild';
import { verdict } from './target';

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const rounds = 7;

function bigWorkshop() {
  // Dates run over 700 days, from 2024-01-01 to 2025-11-30, and then start again: index 699 gives
  // the last day and index 700 the first.
  const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 700) * 86_400_000).toISOString().slice(0, 10);
  const moment = (i: number) => `${day(i)}T08:00:00.000Z`;
  const kinds = ['expense', 'income', 'transfer'] as const;
  return {
    currentRole: 'owner',
    interfaceMode: 'ledger',
    cashlessOpening: 242444.24,
    cashOpening: 0,
    operations: Array.from({ length: 10_000 }, (_, i) => ({
      id: `op-${i}`,
      kind: kinds[i % 3],
      place: i % 2 ? 'cash' : 'cashless',
      amount: 100 + (i % 977),
      category: `Категория ${i % 40}`,
      note: i % 4 ? `Запись ${i}` : '',
      date: day(i),
      author: 'Глеб',
      syncState: 'synced',
    })),
    tasks: Array.from({ length: 3_000 }, (_, i) => ({
      id: `task-${i}`,
      kind: i % 3 ? 'task' : 'purchase',
      title: `Задача ${i}`,
      description: 'Описание',
      author: 'Глеб',
      assignee: 'Фома',
      status: i % 5 ? 'done' : 'new',
      priority: i % 7 ? 'normal' : 'high',
      createdAt: moment(i),
    })),
    attendance: Array.from({ length: 10_000 }, (_, i) => ({
      id: `mark-${i}`,
      employeeId: `e-${i % 14}`,
      employeeName: `Сотрудник ${i % 14}`,
      date: day(Math.floor(i / 14)),
      fraction: [0.25, 0.5, 0.75, 1][i % 4],
      dayRate: 2100,
      updatedAt: moment(i),
    })),
  };
}

const session = { token: 'bench', user: { id: 'gleb', name: 'Глеб', role: 'owner' }, expiresAt: '2099-01-01T00:00:00.000Z' };

/**
 * Writes the entries straight into the page's IndexedDB. The callback runs inside the browser and
 * sees nothing of this module, so the entries have to be passed as its argument.
 */
async function store(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('keyval-store');
      // Fires only when the database does not exist yet, since no version is asked for; an
      // existing one keeps its object store.
      request.onupgradeneeded = () => request.result.createObjectStore('keyval');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyval', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('keyval').put(value, key);
      // Waits for the whole transaction rather than for single puts, so all entries are committed
      // before the caller reloads the page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

async function reloadUntil(page: Page, text: string): Promise<number> {
  const started = Date.now();
  await page.reload();
  // `first()` is needed because waiting on a locator that matches several elements throws, and the
  // text may stand more than once on the screen.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  // Builds only when there is no build. An existing one is measured as it stands, so remove or
  // rebuild it after changing the app.
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
      timeout: 300_000,
    });
  }
  const data = JSON.stringify(bigWorkshop());
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  const server = await serveBuild(dist);
  const url = urlOf(server);
  const times = { login: [] as number[], home: [] as number[] };
  try {
    // Two separate contexts do not share storage, so the workshop stored in one leaves the other
    // on the login screen.
    const empty = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    const full = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    await empty.goto(url);
    await full.goto(url);
    // IndexedDB belongs to the page's origin, so the served page must be open before anything is
    // stored. Waiting for the login text also lets the app's first start get through to its
    // screen.
    await full.getByText('Вход в QVR', { exact: true }).waitFor({ timeout: 60_000 });
    await store(full, { 'qvr-data-v2': data, 'qvr-session-v1': JSON.stringify(session) });
    // The first round warms the browser and the caches for both.
    for (let round = 0; round < rounds + 1; round += 1) {
      // Both reloads sit in the same round, so a slow spell of the machine tends to hit both
      // figures and not just one side of the ratio.
      const login = await reloadUntil(empty, 'Вход в QVR');
      const home = await reloadUntil(full, 'Цеховой журнал');
      // Eight rounds run and round 0 is dropped, leaving seven times for each page; the median is
      // then the fourth smallest.
      if (round > 0) {
        times.login.push(login);
        times.home.push(home);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const login = median(times.login);
  const home = median(times.home);
  process.stdout.write(
    `reload to first screen, median of ${rounds}: journal home with ${(data.length / 1e6).toFixed(1)} MB stored ${home} ms, ` +
      `login with only the seed stored ${login} ms, ratio ${(home / login).toFixed(2)} (target <= 2: ${verdict(home / login <= 2)})\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
