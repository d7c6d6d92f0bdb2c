/*
 * Drives the app in a real browser and checks what assistive technology and keyboard users get
 * from it. Each test signs in on a new device, moves through screens, and reads either the
 * accessibility tree or the position of the focused element. The tree checks cover roles, names,
 * and checked, selected and busy states; the keyboard check compares focused controls with the bar
 * lying over the page. Screens are awaited by their title before they are read, because the tree
 * is a snapshot of that moment.
 */
import type { Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { type AxNode, axNodes, openTab, shown, type TabLabel, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

/**
 * Waits for the bottom bar after signing in, so a test starts on the app itself and not on the
 * login screen.
 */
async function device(login: keyof typeof TEST_PINS): Promise<Page> {
  const page = await started().newDevice();
  await started().signIn(page, login, TEST_PINS[login]);
  await visible(page.getByTestId('bottom-nav')).first().waitFor();
  return page;
}

/** Role and checked state of the named, non-ignored nodes, as a reader announces them. */
async function announced(page: Page, names: string[]): Promise<Record<string, string>> {
  // Text nodes inside a control can repeat its name. Left in, they could replace the control's own
  // entry in the result, which is keyed by name.
  const nodes = (await axNodes(page)).filter(
    (node) => !node.ignored && names.includes(node.name) && !['StaticText', 'InlineTextBox'].includes(node.role),
  );
  const state = (node: AxNode) =>
    `${node.role}${node.properties.checked === undefined ? '' : ` checked=${String(node.properties.checked)}`}`;
  // A name that is not found gets no entry, so an exact comparison fails on it; where two nodes
  // share a name, the later one wins.
  return Object.fromEntries(nodes.map((node) => [node.name, state(node)]));
}

/** Tabs through the page and lists every focused control that ends up under a bar lying over the screen. */
async function hiddenUnderBar(page: Page, bar: string, presses: number): Promise<string[]> {
  const hidden: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    // This function runs inside the page and cannot see the test's variables, so the bar's id is
    // passed in as an argument.
    const found = await page.evaluate((barId) => {
      const focused = document.activeElement as HTMLElement | null;
      // Several nodes may carry the same test id, so the one actually visible is taken.
      const shownBar = Array.from(document.querySelectorAll(`[data-testid="${barId}"]`)).find((node) =>
        (node as HTMLElement).checkVisibility(),
      );
      // Focus on the body, or on a control of the bar itself, does not count as covered.
      if (!focused || !shownBar || focused === document.body || shownBar.contains(focused)) return undefined;
      const control = focused.getBoundingClientRect();
      const top = shownBar.getBoundingClientRect().top;
      // One pixel of slack absorbs fractional layout: with the bar's top at 700, a bottom edge at
      // 700.6 passes and one at 702 is reported.
      return control.bottom > top + 1
        ? `${focused.getAttribute('aria-label') ?? focused.textContent}: ${control.bottom} > ${top}`
        : undefined;
    }, bar);
    if (found) hidden.push(found);
  }
  return hidden;
}

describeInBrowser('what screen readers and keyboards get in the browser', () => {
  test('segmented options, assignee tiles and mode cards are radio buttons that announce which one is chosen', async () => {
    const page = await device('gleb');
    await openTab(page, 'Деньги');
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();
    // Two options are checked at once because they belong to separate groups: one pair filters by
    // type, the other by account.
    expect(await announced(page, ['Все', 'Доходы', 'Оба', 'Наличный'])).toEqual({
      Все: 'radio checked=true',
      Доходы: 'radio checked=false',
      Оба: 'radio checked=true',
      Наличный: 'radio checked=false',
    });
    await visible(page.getByRole('radio', { name: 'Доходы', exact: true })).click();
    expect(await announced(page, ['Все', 'Доходы'])).toEqual({ Все: 'radio checked=false', Доходы: 'radio checked=true' });
    expect((await axNodes(page)).filter((node) => node.role === 'radiogroup' && !node.ignored).length).toBeGreaterThanOrEqual(2);

    await page.goto(`${started().baseUrl}/new-task`);
    await shown(page, 'Новая задача').waitFor();
    expect(await announced(page, ['Дядя Сеня', 'Глеб'])).toEqual({ 'Дядя Сеня': 'radio checked=true', Глеб: 'radio checked=false' });
    await visible(page.getByRole('button', { name: /^Срок:/ })).click();
    await shown(page, 'Срок задачи').waitFor();
    // This wait is itself the check: it times out unless the opened sheet is a dialog labelled
    // with its title.
    await page.waitForFunction(() => document.querySelector('[role="dialog"][aria-label="Срок задачи"]') !== null);

    await page.goto(`${started().baseUrl}/settings`);
    await shown(page, 'Профиль и настройки').waitFor();
    expect(await announced(page, ['Цеховой журнал', 'Финансовый пульт'])).toEqual({
      'Цеховой журнал': 'radio checked=true',
      'Финансовый пульт': 'radio checked=false',
    });
  });

  test('every group, tab, control and field is named, with no glyph in the name, and the bar marks the current tab', async () => {
    const page = await device('gleb');
    await openTab(page, 'Задачи');
    // Adds a task first, so that the list has a row whose action buttons can be checked by name
    // below.
    await visible(page.getByRole('button', { name: 'Задача', exact: true })).click();
    await visible(page.getByLabel('Что нужно сделать', { exact: true })).fill('Собрать стеллаж');
    await visible(page.getByRole('button', { name: 'Поставить задачу', exact: true })).click();
    await shown(page, 'Общий план').waitFor();

    const icons = /[•‹›↪⇄⇩▣▥●☑⚙✓✕＋×]/u;
    const controls = ['button', 'link', 'tab', 'radio', 'checkbox', 'textbox', 'searchbox', 'combobox', 'menuitem'];
    const problems: string[] = [];
    const groups: Record<string, string[]> = {};
    // Gathers problems instead of failing at the first, so one run reports on the screens visited,
    // each under its `where`. The nodes are returned for further checks by the caller.
    const look = async (where: string, currentTab?: string) => {
      const nodes = (await axNodes(page)).filter((node) => !node.ignored);
      for (const node of nodes) {
        if ((node.role === 'radiogroup' || node.role === 'tablist') && node.name === '') problems.push(`${where}: an unnamed ${node.role}`);
        if (controls.includes(node.role) && node.name.trim() === '') problems.push(`${where}: an unnamed ${node.role}`);
        if (controls.includes(node.role) && icons.test(node.name)) problems.push(`${where}: ${node.role} "${node.name}"`);
      }
      // Sorted, so the expected lists do not depend on the order of groups on the screen.
      groups[where] = nodes
        .filter((node) => node.role === 'radiogroup')
        .map((node) => node.name)
        .sort();
      const tabs = nodes.filter((node) => node.role === 'tab');
      if (currentTab !== undefined) {
        // Exactly one tab may be marked: two would join into "a,b" and none into an empty string,
        // and neither equals the expected name. Screens opened by path pass no tab and skip this.
        const marked = tabs.filter((tab) => tab.properties.selected === true).map((tab) => tab.name);
        if (marked.join() !== currentTab) problems.push(`${where}: tabs marked current: ${marked.join() || 'none'}`);
      }
      return nodes;
    };

    const tabs: [TabLabel, string][] = [
      ['Главная', 'Цеховой журнал'],
      ['Деньги', 'QVR · ФИНАНСЫ'],
      ['Задачи', 'Общий план'],
      ['Явка', 'QVR · КОМАНДА'],
      ['Ещё', 'Профиль и настройки'],
    ];
    for (const [tab, title] of tabs) {
      await openTab(page, tab);
      await shown(page, title).waitFor();
      const nodes = await look(tab, tab);
      if (tab === 'Задачи') {
        const names = nodes.filter((node) => node.role === 'button').map((node) => node.name);
        // The task's title is part of each button's name, so a listener can tell which task the
        // action belongs to.
        expect(names).toEqual(expect.arrayContaining(['Взять в работу: Собрать стеллаж', 'Выполнено: Собрать стеллаж']));
      }
    }
    for (const [path, title] of [
      ['/new-operation', 'QVR · ПЕРВИЧКА'],
      ['/new-task', 'Новая задача'],
      ['/month', 'QVR · ИТОГИ МЕСЯЦА'],
    ]) {
      await page.goto(`${started().baseUrl}${path}`);
      await shown(page, title).waitFor();
      await look(path);
    }
    // The home screen depends on the chosen mode, so the finance console is looked at separately
    // after switching to it.
    await page.goto(`${started().baseUrl}/settings`);
    await visible(page.getByRole('radio', { name: 'Финансовый пульт', exact: true })).click();
    await page.goto(`${started().baseUrl}/`);
    await shown(page, 'Финансы производства').waitFor();
    await look('finance console');

    expect(problems).toEqual([]);
    // Screens left out of this object are not compared, but a listed one must have exactly these
    // groups.
    expect(groups).toMatchObject({
      Деньги: ['Счёт', 'Тип операции'],
      Задачи: ['Какие задачи показать'],
      Явка: ['Сколько отработано сегодня'],
      Ещё: ['Режим главного экрана'],
      '/new-operation': ['Счёт', 'Тип операции'],
      '/new-task': ['Исполнитель', 'Приоритет', 'Тип'],
    });
  });

  test('the busy sign-in button keeps its name, and so does its spinner', async () => {
    const page = await started().newDevice();
    await page.goto(`${started().baseUrl}/`);
    // The promise executor runs at once, so `release` is the real resolver by the time it is
    // called; the empty function only gives it a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request back, so the busy state lasts long enough to be read. The route must
    // be in place before the button is clicked.
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('Имя или логин').fill('gleb');
    await page.getByLabel('PIN-код').fill(TEST_PINS.gleb);
    await page.getByTestId('login-button').click();
    await page.getByTestId('login-spinner').waitFor();
    const nodes = (await axNodes(page)).filter((node) => !node.ignored && (node.role === 'button' || node.role === 'progressbar'));
    expect(nodes.map((node) => [node.role, node.name, node.properties.busy])).toEqual([
      ['button', 'Войти', 1],
      ['progressbar', 'Выполняется вход', undefined],
    ]);
    // Let go only after the tree was read; the login title then disappearing shows that the
    // delayed sign-in still completes.
    release();
    await shown(page, 'Вход в QVR').waitFor({ state: 'detached' });
  });

  test('keyboard focus never rests under the bottom bar or the console bar', async () => {
    const page = await device('gleb');
    await openTab(page, 'Ещё');
    await shown(page, 'Профиль и настройки').waitFor();
    expect(await hiddenUnderBar(page, 'bottom-nav', 16)).toEqual([]);

    await visible(page.getByRole('radio', { name: 'Финансовый пульт', exact: true })).click();
    // The console has its own bar, shown once that mode is chosen and the home page is loaded
    // again, so the same walk is repeated against it.
    await page.goto(`${started().baseUrl}/`);
    await shown(page, 'Финансы производства').waitFor();
    expect(await hiddenUnderBar(page, 'dashboard-bar', 16)).toEqual([]);
  });
});
