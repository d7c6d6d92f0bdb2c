/*
 * Tests what the browser's Back and Forward do in the app, and what unknown addresses show. With a
 * dialog open, Back has to close just the dialog and leave the screen, its address and typed
 * entries alone. After a sign-out the whole history is walked in both directions to see that no
 * earlier screen returns. The helpers wait for visible text after each step, because a history
 * move is awaited only until it commits, not until the screen has been drawn.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { axNodes, openTab, shown, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

/**
 * A string has to match the whole accessible name, so 'Сегодня' does not pick a longer label; a
 * regular expression may match part of it.
 */
const button = (page: Page, name: string | RegExp): Locator =>
  visible(page.getByRole('button', { name, exact: typeof name === 'string' })).first();
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Page scripts can read the length of the history but not the position in it, so both are taken
 * over the DevTools protocol, which ties this helper to Chromium. The index starts at 0, so the
 * newest entry is count − 1.
 */
async function historyPlace(page: Page): Promise<{ index: number; count: number }> {
  const session = await page.context().newCDPSession(page);
  const history = await session.send('Page.getNavigationHistory');
  await session.detach();
  return { index: history.currentIndex, count: history.entries.length };
}
/**
 * Resolves once the navigation is committed, without waiting for a load event; callers then wait
 * for the screen they expect.
 */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  await visible(page.getByTestId('bottom-nav')).first().waitFor();
  return page;
}

/** Names of the dialogs the page announces, once it announces one (a dialog takes its role when shown). */
async function dialogNames(page: Page): Promise<string[]> {
  // After five seconds the empty list is returned instead of an error, so the caller's toEqual
  // fails and prints which name was missing.
  const deadline = Date.now() + 5_000;
  for (;;) {
    const names = (await axNodes(page)).filter((node) => node.role === 'dialog').map((node) => node.name);
    if (names.length > 0 || Date.now() > deadline) return names;
    await page.waitForTimeout(100);
  }
}

/**
 * Besides opening the form, this leaves the finance list behind it in the history, which the tests
 * rely on when they go back.
 */
async function openNewOperation(page: Page) {
  await openTab(page, 'Деньги');
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
  await button(page, /Новая операция/).click();
  await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
}

const amount = (page: Page) => visible(page.getByLabel('Сумма', { exact: true })).first();
const category = (page: Page) => visible(page.getByLabel('Категория', { exact: true })).first();

describeInBrowser("the browser's Back with a dialog open", () => {
  test('closes the date dialog and keeps the form with its entries; a dialog closed by a choice leaves no entry behind', async () => {
    const page = await device('gleb');
    await openNewOperation(page);
    await amount(page).fill('150');
    await category(page).fill('Клей');

    await button(page, /^Дата:/).click();
    await shown(page, 'Дата операции').waitFor();
    // Checks the name given to assistive technology, which the visible title alone would not
    // prove.
    expect(await dialogNames(page)).toEqual(['Дата операции']);
    await back(page);
    await shown(page, 'Дата операции').waitFor({ state: 'detached' });
    // An unchanged path shows that Back used up the dialog's entry and not the form's. The two
    // values read next show that the form was not built anew.
    expect(path(page)).toBe('/new-operation');
    await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
    expect(await amount(page).inputValue()).toBe('150');
    expect(await category(page).inputValue()).toBe('Клей');

    // The second round closes the dialog by a choice instead of by Back. Were its entry left in
    // the history, the next Back would stay on the form.
    await button(page, /^Дата:/).click();
    await button(page, 'Сегодня').click();
    await shown(page, 'Дата операции').waitFor({ state: 'detached' });
    // The dialog's own entry went with it: the next Back leaves the form as it would have without it.
    await back(page);
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();
    expect(path(page)).toBe('/operations');
  });

  test('closes the PIN and profile dialogs on the settings screen, which keep what was typed', async () => {
    const page = await device('gleb');
    await openTab(page, 'Ещё');
    await shown(page, 'Профиль и настройки').waitFor();
    // A function and not a fixed element, as the field is removed and drawn again each time the
    // dialog closes and opens.
    const currentPin = () => visible(page.getByPlaceholder('Текущий PIN', { exact: true }));

    await button(page, 'Изменить PIN-код').click();
    await currentPin().fill('1234');
    expect(await dialogNames(page)).toEqual(['Изменить PIN-код']);
    await back(page);
    await currentPin().waitFor({ state: 'detached' });
    await shown(page, 'Профиль и настройки').waitFor();
    expect(path(page)).toBe('/settings');
    await button(page, 'Изменить PIN-код').click();
    // The digits typed before Back are still there when the dialog is opened again.
    expect(await currentPin().inputValue()).toBe('1234');
    await back(page);
    await currentPin().waitFor({ state: 'detached' });

    await button(page, 'Дядя Сеня').click();
    await shown(page, 'Профиль: Дядя Сеня').waitFor();
    expect(await dialogNames(page)).toEqual(['Профиль: Дядя Сеня']);
    await back(page);
    await shown(page, 'Профиль: Дядя Сеня').waitFor({ state: 'detached' });
    await shown(page, 'Владелец · полный доступ').waitFor();
    expect(path(page)).toBe('/settings');
  });

  test('closes the photo viewer and stays on the operation', async () => {
    const page = await device('senya');
    await openNewOperation(page);
    await amount(page).fill('990');
    await category(page).fill('Петли');
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#5a3a20' } })
      .jpeg()
      .toBuffer();
    // The wait for the file chooser and the click start together; awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page, 'Сфотографировать документ').click()]);
    await chooser.setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: picture });
    await shown(page, 'Документ прикреплён').waitFor();
    await button(page, /Сохранить операцию/).click();
    await visible(page.getByTestId(/^operation-row-/))
      .filter({ hasText: 'Петли' })
      .click();
    await shown(page, 'РАСХОД').waitFor();
    // The operation's address is not known in advance, so it is remembered here and compared once
    // the viewer has closed.
    const detail = path(page);

    await visible(page.getByTestId('document-preview')).first().click();
    await button(page, 'Закрыть фотографию').waitFor();
    expect(await dialogNames(page)).toEqual(['Фотография']);
    await back(page);
    await button(page, 'Закрыть фотографию').waitFor({ state: 'detached' });
    await shown(page, 'РАСХОД').waitFor();
    expect(path(page)).toBe(detail);
  });
});

