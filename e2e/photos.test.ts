/*
 * Follows a document photo from the file chooser through the page's reduction to the upload, the
 * server's answer and what a second device receives. Pictures are made by sharp on the Node side,
 * as files in a temporary folder or as buffers, and handed to the chooser. Waits for requests are
 * set up before the action that triggers them, and the second device is read after the first has
 * synced. The last test gives the chooser text bytes instead and expects an alert and an unchanged
 * form.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { MAX_PHOTO_BYTES } from '../contract/limits';
import { photoMaxBytes } from '../platform/photos/photoPipeline';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { changeStoredData, collectAlerts, fillNewOperation, openTab, shown, syncedText, until, visible } from './pageHelpers';

jest.setTimeout(240_000);

const started = sharedStack();
/**
 * Made when the module loads, so the folder is there before a test writes to it; recursive lets
 * the cleanup take the pictures along.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qvr-photos-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A detailed picture: grey noise, which JPEG compresses worst. */
function noisy(width: number, height: number) {
  // Returns a sharp pipeline that is not rendered yet, so the caller still chooses the JPEG
  // quality and whether the result goes to a file or a buffer.
  return sharp({ create: { width, height, channels: 3, background: '#777777', noise: { type: 'gaussian', mean: 128, sigma: 50 } } });
}

/**
 * Takes the path and gives back a predicate for waitForRequest. It compares the end of the
 * address, so a query string after the path would make it miss.
 */
const isPost = (path: string) => (request: Request) => request.method() === 'POST' && request.url().endsWith(path);

async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  return page;
}

/**
 * hasText matches a part of the row's text, so categories used together must not contain one
 * another.
 */
function row(page: Page, category: string): Locator {
  return visible(page.getByTestId(/^operation-row-/)).filter({ hasText: category });
}

