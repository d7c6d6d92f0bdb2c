/*
 * Runs the built web app through lost networks, stopped servers and new builds, with its service
 * worker doing the serving. The first group works on the shared stack: it closes that server,
 * enters records offline, starts servers again on the same port and data folder, and follows the
 * records to another device. The second group gives each test a server on its own copy of the
 * build, because it replaces files there. Pages must be ready offline before a server is stopped
 * or a build replaced, and the test that closes the shared server comes after the one that needs
 * it.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, distDir, sharedStack, startWorkshopServer } from './harness';
import { fillNewOperation, offlineReady, openTab, serverLists, shown, visible } from './pageHelpers';

jest.setTimeout(240_000);

const started = sharedStack();

function operationRow(page: Page, category: string): Locator {
  // Matches part of the row's text, so each test uses a category of its own.
  return visible(page.getByTestId(/^operation-row-/)).filter({ hasText: category });
}

async function receipt() {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#7a5230' } })
    .jpeg()
    .toBuffer();
  return { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer };
}

/** Cache entries the page's origin holds, by address path. */
function cachedPaths(page: Page): Promise<string[]> {
  // Promise chains rather than async code: the test's compiler would put its own helpers into the page's copy.
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
  );
}

describeInBrowser('the web app without its server', () => {
  it('the server pages stay the server’s: /install is not answered with the app', async () => {
    const stack = started();
    const page = await stack.newDevice();
    await page.goto(`${stack.baseUrl}/`);
    await offlineReady(page);
    // Although the worker is already installed, this page must come from the network. The missing
    // #root element confirms that it is not the app.
    const answer = await page.goto(`${stack.baseUrl}/install`);
    expect(answer?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#root').count()).toBe(0);
    // An address that the app does not know is the opposite case: the worker answers it with the
    // app, which shows the sign-in screen.
    const app = await page.goto(`${stack.baseUrl}/no/such/place`);
    expect(app?.fromServiceWorker()).toBe(true);
    await shown(page, 'Вход в QVR').waitFor();
  });

  it('opens from its own copy, takes an operation with a photo, a task and a mark, and sends them by itself once back', async () => {
    const stack = started();
    // Browser storage, caches and the worker belong to an origin, and the port is part of it. A
    // server restarted on another port would meet a page with none of its records.
    const port = Number(new URL(stack.baseUrl).port);
    const page = await stack.newDevice();
    const context: BrowserContext = page.context();
    await page.goto(`${stack.baseUrl}/`);
    await offlineReady(page);
    await stack.signIn(page, 'gleb', TEST_PINS.gleb);
    await shown(page, 'Цеховой журнал').waitFor();

    // The server goes away and so does the network: the page and /api are both unreachable.
    await stack.server.close();
    await context.setOffline(true);
    // Proves that the outage is real before anything relies on it: a failed request becomes
    // undefined, which counts as not ok.
    expect((await page.request.get(`${stack.baseUrl}/api/health`).catch(() => undefined))?.ok()).toBeFalsy();

    // With the server closed and the network off, this reload can succeed only from what the
    // device holds, the signed-in session included.
    await page.reload();
    await shown(page, 'Цеховой журнал').waitFor();
    // A new tab opened straight on an inner address must work offline too, not just a reload of a
    // page that was already open.
    const second = await context.newPage();
    await second.goto(`${stack.baseUrl}/(tabs)/operations`);
    await shown(second, 'QVR · ФИНАНСЫ').waitFor();
    await second.close();

    await openTab(page, 'Деньги');
    await fillNewOperation(page, '4 800', 'Петли без сети');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visible(page.getByText('Сфотографировать документ', { exact: true }))
        .first()
        .click(),
    ]);
    await chooser.setFiles(await receipt());
    await shown(page, 'Документ прикреплён').waitFor();
    await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
      .first()
      .click();
    // Three kinds of record are made offline: this operation with its photo, a task and an
    // attendance mark. They are looked for on the server later.
    await operationRow(page, 'Петли без сети').getByText('Ждёт сеть', { exact: true }).waitFor();

    await openTab(page, 'Задачи');
    await visible(page.getByRole('button', { name: /Задача/ }))
      .first()
      .click();
    await visible(page.getByPlaceholder('Краткое название задачи')).fill('Без сети: подклеить кромку');
    await visible(page.getByRole('button', { name: /Поставить задачу/ })).click();
    await shown(page, 'Общий план').waitFor();

    await openTab(page, 'Явка');
    await visible(page.getByRole('button', { name: /Сегодня был на работе/ }))
      .first()
      .click();
    await shown(page, 'Отмечено: полный день').waitFor();

    await openTab(page, 'Ещё');
    await shown(page, 'Офлайн · данные на устройстве').waitFor({ timeout: 15_000 });

    // Back on the same address; the browser reports the network, and nobody presses anything.
    const restarted = await startWorkshopServer(stack.dataDir, { port });
    try {
      // The server is already listening and the wait is set before the network returns, so the
      // sync set off by the reconnection is the one observed.
      const synced = page.waitForResponse((r) => r.url().endsWith('/api/sync') && r.status() === 200, { timeout: 20_000 });
      await context.setOffline(false);
      await synced;
      await shown(page, 'Все данные сохранены').waitFor({ timeout: 15_000 });
      await openTab(page, 'Деньги');
      await operationRow(page, 'Петли без сети').getByText('Сохранено', { exact: true }).waitFor();

      // Another device sees all three records on the server, the photo among them.
      const other = await stack.newDevice();
      await stack.signIn(other, 'senya', TEST_PINS.senya);
      await openTab(other, 'Деньги');
      await operationRow(other, 'Петли без сети').waitFor({ timeout: 15_000 });
      await openTab(other, 'Задачи');
      await shown(other, 'Без сети: подклеить кромку').waitFor();
      const server = await serverLists(other.request, stack.baseUrl);
      // A server: reference means that the photo was uploaded and the operation points to the
      // stored copy, not to a file on the first device.
      expect(server.operations.find((o) => o.category === 'Петли без сети')?.receiptUri).toMatch(/^server:/);
      // Exactly one mark, for a full day: sending the records after the outage must not leave a
      // duplicate.
      expect(server.attendance.map((m) => [m.employeeName, m.fraction])).toEqual([['Глеб', 1]]);

      // The server alone goes away, the network stays: a failed cycle is tried again when the tab is shown.
      await restarted.close();
      // Changes the mark from a full day to half a day while the server is down, so there is
      // something new waiting to be sent.
      await openTab(page, 'Явка');
      await visible(page.getByRole('radio', { name: '½ дня', exact: true }))
        .first()
        .click();
      await visible(page.getByRole('button', { name: /Обновить явку/ }))
        .first()
        .click();
      await openTab(page, 'Ещё');
      await shown(page, 'Офлайн · данные на устройстве').waitFor({ timeout: 15_000 });
      const again = await startWorkshopServer(stack.dataDir, { port });
      try {
        // The browser's network never went away this time, so no online event will come. The event
        // sent by hand stands for the tab being shown again, which must be enough to retry.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await shown(page, 'Все данные сохранены').waitFor({ timeout: 15_000 });
      } finally {
        await again.close();
      }
    } finally {
      // This close counts when a step fails before the planned one above; otherwise it repeats it.
      await restarted.close();
    }

    // Nothing the server answered was kept: the caches hold the build's own files only.
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths.filter((path) => path.startsWith('/api'))).toEqual([]);
  });
});

