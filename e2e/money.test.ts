/*
 * Follows money operations from the form to the server and back, as three tests on one shared
 * stack. The first holds a photo upload back to see the waiting state, lets it go and then checks
 * the stored photo and the detail screen. The second checks that foma's saves are refused, and the
 * third cuts the API off and proves that an operation outlives a reload and is sent later. Rows
 * are found by category, so each operation needs a category of its own.
 */
import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { collectAlerts, fillNewOperation, shown, syncedText, until, visible } from './pageHelpers';
import { uncoveredSkins } from './skins';

jest.setTimeout(180_000);

const started = sharedStack();

async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  return page;
}

/**
 * Repeats an asynchronous check with a 100 ms pause between tries. The deadline is looked at after
 * a failed try, so the check runs at least once, and one that never settles is not cut short. A
 * check that rejects ends the wait with its own error.
 */
async function eventually(check: () => Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openMoney(page: Page) {
  await visible(page.getByTestId('bottom-nav')).first().getByRole('tab', { name: 'Деньги', exact: true }).click();
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
}

async function saveOperation(page: Page) {
  await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
    .first()
    .click();
}

/** The list row of the operation with this category. */
function row(page: Page, category: string): Locator {
  // hasText matches part of the row's text, so a category contained in another one would find both
  // rows, and a click on two matches fails.
  return visible(page.getByTestId(/^operation-row-/)).filter({ hasText: category });
}

/**
 * Wider than the 1280 px expected from the server, so the later size check shows the photo was
 * scaled down: 2400 by 1200 becomes 1280 by 640, the two-to-one shape kept.
 */
async function wideJpeg(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#7a5230' } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name: 'invoice.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Builds the predicate for waitForRequest. It compares the end of the address, so a POST to a
 * longer path below it does not match.
 */
const isPost = (path: string) => (request: Request) => request.method() === 'POST' && request.url().endsWith(path);

describeInBrowser('money operations in the browser', () => {
  it('senya adds an expense with a document photo; it syncs and the detail loads the photo with the token', async () => {
    const { baseUrl } = started();
    const page = await device('senya');
    const alerts = collectAlerts(page);
    await openMoney(page);
    await fillNewOperation(page, '12 500,50', 'Фанера для кухни');

    // The wait for the file chooser is set up together with the click, since the event may fire
    // before a later wait could see it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visible(page.getByText('Сфотографировать документ', { exact: true }))
        .first()
        .click(),
    ]);
    expect(await chooser.element().getAttribute('capture')).toBeTruthy();
    await chooser.setFiles(await wideJpeg());
    await shown(page, 'Документ прикреплён').waitFor();

    // Hold the automatic cycle back until the pending state has been seen in the list.
    let release: () => void = () => undefined;
    // The promise's resolver is handed out as release, so the test decides when the intercepted
    // upload may go on. The route has to be in place before saving, or the upload could finish
    // before the waiting state is seen.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/photos', async (route) => {
      await held;
      await route.continue();
    });
    // Set before saving as well, so an upload that starts at once is not missed.
    const upload = page.waitForRequest(isPost('/api/photos'), { timeout: 20_000 });
    await saveOperation(page);

    await shown(page, 'Операции').waitFor();
    const first = visible(page.getByTestId(/^operation-row-/)).first();
    await expect(first.textContent()).resolves.toContain('Фанера для кухни');
    await expect(first.textContent()).resolves.toContain(' · Фото');
    await row(page, 'Фанера для кухни').getByText('Ждёт сеть', { exact: true }).waitFor();
    // An expense is shown with a true minus sign (U+2212), and non-breaking spaces group the
    // digits and precede the rouble sign, so a plain hyphen or space would not match.
    await expect(first.textContent()).resolves.toContain('\u221212\u00a0500,50\u00a0₽');

    release();
    const uploadRequest = await upload;
    const uploaded = await uploadRequest.response();
    expect(uploaded?.status()).toBe(200);
    // The server names the photo with a server: prefix. The prefix is cut off below to form the
    // address the photo is read from.
    const reference = ((await uploaded?.json()) as { uri: string }).uri;
    expect(reference).toMatch(/^server:/);
    // The token is taken from the app's own upload and used twice: for a direct read of the photo,
    // and to check that the detail screen sends the same one.
    const authorization = (await uploadRequest.allHeaders())['authorization'];
    expect(authorization).toMatch(/^Bearer /);
    await page.unroute('**/api/photos');

    await row(page, 'Фанера для кухни').getByText('Сохранено', { exact: true }).waitFor({ timeout: 15_000 });

    const stored = await page.request.get(`${baseUrl}/api/photos/${encodeURIComponent(reference.slice('server:'.length))}`, {
      headers: { authorization },
    });
    expect(stored.status()).toBe(200);
    const size = await sharp(await stored.body()).metadata();
    expect([size.format, size.width, size.height]).toEqual(['jpeg', 1280, 640]);

    // Opening the row may ask for the photo straight away, so the wait starts before the click.
    const photoGet = page.waitForRequest((request) => request.method() === 'GET' && request.url().includes('/api/photos/'), {
      timeout: 15_000,
    });
    await row(page, 'Фанера для кухни').click();
    await shown(page, 'Операция').waitFor();
    await shown(page, 'РАСХОД').waitFor();
    await shown(page, 'Сохранено').waitFor();
    const photoRequest = await photoGet;
    expect((await photoRequest.allHeaders())['authorization']).toBe(authorization);
    expect((await photoRequest.response())?.status()).toBe(200);
    const preview = visible(page.getByTestId('document-preview')).first();
    // naturalWidth is the size of the decoded picture, and 0 until it has loaded. Seeing 1280
    // therefore proves that the picture arrived, not merely that an img element exists.
    const widths = () => preview.locator('img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
    await eventually(async () => (await widths()).includes(1280), 'the preview photo from the server');
    expect(await uncoveredSkins(page)).toEqual([]);

    await preview.click();
    await visible(page.getByRole('button', { name: 'Закрыть фотографию' }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Закрыть фотографию' }))
      .first()
      .waitFor({ state: 'detached' });
    expect(alerts).toEqual([]);
  });

  it('foma is refused on saving any operation', async () => {
    const page = await device('foma');
    const alerts = collectAlerts(page);
    await openMoney(page);
    await visible(page.getByRole('button', { name: /Новая операция/ }))
      .first()
      .click();
    // The form is still empty here and is filled in before the second try. Getting the same
    // refusal both times shows that the answer does not depend on what was entered.
    await saveOperation(page);
    await until(() => alerts.length === 1, 'the refusal');
    await visible(page.getByLabel('Сумма', { exact: true }))
      .first()
      .fill('100');
    await visible(page.getByLabel('Категория', { exact: true }))
      .first()
      .fill('Гвозди');
    await saveOperation(page);
    await until(() => alerts.length === 2, 'the second refusal');
    for (const message of alerts) expect(message).toContain('Недостаточно прав');
    // The form stays open after both refusals.
    await shown(page, 'Новая операция').waitFor();
  });

  it('without the server an operation waits, survives a reload and reaches the server after it', async () => {
    const page = await device('senya');
    collectAlerts(page);
    // The API becomes unreachable while the page itself stays loadable from the same origin.
    await page.context().route('**/api/**', (route) => route.abort('connectionrefused'));
    await openMoney(page);
    await fillNewOperation(page, '800', 'Аренда склада');
    await saveOperation(page);
    await row(page, 'Аренда склада').getByText('Ждёт сеть', { exact: true }).waitFor();
    // Let the automatic cycle fail against the dead API.
    await page.waitForTimeout(2_500);
    // The API is still cut off, so the row that comes back after the reload can come only from
    // what the device kept.
    await page.reload();
    await openMoney(page);
    await row(page, 'Аренда склада').getByText('Ждёт сеть', { exact: true }).waitFor();

    await page.context().unroute('**/api/**');
    // The wait is set before the reload because the app may sync as soon as it starts.
    const sync = page.waitForRequest(isPost('/api/sync'), { timeout: 20_000 });
    await page.reload();
    const sent = await sync;
    expect((await sent.response())?.status()).toBe(200);
    // The request body must carry the operation itself; a successful sync alone would not prove
    // that.
    expect(sent.postData()).toContain('Аренда склада');
    await openMoney(page);
    await row(page, 'Аренда склада').getByText('Сохранено', { exact: true }).waitFor({ timeout: 15_000 });

    // Gleb's device did not create the operation, so finding it there shows that it went through
    // the server.
    const other = await started().newDevice();
    expect(await syncedText(other, () => started().signIn(other, 'gleb', TEST_PINS.gleb))).toContain('Аренда склада');
  });
});
