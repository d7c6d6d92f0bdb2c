/*
 * Checks from the outside what a server shows its operator. For each storage variant it reads the
 * sync log lines, scrapes the metrics before and after a backup, and breaks the data folder or the
 * database file to see health answer 503. After that it calls healthProblem with hand-made stores,
 * runs the real main program as a child process to check its whole output, and makes the PIN check
 * throw to see how an unexpected error is logged. Servers are closed and the child is stopped in
 * finally blocks, so a failed assertion does not leave them running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { resolveSettings, type ServerSettings } from '../app/settings';
import { takeBackup } from '../backup/takeBackup';
import { sqliteFile } from '../store/sqliteStore';
import type { Store } from '../store/types';
import { call, operation, signIn, startTestServer, syncBody, tempDir, TEST_PINS, variants } from '../testing/harness';
import { healthProblem } from './healthCheck';

/**
 * The system picks an unused port for the probe. Resolving waits until the probe has closed,
 * because the metrics listener cannot bind the port while the probe holds it.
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

// Another process may take the probed port before the server listens on it: then try another.
async function startWithMetrics(fresh: () => Promise<Partial<ServerSettings>>, backupDir: string) {
  // Ends only by returning or throwing. A taken port on attempts 1 to 4 leads to another port and
  // fresh storage; on the fifth, or on any other error at once, the error goes to the test.
  for (let attempt = 1; ; attempt += 1) {
    const metricsPort = await freePort();
    const storage = await fresh();
    try {
      return { storage, metricsPort, server: await startTestServer(storage, { metricsPort, backupDir }) };
    } catch (error) {
      if (attempt >= 5 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}

/**
 * Finds a sample by its full text up to the value, so labels must be given in the order the server
 * prints them. Undefined means the series is missing, which differs from 0.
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
        // Only printable ASCII without spaces survives in the logged id: the space becomes one
        // question mark, the line break and four Cyrillic letters five.
        const body = syncBody({ operations: [operation('o-1'), operation('o-2')] }, 0, 'phone 7\nПётр');
        assert.equal((await call(server.url, 'POST', '/api/sync', { body, token })).status, 200);
        // The same two operations again, now without a device id: the log shows a dash, and the
        // repeat must leave the version at 1.
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: { ...body, deviceId: undefined }, token })).status, 200);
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
      // An empty folder, so that the backup time reads 0 until the test takes a backup.
      const backupDir = tempDir();
      const { storage, metricsPort, server } = await startWithMetrics(() => variant.fresh(), backupDir);
      const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
      try {
        // The first five wrong PINs are refused as failures. The sixth meets the lock, is answered
        // 429 and raises only the lockout counter.
        for (let n = 0; n < 6; n += 1) await call(server.url, 'POST', '/api/login', { body: { login: 'senya', pin: '999999' } });
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token });
        await call(server.url, 'GET', '/api/photos/p-none', { token });
        assert.equal((await call(server.url, 'GET', '/metrics')).status, 404);
        const answer = await fetch(metricsUrl);
        assert.equal(answer.headers.get('content-type'), 'text/plain; version=0.0.4; charset=utf-8');
        const text = await answer.text();
        for (const line of text.split('\n').filter((l) => l !== '' && !l.startsWith('#'))) {
          assert.match(line, /^[a-z_]+(\{[a-z]+="[^"]*"(,[a-z]+="[^"]*")*\})? \d+(\.\d+)?(e-?\d+)?$/, line);
        }
        assert.equal(series(text, 'qvr_sign_in_failures_total'), 5);
        assert.equal(series(text, 'qvr_sign_in_locked_total'), 1);
        assert.equal(series(text, 'qvr_sync_duration_seconds_count'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="POST",route="/api/sync",status="200"}'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="GET",route="/api/photos/:name",status="404"}'), 1);
        assert.equal(series(text, 'qvr_http_requests_total{method="POST",route="/api/login",status="429"}'), 1);
        // What an operator alerts on: the backup's age and failures, the database's size, health, the event loop.
        assert.equal(series(text, 'qvr_backup_last_success_timestamp_seconds'), 0);
        assert.equal(series(text, 'qvr_backup_failures_total'), 0);
        // serverGauges reports 0 bytes when health fails, so a positive size also needs a healthy
        // server. A missing series fails here too, since undefined > 0 is false.
        assert.ok(series(text, 'qvr_database_size_bytes')! > 0, text);
        assert.equal(series(text, 'qvr_health_ok'), 1);
        assert.ok(series(text, 'qvr_event_loop_delay_seconds{quantile="0.99"}')! >= 0, text);
        // This backup is taken by a direct call, not by the server, so its time can reach the
        // metrics only through the folder read at the scrape. The metric is cut to whole seconds
        // and the expected value is not, so the test clock must stand on a whole second.
        const { manifest } = await takeBackup(resolveSettings({ ...storage, backupDir, now: () => server.clock.now }));
        const later = await (await fetch(metricsUrl)).text();
        assert.equal(series(later, 'qvr_backup_last_success_timestamp_seconds'), Date.parse(manifest.takenAt) / 1000);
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

    test('health answers 503 once the SQLite file is deleted under the running server', { skip: variant.name !== 'sqlite' }, async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      try {
        assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
        // The database query alone may still succeed through the open file; the check of the path
        // and inode, which runs before it, is what gives this answer.
        fs.rmSync(sqliteFile(storage.dataDir!));
        const answer = await call(server.url, 'GET', '/api/health');
        assert.deepEqual([answer.status, answer.body], [503, { message: 'Файл базы данных пропал или подменён: перезапустите сервер' }]);
      } finally {
        await server.close();
      }
    });

    test('health answers 503 with the reason once the data folder cannot take a file', async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      const dataDir = storage.dataDir!;
      try {
        assert.deepEqual((await call(server.url, 'GET', '/api/health')).body, { ok: true });
        fs.renameSync(dataDir, `${dataDir}.moved`);
        fs.writeFileSync(dataDir, '');
        const answer = await call(server.url, 'GET', '/api/health');
        // A SQLite file moved with its folder is gone from where the server opened it: that is named first.
        const message =
          variant.name === 'sqlite' ? 'Файл базы данных пропал или подменён: перезапустите сервер' : 'Папка данных недоступна для записи';
        assert.deepEqual([answer.status, answer.body], [503, { message }]);
        fs.rmSync(dataDir);
        // A rename keeps the inode, so the SQLite file still counts as the one the server opened,
        // and health recovers without a restart.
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
  const storeWith = (getEpoch: () => Promise<string>) => ({ getEpoch }) as unknown as Store;
  const cases: [string, Store, string, string | null][] = [
    ['all well', storeWith(async () => 'e'), dir, null],
    ['database fails', storeWith(async () => Promise.reject(new Error('gone'))), dir, 'База данных недоступна'],
    ['database hangs', storeWith(() => new Promise<string>(() => undefined)), dir, 'База данных не отвечает'],
    ['no data folder', storeWith(async () => 'e'), path.join(dir, 'missing'), 'Папка данных недоступна для записи'],
  ];
  try {
    // A wait of 50 ms lets the hanging database reach the limit quickly. The missing folder is
    // paired with a working database, since the folder is tried only after the database has
    // answered.
    for (const [name, store, dataDir, problem] of cases) assert.equal(await healthProblem(store, dataDir, 50), problem, name);
    assert.deepEqual(fs.readdirSync(dir), []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the log of the process: a time on every line, the first-start hint, the web root, client addresses, refused logins, a line at stop', async () => {
  const dataDir = tempDir();
  // Port 0 lets the system choose, so the address is read from the log below. The overrides follow
  // the spread of process.env and therefore win over the environment the test runs in.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      QVR_SETTINGS_FILE: '',
      PORT: '0',
      HOST: '127.0.0.1',
      QVR_DATA_DIR: dataDir,
      QVR_WEB_ROOT: path.join(dataDir, 'no-build'),
      DATABASE_URL: '',
      QVR_SCRYPT_N: '1024',
      // No PINs given and no terminal: the start says whom it created and how to set their PINs from here.
      QVR_PIN_GLEB: '',
      QVR_PIN_SENYA: '',
      QVR_PIN_FOMA: '',
      INIT_CWD: path.join(__dirname, '..', '..', '..'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // Set up before the signal is sent, so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    // Polls up to 200 times 50 ms, about 10 s. If the line never comes, the match below is null
    // and throws, and finally still signals the child.
    for (let wait = 0; wait < 200 && !/listening on http/.test(out); wait += 1) await new Promise((r) => setTimeout(r, 50));
    const url = /listening on (http:\/\/\S+)/.exec(out)![1];
    assert.equal((await call(url, 'POST', '/api/login', { body: { login: 'Дядя\nСеня', pin: '999999' } })).status, 401);
    assert.equal((await call(url, 'GET', '/')).status, 404);
  } finally {
    child.kill('SIGTERM');
  }
  // A process killed by the signal itself would give null; 0 shows that it handled SIGTERM and
  // ended by its own exit.
  assert.equal(await exited, 0, out);
  const lines = out.trimEnd().split('\n');
  // If the line break in the tried login were logged raw, the rest of the login would start a line
  // without a time and fail here.
  for (const line of lines) assert.match(line, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/, line);
  // The time takes 24 characters and the space one, so the message starts at index 25.
  const text = lines.map((line) => line.slice(25)).join('\n');
  assert.match(text, new RegExp(`^warning: no web app in ${dataDir}/no-build \\(no index\\.html\\): / answers 404`, 'm'));
  assert.match(text, /^POST \/api\/login 401 \d+\.\dms 127\.0\.0\.1 login="Дядя\\nСеня"$/m);
  assert.match(text, /^GET \/ 404 \d+\.\dms 127\.0\.0\.1$/m);
  assert.match(
    text,
    /^Созданы пользователи gleb \(Глеб\), senya \(Дядя Сеня\), foma \(Фома\); их PIN-коды не показаны: нет консоли оператора\. Задайте PIN-код каждому: npm run users --prefix server -- set-pin gleb \(затем так же senya, foma\)$/m,
  );
  assert.ok(!/\b\d{6}\b/.test(text), 'no generated PIN reaches the log');
  assert.match(text, /^QVR server stopping \(SIGTERM\)/m);
  assert.match(text, /^QVR server stopped$/m);
  assert.ok(!text.includes('999999'));
});

test('an error the server did not expect is logged with its route, never its path or query', async () => {
  const dir = tempDir();
  // Only verify throws, so the error arises while a sign-in is being answered, and it is not a
  // refusal such as a wrong PIN.
  const failing = {
    hash: async () => 'scrypt$1024$8$1$c2FsdA==$aGFzaA==',
    verify: async () => {
      throw new Error('the hash could not be checked');
    },
  };
  const server = await startTestServer({ dataDir: dir, databaseUrl: '' }, {}, { pins: failing });
  try {
    const answer = await call(server.url, 'POST', '/api/login?secret=1', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
    assert.equal(answer.status, 500);
    // Compares a whole log entry, so nothing may follow the message; the next check searches all
    // entries for the query.
    assert.ok(server.logs.includes('error POST /api/login: Error: the hash could not be checked'), server.logs.join('\n'));
    assert.ok(!server.logs.join('\n').includes('secret=1'));
  } finally {
    await server.close();
  }
});
