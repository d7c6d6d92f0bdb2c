/*
 * Drives one browser page through sign-in, a finance entry with a photo, a task with a photo and
 * the settings, then expects no content policy violation to have been reported. Violations come
 * from two sources, a DOM event and the console, merged into one list. The collector must be
 * attached before the first navigation, because its init script runs only in documents loaded
 * afterwards. Photos are generated in memory and handed to the file chooser.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { collectAlerts, openTab, shown, visible } from './pageHelpers';

jest.setTimeout(180_000);

/**
 * Registers the start and stop hooks and returns a getter that throws until the start has run, so
 * started() is called inside the test.
 */
const started = sharedStack();

type Violation = { directive: string; blocked: string; sample: string; source: string };

/** Every content policy violation the page reports, from before its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // Runs again in each new document, so a reload begins with an empty list on the new window.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample, source: event.sourceFile });
    });
  });
  // Kept in the test process, so messages logged before the reload are still here when the page's
  // own list has been replaced.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // Needs the page still open, as it reads the current document's list. Console messages take the
  // same shape, with their text as the sample.
  return async () => {
    const reported = await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
    return [...reported, ...console.map((text) => ({ directive: 'console', blocked: '', sample: text, source: '' }))];
  };
}

/**
 * A string must match the whole name, so 'Закрыть' does not also pick 'Закрыть фотографию'; a
 * RegExp may match part of it.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' })).first();

async function picture(width: number, height: number, name: string) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#7a5230' } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

async function attach(page: Page, label: string, file: Awaited<ReturnType<typeof picture>>) {
  // The wait for the chooser starts before the click; clicking first could let the event pass with
  // nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    visible(page.getByText(label, { exact: true }))
      .first()
      .click(),
  ]);
  await chooser.setFiles(file);
}

describeInBrowser('the app under the served content policy', () => {
  it('signs in, books money with a photo, posts a task with a photo and changes settings with no violation', async () => {
    const { baseUrl } = started();
    const page = await started().newDevice();
    const violations = await watchViolations(page);
    const alerts = collectAlerts(page);

    const document = await page.goto(`${baseUrl}/`);
    // A missing header becomes an empty string, which fails the first toContain; the
    // 'unsafe-inline' check alone would accept it.
    const policy = document?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(document?.headers()['x-content-type-options']).toBe('nosniff');
    expect(document?.headers()['referrer-policy']).toBe('no-referrer');
    await started().signIn(page, 'senya', TEST_PINS.senya);

    // The styles react-native-web writes through CSSOM took effect.
    const rules = await page.evaluate(() => Array.from(window.document.styleSheets).reduce((sum, sheet) => sum + sheet.cssRules.length, 0));
    expect(rules).toBeGreaterThan(50);

    await openTab(page, 'Деньги');
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();
    await button(page, /Новая операция/).click();
    await shown(page, 'QVR · ПЕРВИЧКА').waitFor();
    await visible(page.getByLabel('Сумма', { exact: true }))
      .first()
      .fill('4 200');
    await visible(page.getByLabel('Категория', { exact: true }))
      .first()
      .fill('Лак для фасадов');
    await attach(page, 'Сфотографировать документ', await picture(2000, 1000, 'invoice.jpg'));
    await shown(page, 'Документ прикреплён').waitFor();
    await button(page, /Сохранить операцию/).click();
    const row = visible(page.getByTestId(/^operation-row-/)).filter({ hasText: 'Лак для фасадов' });
    await row.getByText('Сохранено', { exact: true }).waitFor({ timeout: 20_000 });
    await row.click();
    await shown(page, 'Операция').waitFor();
    // The photo goes in 2000 pixels wide and must come back at exactly 1280, so this waits for a
    // loaded, scaled copy. An image that was blocked would keep a naturalWidth of 0 and the wait
    // would time out.
    await page.waitForFunction(() => Array.from(window.document.querySelectorAll('img')).some((img) => img.naturalWidth === 1280));
    await visible(page.getByTestId('document-preview')).first().click();
    await button(page, 'Закрыть фотографию').click();
    await button(page, 'Назад').click();
    await shown(page, 'QVR · ФИНАНСЫ').waitFor();

    await openTab(page, 'Задачи');
    await shown(page, 'Общий план').waitFor();
    await button(page, /Закупка/).click();
    await shown(page, 'Новая закупка').waitFor();
    await visible(page.getByPlaceholder('Например: стрейч-плёнка')).fill('Шлифовальные круги');
    await attach(page, 'Добавить фото', await picture(320, 200, 'discs.jpg'));
    await visible(page.getByText('Фото прикреплено')).waitFor();
    await button(page, /Опубликовать заявку/).click();
    await shown(page, 'Общий план').waitFor();
    const card = visible(page.getByTestId(/^task-card-/)).filter({ hasText: 'Шлифовальные круги' });
    await card.getByRole('button', { name: 'Шлифовальные круги', exact: true }).click();
    await visible(page.getByTestId('task-status')).waitFor();
    await visible(page.getByText('Фото прикреплено')).click();
    await button(page, 'Закрыть').click();
    await button(page, /Сохранить и закрыть/).click();
    await shown(page, 'Общий план').waitFor();

    await openTab(page, 'Ещё');
    await shown(page, 'Профиль и настройки').waitFor();
    await visible(page.getByRole('radio', { name: 'Финансовый пульт', exact: true }))
      .first()
      .click();
    await button(page, /Синхронизировать сейчас/).click();
    await visible(page.getByText('Все данные сохранены', { exact: true })).waitFor({ timeout: 15_000 });
    await openTab(page, 'Главная');
    await shown(page, 'ТЕКУЩИЙ БАЛАНС').waitFor();
    // Repeats the page's start under the policy, this time signed in: the balance has to appear
    // without another sign-in.
    await page.reload();
    await shown(page, 'ТЕКУЩИЙ БАЛАНС').waitFor();
    // The finance console has a bar of its own.
    await button(page, 'Настройки').click();
    await shown(page, 'Профиль и настройки').waitFor();
    await button(page, 'Выйти из приложения').click();
    await shown(page, 'Вход в QVR').waitFor();

    // Comparing with an empty list, not a count, makes a failure print each directive and blocked
    // address.
    expect(await violations()).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