describeInBrowser('history across a sign-out', () => {
  test('leaves the address at "/" and lets no Back or Forward reopen a screen of the earlier sign-in', async () => {
    const page = await device('gleb');
    // Puts the form and the finance list into the history before signing out, so there are old
    // screens that could come back.
    await openNewOperation(page);
    await back(page);
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();
    await openTab(page, 'Ещё');
    await button(page, 'Выйти из приложения').click();
    await shown(page, 'Вход в QVR').waitFor();
    expect(path(page)).toBe('/');

    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await shown(page, 'QVR · СЕГОДНЯ').waitFor();
    const seen: string[] = [];
    // Records the path with each screen heading found. The pause gives a redirect time to finish,
    // and the blank page a new tab starts on is skipped as it is not part of the app.
    const look = async () => {
      await page.waitForTimeout(800);
      if (page.url() === 'about:blank') return;
      for (const eyebrow of ['QVR · ПЕРВИЧКА', 'QVR · ФИНАНСЫ', 'QVR · СИСТЕМА', 'QVR · СЕГОДНЯ']) {
        if ((await visible(page.getByText(eyebrow, { exact: true })).count()) > 0) seen.push(`${path(page)} ${eyebrow}`);
      }
    };
    // Back out of the app, then Forward to the newest entry, looking at each one on the way.
    const { count } = await historyPlace(page);
    // Walks back until the index is 0. With five entries, starting from the newest, that is four
    // steps; the bound on step ends the loop even if Back does not lower the index.
    for (let step = 0; step < count && (await historyPlace(page)).index > 0; step += 1) {
      await back(page);
      await look();
    }
    for (let step = 0; step < count && (await historyPlace(page)).index < count - 1; step += 1) {
      await page.goForward({ waitUntil: 'commit' });
      await look();
    }
    // Without this an empty walk would say nothing about the screens passed.
    expect(seen.length).toBeGreaterThan(0);
    // Sets are compared because the home screen may be seen many times, while a single other path
    // or heading is enough to fail.
    expect(new Set(seen)).toEqual(new Set(['/ QVR · СЕГОДНЯ']));

    // Signed out, Back and Forward stay on the login screen at "/".
    await openTab(page, 'Ещё');
    await button(page, 'Выйти из приложения').click();
    await shown(page, 'Вход в QVR').waitFor();
    // The moves are wrapped in functions so that they run one after the other inside the loop;
    // bare calls would both start at once.
    for (const step of [() => back(page), () => page.goForward({ waitUntil: 'commit' })]) {
      await step();
      await page.waitForTimeout(400);
      await shown(page, 'Вход в QVR').waitFor();
      expect(path(page)).toBe('/');
    }
  });
});

describeInBrowser('unknown addresses', () => {
  test('signed out, any address shows the login screen in the column; there is no sitemap', async () => {
    const page = await started().newDevice();
    // Covers a plain unknown name, the router's own sitemap address, and a path one level deeper
    // than an operation's.
    for (const address of ['/foo', '/_sitemap', '/operation/x/y']) {
      await page.goto(`${started().baseUrl}${address}`);
      await shown(page, 'Вход в QVR').waitFor();
      expect(await page.getByTestId('web-column').count()).toBe(1);
      expect(await page.getByText(/Unmatched|Sitemap|new-operation/).count()).toBe(0);
    }
  });

  test('signed in, a Russian not-found screen in the column leads home; the sitemap lists nothing', async () => {
    const page = await device('foma');
    // The width is fixed because the column check below depends on it: a 480 px column centred in
    // 1280 px starts at (1280 − 480) / 2 = 400.
    await page.setViewportSize({ width: 1280, height: 860 });
    for (const address of ['/foo', '/_sitemap']) {
      await page.goto(`${started().baseUrl}${address}`);
      const heading = shown(page, 'Страница не найдена');
      await heading.waitFor();
      const column = await page.getByTestId('web-column').boundingBox();
      const box = await heading.boundingBox();
      expect(column).toMatchObject({ x: 400, width: 480 });
      // The heading has to lie between x = 400 and x = 880. A missing box makes the expression
      // null, which also fails.
      expect(box && column && box.x >= column.x && box.x + box.width <= column.x + column.width).toBe(true);
      expect(await page.getByText(/Unmatched|Sitemap|\.tsx/).count()).toBe(0);
    }
    // The loop leaves the page on the last unknown address, so the button is tried from a real
    // not-found screen.
    await button(page, /На главную/).click();
    await shown(page, 'QVR · СЕГОДНЯ').waitFor();
    expect(path(page)).toBe('/');
  });
});
