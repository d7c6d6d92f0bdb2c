import type { Locator, Page } from 'playwright-core';

// Covered tab screens stay in the page, so searches keep to what is shown.
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });
export const shown = (page: Page, text: string): Locator => visible(page.getByText(text, { exact: true })).first();

export type TabLabel = 'Главная' | 'Деньги' | 'Задачи' | 'Явка' | 'Ещё';

/** Presses a tab of the bottom bar. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await visible(page.getByTestId('bottom-nav')).first().getByRole('button', { name: label, exact: true }).click();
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

/** From any tab: a new operation of this amount and category saved, back on the money tab. */
export async function saveNewOperation(page: Page, amount: string, category: string): Promise<void> {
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
 */
export async function syncFromSettings(page: Page): Promise<void> {
  const button = visible(page.getByRole('button', { name: /Синхронизировать сейчас/ }));
  for (let attempt = 1; ; attempt += 1) {
    const request = page
      .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/sync'), { timeout: 8_000 })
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
