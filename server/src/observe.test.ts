/*
 * Starts a test server on each storage variant, drives it over HTTP and checks what it tells an
 * operator: the log line of a sync, the metrics scrape and the health answer. These tests take
 * fresh storage and close their servers in finally blocks, and a variant is cleaned up once its
 * tests are done. The last test needs no server: it hands healthProblem hand-made stores, so that
 * a failing or hanging database can be staged.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { healthProblem } from './healthCheck';
import type { Store } from './store/types';
import { call, operation, signIn, startTestServer, syncBody, tempDir, TEST_PINS, variants } from './testing/harness';

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed over only after
 * the probe has closed, since the port could not be bound again before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The space after the name makes it match a whole series, labels included:
 * qvr_sign_in_failures_total is 26 characters, so its value starts at index 27. A missing series
 * gives undefined, which cannot pass for an expected 0.
 */
function series(text: string, name: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

for (const variant of variants()) {
  describe(`what the operator sees on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('one log line per answered sync: device, user, records in and out, version, time', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // The space, the line break and the four Cyrillic letters must each be logged as a
        // question mark, so the id cannot split the line: phone?7 and then five more.
        const body = syncBody({ operations: [operation('o-1'), operation('o-2')] }, 0, 'phone 7\nПётр');
        assert.equal((await call(server.url, 'POST', '/api/sync', { body, token })).status, 200);
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: { ...body, deviceId: undefined }, token })).status, 200);
        // A refused post leaves no sync report on its request, so three posts make two lines.
        assert.equal((await call(server.url, 'POST', '/api/sync', { raw: '{"version":0}', token })).status, 400);
        const lines = server.logs.filter((l) => l.startsWith('sync '));
        assert.equal(lines.length, 2, server.logs.join('\n'));
        assert.match(lines[0], /^sync device=phone\?7\?\?\?\?\? user=gleb in=2 out=2 version=1 \d+\.\dms$/);
        assert.match(lines[1], /^sync device=- user=gleb in=2 out=2 version=1 \d+\.\dms$/);
      } finally {
        await server.close();
      }
    });

    test('metrics count requests, sync times, wrong PINs and lockouts on their own local port only', async () => {
      const metricsPort = await freePort();
      const server = await startTestServer(await variant.fresh(), { metricsPort });
      const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
      try {
        // Five wrong PINs count as failures; the sixth is answered 429 and counts as a lockout
        // instead, hence 5 and 1 below.
        for (let n = 0; n < 6; n += 1) await call(server.url, 'POST', '/api/login', { body: { login: 'senya', pin: '999999' } });
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token });
        await call(server.url, 'GET', '/api/photos/p-none', { token });
        assert.equal((await call(server.url, 'GET', '/metrics')).status, 404);
        const answer = await fetch(metricsUrl);
        assert.equal(answer.headers.get('content-type'), 'text/plain; version=0.0.4; charset=utf-8');
        const text = await answer.text();
        for (const line of text.split('\n').filter((l) => l !== '' && !l.startsWith('#'))) {
          // A very small sum may print with a negative exponent, such as 5e-7, so the pattern
          // allows one.
          assert.match(line, /^[a-z_]+(\{[a-z]+="[^"]*"(,[a-z]+="[^"]*")*\})? \d+(\.\d+)?(e-?\d+)?$/, line);
        }
        assert.equal(series(text, 'qvr_sign_in_failures_total'), 5);
        assert.equal(series(text, 'qvr_sign_in_locked_total'), 1);
        assert.equal(series(text, 'qvr_sync_duration_seconds_count'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="POST",route="/api/sync",status="200"}'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="GET",route="/api/photos/:name",status="404"}'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="POST",route="/api/login",status="429"}'), 1);
      } finally {
        await server.close();
      }
      // Closed with the server; and off unless a port is set.
      await assert.rejects(fetch(metricsUrl));
      const plain = await startTestServer(await variant.fresh());
      try {
        await assert.rejects(fetch(metricsUrl));
      } finally {
        await plain.close();
      }
    });

    test('health answers 503 with the reason once the data folder cannot take a file', async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      const dataDir = storage.dataDir!;
      try {
        assert.deepEqual((await call(server.url, 'GET', '/api/health')).body, { ok: true });
        fs.renameSync(dataDir, `${dataDir}.moved`);
        // With a plain file in the folder's place, no probe file can be created under that path,
        // whatever rights the process has.
        fs.writeFileSync(dataDir, '');
        const answer = await call(server.url, 'GET', '/api/health');
        // A SQLite file moved with its folder is gone from where the server opened it: that is named first.
        const message =
          variant.name === 'sqlite' ? 'Файл базы данных пропал или подменён: перезапустите сервер' : 'Папка данных недоступна для записи';
        assert.deepEqual([answer.status, answer.body], [503, { message }]);
        // The plain file has to go before the folder can take its name back. The 200 that follows
        // shows that health is worked out per request, not remembered.
        fs.rmSync(dataDir);
        fs.renameSync(`${dataDir}.moved`, dataDir);
        assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
      } finally {
        await server.close();
      }
    });
  });
}

test('health names the database first: failing, or not answering in time', async () => {
  const dir = tempDir();
  // getEpoch is the one store method healthProblem calls, so a store with nothing else is enough.
  const storeWith = (getEpoch: () => Promise<string>) => ({ getEpoch }) as unknown as Store;
  const cases: [string, Store, string, string | null][] = [
    ['all well', storeWith(async () => 'e'), dir, null],
    ['database fails', storeWith(async () => Promise.reject(new Error('gone'))), dir, 'База данных недоступна'],
    ['database hangs', storeWith(() => new Promise<string>(() => undefined)), dir, 'База данных не отвечает'],
    ['no data folder', storeWith(async () => 'e'), path.join(dir, 'missing'), 'Папка данных недоступна для записи'],
  ];
  try {
    for (const [name, store, dataDir, problem] of cases) assert.equal(await healthProblem(store, dataDir, 50), problem, name);
    // Health checks must leave no probe file behind.
    assert.deepEqual(fs.readdirSync(dir), []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
