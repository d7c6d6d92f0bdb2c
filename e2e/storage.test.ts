/*
 * Makes IndexedDB writes fail or stop halfway in a real browser and checks what the user is told
 * and what is left in storage. The first two tests wrap put inside the page: the wrapper has to be
 * added before the app loads, and the quota is then set and lifted while the page runs. The first
 * of them also reads the stored document straight from the database, to compare it with the
 * warning on screen. The last test uses a small database of its own, kills the page during a write
 * and lets a fresh page of the same context read the result.
 */
import type { Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { openTab, saveNewOperation, shown, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

const WARNING = 'Не удалось сохранить на устройстве: освободите место';
const banner = (page: Page) => visible(page.getByTestId('storage-banner')).first();

/**
 * A missing qvrQuota means no limit. Both fields live on the window, so every page load starts
 * without a quota and with the count at zero.
 */
type QuotaWindow = Window & { qvrQuota?: number; persistAsked: number };

/**
 * A small quota in the page: IndexedDB refuses a text longer than it with the browser's QuotaExceededError,
 * so the data document fails while the small pending-flag and session documents still fit. Chromium's own
 * quota override (Storage.overrideQuotaForOrigin) is taken by its quota manager but not enforced on
 * IndexedDB writes in this build, hence the shim. It also counts the calls of navigator.storage.persist().
 */
async function shimStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as QuotaWindow;
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, because the store that put was called on arrives as this and
    // must be handed on to the original.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Length counts UTF-16 units, not bytes, and the limit itself still fits: with a quota of
      // 200, a text of 200 passes and one of 201 throws.
      if (typeof win.qvrQuota === 'number' && typeof value === 'string' && value.length > win.qvrQuota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
    win.persistAsked = 0;
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      win.persistAsked += 1;
      return persist();
    };
  });
}

async function setQuota(page: Page, chars: number | undefined): Promise<void> {
  await page.evaluate((quota) => {
    // Lifting the quota sends undefined across as null and turns it back here; the wrapper then
    // finds no number and lets every write through.
    (window as unknown as QuotaWindow).qvrQuota = quota ?? undefined;
  }, chars ?? null);
}

const SMALL_QUOTA = 200;

/** The data document as the app stored it in IndexedDB. */
async function storedData(page: Page): Promise<{ operations: { category: string }[] } | undefined> {
  const text = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('keyval', 'readonly').objectStore('keyval').get('qvr-data-v2');
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
  return typeof text === 'string' ? (JSON.parse(text) as { operations: { category: string }[] }) : undefined;
}