/** The next build: a bundle under a new name, marked so a test can tell it runs, with its service worker. */
async function publishNextBuild(webRoot: string): Promise<void> {
  const jsDir = join(webRoot, '_expo', 'static', 'js', 'web');
  // Expects a single bundle whose name starts with entry-. The new name starts the same way, so
  // call this once for each copy of the build.
  const [entry] = readdirSync(jsDir).filter((name) => name.startsWith('entry-'));
  // For example, entry-abc.js becomes entry-next-abc.js. The old file stays in place, so pages
  // still on the old build can go on loading it.
  const next = entry.replace('entry-', 'entry-next-');
  // The mark is put before the bundle's own code, so it is set as soon as the new bundle starts to
  // run.
  writeFileSync(join(jsDir, next), `globalThis.qvrBuildMark = 'next';\n${readFileSync(join(jsDir, entry), 'utf8')}`);
  const index = join(webRoot, 'index.html');
  // The page is written beside the old one and then renamed over it, so the running server never
  // hands out a half-written index.html.
  writeFileSync(`${index}.next`, readFileSync(index, 'utf8').replace(entry, next));
  renameSync(`${index}.next`, index);
  // Comes last because the worker is built from the folder, which by now holds the new bundle and
  // the page that names it.
  await buildServiceWorker(webRoot);
}

/**
 * Gives undefined on the old build and next on the new one, so a test can tell which code a tab is
 * running.
 */
const buildMark = (page: Page) => page.evaluate(() => (globalThis as { qvrBuildMark?: string }).qvrBuildMark);

