// A new phone's first download at 20 years of history on a weak link (0.5 Mbit/s down, 0.25 up, 300 ms each way;
// CPU 4× slower), in Chromium, against the real workshop server with its compression:
//   it completes; no single exchange takes over 4 s; the whole takes ≤ 1.2× the time its bytes need on that link.
// Run after `npm run build:web`: npx tsx bench/paged-download.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { openTab } from '../e2e/pageHelpers';
import { seedInParts } from '../e2e/serverSeed';
import { TEST_PINS } from '../test/profiles';
import { startBenchWorkshop } from './serveBuild';
import { verdict } from './target';

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist');
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 62 500 down and 31 250
 * up. The same two constants later give the time the bytes need, so the emulated link and the
 * target cannot drift apart.
 */
const DOWN = 500_000 / 8;
const UP = 250_000 / 8;
const LATENCY = 300;
const WEAK_LINK = { offline: false, latency: LATENCY, downloadThroughput: DOWN, uploadThroughput: UP };

/**
 * The size is in characters of the JSON text before compression, so it is not comparable with the
 * KiB figures, which are measured on the wire.
 */
async function seed(baseUrl: string, years: number): Promise<{ records: number; chars: number }> {
  const lists = await seedInParts(baseUrl, years, 5);
  return { records: lists.operations.length + lists.tasks.length + lists.attendance.length, chars: JSON.stringify(lists).length };
}

/**
 * start and end are DevTools timestamps in seconds, unlike the Date.now() milliseconds used for
 * sign-in. end stays undefined until the response has fully loaded.
 */
type Exchange = { url: string; sent: number; start: number; end?: number; received: number };

async function main(): Promise<void> {
  // Checked before the folder, server and browser exist, so stopping here leaves nothing to clean
  // up.
  if (!fs.existsSync(path.join(dist, 'index.html.br'))) throw new Error('run npm run build:web first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvr-paged-download-'));
  const workshop = await startBenchWorkshop(dataDir, dist);
  const baseUrl = workshop.url.replace(/\/$/, '');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const { records, chars } = await seed(baseUrl, 20);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const page = await context.newPage();
    // The app itself loads at full speed, up to the login screen; the link and CPU are slowed only
    // after that, so the bundle's download is not part of the figures.
    await page.goto(`${baseUrl}/`);
    await page.getByText('Вход в QVR', { exact: true }).waitFor({ timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', WEAK_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const exchanges = new Map<string, Exchange>();
    // Listeners are attached before the sign-in press, so the first exchange is not missed. The
    // request id ties the two events together, and the URL filter takes in the page requests as
    // well as the plain posts.
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string; postData?: string } }) => {
      if (!e.request.url.includes('/api/sync')) return;
      exchanges.set(e.requestId, { url: e.request.url, sent: e.request.postData?.length ?? 0, start: e.timestamp, received: 0 });
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      const exchange = exchanges.get(e.requestId);
      if (!exchange) return;
      exchange.end = e.timestamp;
      // This is the compressed length received, the amount the slow link really had to carry.
      exchange.received = e.encodedDataLength;
    });
    await page.getByLabel('Имя или логин').fill('gleb');
    await page.getByLabel('PIN-код').fill(TEST_PINS.gleb);
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('Вход в QVR', { exact: true }).waitFor({ state: 'detached' });
    await openTab(page, 'Ещё');
    // Once set, the flag stays set: a download that recovers after showing "Офлайн" still fails
    // the "completes" target.
    let offline = false;
    // The loop has no condition and ends by break or throw. The text is looked at before the
    // deadline, so a download found finished late still counts. Polling every 500 ms makes the
    // sign-in time coarser than the exchange times, which come from browser events.
    for (const deadline = Date.now() + 900_000; ;) {
      const text = await page.locator('body').innerText();
      offline ||= text.includes('Офлайн');
      if (text.includes('Все данные сохранены')) break;
      if (Date.now() > deadline) throw new Error('the first download did not end within 15 minutes');
      await page.waitForTimeout(500);
    }
    const signInToData = Date.now() - pressed;
    // Requests that failed or are still running have no end and are left out of the sums.
    const done = [...exchanges.values()].filter((e) => e.end !== undefined);
    const first = Math.min(...done.map((e) => e.start));
    const last = Math.max(...done.map((e) => e.end ?? 0));
    const longest = Math.max(...done.map((e) => (e.end ?? 0) - e.start));
    const down = done.reduce((n, e) => n + e.received, 0);
    const up = done.reduce((n, e) => n + e.sent, 0);
    // The ideal time has no latency in it: 5 000 000 bytes down and 62 500 up need 80 + 2 = 82 s,
    // so the exchanges may take up to 98.4 s.
    const linkSeconds = down / DOWN + up / UP;
    // Measured from the first start to the last end, so pauses between exchanges count against the
    // ratio too.
    const total = last - first;
    const pages = done.filter((e) => e.url.endsWith('/sync/pages')).length;
    const ratio = total / linkSeconds;
    process.stdout.write(
      `first download at 20 years (${records} records, ${(chars / 1e6).toFixed(1)} M chars) on 0.5/0.25 Mbit/s, 300 ms, CPU 4×: ` +
        `${pages} pages and ${done.length - pages} post(s), ${(down / 1024).toFixed(0)} KiB down, ${(up / 1024).toFixed(0)} KiB up; ` +
        `sign-in to data ${(signInToData / 1000).toFixed(1)} s${offline ? ', "Офлайн" shown' : ''}\n` +
        `completes: ${verdict(!offline)}; longest exchange ${longest.toFixed(2)} s (target ≤ 4 s: ${verdict(longest <= 4)}); ` +
        `exchanges ${total.toFixed(1)} s against ${linkSeconds.toFixed(1)} s the bytes need, ratio ${ratio.toFixed(2)} (target ≤ 1.2: ${verdict(ratio <= 1.2)})\n`,
    );
    await context.close();
  } finally {
    // The browser goes first, then the server it talks to, and last the data folder that server
    // was using.
    await browser.close();
    await workshop.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Errors land here after the cleanup in main() has run. A missed target does not throw; it is only
// handed to verdict().
main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
