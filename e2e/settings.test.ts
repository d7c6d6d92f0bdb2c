/*
 * Walks through attendance, the home mode, profile switching, PIN changes and offline behaviour as
 * a user would, with a fresh signed-in device for each test. The small helpers perform one gesture
 * each, and those that submit a PIN do not wait for the outcome, because the tests use them for
 * refused PINs as well as for accepted ones. Native alerts are gathered into a list from the start
 * of a test, so their absence can be checked as well as their text.
 */
import type { Locator, Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { collectAlerts, openTab, shown, until, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

/**
 * A string must match the whole name, a pattern any part of it. Patterns serve for buttons whose
 * name has more in it than the words looked for.
 */
const button = (page: Page, name: string | RegExp): Locator =>
  visible(page.getByRole('button', { name, exact: typeof name === 'string' })).first();
// The attendance fractions and the home modes are choices of one, announced as radio buttons.
const choice = (page: Page, name: string): Locator => visible(page.getByRole('radio', { name, exact: true })).first();

/**
 * The PIN defaults to the one the profile starts with; another can be passed for a profile whose
 * PIN has been changed.
 */
async function device(login: keyof typeof TEST_PINS, pin: string = TEST_PINS[login]): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, pin);
  return page;
}

async function openSettings(page: Page) {
  await openTab(page, 'Ещё');
  await shown(page, 'Профиль и настройки').waitFor();
}

const accountPin = (page: Page) => visible(page.getByPlaceholder('PIN-код', { exact: true }));

/**
 * Returns as soon as the PIN is submitted. A wrong PIN leaves the dialog open and a right one
 * changes the profile, so the caller waits for whichever it expects.
 */
async function switchProfile(page: Page, row: string, pin: string) {
  await button(page, row).click();
  await shown(page, `Профиль: ${row}`).waitFor();
  // The PIN field takes the focus as soon as the dialog is shown, so typing goes straight into it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'PIN-код');
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
}

async function closeDialog(page: Page) {
  // Playwright clicks the middle of an element by default; here the click lands 8 pixels in from
  // the top left corner instead.
  await visible(page.getByLabel('Закрыть', { exact: true }))
    .first()
    .click({ position: { x: 8, y: 8 } });
}

/** Fills the open PIN dialog and submits it. */
async function submitPins(page: Page, current: string, next: string, again = next) {
  // Each fill replaces what the field held, so the helper can be called again on a dialog that
  // stayed open after a refusal. `again` differs from `next` only where a mismatch is wanted.
  await visible(page.getByPlaceholder('Текущий PIN', { exact: true })).fill(current);
  await visible(page.getByPlaceholder('Новый PIN', { exact: true })).fill(next);
  await visible(page.getByPlaceholder('Повторите новый PIN', { exact: true })).fill(again);
  await button(page, /Сохранить PIN/).click();
}

async function signOut(page: Page) {
  await button(page, 'Выйти из приложения').click();
  await shown(page, 'Вход в QVR').waitFor();
}

