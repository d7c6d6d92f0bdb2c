import http from 'node:http';

import type { CDPSession, Page } from 'playwright-core';

import { variedData } from '../bench/variedData';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { fillNewOperation, openTab, shown, visible } from './pageHelpers';

jest.setTimeout(300_000);

const started = sharedStack();

// The slow link: 1.6 Mbit/s down, 0.75 up, 150 ms each way; the phone's CPU four times slower.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TIMEOUT_MS = 12_000;

async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

// The preset puts a stand-in in place of fetch: the test talks to the server through node:http.
function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** Three years of varied records on the server, as a workshop's phones would have left them. */
async function seedServer(baseUrl: string): Promise<number> {
  const login = await post(`${baseUrl}/api/login`, { login: 'gleb', pin: TEST_PINS.gleb });
  const { token } = JSON.parse(login.text) as { token: string };
  // Up to today's midnight: from a later hour the marks of a day spill into the next and fewer remain.
  const today = Math.floor(Date.now() / 86_400_000) * 86_400_000;
  const { cashlessOpening, cashOpening, operations, attendance, tasks } = variedData(3, 7, today);
  const data = { cashlessOpening, cashOpening, operations, attendance, tasks };
  const answer = await post(`${baseUrl}/api/sync`, { version: 0, deviceId: 'seed', data }, token);
  if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
  return operations.length + tasks.length + attendance.length;
}

/** Presses "Синхронизировать сейчас" and gives the time until the settings say everything is saved. */
async function timedSync(page: Page): Promise<number> {
  await openTab(page, 'Ещё');
  await shown(page, 'Все данные сохранены').waitFor({ timeout: 60_000 });
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/sync'), { timeout: 10_000 });
  const start = Date.now();
  await visible(page.getByRole('button', { name: /Синхронизировать сейчас/ })).click();
  await request;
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
    await visible(page.getByTestId(/^operation-row-/))
      .filter({ hasText: 'Медленная связь' })
      .filter({ hasText: 'Сохранено' })
      .waitFor();
  });
});
