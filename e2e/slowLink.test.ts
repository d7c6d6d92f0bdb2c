import type { CDPSession, Page } from 'playwright-core';

import { variedData } from '../bench/variedData';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { fillNewOperation, openTab, shown, visible } from './pageHelpers';
import { post } from './serverSeed';

jest.setTimeout(300_000);

const started = sharedStack();

// The slow link: 1.6 Mbit/s down, 0.75 up, 150 ms each way; the phone's CPU four times slower.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TIMEOUT_MS = 12_000;

/**
 * Throttles this page only. The protocol counts throughput in bytes per second, hence the
 * divisions by 8 in SLOW_LINK: 1,600,000 bits become 200,000 bytes down and 750,000 become 93,750
 * up.
 */
async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Three years of varied records on the server, as a workshop's phones would have left them. */
async function seedServer(baseUrl: string): Promise<number> {
  const login = await post(`${baseUrl}/api/login`, { login: 'gleb', pin: TEST_PINS.gleb });
  const { token } = JSON.parse(login.text) as { token: string };
  // Three years up to today's UTC midnight: ending at the moment of the run, how many marks fall on one
  // day (and are merged) would depend on the hour the test runs.
  const now = new Date();
  const end = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const { cashlessOpening, cashOpening, operations, attendance, tasks } = variedData(3, 7, end);
  const data = { cashlessOpening, cashOpening, operations, attendance, tasks };
  const answer = await post(`${baseUrl}/api/sync`, { version: 0, deviceId: 'seed', data }, token);
  if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
  return operations.length + tasks.length + attendance.length;
}

/** Presses "Синхронизировать сейчас" and gives the time until the settings say everything is saved. */
async function timedSync(page: Page): Promise<number> {
  await openTab(page, 'Ещё');
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 60_000 });
  // The saved text is already on screen before the press, so waiting for it alone would succeed at
  // once. Catching the request first proves that a new cycle began; the listener is set before the
  // click so as not to miss it.
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/sync'), { timeout: 10_000 });
  const start = Date.now();
  await visible(page.getByRole('button', { name: /Синхронизировать сейчас/ })).click();
  await request;
  // The limit of 30 seconds is above TIMEOUT_MS, so a cycle of, say, 15 seconds is still measured
  // and then fails the comparison with its real duration.
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 30_000 });
  return Date.now() - start;
}

describeInBrowser('sync on a slow link with three years of records', () => {
  it('a new phone signs in, then a new operation and a no-change cycle go well within the timeout', async () => {
    const { baseUrl, newDevice, signIn } = started();
    const records = await seedServer(baseUrl);
    expect(records).toBeGreaterThan(20_000);
    const page = await newDevice();
    const sent: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sync')) sent.push(r.postDataBuffer()?.length ?? 0);
    });
    await page.goto(`${baseUrl}/`);
    // Throttling begins after the first page load, so loading the app here is not slowed down.
    await slowPhone(page);

    // First sign-in of a new phone: the whole set comes down, compressed.
    const signInStart = Date.now();
    await signIn(page, 'gleb', TEST_PINS.gleb);
    await openTab(page, 'Ещё');
    await shown(page, 'Все данные сохранены').waitFor({ timeout: 90_000 });
    const firstSync = Date.now() - signInStart;

    await openTab(page, 'Деньги');
    await fillNewOperation(page, '1250', 'Медленная связь');
    await visible(page.getByRole('button', { name: 'Сохранить операцию' }))
      .first()
      .click();
    const newOperation = await timedSync(page);
    const noChange = await timedSync(page);

    process.stdout.write(
      `slow link, 3 years (${records} records): first sign-in to synced ${firstSync} ms, ` +
        `new operation ${newOperation} ms, no-change cycle ${noChange} ms; /sync bodies ${sent.join(', ')} bytes\n`,
    );
    // Past the app's own timeout the cycle would have ended "Офлайн" instead.
    expect(newOperation).toBeLessThan(TIMEOUT_MS);
    expect(noChange).toBeLessThan(TIMEOUT_MS);
    await openTab(page, 'Деньги');
    // Confirms that the operation itself is marked as saved, beyond the general line in the
    // settings.
    await visible(page.getByTestId(/^operation-row-/))
      .filter({ hasText: 'Медленная связь' })
      .filter({ hasText: 'Сохранено' })
      .waitFor();
  });
});