describeInBrowser('a new build while a tab is open', () => {
  const made: string[] = [];
  // Remembers each folder it makes, so afterAll can remove them even when a test fails halfway.
  const tempDir = (prefix: string) => {
    made.push(mkdtempSync(join(tmpdir(), prefix)));
    return made[made.length - 1];
  };
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  /** A server of its own on a copy of the build, which a test can replace, and a page of it ready offline. */
  async function servedCopy() {
    const webRoot = tempDir('qvr-build-');
    // Publishing a build rewrites files, so it is done on a copy and the shared build stays as it
    // was.
    cpSync(distDir, webRoot, { recursive: true });
    // The data folder is new as well, so nothing saved on the shared stack is found here. The
    // caller has to close the server.
    const server = await startWorkshopServer(tempDir('qvr-e2e-'), { webRoot });
    const page = await started().newDevice();
    await page.goto(`${server.url}/`);
    await offlineReady(page);
    return { webRoot, server, page };
  }

  it('offers a reload in Russian; the page keeps the old build until then, and runs the new one after', async () => {
    const { webRoot, server, page } = await servedCopy();
    try {
      await shown(page, 'Вход в QVR').waitFor();
      // A second tab in the same browser context shares the worker and the caches with the first,
      // so both are affected when a build takes over.
      const otherTab = await page.context().newPage();
      await otherTab.goto(`${server.url}/`);
      await shown(otherTab, 'Вход в QVR').waitFor();
      expect(await buildMark(page)).toBeUndefined();

      await publishNextBuild(webRoot);

      // The tab is looked at again: it finds the new build and offers it, still running the old one.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const banner = visible(page.getByTestId('new-build'));
      await banner.getByText('Вышла новая версия QVR', { exact: true }).waitFor({ timeout: 20_000 });
      expect(await buildMark(page)).toBeUndefined();
      // An ordinary reload must not switch builds: the old one runs again and the offer is still
      // shown.
      await page.reload();
      await banner.waitFor();
      expect(await buildMark(page)).toBeUndefined();
      // The other tab is offered it too; it puts the offer off for now.
      const otherBanner = visible(otherTab.getByTestId('new-build'));
      // Putting the offer off removes it from this tab alone; the first tab still has its own
      // banner to press.
      await otherBanner.getByRole('button', { name: 'Позже' }).click();
      await otherBanner.waitFor({ state: 'detached' });

      // The button itself triggers the reload, so the wait for the load event is set before the
      // click.
      const reloaded = page.waitForEvent('load');
      await banner.getByRole('button', { name: 'Обновить' }).click();
      await reloaded;
      await shown(page, 'Вход в QVR').waitFor();
      expect(await buildMark(page)).toBe('next');
      expect(await page.getByTestId('new-build').count()).toBe(0);

      // The new build took over in the first tab: the other one, still on the old build, is offered it again.
      await otherBanner.getByText('Вышла новая версия QVR', { exact: true }).waitFor();
      // Being offered the build is not the same as running it: this tab was not reloaded and still
      // has the old code.
      expect(await buildMark(otherTab)).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('waits with a word while "Новая операция" holds typed entries, and reloads once it is saved, the operation kept', async () => {
    const { webRoot, server, page } = await servedCopy();
    try {
      // Signed in on this server's own page, not the shared one's.
      await page.getByLabel('Имя или логин').fill('gleb');
      await page.getByLabel('PIN-код').fill(TEST_PINS.gleb);
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await openTab(page, 'Деньги');
      // Fills the form without saving, so a reload at this point would lose what was typed.
      await fillNewOperation(page, '987,65', 'Недописанная');
      await publishNextBuild(webRoot);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const banner = visible(page.getByTestId('new-build'));
      await banner.getByText('Вышла новая версия QVR', { exact: true }).waitFor({ timeout: 20_000 });

      // Counts page loads from before the button is pressed, so even a brief unwanted reload
      // leaves a trace.
      let loads = 0;
      page.on('load', () => {
        loads += 1;
      });
      await banner.getByRole('button', { name: 'Обновить' }).click();
      await banner.getByText('Сохраните или закройте «Новая операция», и QVR обновится.', { exact: true }).waitFor();
      // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
      // reload 1.5 seconds to show itself before the counter is read.
      await page.waitForTimeout(1_500);
      expect(loads).toBe(0);
      expect(await buildMark(page)).toBeUndefined();
      // Both fields must keep their exact text, which shows that the form was neither reset nor
      // replaced.
      expect(
        await visible(page.getByLabel('Сумма', { exact: true }))
          .first()
          .inputValue(),
      ).toBe('987,65');
      expect(
        await visible(page.getByLabel('Категория', { exact: true }))
          .first()
          .inputValue(),
      ).toBe('Недописанная');

      // Saving clears the way for the postponed update. The button is not pressed again, so the
      // reload must follow from the save itself.
      const reloaded = page.waitForEvent('load');
      await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
        .first()
        .click();
      await reloaded;
      expect(await buildMark(page)).toBe('next');
      await openTab(page, 'Деньги');
      // The operation was saved just before the reload, so finding its row under the new build
      // shows that it was stored in time. The amount uses the true minus sign and a non-breaking
      // space.
      await operationRow(page, 'Недописанная').getByText('\u2212987,65\u00A0₽', { exact: true }).waitFor();
    } finally {
      await server.close();
    }
  });
});
