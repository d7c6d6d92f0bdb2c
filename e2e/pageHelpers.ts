import type { APIRequestContext, Locator, Page, Request, Response } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';

// Covered tab screens stay in the page, so searches keep to what is shown.
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });
export const shown = (page: Page, text: string): Locator => visible(page.getByText(text, { exact: true })).first();

export type TabLabel = 'Главная' | 'Деньги' | 'Задачи' | 'Явка' | 'Ещё';

/** Waits until the build's service worker has precached the app and controls the page. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Of the matches, the first one a finger would hit: screens left under the shown one keep theirs in place, covered. */
export async function topmost(locator: Locator, ms = 10_000): Promise<Locator> {
  const deadline = Date.now() + ms;
  for (;;) {
    const count = await locator.count();
    for (let i = 0; i < count; i += 1) {
      const candidate = locator.nth(i);
      const onTop = await candidate.evaluate((element) => {
        if (element.getBoundingClientRect().bottom > window.innerHeight) element.scrollIntoView({ block: 'center' });
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      if (onTop) return candidate;
    }
    if (Date.now() > deadline) throw new Error(`none of ${count} matches of ${String(locator)} is on top`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const heading = (page: Page, name: string | RegExp): Locator => visible(page.getByRole('heading', { name, exact: true }));

// What each tab's screen shows as its title once it is open; the home's follows the chosen mode.
const tabTitles: Record<TabLabel, (page: Page) => Locator> = {
  Главная: (page) =>
    heading(page, /^(Цеховой журнал|Общий стол|Спокойное производство)$/).or(
      visible(page.getByText('Финансы производства', { exact: true })),
    ),
  Деньги: (page) => heading(page, 'Деньги'),
  Задачи: (page) => heading(page, 'Общий план'),
  Явка: (page) => heading(page, 'Явка'),
  Ещё: (page) => heading(page, 'Профиль и настройки'),
};

/** Presses a tab of the bottom bar and waits until its screen shows its title. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  const tab = page.getByTestId('bottom-nav').getByRole('tab', { name: label, exact: true });
  await visible(tab).first().waitFor();
  await (await topmost(tab)).click();
  await tabTitles[label](page).first().waitFor();
}

/** From the money tab: opens "Новая операция" and types the amount and the category. */
export async function fillNewOperation(page: Page, amount: string, category: string): Promise<void> {
  await visible(page.getByRole('button', { name: /Новая операция/ }))
    .first()
    .click();
  await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
  await visible(page.getByLabel('Сумма', { exact: true }))
    .first()
    .fill(amount);
  await visible(page.getByLabel('Категория', { exact: true }))
    .first()
    .fill(category);
}

/** From the money tab: a new expense of this amount and category, saved. */
export async function addExpense(page: Page, amount: string, category: string): Promise<void> {
  await openTab(page, 'Деньги');
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
  await fillNewOperation(page, amount, category);
  await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
    .first()
    .click();
  await shown(page, 'QVR · ФИНАНСЫ').waitFor();
}

// Waits for the data document the app writes once it has started, then lays `change(data, arg)` into it.
const editStoredData = `(change, arg) => new Promise((resolve, reject) => {
  const opened = indexedDB.open('keyval-store');
  opened.onerror = () => reject(opened.error);
  opened.onsuccess = () => {
    const db = opened.result;
    const fail = (error) => { db.close(); reject(error); };
    let tries = 0;
    const attempt = () => {
      const read = db.transaction('keyval').objectStore('keyval').get('qvr-data-v2');
      read.onerror = () => fail(read.error);
      read.onsuccess = () => {
        if (typeof read.result !== 'string') {
          tries += 1;
          if (tries > 100) fail(new Error('no data document'));
          else setTimeout(attempt, 100);
          return;
        }
        const data = JSON.parse(read.result);
        change(data, arg);
        const write = db.transaction('keyval', 'readwrite').objectStore('keyval').put(JSON.stringify(data), 'qvr-data-v2');
        write.onerror = () => fail(write.error);
        write.onsuccess = () => { db.close(); resolve(); };
      };
    };
    attempt();
  };
})`;

/**
 * Run in the page while signed out: changes the stored data document as an earlier app or server left it.
 * `change` is the text of a function of the document and `arg`; a text, since the test's own compiled
 * functions would bring helpers the page lacks. The caller reloads the page for the app to read it.
 */
export async function changeStoredData(page: Page, change: string, arg: unknown): Promise<void> {
  await page.evaluate(`(${editStoredData})(${change}, ${JSON.stringify(arg)})`);
}

/**
 * From the settings tab, one full cycle started after everything done so far: a press counts only if a new
 * "/sync" request follows it (a press during a running cycle starts nothing), so it is repeated until one does.
 * The request is awaited in the whole browser context: another tab of the app may be the one that sends it.
 */
export async function syncFromSettings(page: Page): Promise<void> {
  const button = visible(page.getByRole('button', { name: /Синхронизировать сейчас/ }));
  for (let attempt = 1; ; attempt += 1) {
    const request = page
      .context()
      .waitForEvent('request', { predicate: (r) => r.method() === 'POST' && r.url().endsWith('/api/sync'), timeout: 8_000 })
      .catch(() => undefined);
    await button.click();
    const sent = await request;
    if (sent) {
      expect((await sent.response())?.status()).toBe(200);
      break;
    }
    if (attempt === 4) throw new Error('no synchronisation started');
  }
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 10_000 });
}

export type ServerLists = {
  operations: { category: string; receiptUri?: string }[];
  attendance: { employeeName: string; fraction: number }[];
};

/** What the server holds, as a device of the owner that has nothing yet gets it. */
export async function serverLists(request: APIRequestContext, baseUrl: string): Promise<ServerLists> {
  const answer = await request.post(`${baseUrl}/api/login`, { data: { login: 'gleb', pin: TEST_PINS.gleb } });
  const { token } = (await answer.json()) as { token: string };
  const sync = await request.post(`${baseUrl}/api/sync`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { version: 0, deviceId: 'e2e-check', data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [] } },
  });
  return ((await sync.json()) as { data: ServerLists }).data;
}

/** The browser's alert dialogs, which stand in for the platform's alerts on the web, accepted as they come. */
export function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type AxNode = { role: string; name: string; properties: Record<string, unknown>; ignored: boolean };

/** Chromium's accessibility tree of the page, as screen readers get it, flattened. */
export async function axNodes(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes.map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      properties: Object.fromEntries((node.properties ?? []).map((property) => [property.name, property.value.value])),
      ignored: node.ignored,
    }));
  } finally {
    await session.detach();
  }
}

