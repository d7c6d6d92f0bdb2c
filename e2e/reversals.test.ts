/*
 * Drives the app in a browser against a running server and checks that a mistaken operation is
 * undone by a second entry of the opposite amount. Each test signs in devices of its own, enters
 * an expense under a category no other test here uses, and sends it off with an explicit sync
 * before looking at it elsewhere. The row helpers depend on their order: openRow leaves the detail
 * open, reverse works on that detail and leaves it open again, and back closes it. Results are
 * read from the screens and, where the exchange matters, from the server's own lists.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { longDate, todayIso } from '../core/records/formats';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { addExpense, collectAlerts, openTab, serverLists, shown, syncFromSettings, topmost, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();
const artifacts = join(__dirname, 'artifacts');

/**
 * A new device for each call, so two calls within one test act as two phones that learn of each
 * other's entries only through the server.
 */
async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  return page;
}

async function syncNow(page: Page) {
  await openTab(page, 'Ещё');
  await syncFromSettings(page);
}

/**
 * Amounts are printed with no-break spaces; turning them into ordinary ones lets the patterns
 * below be written with a plain space. An element without text gives an empty string.
 */
const plain = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\u00A0/g, ' ');
/**
 * Keeps digits, commas and the ASCII hyphen, then makes the decimal comma a point: "-12 500,00 ₽"
 * becomes "-12500,00" and then -12500. A text with none of these gives 0, not NaN.
 */
const roubles = (text: string) => Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));

/** The money tab's total balance, in roubles. */
async function totalBalance(page: Page): Promise<number> {
  // Opens the tab itself, so it may be called from any tab, and leaves the page there; the first
  // test goes on from the money tab after its last reading.
  await openTab(page, 'Деньги');
  return roubles(await plain(visible(page.getByTestId('total-balance')).first()));
}

/** From the money tab: the row of the operation of this category, opened. */
async function openRow(page: Page, category: string) {
  await openTab(page, 'Деньги');
  // Picks the first visible match, which is unambiguous only while the category has a single row.
  // After a reversal several rows carry the same category.
  const row = visible(page.getByTestId(/^operation-row-/))
    .filter({ hasText: category })
    .first();
  await row.click();
  await shown(page, 'Операция').waitFor();
}

/**
 * "Сторнировать" on the open detail, and the same in its dialog; `picture` names a screenshot of the dialog,
 * `aWeekBack` dates the reversal with the date dialog's last preset. Returns the date chosen, as shown.
 */
async function reverse(page: Page, picture?: string, aWeekBack = false): Promise<string | undefined> {
  // The detail and the dialog both have a button of this name. The topmost one is looked up afresh
  // for each of the two clicks, so this one opens the dialog and the later one confirms it.
  await (await topmost(page.getByRole('button', { name: 'Сторнировать', exact: true }))).click();
  await shown(page, 'Сторнировать операцию?').waitFor();
  let chosen: string | undefined;
  if (aWeekBack) {
    await visible(page.getByTestId('reversal-date')).first().click();
    await shown(page, 'Дата операции').waitFor();
    // Matches buttons whose whole name is a long date, such as "5 марта 2024 г."; the month is \S+
    // because \w matches no Cyrillic letters. Presets with worded names are passed over.
    const preset = visible(page.getByRole('button', { name: /^\d{1,2} \S+ \d{4} г\.$/ })).last();
    // The text is read before the click, while the preset is still on screen. Waiting for a button
    // that names the same date then proves the choice reached the reversal dialog.
    chosen = (await preset.textContent()) ?? '';
    await preset.click();
    await visible(page.getByRole('button', { name: `Дата сторно: ${chosen}`, exact: true }))
      .first()
      .waitFor();
  }
  if (picture) {
    mkdirSync(artifacts, { recursive: true });
    // After the dialog's fade.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(artifacts, picture) });
  }
  // The dialog has to be gone before the link on the detail is waited for. Neither wait needs the
  // server, so this also works while /api/sync is cut off, as in the last test.
  await (await topmost(page.getByRole('button', { name: 'Сторнировать', exact: true }))).click();
  await shown(page, 'Сторнировать операцию?').waitFor({ state: 'detached' });
  await visible(page.getByTestId('reversal-link')).first().waitFor();
  return chosen;
}

