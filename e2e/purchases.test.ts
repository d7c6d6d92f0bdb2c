/*
 * Plays out the way from a bought purchase to a booked expense, with several signed-in phones
 * against one server. Data passes between phones through syncs, so order matters: the phone that
 * made a change syncs first, then the one that should see it. One test reads the stored records
 * and photo back over HTTP, one has two phones book the same purchase offline, and one fills a new
 * operation from a QR code on a generated receipt picture.
 */
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';

import { longDate } from '../core/records/formats';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { openTab, shown, syncFromSettings, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  return page;
}

/**
 * The exact name keeps buttons that merely contain the title, such as 'Куплено: …', from deciding
 * the match.
 */
function card(page: Page, title: string): Locator {
  return visible(page.getByTestId(/^task-card-/)).filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

/** One full cycle from the settings tab. */
async function syncNow(page: Page) {
  // The page stays on 'Ещё' afterwards, so callers open the tab they need again.
  await openTab(page, 'Ещё');
  await syncFromSettings(page);
}

/** A photo of a receipt: white paper with the register's QR code in the middle. */
async function receiptPicture(text: string, name: string) {
  const code = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4, errorCorrectionLevel: 'M' });
  // left is (900 − 360) / 2 = 270, which centres the code across the sheet; top 700 puts it in
  // rows 700 to 1060 of 1400.
  const buffer = await sharp({ create: { width: 900, height: 1400, channels: 3, background: '#f4f1ea' } })
    .composite([{ input: code, top: 700, left: 270 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

type ServerData = { operations: Record<string, unknown>[]; tasks: Record<string, unknown>[] };

/** What the server holds, read as the owner with an empty post. */
async function serverData(page: Page): Promise<{ data: ServerData; token: string }> {
  const { baseUrl } = started();
  // Signs in over plain HTTP, apart from whoever is using the page, and hands the token back so
  // that the caller can also fetch a photo.
  const login = await page.request.post(`${baseUrl}/api/login`, { data: { login: 'gleb', pin: TEST_PINS.gleb } });
  const { token } = (await login.json()) as { token: string };
  // The empty lists bring no records of their own, so the answer reflects what the phones have
  // sent.
  const sync = await page.request.post(`${baseUrl}/api/sync`, {
    headers: { authorization: `Bearer ${token}` },
    data: { version: 0, deviceId: 'e2e-reader', data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [] } },
  });
  return { data: ((await sync.json()) as { data: ServerData }).data, token };
}

const title = 'Лак полиуретановый, 5 л';

describeInBrowser('a bought purchase becomes an expense', () => {
  test('foma marks it bought with 4 250 and a receipt photo; senya syncs and books it in one tap; the operation reaches the server with the photo', async () => {
    const foma = await device('foma');
    await openTab(foma, 'Задачи');
    await visible(foma.getByRole('button', { name: /Закупка/ })).click();
    await visible(foma.getByPlaceholder('Например: стрейч-плёнка')).fill(title);
    await visible(foma.getByRole('button', { name: /Опубликовать заявку/ })).click();
    await shown(foma, 'Общий план').waitFor();

    await card(foma, title)
      .getByRole('button', { name: `Куплено: ${title}`, exact: true })
      .click();
    await visible(foma.getByText('Добавить сумму и чек', { exact: true })).click();
    await shown(foma, 'Что заплатили').waitFor();
    await visible(foma.getByLabel('Оплачено', { exact: true })).fill('4 250');
    const [chooser] = await Promise.all([foma.waitForEvent('filechooser'), visible(foma.getByTestId('receipt-photo')).click()]);
    // The code on this picture holds no receipt fields, so the sum checked later comes from the '4
    // 250' typed above.
    await chooser.setFiles(await receiptPicture('не чек', 'receipt.jpg'));
    await shown(foma, 'Чек прикреплён').waitFor();
    await visible(foma.getByRole('button', { name: /Сохранить/ }))
      .first()
      .click();
    await shown(foma, 'Что заплатили').waitFor({ state: 'detached' });
    await visible(foma.getByTestId('task-filter')).getByRole('radio', { name: 'Готово', exact: true }).click();
    // The sum typed with an ordinary space is shown with no-break spaces, and an exact match is
    // written with those same characters.
    await card(foma, title).getByText('Фома → Дядя Сеня · оплачено 4\u00A0250,00\u00A0₽', { exact: true }).waitFor();
    // Foma's sync has to finish before Senya's starts; otherwise the purchase might not be on the
    // server yet for the other phone to fetch.
    await syncNow(foma);

    const senya = await device('senya');
    await syncNow(senya);
    await openTab(senya, 'Задачи');
    await visible(senya.getByTestId('task-filter')).getByRole('radio', { name: 'Готово', exact: true }).click();
    await card(senya, title).getByRole('button', { name: title, exact: true }).click();
    await shown(senya, 'Чек прикреплён').waitFor();
    await visible(senya.getByRole('button', { name: /Записать расход/ })).click();
    await shown(senya, 'QVR · ПЕРВИЧКА').waitFor();
    // The form opens with the paid sum as plain digits and the purchase's title as category, so
    // booking needs no typing.
    expect(await visible(senya.getByLabel('Сумма', { exact: true })).inputValue()).toBe('4250');
    expect(await visible(senya.getByLabel('Категория', { exact: true })).inputValue()).toBe(title);
    await shown(senya, 'Документ прикреплён').waitFor();
    await visible(senya.getByRole('button', { name: 'Сохранить операцию' })).click();
    await shown(senya, 'Расход записан').waitFor();
    expect(await visible(senya.getByRole('button', { name: /Записать расход/ })).count()).toBe(0);
    await visible(senya.getByRole('button', { name: /Сохранить и закрыть/ })).click();
    await shown(senya, 'Общий план').waitFor();
    await syncNow(senya);

    const { data, token } = await serverData(senya);
    const task = data.tasks.find((t) => t.title === title);
    // Selected by the link to the purchase rather than by the expected id, so a second booking
    // under another id would be counted too.
    const booked = data.operations.filter((op) => op.purchaseTaskId === task?.id);
    expect(booked).toHaveLength(1);
    // The id is derived from the task's id, so bookings of one purchase made on different phones
    // meet under one id; the next test looks its row up that way.
    expect(booked[0]).toMatchObject({
      id: `expense-${String(task?.id)}`,
      kind: 'expense',
      amount: 4250,
      category: title,
      author: 'Дядя Сеня',
    });
    expect(task).toMatchObject({ paidAmount: 4250, expenseId: booked[0].id, status: 'done' });
    const reference = String(booked[0].receiptUri);
    expect(reference).toBe(String(task?.paidReceiptUri));
    // The photo route takes the reference without its 'server:' prefix, encoded as one path
    // segment, and is called with the same token as the sync.
    const photo = await senya.request.get(`${started().baseUrl}/api/photos/${encodeURIComponent(reference.slice('server:'.length))}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(photo.status()).toBe(200);
    expect(photo.headers()['content-type']).toBe('image/jpeg');

    await openTab(senya, 'Задачи');
    await card(senya, title).getByRole('button', { name: title, exact: true }).click();
    await visible(senya.getByText('Расход записан', { exact: true })).click();
    await shown(senya, 'Расход по закупке').waitFor();
    expect(await visible(senya.getByTestId('operation-amount')).textContent()).toBe('\u2212 4\u00A0250,00\u00A0₽');
  });

  test('booked offline on two phones: the phone whose booking was not kept says so on the operation and the purchase, once', async () => {
    const purchase = 'Петли мебельные, 40 шт.';
    const gleb = await device('gleb');
    await openTab(gleb, 'Задачи');
    await visible(gleb.getByRole('button', { name: /Закупка/ })).click();
    await visible(gleb.getByLabel('Что нужно купить', { exact: true })).fill(purchase);
    await visible(gleb.getByRole('button', { name: /Опубликовать заявку/ })).click();
    await shown(gleb, 'Общий план').waitFor();
    await card(gleb, purchase)
      .getByRole('button', { name: `Куплено: ${purchase}`, exact: true })
      .click();
    // Gleb publishes and Senya fetches before the connection is cut, so both phones hold the same
    // purchase under the same id.
    await syncNow(gleb);
    const senya = await device('senya');
    await syncNow(senya);

    // Both phones lose the server and book the purchase, each with its own amount and account.
    const book = async (page: Page, amount: string, account?: string) => {
      // Aborting the sync calls imitates a lost server. The route stays in force after book()
      // returns, until unroute lifts it.
      await page.route('**/api/sync', (route) => route.abort());
      await openTab(page, 'Задачи');
      await visible(page.getByTestId('task-filter')).getByRole('radio', { name: 'Готово', exact: true }).click();
      await card(page, purchase).getByRole('button', { name: purchase, exact: true }).click();
      // The id is taken from the address, so the task's page must have been reached first; the
      // last path segment is decoded because an id may be escaped there.
      await page.waitForURL(/\/task\//);
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
      await visible(page.getByRole('button', { name: /Записать расход/ })).click();
      await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
      await visible(page.getByLabel('Сумма', { exact: true })).fill(amount);
      // Left out for Senya, whose form then keeps its preset account, reported below as
      // 'Безналичные'.
      if (account) await visible(page.getByRole('radio', { name: account, exact: true })).click();
      await visible(page.getByRole('button', { name: 'Сохранить операцию' })).click();
      await shown(page, 'Расход записан').waitFor();
      await visible(page.getByRole('button', { name: /Сохранить и закрыть/ })).click();
      return id;
    };
    await book(gleb, '1 000', 'Наличный');
    const taskId = await book(senya, '990');

    // The order decides the outcome: Gleb reconnects first, so the 1 000 in cash is kept, and
    // Senya's 990 meets a purchase that is already booked.
    await gleb.unroute('**/api/sync');
    await syncNow(gleb);
    await senya.unroute('**/api/sync');
    await syncNow(senya);

    // The short line stands on the list row. The long one names the kept booking and the dropped
    // one, and appears on both the operation and the purchase.
    const line = 'Расход уже записан с другого телефона';
    const said =
      'Расход уже записан с другого телефона: Глеб, \u22121\u00A0000,00\u00A0₽, Наличные. Ваш расход (\u2212990,00\u00A0₽, Безналичные) не записан.';
    await openTab(senya, 'Деньги');
    // A locator is resolved at each use, so this one still works after the page has moved away and
    // come back.
    const row = visible(senya.getByTestId(`operation-row-expense-${taskId}`));
    await row.getByText('\u22121\u00A0000,00\u00A0₽', { exact: true }).waitFor();
    await row.getByText(line, { exact: true }).waitFor();
    await row.click();
    await shown(senya, said).waitFor();
    await visible(senya.getByRole('button', { name: purchase })).click();
    await shown(senya, said).waitFor();
    await visible(senya.getByRole('button', { name: 'Понятно', exact: true })).click();
    await shown(senya, said).waitFor({ state: 'detached' });
    // Read once, it is gone from the operation too, and stays gone after the next cycle.
    await visible(senya.getByRole('button', { name: /Сохранить и закрыть/ })).click();
    await shown(senya, 'Расход по закупке').waitFor();
    expect(await visible(senya.getByText(said, { exact: true })).count()).toBe(0);
    await visible(senya.getByRole('button', { name: 'Закрыть', exact: true })).click();
    await syncNow(senya);
    await openTab(senya, 'Деньги');
    // Waiting for the row first gives the count below its meaning; on a list not yet drawn it
    // would be zero anyway.
    await row.getByText('\u22121\u00A0000,00\u00A0₽', { exact: true }).waitFor();
    expect(await row.getByText(line, { exact: true }).count()).toBe(0);

    // The phone whose booking was kept says nothing.
    await openTab(gleb, 'Деньги');
    await visible(gleb.getByTestId(/^operation-row-expense-/))
      .filter({ hasText: purchase })
      .first()
      .waitFor();
    expect(await visible(gleb.getByText(line, { exact: true })).count()).toBe(0);
  });

  test('a receipt photo with a QR code fills the form: a return of 1 600 on 23 December 2026 as income', async () => {
    const senya = await device('senya');
    await openTab(senya, 'Деньги');
    await visible(senya.getByRole('button', { name: /Новая операция/ }))
      .first()
      .click();
    await shown(senya, 'QVR · ПЕРВИЧКА').waitFor();
    // The checks below trace three of the fields: t gives 23 December 2026, s gives 1600, and n=2,
    // a return, makes the operation income.
    const code = 't=20261223T1734&s=1600.00&fn=7284440500123456&i=48213&fp=3126709281&n=2';
    const [chooser] = await Promise.all([
      senya.waitForEvent('filechooser'),
      visible(senya.getByRole('button', { name: /Сканировать чек/ })).click(),
    ]);
    await chooser.setFiles(await receiptPicture(code, 'check.jpg'));
    // Reading the code takes time after the file is chosen, so this polls until the amount
    // appears. It runs inside the page, where the test's helpers are out of reach, hence the
    // search by aria-label.
    await senya.waitForFunction(() => {
      const field = Array.from(document.querySelectorAll('input')).find((input) => input.getAttribute('aria-label') === 'Сумма');
      return field?.value === '1600';
    });
    expect(await visible(senya.getByRole('radio', { name: 'Доход', exact: true })).getAttribute('aria-checked')).toBe('true');
    // The label is built with longDate instead of being spelled out, and the date is the receipt's
    // own, not today's.
    await visible(senya.getByRole('button', { name: `Дата: ${longDate('2026-12-23')}` })).waitFor();
    await shown(senya, 'Документ прикреплён').waitFor();
  });
});
