/*
 * Drives the home tab in a real browser and checks which home screen a signed-in person gets. Each
 * test opens a device on the shared stack, signs in with a test PIN, picks a home mode through the
 * Ещё tab and waits for texts that belong to the chosen screen. The first test carries one page
 * through a reload, a sign-out and a second person's sign-in, so its steps depend on their order.
 * Screenshots go to the artifacts folder made before the tests.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { openTab, topmost } from './pageHelpers';

jest.setTimeout(120_000);

const artifacts = join(__dirname, 'artifacts');

// Tab screens stay mounted under the one shown, so only visible elements count.
const visible = (locator: Locator): Locator => locator.filter({ visible: true }).first();
/**
 * A string must match an element's whole text; a pattern carries its own anchors, so exact stays
 * off for it.
 */
const text = (page: Page, value: string | RegExp): Locator => visible(page.getByText(value, { exact: typeof value === 'string' }));
/**
 * \s accepts a non-breaking space as well as a plain one, and the anchors reject the sum inside a
 * longer text.
 */
const seedTotal = /^242\s444,24\s₽$/;

/**
 * Asks the browser what is really painted 20 px above the bottom edge, at mid-width, and climbs to
 * the nearest element with a test id. A bar that is mounted but covered is therefore not reported;
 * undefined means nothing there has an id.
 */
async function barOnTop(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 20);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? undefined;
  });
}

async function chooseMode(page: Page, name: string) {
  await openTab(page, 'Ещё');
  await (await topmost(page.getByText(name, { exact: true }))).click();
  await openTab(page, 'Главная');
}

describeInBrowser('home tab in the browser', () => {
  const started = sharedStack();

  beforeAll(() => {
    mkdirSync(artifacts, { recursive: true });
  });

  it('shows gleb the journal, then the finance console with the seed balances, and foma the journal on the same device', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await text(page, 'Цеховой журнал').waitFor();
    await text(page, seedTotal).waitFor();
    await text(page, 'Пример: купить стрейч-плёнку').waitFor();
    await page.screenshot({ path: join(artifacts, 'home-ledger.png') });

    await chooseMode(page, 'Финансовый пульт');
    await text(page, 'Финансы производства').waitFor();
    await text(page, 'ТЕКУЩИЙ БАЛАНС').waitFor();
    // the total and the cashless account; cash stands at zero
    expect(await page.getByText(seedTotal).filter({ visible: true }).count()).toBe(2);
    await text(page, 'Операций пока нет').waitFor();
    expect(await barOnTop(page)).toBe('dashboard-bar');
    await page.screenshot({ path: join(artifacts, 'home-finance.png'), fullPage: true });

    // The mode was chosen before this reload, so the console showing again proves the choice
    // outlives the page.
    await page.reload();
    await text(page, 'Финансы производства').waitFor();

    await (await topmost(page.getByRole('button', { name: 'Настройки', exact: true }))).click();
    await text(page, 'Профиль и настройки').waitFor();
    await (await topmost(page.getByRole('button', { name: 'Выйти из приложения' }))).click();
    await text(page, 'Вход в QVR').waitFor();

    // Same page, and the finance console was the last mode picked on it: foma must still get the
    // journal and the ordinary bottom bar.
    await started().signIn(page, 'foma', TEST_PINS.foma);
    await text(page, 'Цеховой журнал').waitFor();
    expect(await page.getByText('Финансы производства').filter({ visible: true }).count()).toBe(0);
    expect(await barOnTop(page)).toBe('bottom-nav');
    await (await topmost(page.getByTestId('bottom-nav').getByRole('tab', { name: 'Главная', exact: true }))).waitFor();
    await page.screenshot({ path: join(artifacts, 'home-foma-finance-mode.png') });
  });

  it('switches to the feed and the calm home', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'senya', TEST_PINS.senya);
    await text(page, 'Цеховой журнал').waitFor();

    await chooseMode(page, 'Общий стол');
    await text(page, '«Хорошая работа — видно всегда.»').waitFor();
    await text(page, 'НУЖНО КУПИТЬ').waitFor();
    await page.screenshot({ path: join(artifacts, 'home-feed.png'), fullPage: true });

    await chooseMode(page, 'Спокойный режим');
    await text(page, 'Спокойное производство').waitFor();
    await text(page, seedTotal).waitFor();
    await page.screenshot({ path: join(artifacts, 'home-calm.png'), fullPage: true });

    await (await topmost(page.getByRole('button', { name: /Добавить расход или доход/ }))).click();
    await page.waitForURL(/\/new-operation$/);
  });
});