describeInBrowser('attendance, settings, profiles and PINs in the browser', () => {
  // The second mark replaces the first and is not added to it: the total reads 1 day, not 1.5, and
  // the pay is that of one full day. Each figure is expected in two places on the screen.
  test('foma marks half a day, then a full day, and sees one day and 2 100,00 ₽', async () => {
    const page = await device('foma');
    await openTab(page, 'Явка');
    await shown(page, 'Явка ещё не отмечена').waitFor();
    await choice(page, '½ дня').click();
    await button(page, /Сегодня был на работе/).click();
    await shown(page, 'Отмечено: ½ дня').waitFor();
    expect(await visible(page.getByText('0.5 дн.', { exact: true })).count()).toBe(2);

    await choice(page, 'Полный').click();
    await button(page, /Обновить явку/).click();
    await shown(page, 'Отмечено: полный день').waitFor();
    expect(await visible(page.getByText('1 дн.', { exact: true })).count()).toBe(2);
    await shown(page, '2\u00A0100,00\u00A0₽').waitFor();
  });

  test('gleb switches the home to the finance console and sees it', async () => {
    const page = await device('gleb');
    await openSettings(page);
    await choice(page, 'Финансовый пульт').click();
    // The tick inside the option shows that the choice has taken effect; only then is it worth
    // going to the home tab to look for the console.
    await choice(page, 'Финансовый пульт').getByText('✓', { exact: true }).waitFor();
    await openTab(page, 'Главная');
    await shown(page, 'ТЕКУЩИЙ БАЛАНС').waitFor();
    await shown(page, 'Финансы производства').waitFor();
  });

  test('a wrong PIN keeps gleb; right PINs switch to Дядя Сеня and to the employee, who finds finance locked', async () => {
    const page = await device('gleb');
    const alerts = collectAlerts(page);
    await openSettings(page);
    await shown(page, 'Владелец · полный доступ').waitFor();

    await switchProfile(page, 'Дядя Сеня', '0000');
    const error = visible(page.getByTestId('dialog-error'));
    await error.waitFor();
    // Any non-empty message will do here; the exact wording is checked on the login screen in the
    // shell tests.
    expect((await error.innerText()).trim()).not.toBe('');
    await closeDialog(page);
    await accountPin(page).waitFor({ state: 'detached' });
    await shown(page, 'Владелец · полный доступ').waitFor();

    // The dialog kept the wrong PIN and its error; the switch replaces them.
    await button(page, 'Дядя Сеня').click();
    await error.waitFor();
    // Filled and not typed through switchProfile: fill() replaces the "0000" still in the field,
    // while typed digits would be added to it.
    await accountPin(page).fill(TEST_PINS.senya);
    await button(page, 'Переключить профиль').click();
    await accountPin(page).waitFor({ state: 'detached' });
    await shown(page, 'Дядя Сеня · финансы и задачи').waitFor();
    await shown(page, 'Профиль и настройки').waitFor();

    await switchProfile(page, 'Сотрудник', TEST_PINS.foma);
    await shown(page, 'Сотрудник · явка и задачи').waitFor();
    await shown(page, 'Профиль и настройки').waitFor();
    const finance = choice(page, 'Финансовый пульт');
    await finance.getByText('Недоступно сотруднику', { exact: true }).waitFor();
    // The computed style is a string and may carry a rounding error, so it is converted and
    // compared to two decimals.
    expect(Number(await finance.evaluate((node) => getComputedStyle(node).opacity))).toBeCloseTo(0.42);
    // The option is dimmed but still takes the click and answers with an alert. The alert arrives
    // as an event, so the list is polled before it is compared.
    await finance.click();
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual(['Режим недоступен\n\nФинансовый пульт доступен владельцу и дяде Сене.']);
  });

  test('senya changes the PIN, signs out to an empty login, and the new PIN works', async () => {
    const page = await device('senya');
    const alerts = collectAlerts(page);
    await openSettings(page);

    await button(page, 'Изменить PIN-код').click();
    // Three refusals in turn, each with a single thing wrong: a repeat that differs, then a
    // matching pair of three digits where four are the least, then a wrong current PIN.
    await submitPins(page, TEST_PINS.senya, '24680', '24681');
    await shown(page, 'Новые PIN-коды не совпадают').waitFor();
    await submitPins(page, TEST_PINS.senya, '246', '246');
    await shown(page, 'Новый PIN должен содержать от 4 до 12 цифр').waitFor();
    // The wait is set up before the click that causes the request; started afterwards, it could
    // miss a quick answer and run into its timeout.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/pin'));
    await submitPins(page, '0000', '24680');
    expect((await answered).status()).toBeGreaterThanOrEqual(400);
    const error = visible(page.getByTestId('dialog-error'));
    await button(page, 'Сохранить PIN').waitFor();
    // The dialog has shown two other errors already, so the text must be neither of them: the
    // refusal by the server has to replace the message left from the length check.
    expect(await error.innerText()).not.toMatch(/PIN-коды|от 4 до 12/);
    expect(alerts).toEqual([]);

    await submitPins(page, TEST_PINS.senya, '24680');
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual(['PIN изменён\n\nНовый PIN-код сохранён.']);
    await visible(page.getByPlaceholder('Текущий PIN', { exact: true })).waitFor({ state: 'detached' });
    // The change leaves the session alone: the profile stays signed in, and the new PIN is first
    // needed after the sign-out below.
    await shown(page, 'Дядя Сеня · финансы и задачи').waitFor();

    await signOut(page);
    expect(await visible(page.getByLabel('Имя или логин')).inputValue()).toBe('');
    expect(await visible(page.getByLabel('PIN-код')).inputValue()).toBe('');

    // The PIN is not set back afterwards, so the tests further down sign in as gleb and foma only.
    // A test added there for senya would have to pass the new one.
    await started().signIn(page, 'senya', '24680');
    await openSettings(page);
    await shown(page, 'Дядя Сеня · финансы и задачи').waitFor();
  });

  test('with the server out of reach the block reads offline; sign-out still reaches the login screen', async () => {
    const page = await device('gleb');
    await openSettings(page);
    // Set on the whole context and only after the sign-in, which needs the server itself. Sign-out
    // runs with the block still in place and must not depend on an answer.
    await page.context().route('**/api/**', (route) => route.abort('connectionrefused'));
    await button(page, /Синхронизировать сейчас/).click();
    await shown(page, 'Офлайн · данные на устройстве').waitFor();
    await shown(page, '● онлайн').waitFor();
    await signOut(page);
  });

  test("an owner's operation the employee's exchange could not send is not called saved", async () => {
    const page = await started().newDevice();
    // Sessions by role, as the server hands them out.
    const tokens = new Map<string, string>();
    // Listening begins before the first sign-in, so the owner's token is the first key: a Map
    // keeps the order in which its keys were added.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/login') || response.status() !== 200) return;
      const body = (await response.json()) as { token: string; user: { role: string } };
      tokens.set(body.token, body.user.role);
    });
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    const ownerToken = [...tokens.keys()][0];
    // The owner's first session never gets through to /sync, so the operation stays on the phone.
    await page.route('**/api/sync', (route) =>
      route.request().headers()['authorization'] === `Bearer ${ownerToken}` ? route.abort('connectionrefused') : route.continue(),
    );
    await visible(page.getByTestId('bottom-nav')).first().getByRole('tab', { name: 'Деньги', exact: true }).click();
    await button(page, /Новая операция/).click();
    await visible(page.getByLabel('Сумма', { exact: true }))
      .first()
      .fill('300');
    await visible(page.getByLabel('Категория', { exact: true }))
      .first()
      .fill('Клей владельца');
    await button(page, /Сохранить операцию/).click();
    // The row shows the operation as waiting, which confirms that it exists on the phone only
    // before the profile is switched.
    await visible(page.getByTestId(/^operation-row-/))
      .filter({ hasText: 'Клей владельца' })
      .getByText('Ждёт сеть')
      .waitFor();

    await openSettings(page);
    // The employee's token differs from the blocked one, so this exchange does reach the server.
    // It succeeds without the owner's operation, and the screen must say so instead of reporting
    // everything saved.
    await switchProfile(page, 'Сотрудник', TEST_PINS.foma);
    await shown(page, 'Сотрудник · явка и задачи').waitFor();
    await shown(page, 'Операции ждут входа владельца или дяди Сени').waitFor({ timeout: 15_000 });
    expect(await visible(page.getByText('Все данные сохранены', { exact: true })).count()).toBe(0);

    // Signing in again gives the owner a new token, which the route above lets through; the
    // waiting operation can now be sent and the notice goes away.
    await switchProfile(page, 'Владелец', TEST_PINS.gleb);
    await shown(page, 'Владелец · полный доступ').waitFor();
    await shown(page, 'Все данные сохранены').waitFor({ timeout: 15_000 });
    expect(await visible(page.getByText('Операции ждут входа владельца или дяди Сени', { exact: true })).count()).toBe(0);
  });
});