export type UsedFont = { familyName: string; isCustomFont: boolean; glyphCount: number };

/**
 * The fonts Chromium drew the first shown element whose whole text is `text` with: a font the page
 * loaded itself has `isCustomFont`; a glyph no font has is drawn as a box from some system font.
 */
export async function fontsDrawing(page: Page, text: string): Promise<UsedFont[]> {
  const marked = await page.evaluate((wanted) => {
    const element = Array.from(document.querySelectorAll('div, span')).find(
      (node) => node.childElementCount === 0 && node.textContent === wanted && node.checkVisibility(),
    );
    element?.setAttribute('data-fonts-probe', '');
    return element !== undefined;
  }, text);
  if (!marked) throw new Error(`no shown element reads ${text}`);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-fonts-probe]' });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({ familyName, isCustomFont, glyphCount }));
  } finally {
    await session.detach();
    await page.evaluate(() => document.querySelector('[data-fonts-probe]')?.removeAttribute('data-fonts-probe'));
  }
}

/**
 * Every shown element whose own text holds one of `glyphs`, checked against the fonts Chromium drew it with:
 * each such character must come from the app's font (a loaded font, not the system's). Waits for the page's
 * fonts first. Gives the glyphs met and the elements that fail, with what drew them.
 */
export async function glyphsNotFromAppFont(page: Page, glyphs: string): Promise<{ drawn: string[]; failures: string[] }> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Written without destructuring, spreads or for-of: the test's compiler would put its helpers into the page's copy.
  const probes = await page.evaluate((wanted) => {
    const found: { text: string; count: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const owners = new Map<Element, string>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !owner.checkVisibility()) continue;
      owners.set(owner, (owners.get(owner) || '') + (node.textContent || ''));
    }
    owners.forEach((text, owner) => {
      const count = Array.from(text).filter((char) => wanted.indexOf(char) >= 0).length;
      if (count === 0) return;
      owner.setAttribute('data-glyph-probe', String(found.length));
      found.push({ text, count });
    });
    return found;
  }, glyphs);
  const session = await page.context().newCDPSession(page);
  const failures: string[] = [];
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-glyph-probe]' });
    for (const nodeId of nodeIds) {
      const { attributes } = await session.send('DOM.getAttributes', { nodeId });
      const probe = probes[Number(attributes[attributes.indexOf('data-glyph-probe') + 1])];
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      const own = fonts.filter((font) => font.isCustomFont).reduce((sum, font) => sum + font.glyphCount, 0);
      if (own < probe.count) {
        failures.push(
          `${probe.text} (${fonts.map((font) => `${font.familyName || '?'}${font.isCustomFont ? '*' : ''}×${font.glyphCount}`).join(', ')})`,
        );
      }
    }
  } finally {
    await session.detach();
    await page.evaluate(() => document.querySelectorAll('[data-glyph-probe]').forEach((node) => node.removeAttribute('data-glyph-probe')));
  }
  const drawn = [...new Set(probes.flatMap((probe) => [...probe.text].filter((char) => glyphs.includes(char))))];
  return { drawn, failures };
}

const isPostTo = (path: string) => (request: Request) => request.method() === 'POST' && request.url().endsWith(path);

/**
 * What the server sent a device in its next sync, which `start` brings about (a sign-in, a press on "Синхронизировать
 * сейчас"): the pages of a first download, if it took one, and the sync answer, as one text.
 */
export async function syncedText(page: Page, start: () => Promise<void>): Promise<string> {
  const pages: Promise<string>[] = [];
  const onResponse = (response: Response) => {
    if (isPostTo('/api/sync/pages')(response.request())) pages.push(response.text());
  };
  page.on('response', onResponse);
  try {
    const answer = page.waitForResponse((response) => isPostTo('/api/sync')(response.request()), { timeout: 30_000 });
    await start();
    const last = await (await answer).text();
    return [...(await Promise.all(pages)), last].join('\n');
  } finally {
    page.off('response', onResponse);
  }
}
