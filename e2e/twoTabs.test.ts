/*
 * Checks that expenses entered in two tabs without a connection survive the closing of one of
 * them. Each test enters one expense per tab, closes a tab and opens a third that must show both
 * as waiting; then the connection returns, the third tab syncs, the server must hold both entries
 * and a tab left open must show the other tab's or its own as saved. The tests differ in the
 * outage: the first puts the whole browser context offline, the second stops the server and starts
 * another on its port and data.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack, type Stack, startWorkshopServer } from './harness';
import { addExpense, offlineReady, openTab, serverLists, shown, syncFromSettings, visible } from './pageHelpers';

jest.setTimeout(240_000);

const started = sharedStack();

function operationRow(page: Page, category: string): Locator {
  return visible(page.getByTestId(/^operation-row-/)).filter({ hasText: category });
}

/** One signed-in tab whose service worker can open more tabs without the server, and a second tab beside it. */
async function twoTabs(stack: Stack): Promise<{ context: BrowserContext; first: Page; second: Page }> {
  const first = await stack.newDevice();
  await first.goto(`${stack.baseUrl}/`);
  await offlineReady(first);
  await stack.signIn(first, 'gleb', TEST_PINS.gleb);
  await shown(first, 'Цеховой журнал').waitFor();
  // The second page comes from the same context, so it shares storage and session with the first
  // and is not signed in again.
  const context = first.context();
  const second = await context.newPage();
  await second.goto(`${stack.baseUrl}/`);
  await shown(second, 'Цеховой журнал').waitFor();
  return { context, first, second };
}

/** A new tab on the money list, which must show each entry as still waiting for the server. */
async function newTabShowing(context: BrowserContext, baseUrl: string, categories: string[]): Promise<Page> {
  const page = await context.newPage();
  // Called with the server out of reach, so the page itself has to come from the service worker.
  await page.goto(`${baseUrl}/(tabs)/operations`);
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
  for (const category of categories) await operationRow(page, category).getByText('Ждёт сеть', { exact: true }).waitFor();
  return page;
}

describeInBrowser('two tabs of one browser', () => {
  it('offline, each tab takes an expense; the first tab is closed and a new one opened; back online, both reach the server', async () => {
    const stack = started();
    const { context, first, second } = await twoTabs(stack);
    await context.setOffline(true);

    await addExpense(first, '1 100', 'Клей из первой вкладки');
    await addExpense(second, '2 200', 'Шкурка из второй вкладки');
    // Each tab shows what the other took.
    await operationRow(first, 'Шкурка из второй вкладки').waitFor();
    await operationRow(second, 'Клей из первой вкладки').waitFor();

    // Closed before the connection returns: its expense now has to be found in what the tabs
    // share.
    await first.close();
    const third = await newTabShowing(context, stack.baseUrl, ['Клей из первой вкладки', 'Шкурка из второй вкладки']);

    await context.setOffline(false);
    await openTab(third, 'Ещё');
    await syncFromSettings(third);
    const { operations } = await serverLists(context.request, stack.baseUrl);
    // The server may hold other operations too, so only the presence of these two is checked.
    expect(operations.map((o) => o.category)).toEqual(expect.arrayContaining(['Клей из первой вкладки', 'Шкурка из второй вкладки']));
    await openTab(third, 'Деньги');
    await operationRow(third, 'Клей из первой вкладки').getByText('Сохранено', { exact: true }).waitFor();
    // This tab was not synced by hand; it has to learn the result of the third tab's sync.
    await operationRow(second, 'Шкурка из второй вкладки').getByText('Сохранено', { exact: true }).waitFor();
  });

  it('with the network up and the server down, the same; this time the second tab is closed', async () => {
    const stack = started();
    const port = Number(new URL(stack.baseUrl).port);
    const { context, first, second } = await twoTabs(stack);
    await stack.server.close();

    await addExpense(first, '3 300', 'Петли при упавшем сервере');
    await addExpense(second, '4 400', 'Саморезы при упавшем сервере');
    await openTab(second, 'Ещё');
    await shown(second, 'Офлайн · данные на устройстве').waitFor({ timeout: 15_000 });

    await second.close();
    const third = await newTabShowing(context, stack.baseUrl, ['Петли при упавшем сервере', 'Саморезы при упавшем сервере']);

    // The same port keeps the origin, to which the browser ties its storage and service worker;
    // the same directory keeps the server's data.
    const restarted = await startWorkshopServer(stack.dataDir, { port });
    try {
      await openTab(third, 'Ещё');
      await syncFromSettings(third);
      const { operations } = await serverLists(context.request, stack.baseUrl);
      expect(operations.map((o) => o.category)).toEqual(
        expect.arrayContaining(['Петли при упавшем сервере', 'Саморезы при упавшем сервере']),
      );
      await openTab(first, 'Деньги');
      await operationRow(first, 'Саморезы при упавшем сервере').getByText('Сохранено', { exact: true }).waitFor();
    } finally {
      // Runs after a failed check too, so the port is not left taken.
      await restarted.close();
    }
  });
});
