/*
 * Checks what surrounds the app's features in a browser: the login screen, the session over
 * reloads and sign-outs, the address after a sign-in, the width of the column, the symbols and the
 * bare page before scripts run. The tests share one server but take a fresh device each, so a
 * session stored by one is not there in the next. The font walk is the exception: it starts a
 * browser of its own, with a different set of system fonts, against the same server.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { TEST_PINS } from '../test/profiles';
import { shippedGlyphs } from '../ui/glyphFont';
import { chromiumPath, describeInBrowser, sharedStack, viewport } from './harness';
import { fontsDrawing, glyphsNotFromAppFont, openTab, shown, visible } from './pageHelpers';
import { uncoveredSkins } from './skins';

jest.setTimeout(120_000);

const artifacts = join(__dirname, 'artifacts');

describeInBrowser('app shell in the browser', () => {
  const started = sharedStack();

  beforeAll(() => {
    mkdirSync(artifacts, { recursive: true });
  });

  const loginShown = (page: Page) => page.getByText('Вход в QVR', { exact: true }).waitFor();

  it("starts on the login screen, and a wrong PIN shows the server's message with the fields kept", async () => {
    const page = await started().newDevice();
    await page.goto(`${started().baseUrl}/`);
    await loginShown(page);
    await page.screenshot({ path: join(artifacts, 'login.png') });
    expect(await uncoveredSkins(page)).toEqual([]);

    await page.getByLabel('Имя или логин').fill('gleb');
    await page.getByLabel('PIN-код').fill('0000');
    await page.getByLabel('PIN-код').press('Enter');
    // The message is the server's answer to a refused login. It stays until the PIN is edited:
    // changing "0000" to "000" is enough to remove it, with nothing submitted.
    const message = page.getByText('Неверный логин или PIN-код', { exact: true });
    await message.waitFor();
    expect(await page.getByLabel('Имя или логин').inputValue()).toBe('gleb');
    expect(await page.getByLabel('PIN-код').inputValue()).toBe('0000');

    await page.getByLabel('PIN-код').fill('000');
    await message.waitFor({ state: 'detached' });
  });

  it('signs in as gleb onto the home, keeps the session over a reload and signs out back to the login screen', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    // A locator is evaluated anew at each use, so this one serves before the reload, after it and
    // after the second sign-in. The filter leaves out the bars of screens that are mounted but
    // hidden.
    const bar = page.getByTestId('bottom-nav').filter({ visible: true });
    await bar.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.screenshot({ path: join(artifacts, 'home-gleb.png') });
    expect(await uncoveredSkins(page)).toEqual([]);

    await page.reload();
    await bar.waitFor();
    // Checked after the navigation bar has appeared, so the stored session has already been taken
    // up; right after the reload a zero would prove little.
    expect(await page.getByText('Вход в QVR', { exact: true }).count()).toBe(0);

    await bar.getByRole('tab', { name: 'Ещё', exact: true }).click();
    await page.getByText('Профиль и настройки', { exact: true }).filter({ visible: true }).waitFor();
    // The home tab left behind is hidden, not merely covered.
    expect(await bar.count()).toBe(1);
    await page.getByRole('button', { name: 'Выйти из приложения' }).filter({ visible: true }).click();
    await loginShown(page);
    expect(await page.getByLabel('Имя или логин').inputValue()).toBe('');

    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await bar.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('starts on the first tab after a sign-in on a page loaded signed out at another address', async () => {
    const page = await started().newDevice();
    await page.goto(`${started().baseUrl}/tasks`);
    await loginShown(page);
    await started().signIn(page, 'foma', TEST_PINS.foma);
    const bar = page.getByTestId('bottom-nav').filter({ visible: true });
    await bar.waitFor();
    // The bar can be there before the address has changed, so the path is waited for here instead
    // of being read once.
    await page.waitForURL((url) => url.pathname === '/');

    // Signing out leaves the address of some screen behind; a reload there must not open it either.
    await bar.getByRole('tab', { name: 'Ещё', exact: true }).click();
    await page.getByRole('button', { name: 'Выйти из приложения' }).filter({ visible: true }).click();
    await loginShown(page);
    await page.reload();
    await loginShown(page);
    await started().signIn(page, 'foma', TEST_PINS.foma);
    await bar.waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    // Looks for the heading of the new operation screen, which must not be what opens. The home's
    // own heading is waited for next, so the test ends on a positive sign too.
    expect(await page.getByText('QVR · ПЕРВИЧКА', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await page.getByText('QVR · СЕГОДНЯ', { exact: true }).filter({ visible: true }).waitFor();
  });

  it('keeps every screen in a centred column 480 wide on a wide window', async () => {
    const page = await started().newDevice();
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${started().baseUrl}/`);
    await loginShown(page);
    const box = await page.getByTestId('web-column').boundingBox();
    // Centred means equal margins: (1280 - 480) / 2 = 400 pixels on the left.
    expect(box).toMatchObject({ x: 400, width: 480 });
    await page.screenshot({ path: join(artifacts, 'login-wide.png') });
  });

  it('draws "＋" on the add buttons with the font the app ships, not a box from whatever the system has', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await page.getByText('QVR · СЕГОДНЯ', { exact: true }).filter({ visible: true }).waitFor();
    // The font arrives after the first paint; the browser then redraws the glyph with it.
    let fonts = await fontsDrawing(page, '＋');
    // Asks every 200 ms for up to ten seconds and stops at the first answer with a font of the
    // page's own. Running out of time throws nothing here; the expectation below then fails and
    // shows which fonts were in use.
    for (const deadline = Date.now() + 10_000; !fonts.some((font) => font.isCustomFont) && Date.now() < deadline;) {
      await page.waitForTimeout(200);
      fonts = await fontsDrawing(page, '＋');
    }
    // A single entry with a single glyph: the sign is drawn wholly by the shipped font, with no
    // second font taking part.
    expect(fonts).toEqual([expect.objectContaining({ isCustomFont: true, glyphCount: 1 })]);
    // The button's title beside it keeps the system's font.
    expect(await fontsDrawing(page, 'Операция')).toEqual([expect.objectContaining({ isCustomFont: false })]);
  });

  it('with the system down to one plain text font, every symbol of every screen is drawn from the font the app ships', async () => {
    // A browser whose system has one plain text font (Liberation Sans lacks "✓ ⇄ ☑ ▥ ▣ ⇩ ₽ ＋" and more;
    // fontconfig brings one of the two): whatever the page does not bring draws from it, or as a box.
    const bare = mkdtempSync(join(tmpdir(), 'qvr-fonts-'));
    // The paths are tried in order and the first file present is used, so the test needs just one
    // of them installed.
    const plain = [
      '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
      '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    ].find((file) => existsSync(file));
    if (!plain) throw new Error('no plain system font to keep');
    mkdirSync(join(bare, 'fonts'));
    // The font is copied into a directory of its own because fontconfig is given directories:
    // naming the system's would bring in its neighbours. The cache also lies in the temporary
    // directory, apart from the system's.
    copyFileSync(plain, join(bare, 'fonts', basename(plain)));
    const config = join(bare, 'fonts.conf');
    writeFileSync(
      config,
      `<?xml version="1.0"?><fontconfig><dir>${join(bare, 'fonts')}</dir><cachedir>${join(bare, 'cache')}</cachedir></fontconfig>`,
    );
    // Fontconfig reads its settings from the environment of the process, so a browser already
    // running cannot be switched over. The rest of the environment is passed on unchanged.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox'],
      env: { ...process.env, FONTCONFIG_FILE: config },
    });
    try {
      // This page does not come from newDevice, so viewport, language, time zone and timeout are
      // set by hand; the Russian headings below are what the walk waits for.
      const page = await (await browser.newContext({ viewport, locale: 'ru-RU', timezoneId: 'Europe/Moscow' })).newPage();
      page.setDefaultTimeout(20_000);
      await started().signIn(page, 'senya', TEST_PINS.senya);
      const base = started().baseUrl;
      // Signed in for good (the session stored) before any address is loaded anew.
      await visible(page.getByTestId('bottom-nav')).first().waitFor();
      // Publishes a purchase request first, so the plan visited later has an entry to draw and not
      // just an empty list.
      await openTab(page, 'Задачи');
      await visible(page.getByRole('button', { name: 'Закупка' }))
        .first()
        .click();
      await visible(page.getByLabel('Что нужно купить', { exact: true })).fill('Шурупы 4×30');
      await visible(page.getByRole('button', { name: 'Опубликовать заявку' })).click();
      await shown(page, 'Общий план').waitFor();

      const failures: string[] = [];
      const seen = new Set<string>();
      // Each path goes with a text that appears on its screen; the glyphs are examined only once
      // that text is visible.
      const screens: [string, string][] = [
        ['/', 'Цеховой журнал'],
        ['/operations', 'QVR · ФИНАНСЫ'],
        ['/new-operation', 'QVR · ПЕРВИЧКА'],
        ['/tasks', 'Общий план'],
        ['/new-task', 'Новая задача'],
        ['/attendance', 'QVR · КОМАНДА'],
        ['/settings', 'Профиль и настройки'],
        ['/month', 'QVR · ИТОГИ МЕСЯЦА'],
      ];
      for (const [path, title] of screens) {
        // Every address is loaded from scratch, so each screen has to get the font and the stored
        // session anew.
        await page.goto(`${base}${path}`);
        await shown(page, title).waitFor();
        const found = await glyphsNotFromAppFont(page, shippedGlyphs);
        found.drawn.forEach((glyph) => seen.add(glyph));
        // Failures are gathered with their path instead of stopping at the first, so one run names
        // every screen and symbol at fault.
        failures.push(...found.failures.map((failure) => `${path}: ${failure}`));
      }
      // The home has a second form, the finance console, which the list above does not reach. The
      // mode is chosen in the settings and has to outlast the page load that follows.
      await page.goto(`${base}/settings`);
      await visible(page.getByRole('radio', { name: 'Финансовый пульт', exact: true })).click();
      await page.goto(`${base}/`);
      await shown(page, 'Финансы производства').waitFor();
      const onConsole = await glyphsNotFromAppFont(page, shippedGlyphs);
      onConsole.drawn.forEach((glyph) => seen.add(glyph));
      failures.push(...onConsole.failures.map((failure) => `finance console: ${failure}`));

      expect(failures).toEqual([]);
      // The walk met the symbols the issue was about, so it looked where they are.
      expect([...seen]).toEqual(expect.arrayContaining(['＋', '✓', '⇄', '☑', '▥', '▣', '⇩', '›', '●', '·', '₽']));
    } finally {
      // The browser goes first, since it uses the fonts and the cache in the directory removed
      // next. Both happen even if an expectation has failed.
      await browser.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('paints the page dark under a Russian title before any script has run', async () => {
    const page = await started().newDevice();
    // Set before the page is opened, so no script file gets through; title, language and colours
    // must then come from the document and its styles alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${started().baseUrl}/`);
    expect(await page.title()).toBe('QVR — производство в понятных цифрах');
    // Both the root element and the body are checked, as either could show while the app has drawn
    // nothing. Computed colours come back in rgb() form however they were written.
    const ground = await page.evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.body).backgroundColor,
    ]);
    expect(ground).toEqual(['rgb(32, 38, 34)', 'rgb(32, 38, 34)']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  });
});
