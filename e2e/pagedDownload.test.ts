/*
 * Checks that new phones get a long history in full on their first sign-in, and that they recover
 * after the server's data is restored from a backup. Each test seeds a server, signs phones in,
 * follows the settings screen's text until everything is saved, and then compares the operations
 * stored in the browser with the number seeded. The weak-link test uses the shared stack; the
 * other two start servers of their own, since they load or restart them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { resolveSettings } from '../server/src/app/settings';
import { restoreBackup } from '../server/src/backup/restoreBackup';
import { takeBackup } from '../server/src/backup/takeBackup';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack, startWorkshopServer, viewport } from './harness';
import { openTab, visible } from './pageHelpers';
import { seedInParts } from './serverSeed';

// Longer than the 480 s and 400 s the first two tests allow a first download, so a stalled one can
// end with the clearer error from `firstSignIn`.
jest.setTimeout(600_000);

const started = sharedStack();

// A weak link: 0.5 Mbit/s down, 0.25 up, 300 ms each way; the phone's CPU four times slower.
const WEAK_LINK = { offline: false, latency: 300, downloadThroughput: 500_000 / 8, uploadThroughput: 250_000 / 8 };
const OFFLINE = 'Офлайн · данные на устройстве';

/** `years` of records on the server, up to today's UTC midnight; the operations posted. */
async function seedServer(baseUrl: string, years: number): Promise<number> {
  // Read once, so that year, month and day can't come from two sides of midnight.
  const now = new Date();
  return (await seedInParts(baseUrl, years, 11, Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()))).operations.length;
}

/**
 * Each context has storage of its own and so acts as a separate phone. The fixed locale and time
 * zone keep the phones independent of the machine's settings.
 */
const newContext = (browser: Browser) => browser.newContext({ viewport, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });

/** A workshop server of a test's own with `years` of history; `restart` stops it, runs `between` and starts it on the same port. */
async function ownServer(years: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qvr-e2e-pages-'));
  // Phones on the workshop's network each have an address of their own; here all twenty share 127.0.0.1.
  const settings = { connectionsPerAddress: 0 };
  let server = await startWorkshopServer(dataDir, { port: 0, settings });
  // Port 0 lets the system choose a free port. The chosen one is kept for `restart`, because
  // browser storage belongs to an origin, port included: on another port the phones would lose
  // their data.
  const port = Number(new URL(server.url).port);
  const baseUrl = server.url.replace(/\/$/, '');
  const operations = await seedServer(baseUrl, years);
  return {
    dataDir,
    baseUrl,
    operations,
    async restart(between: () => Promise<void>) {
      // The server is down while `between` runs, so the data directory can be replaced underneath
      // it. Reassigning `server` makes `close` stop the new instance.
      await server.close();
      await between();
      server = await startWorkshopServer(dataDir, { port, settings });
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Operations in the phone's stored data document. */
async function storedOperations(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opened = indexedDB.open('keyval-store');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const read = opened.result.transaction('keyval').objectStore('keyval').get('qvr-data-v2');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            opened.result.close();
            // −1 means no document has been written yet, as distinct from 0 for a document without
            // operations.
            resolve(typeof read.result === 'string' ? (JSON.parse(read.result) as { operations: unknown[] }).operations.length : -1);
          };
        };
      }),
  );
}

/** Signs a new phone in on the page it shows and follows the settings' sync block until all is saved: what it showed on the way. */
async function firstSignIn(page: Page, login: 'gleb' | 'senya', limitMs: number) {
  await page.getByLabel('Имя или логин').fill(login);
  await page.getByLabel('PIN-код').fill(TEST_PINS[login]);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // The tabs are used only once the sign-in screen has left the page.
  await page.getByText('Вход в QVR', { exact: true }).waitFor({ state: 'detached' });
  await openTab(page, 'Ещё');
  // Both flags stay set once seen, since the screen is only sampled every 250 ms and either text
  // may be gone by the end. They are updated before the exit check, so the last sample counts too.
  let progress = false;
  let offline = false;
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the first download did not end in time');
    const text = await page.locator('body').innerText();
    progress ||= /Загрузка данных: \d+ %/.test(text);
    offline ||= text.includes(OFFLINE);
    if (text.includes('Все данные сохранены')) break;
    await page.waitForTimeout(250);
  }
  return { progress, offline };
}