/** Picks `file` in the file chooser that pressing `trigger` opens. */
async function choosePhoto(page: Page, trigger: Locator, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser starts before the click; started afterwards, it could miss the event
  // and run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

async function addOperation(page: Page, amount: string, category: string, photo?: string) {
  await openTab(page, 'Деньги');
  await fillNewOperation(page, amount, category);
  if (photo) {
    await choosePhoto(page, visible(page.getByText('Сфотографировать документ', { exact: true })).first(), photo);
    // Reducing a large picture takes a moment in the page.
    await shown(page, 'Документ прикреплён').waitFor({ timeout: 60_000 });
  }
  await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
    .first()
    .click();
  // This says the form was saved, not that the operation was synced; callers wait for the row's
  // own state.
  await shown(page, 'Операции').waitFor();
}

/** The bytes of a photo upload as the page sent them. */
function uploadedBytes(request: Request): Buffer {
  // A request without a body gives zero bytes, which would pass the size checks; reading the
  // picture's metadata is what then fails.
  const body = JSON.parse(request.postData() ?? '{}') as { base64?: string };
  return Buffer.from(body.base64 ?? '', 'base64');
}

describeInBrowser('photos that used to block the sync', () => {
  // Both results keep the proportions: 1000 × 8000 scaled by 0.32 gives 320 × 2560, and 6000 ×
  // 6000 comes down to 1280 × 1280. The pictures sit behind functions so that sharp is first
  // called inside the test, not while the table is built.
  it.each([
    ['a tall detailed receipt', 'tall.jpg', () => noisy(1000, 8000).jpeg({ quality: 92 }), [320, 2560]],
    ['a huge detailed photo', 'huge.jpg', () => noisy(6000, 6000).jpeg({ quality: 85 }), [1280, 1280]],
  ] as const)('%s reaches the server within its limit', async (_name, fileName, picture, [width, height]) => {
    const file = join(scratch, fileName);
    await picture().toFile(file);
    const page = await device('senya');
    const alerts = collectAlerts(page);
    const category = `Фото ${fileName}`;
    // Registered before the operation is entered, because the upload may start as soon as it is
    // saved. The 90 seconds therefore also cover filling the form and reducing the picture.
    const upload = page.waitForRequest(isPost('/api/photos'), { timeout: 90_000 });
    await addOperation(page, '350', category, file);

    const request = await upload;
    expect((await request.response())?.status()).toBe(200);
    const bytes = uploadedBytes(request);
    expect(bytes.length).toBeLessThanOrEqual(photoMaxBytes);
    expect(bytes.length).toBeLessThan(MAX_PHOTO_BYTES);
    const size = await sharp(bytes).metadata();
    expect([size.format, size.width, size.height]).toEqual(['jpeg', width, height]);
    await row(page, category).getByText('Сохранено', { exact: true }).waitFor({ timeout: 20_000 });
    expect(alerts).toEqual([]);
  });

  it('a photo the server refuses holds back only its own operation, shows why, and is retaken or dropped', async () => {
    const { baseUrl } = started();
    // An older version of the app stored these photos unreduced: 4 MiB each, over the server's cap.
    const heavy = await noisy(2000, 2000).jpeg({ quality: 97 }).toBuffer();
    // If the picture fitted the limit, the 413 expected below would not prove anything about size.
    expect(heavy.length).toBeGreaterThan(MAX_PHOTO_BYTES);
    const page = await started().newDevice();
    const alerts = collectAlerts(page);
    await page.goto(`${baseUrl}/`);
    await shown(page, 'Вход в QVR').waitFor();
    // The function text puts two expenses with this photo ahead of the stored ones, marked
    // 'local'. oldPhotos is declared at the end of the module, which works because this callback
    // runs after the module has been evaluated. The reload makes the app start from the changed
    // data.
    await changeStoredData(page, oldPhotos, `data:image/jpeg;base64,${heavy.toString('base64')}`);
    await page.reload();

    // Sign-in sets off the sync that sends the old photos, so the wait must exist before it.
    const refusal = page.waitForResponse((response) => isPost('/api/photos')(response.request()), { timeout: 30_000 });
    await started().signIn(page, 'senya', TEST_PINS.senya);
    expect((await refusal).status()).toBe(413);
    await addOperation(page, '120', 'Клей столярный');
    await row(page, 'Клей столярный').getByText('Сохранено', { exact: true }).waitFor({ timeout: 20_000 });
    for (const category of ['Старый чек', 'Старая накладная']) {
      await row(page, category).getByText('Ждёт сеть', { exact: true }).waitFor();
      await row(page, category).getByText('Фото не принято сервером', { exact: true }).waitFor();
    }
    await openTab(page, 'Ещё');
    await shown(page, 'Сервер не принял фото: переснимите или удалите его в записи').waitFor();
    // count() does not wait, so it comes after the refusal line has appeared and the tab is known
    // to be drawn.
    expect(await visible(page.getByText('Офлайн · данные на устройстве', { exact: true })).count()).toBe(0);

    const gleb = await started().newDevice();
    collectAlerts(gleb);
    const seen = await syncedText(gleb, () => started().signIn(gleb, 'gleb', TEST_PINS.gleb));
    expect(seen).toContain('Клей столярный');
    expect(seen).not.toContain('Старый чек');

    // Retaken: the new photo goes up and the operation with it.
    await openTab(page, 'Деньги');
    await row(page, 'Старый чек').click();
    await shown(page, 'Сервер не принял фото').waitFor();
    await shown(page, 'Слишком большой запрос').waitFor();
    const retakenUpload = page.waitForRequest(isPost('/api/photos'), { timeout: 30_000 });
    const smallPhoto = { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await noisy(1600, 1200).jpeg({ quality: 90 }).toBuffer() };
    await choosePhoto(page, visible(page.getByText('Переснять', { exact: true })).first(), smallPhoto);
    await visible(page.getByText('Сервер не принял фото', { exact: true }))
      .first()
      .waitFor({ state: 'detached' });
    expect((await (await retakenUpload).response())?.status()).toBe(200);
    await visible(page.getByText('Сохранено', { exact: true }))
      .first()
      .waitFor({ timeout: 20_000 });
    await visible(page.getByText('Закрыть', { exact: true }))
      .first()
      .click();

    // Dropped: the operation goes without a document.
    await row(page, 'Старая накладная').click();
    await shown(page, 'Сервер не принял фото').waitFor();
    await visible(page.getByText('Удалить фото', { exact: true }))
      .first()
      .click();
    await shown(page, 'Фото документа не прикреплено').waitFor();
    await visible(page.getByText('Сохранено', { exact: true }))
      .first()
      .waitFor({ timeout: 20_000 });
    await visible(page.getByText('Закрыть', { exact: true }))
      .first()
      .click();

    await openTab(page, 'Ещё');
    // The first device has to finish syncing before the second one asks, or the second could get
    // the state from before the photos were replaced and removed.
    await shown(page, 'Все данные сохранены').waitFor({ timeout: 20_000 });
    await openTab(gleb, 'Ещё');
    const after = await syncedText(gleb, () =>
      visible(gleb.getByRole('button', { name: /Синхронизировать сейчас/ }))
        .first()
        .click(),
    );
    const held = JSON.parse(after) as { data: { operations: { category: string; receiptUri?: string }[] } };
    const byCategory = new Map(held.data.operations.map((op) => [op.category, op.receiptUri]));
    expect(byCategory.get('Старый чек')).toMatch(/^server:receipt-/);
    // get() returns undefined both for a missing operation and for one without a receipt, so has()
    // first proves that the operation arrived.
    expect(byCategory.has('Старая накладная')).toBe(true);
    expect(byCategory.get('Старая накладная')).toBeUndefined();
    expect(alerts).toEqual([]);
  });
});

describeInBrowser('a file that is not a picture', () => {
  it('says so in a word, in the document photo and in the receipt scan, and the form keeps what it had', async () => {
    const page = await device('senya');
    const alerts = collectAlerts(page);
    await openTab(page, 'Деньги');
    await fillNewOperation(page, '120', 'Канцелярия');
    const notes = { name: 'заметки.txt', mimeType: 'text/plain', buffer: Buffer.from('Купить клей и наждачку') };
    await choosePhoto(page, visible(page.getByText('Сфотографировать документ', { exact: true })).first(), notes);
    // The array grows as dialogs appear, so its length tells when the first has come and, later,
    // the second.
    await until(() => alerts.length === 1, 'the word on the text file');
    expect(alerts).toEqual(['Это не фото\n\nФайл «заметки.txt» не открывается как изображение. Выберите фотографию.']);
    await shown(page, 'Сфотографировать документ').waitFor();

    // The same text bytes, now declared as a JPEG: a check of the declared type alone would let
    // them through.
    await choosePhoto(page, visible(page.getByRole('button', { name: /Сканировать чек/ })).first(), { ...notes, mimeType: 'image/jpeg' });
    await until(() => alerts.length === 2, 'the word on the text file taken for a scan');
    expect(alerts[1]).toMatch(/^Это не фото/);
    expect(
      await visible(page.getByLabel('Сумма', { exact: true }))
        .first()
        .inputValue(),
    ).toBe('120');
    await shown(page, 'Сфотографировать документ').waitFor();
  });
});

/** Two operations holding `photo`, laid into the stored data as the earlier app left them. */
const oldPhotos = `(data, photo) => {
  const today = new Date().toISOString().slice(0, 10);
  const old = (id, category) => ({
    id, kind: 'expense', place: 'cash', amount: 1500, category, note: '', date: today,
    author: 'Дядя Сеня', receiptUri: photo, syncState: 'local',
  });
  data.operations = [old('old-receipt', 'Старый чек'), old('old-invoice', 'Старая накладная'), ...data.operations];
}`;