async function back(page: Page) {
  await (await topmost(page.getByRole('button', { name: 'Закрыть', exact: true }))).click();
}

describeInBrowser('a mistaken operation reversed', () => {
  test('senya reverses a synced expense and enters the right one; the balances and the month view follow, and the server holds the pair', async () => {
    const senya = await device('senya');
    const alerts = collectAlerts(senya);
    // The starting balance need not be zero, so the later expectations are differences from it:
    // minus 12 500 after the mistake, minus 1 250 once it is put right.
    const before = await totalBalance(senya);
    await addExpense(senya, '12 500', 'Фанера берёза');
    await syncNow(senya);
    expect(await totalBalance(senya)).toBeCloseTo(before - 12500, 2);

    await openRow(senya, 'Фанера берёза');
    const reversedOn = await reverse(senya, 'reversal-dialog.png', true);
    await visible(senya.getByTestId('reversal-link').getByText(reversedOn ?? '', { exact: true }))
      .first()
      .waitFor();
    await visible(senya.getByTestId('reversal-link').getByText('Сторнирована', { exact: true }))
      .first()
      .waitFor();
    // One operation can be reversed once: with the reversal linked, the button is gone from the
    // detail. The waits above matter, since count() does not wait for the page to settle.
    expect(await visible(senya.getByRole('button', { name: 'Сторнировать', exact: true })).count()).toBe(0);
    await visible(senya.getByRole('button', { name: 'Ввести верную', exact: true }))
      .first()
      .click();
    await shown(senya, 'Новая операция').waitFor();
    const amount = visible(senya.getByLabel('Сумма', { exact: true })).first();
    // The form for the right entry comes filled in from the mistaken one, so only the amount has
    // to be changed. The field holds the bare number, yet accepts "1 250" typed with a space.
    expect(await amount.inputValue()).toBe('12500');
    expect(
      await visible(senya.getByLabel('Категория', { exact: true }))
        .first()
        .inputValue(),
    ).toBe('Фанера берёза');
    await amount.fill('1 250');
    await visible(senya.getByRole('button', { name: 'Сохранить операцию' }))
      .first()
      .click();
    await shown(senya, 'Операция').waitFor();
    await back(senya);

    // The pair nets to nothing; only the right entry counts.
    expect(await totalBalance(senya)).toBeCloseTo(before - 1250, 2);
    // Three rows now have this category: the mistake, its reversal and the right entry. Both
    // halves of the pair carry the mark and the right entry does not, hence two.
    const marks = visible(senya.getByTestId(/^operation-row-/))
      .filter({ hasText: 'Фанера берёза' })
      .filter({ has: senya.getByTestId('reversal-mark') });
    expect(await marks.count()).toBe(2);
    await senya.screenshot({ path: join(artifacts, 'reversal-list.png') });

    await shown(senya, 'Итоги месяца ›').click();
    await visible(senya.getByTestId('month-title')).first().waitFor();
    // A week back may fall in the month before: this month then holds the mistaken entry beside the right one.
    const sameMonth = reversedOn?.endsWith(longDate(todayIso()).split(' ').slice(1).join(' '));
    // Dropping the day from both dates leaves month and year to compare. In the same month the
    // category comes to 12 500 - 12 500 + 1 250 = 1 250; with the reversal in the month before,
    // this month keeps 12 500 + 1 250 = 13 750.
    expect(await plain(visible(senya.getByTestId('category-Фанера берёза')).first())).toMatch(sameMonth ? /1 250,00 ₽$/ : /13 750,00 ₽$/);
    // The month before then holds the reversal without the expense it undoes, and the amount
    // appears there among the returns, as a negative.
    if (!sameMonth) {
      await visible(senya.getByLabel('Предыдущий месяц', { exact: true }))
        .first()
        .click();
      await visible(senya.getByTestId('category-returns').getByText('-12 500,00 ₽', { exact: false }))
        .first()
        .waitFor();
    }
    await (await topmost(senya.getByRole('button', { name: 'Назад', exact: true }))).click();

    // The reversal and the right entry were both made after the last exchange, so the server has
    // them only after this one.
    await syncNow(senya);
    const { operations } = (await serverLists(senya.request, started().baseUrl)) as unknown as {
      operations: Record<string, unknown>[];
    };
    const ours = operations.filter((op) => op.category === 'Фанера берёза');
    const original = ours.find((op) => op.amount === 12500);
    // The amounts are typed unknown, hence the conversion in the comparator; without one, sort()
    // would order them as strings.
    expect(ours.map((op) => op.amount).sort((a, b) => Number(a) - Number(b))).toEqual([-12500, 1250, 12500]);
    // The reversal's id is built from the original's, so two phones that reverse the same
    // operation arrive at the same id. The last test relies on only one of them being kept.
    expect(ours.find((op) => op.amount === -12500)).toMatchObject({
      id: `reversal-${String(original?.id)}`,
      reversesId: original?.id,
      note: 'Сторно: Фанера берёза',
      author: 'Дядя Сеня',
    });
    expect(longDate(String(ours.find((op) => op.amount === -12500)?.date))).toBe(reversedOn);
    expect(alerts).toEqual([]);
  });

  test('foma sees no such button on an operation', async () => {
    const gleb = await device('gleb');
    await addExpense(gleb, '300', 'Клей столярный');
    await syncNow(gleb);
    const foma = await device('foma');
    await syncNow(foma);
    await openRow(foma, 'Клей столярный');
    // The detail must be on screen before the button is counted: a count taken too early would be
    // zero for the wrong reason.
    await shown(foma, 'Клей столярный').waitFor();
    expect(await visible(foma.getByRole('button', { name: 'Сторнировать', exact: true })).count()).toBe(0);
  });

  test('gleb and senya reverse one operation offline: one reversal is kept, and the phone whose was not says so', async () => {
    const gleb = await device('gleb');
    await addExpense(gleb, '4 000', 'Лак ошибочный');
    await syncNow(gleb);
    const senya = await device('senya');
    await syncNow(senya);

    // Each page gets its own block on the exchange, so both reversals are made without either
    // phone knowing of the other's.
    for (const page of [gleb, senya]) {
      await page.route('**/api/sync', (route) => route.abort());
      await openRow(page, 'Лак ошибочный');
      await reverse(page);
      await back(page);
    }
    // The order decides the outcome: the phone that syncs first has its reversal kept, and the
    // second learns that it came too late. Swapping the two pairs of lines would swap the authors
    // expected below.
    await gleb.unroute('**/api/sync');
    await syncNow(gleb);
    await senya.unroute('**/api/sync');
    await syncNow(senya);

    const line = 'Операция уже сторнирована с другого телефона';
    await openTab(senya, 'Деньги');
    // A row's test id contains the operation's id, and reversal ids begin with "reversal-", so
    // this finds the reversal's row and not the original's.
    const row = visible(senya.getByTestId(/^operation-row-reversal-/)).filter({ hasText: 'Лак ошибочный' });
    await row.getByText(line, { exact: true }).waitFor();
    await row.click();
    await visible(senya.getByTestId('lost-booking').getByText(/^Операция уже сторнирована с другого телефона: Глеб, сторно от /))
      .first()
      .waitFor();
    await visible(senya.getByRole('button', { name: 'Понятно', exact: true }))
      .first()
      .click();
    await visible(senya.getByTestId('lost-booking')).first().waitFor({ state: 'detached' });

    const { operations } = (await serverLists(senya.request, started().baseUrl)) as unknown as {
      operations: Record<string, unknown>[];
    };
    const reversals = operations.filter((op) => op.category === 'Лак ошибочный' && op.reversesId !== undefined);
    // Comparing the whole list, not searching it, is what proves that no second reversal was
    // stored beside the first.
    expect(reversals).toEqual([expect.objectContaining({ author: 'Глеб', amount: -4000 })]);
    await openTab(gleb, 'Деньги');
    expect(await visible(gleb.getByText(line, { exact: true })).count()).toBe(0);
  });
});
