/*
 * Checks the server's install page at a phone and a desktop width, then the web app against a
 * server that has an APK to offer. A fake APK is dropped into the stack's data folder first, and
 * its bytes are kept so the checksum on the page can be compared with one computed here. The QR
 * code is judged as pixels: a screenshot is decoded and must give the page's own address.
 */
import crypto from 'node:crypto';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { dropApk, fakeApk } from '../server/src/testing/apkFixture';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { shown, visible } from './pageHelpers';

jest.setTimeout(180_000);

const started = sharedStack();

/** What a phone's camera would read: the QR code as drawn, decoded from a screenshot. */
async function scanQr(page: Page): Promise<string | undefined> {
  const png = await page.locator('#qr').screenshot();
  // jsQR takes four bytes per pixel, so an alpha channel is added before the raw pixels are read.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer can be a window into a larger block of memory, so the offset and length must be
  // passed along. No readable code gives undefined.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describeInBrowser('install page in the browser', () => {
  let apk: Buffer;
  beforeAll(async () => {
    apk = await fakeApk(64 * 1024);
    dropApk(started().dataDir, '1.3.0', apk);
  });

  test.each([
    [390, 844],
    [1280, 900],
  ])('at %i px wide it shows the page whole, its QR code reads as its own address, and the APK downloads', async (width, height) => {
    const context = await started().browser.newContext({ viewport: { width, height }, locale: 'ru-RU', acceptDownloads: true });
    try {
      const page = await context.newPage();
      // Both listeners are attached before the page is opened, so errors raised while it loads are
      // caught too.
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(`${started().baseUrl}/install`);

      await page.getByRole('heading', { name: 'QVR на телефоне' }).waitFor();
      await page.getByRole('heading', { name: 'Веб-приложение на главном экране' }).waitFor();
      expect(await page.locator('#apk-version').textContent()).toBe('1.3.0');
      expect(await page.locator('#apk-sha256').textContent()).toBe(crypto.createHash('sha256').update(apk).digest('hex'));
      // The style sheet is the page's only styling; the dark frame shows it was allowed and applied.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(21, 25, 28)');
      // A scroll width above the viewport's would mean the page can be moved sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      const qr = await page.locator('#qr').boundingBox();
      // The code must be at least 200 px wide and lie wholly between the side edges: at 390 px, a
      // 200 px code may start no further right than 190.
      expect(qr && qr.width >= 200 && qr.x >= 0 && qr.x + qr.width <= width).toBe(true);
      expect(await scanQr(page)).toBe(page.url());

      // The wait begins before the click, or a quick download could start unnoticed.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Скачать QVR 1.3.0' }).click();
      expect((await download).suggestedFilename()).toBe('qvr-1.3.0.apk');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the web app signs in against a server that announces the APK and says nothing of a new version', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'gleb', TEST_PINS.gleb);
    await visible(page.getByTestId('bottom-nav')).first().getByRole('tab', { name: 'Ещё', exact: true }).click();
    // The absence of the offer is checked after this text appears, not on a page still loading.
    await shown(page, 'Все данные сохранены').waitFor();
    expect(await page.getByText(/Доступна новая версия/).count()).toBe(0);
  });
});
