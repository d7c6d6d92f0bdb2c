/*
 * Checks that a record which cannot go to the server as it is does not hold up the others. One
 * test lays records pointing to another phone's file into the stored data, then watches the first
 * sync body, the photo requests and a second device's sync. The other enters a task that is too
 * long beside an ordinary expense. Both make sure that the app does not call itself offline and
 * raises no alerts.
 */
import type { Locator, Page, Request } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { addExpense, changeStoredData, collectAlerts, openTab, shown, syncedText, syncFromSettings, visible } from './pageHelpers';

jest.setTimeout(240_000);

const started = sharedStack();

/**
 * A path in another phone's storage, which this browser has no way to open or upload.
 */
const FOREIGN = 'file:///data/user/0/ru.qvr.app/cache/ImagePicker/another-phone.jpg';
// The server writes the figure with a no-break space between the thousands.
const TOO_LONG = 'Текст длиннее 10\u00A0000 знаков';
const isSync = (request: Request) => request.method() === 'POST' && request.url().endsWith('/api/sync');

function card(page: Page, title: string): Locator {
  return visible(page.getByTestId(/^task-card-/)).filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

function row(page: Page, category: string): Locator {
  return visible(page.getByTestId(/^operation-row-/)).filter({ hasText: category });
}

/** Another phone's task and operation, laid into the stored data as a server that kept their file references sent them. */
const foreignRecords = `(data, file) => {
  const today = new Date().toISOString().slice(0, 10);
  data.tasks = [{
    id: 'other-phone-task', kind: 'task', title: 'Задача с чужим фото', description: '', author: 'Фома',
    assignee: 'Глеб', status: 'new', priority: 'normal', createdAt: new Date().toISOString(), photoUri: file,
  }, ...data.tasks];
  data.operations = [{
    id: 'other-phone-op', kind: 'expense', place: 'cash', amount: 700, category: 'Чужой чек', note: '', date: today,
    author: 'Дядя Сеня', receiptUri: file, syncState: 'synced',
  }, ...data.operations];
}`;

describeInBrowser('records no phone may spoil the others\u2019 books with', () => {
  test('another phone\u2019s file reference on this device is left alone: the owner\u2019s new expense syncs, not "Офлайн"', async () => {
    const { baseUrl } = started();
    const page = await started().newDevice();
    const alerts = collectAlerts(page);
    const photoCalls: string[] = [];
    // Listening starts before the app is opened, so an upload attempt at any point of the test
    // lands in the list.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/photos')) photoCalls.push(request.url());
    });
    await page.goto(`${baseUrl}/`);
    await shown(page, 'Вход в QVR').waitFor();
    // Puts in a task and an operation that both point to the file; the operation is already marked
    // 'synced'. The reload makes the app start from them.
    await changeStoredData(page, foreignRecords, FOREIGN);
    await page.reload();

    // The wait comes before sign-in, because that is what sets off the first sync.
    const first = page.waitForRequest(isSync, { timeout: 30_000 });
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    const posted = JSON.parse((await first).postData() ?? '{}') as { data: { tasks: { id: string; photoUri?: string }[] } };
    const theirs = posted.data.tasks.find((t) => t.id === 'other-phone-task');
    // Checked first, because the optional access on the next line would also give undefined if the
    // task had not been sent at all.
    expect(theirs).toBeDefined();
    expect(theirs?.photoUri).toBeUndefined();

    await addExpense(page, '350', 'Клей для кромки');
    await row(page, 'Клей для кромки').getByText('Сохранено', { exact: true }).waitFor({ timeout: 20_000 });
    await openTab(page, 'Ещё');
    await syncFromSettings(page);
    expect(await visible(page.getByText('Офлайн · данные на устройстве', { exact: true })).count()).toBe(0);
    // Compared after the full sync, so that attempts made during it count too.
    expect(photoCalls).toEqual([]);

    // Another device sees the expense, and the other phone's task without a photo it could never load.
    const senya = await started().newDevice();
    const seen = await syncedText(senya, () => started().signIn(senya, 'senya', TEST_PINS.senya));
    expect(seen).toContain('Клей для кромки');
    // Searching the whole text covers the operation's receipt as well as the task's photo.
    expect(seen).not.toContain(FOREIGN);
    expect(alerts).toEqual([]);
  });

  test('a record the server refuses shows its reason on its card and detail while the rest syncs', async () => {
    const page = await started().newDevice();
    const alerts = collectAlerts(page);
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await openTab(page, 'Задачи');
    await visible(page.getByRole('button', { name: /Задача/ }))
      .first()
      .click();
    await shown(page, 'Новая задача').waitFor();
    await visible(page.getByPlaceholder('Краткое название задачи')).fill('Смета на кухню');
    // A whole estimate pasted into the details: more than a record may carry.
    await visible(page.getByPlaceholder('Материалы, размеры, ссылки и важные детали')).fill('Смета. '.repeat(1500));
    // The details are 7 × 1500 = 10 500 characters long, so they stay over the limit of 10 000
    // even if the last space is trimmed.
    await visible(page.getByRole('button', { name: /Поставить задачу/ })).click();
    await shown(page, 'Общий план').waitFor();
    // Added after the oversized task, so its 'Сохранено' shows that the refused record does not
    // block what comes behind it.
    await addExpense(page, '1200', 'Петли мебельные');
    await row(page, 'Петли мебельные').getByText('Сохранено', { exact: true }).waitFor({ timeout: 20_000 });

    await openTab(page, 'Задачи');
    const refused = card(page, 'Смета на кухню');
    await refused.getByText(`Не принято сервером: ${TOO_LONG}`, { exact: true }).waitFor({ timeout: 20_000 });
    await refused.getByRole('button', { name: 'Смета на кухню', exact: true }).click();
    await shown(page, 'Сервер не принял запись').waitFor();
    await shown(page, TOO_LONG).waitFor();
    await shown(page, 'Запись осталась на этом устройстве и в таком виде больше не отправляется.').waitFor();
    await visible(page.getByRole('button', { name: /Сохранить и закрыть/ })).click();

    await openTab(page, 'Ещё');
    // Refused records get a status of their own, distinct from the offline one; waiting for it
    // also makes the immediate count below meaningful.
    await shown(page, 'Сервер не принял записи: причина указана в каждой из них').waitFor();
    expect(await visible(page.getByText('Офлайн · данные на устройстве', { exact: true })).count()).toBe(0);
    expect(alerts).toEqual([]);
  });
});
