/*
 * Follows one purchase on the shared board between two signed-in devices, first with the server in
 * reach and then through conflicting offline edits. Both pages are opened once and kept for both
 * tests, and the second test starts from what the first left: the purchase bought and listed under
 * Готово. A change travels by a sync on the device that made it and then one on the device that
 * should see it. Helpers that open or close a task wait for the next screen; those that read
 * titles or the marked status take what is there at that moment.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { dayMonthShort, longDate } from '../core/records/formats';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { openTab, syncFromSettings, until, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

async function chooseFilter(page: Page, label: 'Открытые' | 'Задачи' | 'Закупки' | 'Готово') {
  // Searched inside the filter, since Задачи is also a tab and Готово also a status on the cards.
  await visible(page.getByTestId('task-filter')).getByRole('radio', { name: label, exact: true }).click();
}

function card(page: Page, title: string): Locator {
  // Exact name, because the quick buttons repeat the title after a word such as Куплено. The
  // locator is evaluated at each use, so the card can also be awaited as detached.
  return visible(page.getByTestId(/^task-card-/)).filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

/** Titles of the cards the board shows, in order. */
async function boardTitles(page: Page): Promise<string[]> {
  const cards = visible(page.getByTestId(/^task-card-/));
  const titles: string[] = [];
  for (let i = 0; i < (await cards.count()); i += 1) {
    // The first button of a card carries the title as its label. A card without one gives an empty
    // string, so the list still has one entry per card.
    const label = await cards.nth(i).getByRole('button').first().getAttribute('aria-label');
    titles.push(label ?? '');
  }
  return titles;
}

/** One full cycle from the settings tab, then back to the board. */
async function syncNow(page: Page) {
  await openTab(page, 'Ещё');
  await syncFromSettings(page);
  await openTab(page, 'Задачи');
}

async function openDetail(page: Page, title: string) {
  await card(page, title).getByRole('button', { name: title, exact: true }).click();
  await visible(page.getByTestId('task-status')).waitFor();
}

async function setStatus(page: Page, label: 'Новая' | 'В работе' | 'Куплено' | 'Выполнено') {
  await visible(page.getByTestId('task-status')).getByRole('radio', { name: label, exact: true }).click();
}

async function closeDetail(page: Page) {
  await visible(page.getByRole('button', { name: /Сохранить и закрыть/ })).click();
  await visible(page.getByText('Общий план', { exact: true }))
    .first()
    .waitFor();
}

/** Label of the option the status switch marks. */
async function markedStatus(page: Page): Promise<string[]> {
  // allTextContents does not wait. The whole list is returned so that comparing it with a single
  // label also proves that no other option is marked.
  return visible(page.getByTestId('task-status')).getByRole('radio', { checked: true }).allTextContents();
}

const purchaseTitle = 'Наждачная бумага P240, 20 листов';

/**
 * The picture is 320 px wide, while the viewer is later expected to show one of 1280 px, so this
 * file shown as it is would not pass there.
 */
async function photoFile() {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#b07040' } })
    .png()
    .toBuffer();
  return { name: 'sanding.png', mimeType: 'image/png', buffer };
}

