// First load of the web app on the slow link (1.6 Mbit/s down, 0.75 up, 150 ms; CPU 4× slower) to the
// sign-in screen, in Chromium: the workshop server with the build packed at build time, against the same
// build served unpacked as before. Run after `npm run build:web`: npx tsx bench/first-load.ts
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findStaticFile } from '../server/src/web/staticFiles';
import { startBenchWorkshop } from './serveBuild';

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist');
const ROUNDS = 3;
/**
 * The browser takes throughput in bytes per second, hence the division by 8: 200 000 down and 93
 * 750 up. Latency is in milliseconds.
 */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The build as it was served before: every file as it is, no encoding. */
function plainServer(): Promise<Server> {
  const server = createServer((req, res) => {
    // The request carries only a path, so a dummy host is added to let URL parse it; taking
    // pathname drops the query.
    const found = findStaticFile(dist, new URL(req.url ?? '/', 'http://x').pathname);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': found.type, 'content-length': String(found.size) });
    fs.createReadStream(found.file).pipe(res);
  });
  // Port 0 makes the system pick a free port, so the promise resolves only once listening, when
  // address() can tell which one it is.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  // The compressed index page shows that the packing step has run. This is checked before any
  // server or browser starts, so nothing needs closing when it fails.
  if (!fs.existsSync(path.join(dist, 'index.html.br'))) throw new Error('run npm run build:web first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvr-first-load-'));
  const workshop = await startBenchWorkshop(dataDir, dist);
  const plain = await plainServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  const urls = { packed: `${workshop.url}/`, plain: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/` };
  const times: Record<keyof typeof urls, number[]> = { packed: [], plain: [] };
  const bytes: Record<keyof typeof urls, number> = { packed: 0, plain: 0 };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const which of ['plain', 'packed'] as const) {
        // A new context starts with an empty cache, which makes every round a first load. Reusing
        // one would let later rounds skip most of the download.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Without this the session sends no network events and `received` would stay 0. The
        // throttling and the listener must also be in place before the page is opened.
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        let received = 0;
        cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
          // Adds up the bytes as they came over the wire, before decoding, so compression shows in
          // the sum.
          received += event.encodedDataLength;
        });
        const started = Date.now();
        await page.goto(urls[which]);
        // The clock stops when the sign-in text is visible, so the time covers download, script
        // start and rendering together.
        await page.getByText('Вход в QVR', { exact: true }).waitFor({ timeout: 120_000 });
        times[which].push(Date.now() - started);
        // Overwritten each round: the printed size is that of the last load, while the printed
        // time is the median of all three.
        bytes[which] = received;
        await context.close();
      }
    }
  } finally {
    // Runs after a failed round as well; the temporary data directory goes last, once the workshop
    // server that uses it is closed.
    await browser.close();
    await workshop.close();
    plain.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  process.stdout.write(
    `first load to the sign-in screen on the slow link, median of ${ROUNDS}: packed ${median(times.packed)} ms (${kib(bytes.packed)}), ` +
      `unpacked ${median(times.plain)} ms (${kib(bytes.plain)}); ratio ${(median(times.packed) / median(times.plain)).toFixed(2)}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
