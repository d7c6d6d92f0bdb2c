/*
 * Plays one month of an order's life on three signed-in devices, then checks that the screens and
 * the downloaded pack give the same figures. The devices exchange data only through the server, so
 * the order of steps matters: whoever changes something syncs, and whoever reads it syncs after
 * that. The owner's order must reach the server before a day or an operation can be tied to it,
 * and both of Фома's days must be there before Сеня pays. Direct API calls play Фома's second
 * phone and fetch the pack.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Locator, type Page, request } from 'playwright-core';

import { currentMonth } from '../screens/month/monthFigures';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { collectAlerts, openTab, shown, syncFromSettings, visible } from './pageHelpers';

jest.setTimeout(240_000);

const started = sharedStack();
/**
 * The UTC day, used only for its ending: on the 1st the extra mark goes to the 02, on other days
 * to the 01, so it doesn't land on the day marked in the browser.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * Used both for the extra mark's date and for the pack's query, which keeps that day inside the
 * reported month.
 */
const month = currentMonth(new Date());
// Фома's other day on the order, in this month whatever day the test runs.
const otherDay = `${month}-${today.endsWith('-01') ? '02' : '01'}`;

/**
 * Amounts are set with no-break spaces; turning them into plain ones lets the expected texts below
 * be typed normally. `textContent` also joins nested elements without a gap, hence expectations
 * such as "Получено150 000,00 ₽".
 */
const plain = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\u00A0/g, ' ');
const info = (page: Page, label: string) => plain(visible(page.getByTestId(`info-${label}`)).first());

async function api() {
  // The trailing slash matters: relative paths such as "login" then resolve under /api/ instead of
  // replacing it. The caller disposes of the context.
  const context = await request.newContext({ baseURL: `${started().baseUrl}/api/` });
  const token = async (login: keyof typeof TEST_PINS) => {
    const answer = await context.post('login', { data: { login, pin: TEST_PINS[login] } });
    return ((await answer.json()) as { token: string }).token;
  };
  return { context, token };
}

/** A table of the pack as its rows of cells: the pack's cells here hold no separator and no quote. */
function rowsOf(text: string): string[][] {
  // Node keeps the byte order mark when decoding, and it would stick to the first header cell. The
  // filter drops the empty piece after the last line break.
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(';'));
}

/**
 * Saves on the device only; the operation reaches the server with the next `syncFromSettings`.
 * Unlike the shared `fillNewOperation`, it also picks the kind and the order.
 */
async function newOperation(page: Page, amount: string, category: string, kind: 'Расход' | 'Доход', order: string) {
  await openTab(page, 'Деньги');
  await visible(page.getByRole('button', { name: /Новая операция/ }))
    .first()
    .click();
  await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
  await visible(page.getByRole('radio', { name: kind, exact: true }))
    .first()
    .click();
  await visible(page.getByLabel('Сумма', { exact: true }))
    .first()
    .fill(amount);
  await visible(page.getByLabel('Категория', { exact: true }))
    .first()
    .fill(category);
  await visible(page.getByRole('radio', { name: order, exact: true }))
    .first()
    .click();
  await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
    .first()
    .click();
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
}

/** Back from screens without the bottom bar until the bar shows again. */
async function backToTabs(page: Page) {
  const bar = visible(page.getByTestId('bottom-nav'));
  // `count()` doesn't wait, so the pause gives the previous screen time to appear before the bar
  // is looked for again. After four presses the final wait decides whether the way back worked.
  for (let i = 0; i < 4 && (await bar.count()) === 0; i += 1) {
    await visible(page.getByRole('button', { name: 'Назад', exact: true }))
      .first()
      .click();
    await page.waitForTimeout(300);
  }
  await bar.first().waitFor();
}

/**
 * Starts from the bottom bar, so callers on a screen without it go through `backToTabs` first.
 */
async function openOrders(page: Page) {
  await openTab(page, 'Деньги');
  await visible(page.getByRole('link', { name: 'Заказы и зарплата' }))
    .first()
    .click();
  await shown(page, 'QVR · ЗАКАЗЫ').waitFor();
}