describeInBrowser('a first download in pages', () => {
  it('a new phone at 10 years of history on a weak link reaches its data with progress shown and no "Офлайн"', async () => {
    const stack = started();
    const operations = await seedServer(stack.baseUrl, 10);
    const page = await stack.newDevice();
    await page.goto(`${stack.baseUrl}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set after the page has loaded, so the app itself arrives at full speed and only what follows
    // is slowed. The protocol takes bytes per second: 500 000 / 8 = 62 500 down and 31 250 up.
    await cdp.send('Network.emulateNetworkConditions', WEAK_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const began = Date.now();
    const seen = await firstSignIn(page, 'gleb', 480_000);
    process.stdout.write(`weak link, 10 years (${operations} operations): first sign-in to synced in ${Date.now() - began} ms\n`);
    expect(seen).toEqual({ progress: true, offline: false });
    // A lower bound, as the shared stack may hold operations beyond those seeded here.
    expect(await storedOperations(page)).toBeGreaterThanOrEqual(operations);
  });

  it('eight new phones signing in at once all reach their data', async () => {
    const { browser } = started();
    const own = await ownServer(3);
    const contexts = await Promise.all(Array.from({ length: 8 }, () => newContext(browser)));
    try {
      const phones = await Promise.all(contexts.map((c) => c.newPage()));
      await Promise.all(phones.map((p) => p.goto(`${own.baseUrl}/`)));
      const seen = await Promise.all(phones.map((p, i) => firstSignIn(p, i % 2 === 0 ? 'gleb' : 'senya', 400_000)));
      // Progress isn't required here: on an unthrottled link its text could come and go between
      // two samples.
      for (const one of seen) expect(one.offline).toBe(false);
      for (const p of phones) expect(await storedOperations(p)).toBeGreaterThanOrEqual(own.operations);
    } finally {
      // A context that fails to close must not keep the server and its directory from being
      // cleaned up.
      for (const context of contexts) await context.close().catch(() => undefined);
      await own.close();
    }
  });
});

describeInBrowser('after a restore', () => {
  it("twenty phones' next cycles all succeed", async () => {
    // A server of its own on a steady port: the restore replaces its data, and the phones keep its address.
    const { browser } = started();
    const own = await ownServer(1);
    const { dataDir, baseUrl, operations } = own;
    // Lies beside the data directory, not inside it, so `own.close()` leaves it and the `finally`
    // block removes it separately.
    const backupDir = `${dataDir}-backups`;
    const settings = () =>
      resolveSettings({ dataDir, databaseUrl: '', backupDir, pins: { ...TEST_PINS }, scryptN: 1024, log: () => undefined });
    const contexts = await Promise.all(Array.from({ length: 20 }, () => newContext(browser)));
    try {
      const phones = await Promise.all(contexts.map((c) => c.newPage()));
      // Phones sign in one after another; only the cycle after the restore is meant to hit the
      // server all at once.
      for (const [i, phone] of phones.entries()) {
        phone.setDefaultTimeout(60_000);
        await phone.goto(`${baseUrl}/`);
        await firstSignIn(phone, i % 2 === 0 ? 'gleb' : 'senya', 300_000);
      }
      // Taken once every phone has its full copy and before anything is added, so the restored
      // data holds the seeded operations.
      const { folder } = await takeBackup(settings());
      await own.restart(async () => {
        await restoreBackup(settings(), folder, { force: true });
      });
      // Every phone's next cycle at once, each against a copy of a data set the server no longer holds.
      const outcomes = await Promise.all(
        phones.map(async (phone) => {
          // `firstSignIn` left each phone on the settings screen, so the button is already there.
          await visible(phone.getByRole('button', { name: /Синхронизировать сейчас/ })).click();
          const deadline = Date.now() + 300_000;
          let offline = false;
          for (;;) {
            const text = await phone.locator('body').innerText();
            offline ||= text.includes(OFFLINE);
            // The saved text alone isn't enough, as it may still stand from the first download; no
            // running sync may be shown either.
            if (text.includes('Все данные сохранены') && !text.includes('Синхронизация…')) break;
            if (Date.now() > deadline) throw new Error('a cycle after the restore did not end in time');
            await phone.waitForTimeout(250);
          }
          return { offline, operations: await storedOperations(phone) };
        }),
      );
      // An exact count: after the restore, the phone's old copy must neither double the operations
      // nor lose any.
      for (const outcome of outcomes) expect(outcome).toEqual({ offline: false, operations });
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
      await own.close();
      rmSync(backupDir, { recursive: true, force: true });
    }
  });
});
