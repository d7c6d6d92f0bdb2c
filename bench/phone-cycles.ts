// Everyday cycles of the real web app in Chromium as the history grows, 10 years against 1 (slow link: 1.6 Mbit/s
// down, 0.75 up, 150 ms; CPU 4× slower), each against the real workshop server holding that history:
//   a cycle with nothing new: 10 y ≤ 1.3× 1 y;  a cycle carrying one new operation: 10 y ≤ 1.6× 1 y.
// A cycle is timed from the press on "Синхронизировать сейчас" to "Все данные сохранены" as Playwright sees it (once
// the page is idle again); a cycle with a new operation also from its post to the frame that draws that status.
// Run after `npm run build:web`: npx tsx bench/phone-cycles.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { fillNewOperation, openTab, shown, visible } from '../e2e/pageHelpers';
import { seedInParts } from '../e2e/serverSeed';
import { TEST_PINS } from '../test/profiles';
import { startBenchWorkshop } from './serveBuild';
import { verdict } from './target';

const dist = path.join(__dirname, '..', 'dist');
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const ROUNDS = 5;

/** Cycles a person starts come some time apart: the last one's document is written by then, not during this one. */
const APART_MS = Number(process.env.APART_MS ?? 1500);

async function timedSync(page: Page): Promise<number> {
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(APART_MS);
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/sync'), { timeout: 10_000 });
  const start = Date.now();
  await visible(page.getByRole('button', { name: /Синхронизировать сейчас/ })).click();
  await request;
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Watches, in the page, for the frame that first draws "Все данные сохранены" after the next /api/sync request
 * leaves: what the user sees, whatever the page does after it (Playwright's own check waits for the page to be
 * idle again, and so also counts the data document written after the frame).
 */
async function watchShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { qvrShownAt?: number; qvrWatch?: MutationObserver };
    w.qvrWatch?.disconnect();
    w.qvrShownAt = undefined;
    const sent = performance.getEntriesByType('resource').length;
    const observer = new MutationObserver((records) => {
      const posted = performance
        .getEntriesByType('resource')
        .slice(sent)
        .some((e) => e.name.endsWith('/api/sync'));
      if (!posted || w.qvrShownAt !== undefined) return;
      const says = records.some((r) =>
        r.type === 'characterData'
          ? (r.target.textContent ?? '').includes('Все данные сохранены')
          : [...r.addedNodes].some((n) => (n.textContent ?? '').includes('Все данные сохранены')),
      );
      if (!says) return;
      w.qvrShownAt = -1;
      requestAnimationFrame(() => (w.qvrShownAt = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    w.qvrWatch = observer;
  });
}

/** Milliseconds from the last /api/sync request's start to the frame that drew the status after it. */
async function shownAfterPost(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { qvrShownAt?: number }).qvrShownAt ?? -1) > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const shownAt = (window as unknown as { qvrShownAt: number }).qvrShownAt;
    const posts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/sync') && e.startTime <= shownAt);
    return Math.round(shownAt - posts[posts.length - 1].startTime);
  });
}

async function measure(years: number): Promise<{ nothing: number; one: number; drawn: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvr-phone-cycles-'));
  const workshop = await startBenchWorkshop(dataDir, dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const baseUrl = workshop.url.replace(/\/$/, '');
    await seedInParts(baseUrl, years, 9);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByLabel('Имя или логин').fill('gleb');
    await page.getByLabel('PIN-код').fill(TEST_PINS.gleb);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('Вход в QVR', { exact: true }).waitFor({ state: 'detached', timeout: 120_000 });
    await openTab(page, 'Ещё');
    await shown(page, 'Все данные сохранены').waitFor({ timeout: 300_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first cycle after the download settles the records in memory; the steady ones follow.
    await timedSync(page);
    const nothing: number[] = [];
    const one: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      nothing.push(await timedSync(page));
      // A new operation: its own cycle starts 1400 ms after it, timed from its post to "Все данные сохранены".
      await openTab(page, 'Деньги');
      const note = `Замер ${i}`;
      let posted = 0;
      const request = page.waitForRequest((r) => r.url().endsWith('/api/sync') && (r.postData() ?? '').includes(note), { timeout: 60_000 });
      void request.then(() => (posted = Date.now()));
      await fillNewOperation(page, String(100 + i), note);
      await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
        .first()
        .click();
      await openTab(page, 'Ещё');
      await watchShown(page);
      await request;
      await shown(page, 'Все данные сохранены').waitFor({ timeout: 60_000 });
      one.push(Date.now() - posted);
      drawn.push(await shownAfterPost(page));
    }
    await context.close();
    return { nothing: median(nothing), one: median(one), drawn: median(drawn) };
  } finally {
    await browser.close();
    await workshop.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html.br'))) throw new Error('run npm run build:web first');
  const one = await measure(1);
  const ten = await measure(10);
  const nothing = ten.nothing / one.nothing;
  const added = ten.one / one.one;
  process.stdout.write(
    `phone cycles in Chromium, slow link and CPU 4×, median of ${ROUNDS}: nothing new 1 y ${one.nothing} ms, 10 y ${ten.nothing} ms, ` +
      `ratio ${nothing.toFixed(2)} (target ≤ 1.3: ${verdict(nothing <= 1.3)}); one new operation 1 y ${one.one} ms, 10 y ${ten.one} ms, ` +
      `ratio ${added.toFixed(2)} (target ≤ 1.6: ${verdict(added <= 1.6)})\n`,
  );
  const drawn = ten.drawn / one.drawn;
  process.stdout.write(
    `one new operation, from its post to the frame that draws "Все данные сохранены" (the data document is written after it): ` +
      `1 y ${one.drawn} ms, 10 y ${ten.drawn} ms, ratio ${drawn.toFixed(2)} (target ≤ 1.6: ${verdict(drawn <= 1.6)})\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