describeInBrowser('orders and wages in the browser', () => {
  it('the owner opens an order, Фома marks two days on it, Сеня books money on it and pays Фома; screens and pack agree', async () => {
    const alerts = collectAlerts(
      await (async () => {
        const page = await started().newDevice();
        await started().signIn(page, 'gleb', TEST_PINS.gleb);
        await openOrders(page);
        await visible(page.getByRole('button', { name: /Новый заказ/ }))
          .first()
          .click();
        await visible(page.getByLabel('Название заказа', { exact: true }))
          .first()
          .fill('Кухня на Лесной');
        await visible(page.getByLabel('Клиент', { exact: true }))
          .first()
          .fill('Иванова');
        await visible(page.getByLabel('Согласованная цена', { exact: true }))
          .first()
          .fill('300 000');
        await visible(page.getByRole('button', { name: 'Сохранить заказ' }))
          .first()
          .click();
        await visible(page.getByRole('button', { name: 'Заказ Кухня на Лесной' }))
          .first()
          .waitFor();
        await backToTabs(page);
        await openTab(page, 'Ещё');
        // Without this sync the order would stay on the owner's device and Фома would have nothing
        // to choose.
        await syncFromSettings(page);
        return page;
      })(),
    );

    // Фома's phone gets the order with its sync after sign-in, and marks today on it.
    const foma = await started().newDevice();
    await started().signIn(foma, 'foma', TEST_PINS.foma);
    await openTab(foma, 'Ещё');
    await syncFromSettings(foma);
    await openTab(foma, 'Явка');
    // The order is chosen before the day is marked, so that the day's labour is counted on it.
    await visible(foma.getByRole('radio', { name: 'Кухня на Лесной', exact: true }))
      .first()
      .click();
    await visible(foma.getByRole('button', { name: 'Сегодня был на работе' }))
      .first()
      .click();
    await shown(foma, 'Отмечено: полный день').waitFor();
    await openTab(foma, 'Ещё');
    await syncFromSettings(foma);

    // His other day this month, from another phone of his.
    const { context, token } = await api();
    try {
      const fomaToken = await token('foma');
      // Version 0 with empty lists gets the server's current data back; it is needed here for the
      // order's id, which the mark must carry.
      const lists = await context.post('sync', {
        headers: { authorization: `Bearer ${fomaToken}` },
        data: {
          version: 0,
          deviceId: 'e2e-foma-2',
          data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [], orders: [] },
        },
      });
      const { orders } = ((await lists.json()) as { data: { orders: { id: string; name: string }[] } }).data;
      const kitchen = orders.find((o) => o.name === 'Кухня на Лесной');
      expect(kitchen).toBeDefined();
      // One full day at 2100. Together with today's mark that makes 2 × 2100 = 4200, the labour
      // and wage figure expected everywhere below.
      const mark = {
        id: 'e2e-foma-day',
        employeeId: 3,
        employeeName: 'Фома',
        date: otherDay,
        fraction: 1,
        dayRate: 2100,
        updatedAt: `${otherDay}T08:00:00.000Z`,
        orderId: kitchen!.id,
      };
      const posted = await context.post('sync', {
        headers: { authorization: `Bearer ${fomaToken}` },
        data: {
          version: 0,
          deviceId: 'e2e-foma-2',
          data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [mark] },
        },
      });
      expect(posted.status()).toBe(200);

      // Сеня books the materials and the advance on the order, then pays Фома what he is owed.
      const senya = await started().newDevice();
      const senyaAlerts = collectAlerts(senya);
      await started().signIn(senya, 'senya', TEST_PINS.senya);
      await openTab(senya, 'Ещё');
      // Brings in the order and both marked days; the wage line below is worked out from them.
      await syncFromSettings(senya);
      await newOperation(senya, '40000', 'Материалы', 'Расход', 'Кухня на Лесной');
      await newOperation(senya, '150000', 'Оплата', 'Доход', 'Кухня на Лесной');
      await openOrders(senya);
      await visible(senya.getByRole('button', { name: 'Зарплата' }))
        .first()
        .click();
      const line = visible(senya.getByTestId('wage-Фома')).first();
      await line.waitFor();
      expect(await plain(line)).toContain('К выплате4 200,00 ₽');
      await line.getByRole('button', { name: /Выплатить/ }).click();
      await shown(senya, 'QVR · ПЕРВИЧКА').waitFor();
      // The payment form arrives already filled from the wage line. The input holds bare digits,
      // unlike the formatted amount on that line.
      expect(
        await visible(senya.getByLabel('Сумма', { exact: true }))
          .first()
          .inputValue(),
      ).toBe('4200');
      expect(
        await visible(senya.getByLabel('Категория', { exact: true }))
          .first()
          .inputValue(),
      ).toBe('Зарплата');
      await visible(senya.getByRole('button', { name: 'Сохранить операцию' }))
        .first()
        .click();
      // Saving a payment started from the wage line leads back to the wages, not to the finance
      // screen where `newOperation` ends.
      await shown(senya, 'QVR · ЗАРПЛАТА').waitFor();
      expect(await plain(visible(senya.getByTestId('wage-Фома')).first())).toContain('Выплачено4 200,00 ₽К выплате0,00 ₽');
      await backToTabs(senya);
      await openTab(senya, 'Ещё');
      // Sends the payment to the server, where Фома's next sync and the pack will find it.
      await syncFromSettings(senya);

      await openOrders(senya);
      await visible(senya.getByRole('button', { name: 'Заказ Кухня на Лесной' }))
        .first()
        .click();
      await shown(senya, 'QVR · ЗАКАЗ').waitFor();
      // The margin is 150 000 − 40 000 − 0 − 4 200 = 105 800, and 105 800 / 150 000 gives 70,5 %:
      // a share of the money received, not of the agreed 300 000. The wage payment is absent from
      // the other expenses, so labour is counted once.
      expect(await Promise.all(['Получено', 'Материалы', 'Прочие расходы', 'Труд', 'Маржа'].map((l) => info(senya, l)))).toEqual([
        'Получено150 000,00 ₽',
        'Материалы40 000,00 ₽',
        'Прочие расходы0,00 ₽',
        'Труд4 200,00 ₽',
        'Маржа105 800,00 ₽ · 70,5 %',
      ]);
      expect(await plain(visible(senya.getByTestId('order-received')).first())).toBe('получено 150 000,00 ₽ из 300 000,00 ₽');
      // The collector accepts dialogs as they come, so an unexpected alert wouldn't stop the steps
      // above; it shows up only here.
      expect(senyaAlerts).toEqual([]);

      // Фома sees his own figures after his next sync.
      await openTab(foma, 'Ещё');
      await syncFromSettings(foma);
      await openTab(foma, 'Явка');
      expect(await info(foma, 'Выплачено')).toBe('Выплачено4 200,00 ₽');
      expect(await info(foma, 'К выплате')).toBe('К выплате0,00 ₽');

      // The pack's two new tables give the same figures back.
      const pack = await context.get(`reports/month?month=${month}`, { headers: { authorization: `Bearer ${await token('senya')}` } });
      expect(pack.status()).toBe(200);
      const dir = mkdtempSync(join(tmpdir(), 'qvr-e2e-orders-'));
      try {
        writeFileSync(join(dir, 'pack.zip'), await pack.body());
        // Needs the `unzip` command on the machine that runs the tests.
        execFileSync('unzip', ['-q', join(dir, 'pack.zip'), '-d', dir]);
        const orderRows = rowsOf(readFileSync(join(dir, 'заказы.csv'), 'utf8'));
        const header = orderRows[0];
        // The order's name alone doesn't settle which row is meant; the fifth cell picks the
        // month's one.
        const monthRow = orderRows.find((r) => r[0] === 'Кухня на Лесной' && r[4] === 'Месяц')!;
        // Cells are found by header name, so moving columns does no harm. A missing header gives
        // index −1, hence `undefined`, and the comparison fails.
        const cell = (name: string) => monthRow[header.indexOf(name)];
        expect(['Получено', 'Материалы', 'Дней работы', 'Труд', 'Маржа', 'Маржа, %'].map(cell)).toEqual([
          '150000,00',
          '40000,00',
          '2',
          '4200,00',
          '105800,00',
          '70,5',
        ]);
        const wages = rowsOf(readFileSync(join(dir, 'зарплата.csv'), 'utf8'));
        // Compared whole and by position, so here a changed column order does fail.
        expect(wages.find((r) => r[0] === 'Фома')).toEqual(['Фома', '0,00', '2', '4200,00', '4200,00', '0,00']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      await context.dispose();
    }
    expect(alerts).toEqual([]);
  });
});
