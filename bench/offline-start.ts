// Start of the web app from its service worker's copy against its first start, both over a slow mobile
// link (Chromium's emulation: 1.6 Mbit/s down, 750 kbit/s up, 300 ms) on a 4x slowed CPU, served by the
// real workshop server with its real headers; and what the service worker adds to the exported bytes.
// Run after `npm run build:web`: npx tsx bench/offline-start.ts
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { startLocalWorkshop } from '../test/localWorkshop';
import { verdict } from './target';

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const rounds = 5;
const link = { offline: false, latency: 300, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const cpuSlowdown = 4;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Opens the app at `url` under the slow link and CPU; milliseconds until the login screen shows. */
async function startOnce(context: BrowserContext, page: Page, url: string, httpCache: boolean): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !httpCache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.getByText('Вход в QVR', { exact: true }).waitFor({ timeout: 120_000 });
  const elapsed = Date.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const files = filesUnder(dist);
  const worker = files.find((file) => relative(dist, file) === 'sw.js');
  if (!worker) throw new Error('dist/sw.js is missing: run npm run build:web first');
  const workerBytes = statSync(worker).size;
  const exportedBytes = files.filter((file) => file !== worker).reduce((sum, file) => sum + statSync(file).size, 0);

  const dataDir = mkdtempSync(join(tmpdir(), 'qvr-bench-'));
  const server = await startLocalWorkshop(dataDir, { webRoot: dist });
  const url = `${server.url}/`;
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const times = { first: [] as number[], fromWorker: [] as number[], httpCacheOnly: [] as number[] };
  try {
    for (let round = 0; round <= rounds; round += 1) {
      const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
      const page = await context.newPage();
      const first = await startOnce(context, page, url, true);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Only the worker's copy: the browser's HTTP cache is switched off for this start.
      const fromWorker = await startOnce(context, page, url, false);
      await context.close();

      // For comparison, a returning browser without the worker, with its HTTP cache warm.
      const plain = await browser.newContext({ viewport: { width: 400, height: 860 }, serviceWorkers: 'block' });
      const plainPage = await plain.newPage();
      await startOnce(plain, plainPage, url, true);
      const httpCacheOnly = await startOnce(plain, plainPage, url, true);
      await plain.close();

      // The first round warms the browser process and the OS file cache.
      if (round === 0) continue;
      times.first.push(first);
      times.fromWorker.push(fromWorker);
      times.httpCacheOnly.push(httpCacheOnly);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const first = median(times.first);
  const fromWorker = median(times.fromWorker);
  const httpCacheOnly = median(times.httpCacheOnly);
  const startRatio = fromWorker / first;
  const byteRatio = workerBytes / exportedBytes;
  process.stdout.write(
    `start to the login screen, 1.6 Mbit/s 300 ms, CPU x${cpuSlowdown}, median of ${rounds}:\n` +
      `  first start ${first} ms, second start from the service worker ${fromWorker} ms, ratio ${startRatio.toFixed(2)} (target <= 0.30: ${verdict(startRatio <= 0.3)})\n` +
      `  for comparison, second start without the worker (HTTP cache only) ${httpCacheOnly} ms, ratio ${(httpCacheOnly / first).toFixed(2)}\n` +
      `service worker ${(workerBytes / 1024).toFixed(1)} KiB over ${(exportedBytes / 1024).toFixed(1)} KiB exported, +${(byteRatio * 100).toFixed(1)} % (target <= 10 %: ${verdict(byteRatio <= 0.1)})\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
