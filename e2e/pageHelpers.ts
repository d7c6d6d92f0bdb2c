import type { Locator, Page } from 'playwright-core';

// Covered tab screens stay in the page, so searches keep to what is shown.
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });
export const shown = (page: Page, text: string): Locator => visible(page.getByText(text, { exact: true })).first();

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