describeInBrowser('the shared board on two devices', () => {
  let foma: Page;
  let senya: Page;
  // "Завтра" of the due date dialog: the devices run in Moscow time, which has no daylight saving.
  const due = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

  beforeAll(async () => {
    foma = await started().newDevice();
    senya = await started().newDevice();
    await started().signIn(foma, 'foma', TEST_PINS.foma);
    await started().signIn(senya, 'senya', TEST_PINS.senya);
  });

  test('foma posts a purchase with a photo and a due date; senya buys it; foma sees it done', async () => {
    await openTab(foma, 'Задачи');
    await visible(foma.getByRole('button', { name: /Закупка/ })).click();
    await visible(foma.getByText('Новая закупка', { exact: true })).waitFor();
    const alerts: string[] = [];
    // The page stands still until its dialog is answered, so the handler is set before the button
    // that raises it is pressed.
    foma.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Spaces alone must count as a missing title.
    await visible(foma.getByPlaceholder('Например: стрейч-плёнка')).fill('   ');
    await visible(foma.getByRole('button', { name: /Опубликовать заявку/ })).click();
    await until(() => alerts.length > 0, 'the missing-title alert');
    // The browser form of showAlert joins title and message with an empty line between them.
    expect(alerts).toEqual(['Добавьте название\n\nНапишите, что нужно купить.']);
    await visible(foma.getByPlaceholder('Например: стрейч-плёнка')).fill(`  ${purchaseTitle}  `);
    await visible(foma.getByPlaceholder('Материалы, размеры, ссылки и важные детали')).fill('Для шлифовки фасадов');

    // The wait for the chooser starts together with the click; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([foma.waitForEvent('filechooser'), visible(foma.getByText('Добавить фото')).click()]);
    await chooser.setFiles(await photoFile());
    await visible(foma.getByText('Фото прикреплено')).waitFor();

    await visible(foma.getByTestId('task-due')).click();
    await visible(foma.getByRole('button', { name: 'Завтра', exact: true })).click();
    await visible(foma.getByTestId('task-due').getByText(longDate(due), { exact: true })).waitFor();

    await visible(foma.getByRole('button', { name: /Опубликовать заявку/ })).click();
    await visible(foma.getByText('Общий план', { exact: true }))
      .first()
      .waitFor();
    // A new card goes on top. toBe compares the raw label, so the spaces typed around the title
    // must be gone.
    expect((await boardTitles(foma))[0]).toBe(purchaseTitle);
    const meta = `Фома → Дядя Сеня · до ${dayMonthShort(due)} · фото`;
    await card(foma, purchaseTitle).getByText(meta, { exact: true }).waitFor();

    await syncNow(foma);
    await syncNow(senya);
    const posted = card(senya, purchaseTitle);
    await posted.getByText(meta, { exact: true }).waitFor();
    await posted.getByText('Новая', { exact: true }).waitFor();

    await openDetail(senya, purchaseTitle);
    await visible(senya.getByText('Заявка на закупку', { exact: true })).waitFor();
    await visible(senya.getByText('Для шлифовки фасадов', { exact: true })).waitFor();
    await visible(senya.getByText(longDate(due), { exact: true })).waitFor();
    await visible(senya.getByText('Фото прикреплено')).click();
    // The viewer loads the uploaded photo from the server with the session's token.
    await senya.waitForFunction(() => Array.from(document.querySelectorAll('img')).some((img) => img.naturalWidth === 1280), undefined, {
      timeout: 10_000,
    });
    await visible(senya.getByRole('button', { name: 'Закрыть', exact: true })).click();
    await closeDetail(senya);

    await posted.getByRole('button', { name: `Взять в работу: ${purchaseTitle}`, exact: true }).click();
    await posted.getByText('В работе', { exact: true }).waitFor();
    // count() does not wait, so it comes after the new status has appeared.
    expect(await posted.getByRole('button', { name: `Взять в работу: ${purchaseTitle}`, exact: true }).count()).toBe(0);
    await posted.getByRole('button', { name: `Куплено: ${purchaseTitle}`, exact: true }).click();
    // A bought purchase leaves the open list, and its card goes with it.
    await posted.waitFor({ state: 'detached' });
    await syncNow(senya);

    await syncNow(foma);
    expect(await boardTitles(foma)).not.toContain(purchaseTitle);
    await chooseFilter(foma, 'Готово');
    const done = card(foma, purchaseTitle);
    await done.getByText('Готово', { exact: true }).waitFor();
    expect(await done.getByRole('button', { name: /^Куплено/ }).count()).toBe(0);
    await chooseFilter(foma, 'Открытые');
  });

  test('offline changes of one task on both devices: the later one wins everywhere, nothing lost or doubled', async () => {
    await foma.context().setOffline(true);
    await senya.context().setOffline(true);

    await chooseFilter(foma, 'Готово');
    await openDetail(foma, purchaseTitle);
    await setStatus(foma, 'В работе');
    expect(await markedStatus(foma)).toEqual(['В работе']);
    await closeDetail(foma);
    await addTask(foma, 'Офлайн: смазать станок');

    // Puts a clear gap between the two edits, so that senya's is the later one.
    await senya.waitForTimeout(50);
    await chooseFilter(senya, 'Готово');
    await openDetail(senya, purchaseTitle);
    // The edit made by foma is still on the other device, so here the purchase is still bought.
    expect(await markedStatus(senya)).toEqual(['Куплено']);
    await setStatus(senya, 'Новая');
    await closeDetail(senya);
    await addTask(senya, 'Офлайн: заказать клей');

    // Both devices tried on their own and kept the changes locally.
    for (const page of [foma, senya]) {
      await openTab(page, 'Ещё');
      await visible(page.getByText('Офлайн · данные на устройстве', { exact: true })).waitFor();
      await openTab(page, 'Задачи');
    }

    await foma.context().setOffline(false);
    await senya.context().setOffline(false);
    // The later change reaches the server first, so the earlier one must not overwrite it.
    await syncNow(senya);
    await syncNow(foma);
    // The first sync of senya came before foma's, so a second one is needed to bring over the task
    // foma added offline.
    await syncNow(senya);

    const expected = ['Офлайн: заказать клей', 'Офлайн: смазать станок', purchaseTitle, 'Пример: купить стрейч-плёнку'];
    for (const page of [foma, senya]) {
      await chooseFilter(page, 'Открытые');
      const titles = await boardTitles(page);
      // Sorted copies leave order out of the check, while a lost or doubled card still changes the
      // list.
      expect([...titles].sort()).toEqual([...expected].sort());
      await card(page, purchaseTitle).getByText('Новая', { exact: true }).waitFor();
      await openDetail(page, purchaseTitle);
      expect(await markedStatus(page)).toEqual(['Новая']);
      await closeDetail(page);
      await chooseFilter(page, 'Готово');
      // Back at Новая, the purchase must no longer be listed as done.
      expect(await boardTitles(page)).toEqual([]);
      await chooseFilter(page, 'Открытые');
    }
  });
});

async function addTask(page: Page, title: string) {
  // A new task is open, so under the Готово filter its card would not appear and the wait at the
  // end would time out.
  await chooseFilter(page, 'Открытые');
  await visible(page.getByRole('button', { name: /Задача/ }))
    .first()
    .click();
  await visible(page.getByPlaceholder('Краткое название задачи')).fill(title);
  await visible(page.getByRole('button', { name: /Поставить задачу/ })).click();
  await card(page, title).waitFor();
}