describeInBrowser('when the browser cannot save', () => {
  test('a full quota shows the warning on every screen; freeing space clears it and the operation is stored; a reload shows it', async () => {
    const page = await started().newDevice();
    await shimStorage(page);
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await visible(page.getByTestId('bottom-nav')).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as QuotaWindow).persistAsked)).toBe(1);

    // The server is out of reach meanwhile, so the entry lives only in the page.
    await page.route('**/api/sync', (route) => route.abort());
    // Set only after sign-in, so that an earlier document is already stored and the writes that
    // fail are the ones from here on.
    await setQuota(page, SMALL_QUOTA);
    await saveNewOperation(page, '4 200', 'Шпон дубовый');
    await banner(page).getByText(WARNING, { exact: true }).waitFor();
    await banner(page).getByText('Новые записи пока только в памяти приложения — не закрывайте его', { exact: true }).waitFor();
    // toContain rejects undefined even when negated, so this line also requires that an older
    // document is still there.
    expect((await storedData(page))?.operations.map((o) => o.category)).not.toContain('Шпон дубовый');

    await openTab(page, 'Ещё');
    await shown(page, 'Профиль и настройки').waitFor();
    await banner(page).getByText(WARNING, { exact: true }).waitFor();
    const line = visible(page.getByTestId('storage-line')).first();
    await line.getByText(WARNING, { exact: true }).waitFor();
    await line.getByText(/^На устройстве занято .* · свободно /).waitFor();

    await visible(page.getByRole('radio', { name: 'Финансовый пульт' }))
      .first()
      .click();
    await openTab(page, 'Главная');
    await shown(page, 'Финансы производства').waitFor();
    await banner(page).getByText(WARNING, { exact: true }).waitFor();

    // A sync that succeeds is the other way the entry becomes safe.
    await page.unroute('**/api/sync');
    await visible(page.getByRole('button', { name: 'Настройки', exact: true }))
      .first()
      .click();
    await shown(page, 'Профиль и настройки').waitFor();
    await visible(page.getByRole('button', { name: 'Синхронизировать сейчас' }))
      .first()
      .click();
    // The device still refuses the write, so the banner stays; its second line changes once the
    // server holds the entry.
    await banner(page).getByText('Все записи уже сохранены на сервере', { exact: true }).waitFor();

    await setQuota(page, undefined);
    // No new entry is made after the quota goes, so the app has to store the document by itself
    // within these 25 seconds.
    await banner(page).waitFor({ state: 'detached', timeout: 25_000 });
    await line.getByText('Данные сохранены на устройстве', { exact: true }).waitFor();
    expect((await storedData(page))?.operations.map((o) => o.category)).toContain('Шпон дубовый');

    // Read back from the browser alone: the server stays out of reach through the reload.
    await page.route('**/api/**', (route) => route.abort());
    await page.reload();
    await openTab(page, 'Деньги');
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();
    await visible(page.getByText('Шпон дубовый')).first().waitFor();
    expect(await banner(page).count()).toBe(0);
  });

  test('the login screen shows the warning too', async () => {
    const page = await started().newDevice();
    await shimStorage(page);
    await started().signIn(page, 'senya', TEST_PINS.senya);
    await setQuota(page, SMALL_QUOTA);
    await openTab(page, 'Ещё');
    // The quota shows itself only at a write, so a setting is changed to cause one.
    await visible(page.getByRole('radio', { name: 'Спокойный режим' }))
      .first()
      .click();
    await banner(page).getByText(WARNING, { exact: true }).waitFor();
    await visible(page.getByRole('button', { name: 'Выйти из приложения' }))
      .first()
      .click();
    await shown(page, 'Вход в QVR').waitFor();
    await banner(page).getByText(WARNING, { exact: true }).waitFor();
    await setQuota(page, undefined);
    await banner(page).waitFor({ state: 'detached', timeout: 25_000 });
  });

  test('a renderer killed in the middle of a large IndexedDB write leaves the old value or the new one, whole', async () => {
    const { baseUrl } = started();
    // One context for all rounds: pages in it share IndexedDB, so the reader sees what the killed
    // page left.
    const context = await started().browser.newContext();
    const outcomes: string[] = [];
    for (const waitMs of [0, 2, 10, 40]) {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/`);
      // One put in one readwrite transaction, as idb-keyval's set does.
      const put = (value: string) =>
        new Promise<void>((resolve, reject) => {
          // This function is sent to the page as source text, so it may use nothing from the
          // test's scope.
          const open = indexedDB.open('atomic-probe');
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(value, 'doc');
            // Resolves at the transaction's completion, not at the put's success, since only then
            // is the value committed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        });
      await page.evaluate(`(${put.toString()})('a'.repeat(1 << 20))`);
      // Not awaited, so that the kill can land while 8,388,608 characters are being written over
      // the 1,048,576 old ones. A call cut off by the crash rejects, hence the catch.
      void page.evaluate(`(${put.toString()})('b'.repeat(8 << 20))`).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      const cdp = await context.newCDPSession(page);
      // Listening starts before the command goes out, or the crash could pass unnoticed.
      const crashed = page.waitForEvent('crash');
      // The renderer dies at once, so the command itself is never answered.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();

      const reader = await context.newPage();
      await reader.goto(`${baseUrl}/`);
      const read = await reader.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open('atomic-probe');
            open.onsuccess = () => {
              const request = open.result.transaction('kv', 'readonly').objectStore('kv').get('doc');
              request.onsuccess = () => {
                const value = request.result as string;
                // Compares the whole text, not just the length, so a value of the right size with
                // mixed content also counts as torn.
                const whole = value === 'a'.repeat(1 << 20) ? 'old' : value === 'b'.repeat(8 << 20) ? 'new' : `torn (${value.length})`;
                open.result.close();
                resolve(whole);
              };
              request.onerror = () => reject(request.error);
            };
          }),
      );
      outcomes.push(read);
      await reader.close();
    }
    expect(outcomes.filter((o) => o !== 'old' && o !== 'new')).toEqual([]);
    await context.close();
  });
});
