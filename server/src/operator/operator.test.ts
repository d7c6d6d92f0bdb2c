/*
 * Starts real servers inside the test process and checks them from outside: over HTTP, through
 * their log lines and announcements, and in the bytes they store. The first group repeats for each
 * storage variant and covers secrets, first start and the users command working beside a live
 * server. The later groups use SQLite in a temporary folder and cover the PIN prompt, static files
 * and HTTPS. Child processes are used where a real standard input or a separate client matters. A
 * test that starts its own server closes it in `finally`, while the web root tests share one that
 * is closed after both.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { Client } from 'pg';

import { resolveSettings } from '../app/settings';
import {
  call,
  IMAGES,
  operation,
  selfSignedCertificate,
  signIn,
  startTestServer,
  sync,
  task,
  tempDir,
  TEST_PINS,
  type TestServer,
  variants,
} from '../testing/harness';
import { runCliProcess } from '../testing/runCli';
import { runUsersCli } from './usersCli';

/** Every byte the store holds, as text to search. */
async function storedText(server: TestServer): Promise<string> {
  const { dataDir, databaseUrl, pgSchema } = server.storage;
  // On SQLite every file in the data folder is read, journals included. Latin-1 turns each byte
  // into one character, so an ASCII token or PIN can be found inside binary pages. Reading a
  // directory would throw, so this counts on the folder holding plain files only.
  if (!databaseUrl) {
    return fs
      .readdirSync(dataDir!)
      .map((f) => fs.readFileSync(path.join(dataDir!, f)).toString('latin1'))
      .join('\n');
  }
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The list is kept by hand: a table that is not named here is not searched for secrets.
    const tables = ['users', 'sessions', 'login_throttle', 'photos', 'meta', 'operations', 'tasks', 'marks', 'first_stamps'];
    const parts: string[] = [];
    for (const table of tables) {
      // Casting the whole row to text covers all its columns, including ones added later. Schema
      // and table names cannot be bound as query parameters, hence the interpolation.
      const { rows } = await client.query<{ t: string }>(`SELECT t::text AS t FROM ${pgSchema}.${table} AS t`);
      parts.push(...rows.map((r) => r.t));
    }
    return parts.join('\n');
  } finally {
    await client.end();
  }
}

for (const variant of variants()) {
  describe(`operation on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('no issued token and no PIN is kept in the database or written to the log', async () => {
      const server = await startTestServer(await variant.fresh());
      const secrets: string[] = [];
      try {
        const first = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        const newPin = '730519';
        await call(server.url, 'POST', '/api/pin', { body: { currentPin: TEST_PINS.gleb, newPin }, token: first });
        const token = await signIn(server.url, 'gleb', newPin);
        // A wrong PIN on purpose. It is often a near miss of the real one, so it must not be kept
        // or logged either, and it produces the 401 line checked below.
        await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: '864209' } });
        await sync(server.url, token, { operations: [operation('o-1')], tasks: [task('t-1', undefined)] });
        await call(server.url, 'POST', '/api/photos', {
          body: { id: 'p-1', mime: 'image/jpeg', base64: IMAGES.jpeg.toString('base64') },
          token,
        });
        // A token in the address is the easiest one to leak, since request lines are logged. The
        // request is refused, and its path must be logged without the query.
        await call(server.url, 'GET', `/api/photos/p-1?token=${token}`);
        await call(server.url, 'POST', '/api/logout', { raw: '{}', token: first });
        // Both tokens, the new PIN and the mistyped one are looked for in the store as well as in
        // the log.
        secrets.push(first, token, newPin, '864209');
        const stored = await storedText(server);
        const log = server.logs.join('\n');
        for (const secret of secrets) {
          assert.ok(!stored.includes(secret), `database holds ${secret}`);
          assert.ok(!log.includes(secret), `log holds ${secret}`);
        }
        for (const pin of Object.values(TEST_PINS)) assert.ok(!log.includes(pin));
        // The log is held to a list of known line shapes, so any new kind of line fails here until
        // its pattern is added. This catches leaks that a search for known secrets would miss.
        assert.ok(
          server.logs.every(
            (line) =>
              /^(GET|POST|HEAD) \S+ \d{3} \d+\.\dms 127\.0\.0\.1( login="gleb")?$/.test(line) ||
              /^sync device=\S+ user=\w+ in=\d+ out=\d+ version=\d+ \d+\.\dms$/.test(line) ||
              /^warning: no web app in \S+ \(no index\.html\)/.test(line),
          ),
          log,
        );
        // A failed sign-in still names the login, so an operator can see whose PIN is being tried.
        assert.match(log, /^POST \/api\/login 401 \d+\.\dms 127\.0\.0\.1 login="gleb"$/m);
        assert.ok(server.logs.some((line) => line.startsWith('GET /api/photos/p-1 401 ')));
      } finally {
        await server.close();
      }
    });

    test('first start without PINs creates the three users with generated PINs shown once', async () => {
      const storage = await variant.fresh();
      // An empty `pins` replaces the harness's fixed PINs, which makes the server generate its
      // own.
      const first = await startTestServer(storage, { pins: {} });
      let pins: Record<string, string> = {};
      try {
        assert.equal(first.announced.length, 1);
        // Picks `login (name): 123456` out of the single announcement and turns it into a map from
        // login to PIN. A PIN that is not six digits long would leave its login out and fail the
        // next check.
        pins = Object.fromEntries([...first.announced[0].matchAll(/(\w+) \([^)]+\): (\d{6})/g)].map((m) => [m[1], m[2]]));
        assert.deepEqual(Object.keys(pins), ['gleb', 'senya', 'foma']);
        for (const [login, pin] of Object.entries(pins)) await signIn(first.url, login, pin);
        // The announcement is the only place for a generated PIN; the log must not repeat it.
        assert.ok(!first.logs.join('\n').includes(pins.gleb));
        // The mask drops the file type bits and leaves the permissions: the owner may read and
        // write, others may do nothing.
        assert.equal(fs.statSync(path.join(storage.dataDir!, 'pepper')).mode & 0o777, 0o600);
      } finally {
        await first.close();
      }
      // Offers another PIN for a user who already exists. It must be ignored: nothing is
      // announced, and the PIN from the first start still signs in.
      const second = await startTestServer(storage, { pins: { gleb: '1470' } });
      try {
        assert.deepEqual(second.announced, []);
        await signIn(second.url, 'gleb', pins.gleb);
        const answer = await call(second.url, 'POST', '/api/login', { body: { login: 'senya', pin: pins.senya } });
        assert.deepEqual(answer.body.user, { id: 2, name: 'Дядя Сеня', role: 'accountant' });
      } finally {
        await second.close();
      }
    });

    test('the users CLI lists, adds a user, sets a PIN and sets the openings', async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      const settings = resolveSettings({ ...storage, scryptN: 1024, announce: () => undefined });
      const out: string[] = [];
      // `readLine` stands in for the prompt and hands over the PIN; commands that ask for none get
      // an empty line.
      const run = (args: string[], line = '') => runUsersCli(args, settings, { readLine: async () => line, out: (text) => out.push(text) });
      try {
        // Taken before the PIN change, to show later that the change ends sessions already open.
        const old = await signIn(server.url, 'foma', TEST_PINS.foma);
        assert.equal(await run(['list']), 0);
        assert.match(out.join('\n'), /1\tgleb\towner\tГлеб\t.*\n2\tsenya\taccountant\tДядя Сеня\t.*\n3\tfoma\temployee\tФома\t/);
        // The command writes to the store the running server uses, and the new user can sign in
        // without a restart.
        assert.equal(await run(['add', 'petya', 'Петя', 'employee'], '4096'), 0);
        assert.deepEqual((await call(server.url, 'POST', '/api/login', { body: { login: 'petya', pin: '4096' } })).body.user, {
          id: 4,
          name: 'Петя',
          role: 'employee',
        });
        // Refused input gives exit code 1: here a login already taken, then an unknown role, then
        // a PIN of one repeated digit.
        assert.equal(await run(['add', 'petya', 'Петя', 'employee'], '4096'), 1);
        assert.equal(await run(['add', 'vasya', 'Вася', 'boss'], '4096'), 1);
        assert.equal(await run(['set-pin', 'foma'], '1111'), 1);
        assert.equal(await run(['set-pin', 'foma'], '5291'), 0);
        // The token issued under the old PIN no longer works, so someone who knew that PIN does
        // not stay signed in.
        assert.equal(
          (
            await call(server.url, 'POST', '/api/sync', {
              body: { version: 0, deviceId: 'd', data: { operations: [], tasks: [], attendance: [] } },
              token: old,
            })
          ).status,
          401,
        );
        await signIn(server.url, 'foma', '5291');
        // Both openings must be numbers; one bad value refuses the command.
        assert.equal(await run(['set-openings', '1000.5', 'x']), 1);
        assert.equal(await run(['set-openings', '1000.5', '20']), 0);
        // The amounts are read back through a sync, which is how a device gets them: 1000.5 is the
        // cashless opening and 20 the cash one.
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        const answer = await sync(server.url, token, {});
        assert.equal(answer.data.cashlessOpening, 1000.5);
        assert.equal(answer.data.cashOpening, 20);
        // Code 2 marks an unknown command, as opposed to 1 for a known command that was refused.
        assert.equal(await run(['nonsense']), 2);
      } finally {
        await server.close();
      }
    });
  });
}

describe('users CLI PIN prompt', () => {
  // The terminal case is skipped on machines without this utility; the pipe case runs everywhere.
  const hasScript = fs.existsSync('/usr/bin/script');

  for (const terminal of [false, true]) {
    test(
      `reads the PIN ${terminal ? 'typed at a terminal without echoing it' : 'from a pipe'}`,
      { skip: terminal && !hasScript },
      async () => {
        const dataDir = tempDir();
        // A PIN of its own for each case, so the sign-in at the end proves that this very input
        // was stored.
        const pin = terminal ? '7306' : '5291';
        await (await startTestServer({ dataDir, databaseUrl: '' })).close();
        const { code, output } = await runCliProcess('operator/usersCli.ts', ['set-pin', 'foma'], {
          dataDir,
          terminal,
          input: `${pin}\n`,
          typed: pin,
        });
        assert.equal(code, 0, output);
        assert.match(output, /PIN-код foma изменён/);
        // At a terminal the typed characters would appear in the output if echo were left on.
        assert.ok(!output.includes(pin), output);
        // A pipe gets no prompt: nobody is there to read it.
        assert.equal(output.includes('Новый PIN-код'), terminal, output);
        // Signing in on a new server shows that the child process saved the PIN, not merely that
        // it said so.
        const server = await startTestServer({ dataDir, databaseUrl: '' });
        try {
          await signIn(server.url, 'foma', pin);
        } finally {
          await server.close();
        }
      },
    );
  }
});

describe('web root', () => {
  const webRoot = tempDir();
  const outside = tempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>QVR</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // The link lies inside the web root but its target does not; checking the path text alone would
  // let the file through.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'link.txt'));
  const dataDir = tempDir();
  // Shared by both tests below and closed once after them, hence the optional call in case no
  // start succeeded.
  let server: TestServer;
  after(async () => {
    await server?.close();
    for (const dir of [webRoot, outside, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves the build, falls back to index.html for app routes, never leaves the root', async () => {
    server = await startTestServer({ dataDir, databaseUrl: '' }, { webRoot });
    const get = (p: string) =>
      fetch(server.url + p).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), text: await r.text() }));
    const index = { status: 200, type: 'text/html; charset=utf-8', text: '<!doctype html><title>QVR</title>' };
    assert.deepEqual(await get('/'), index);
    // There is no file by this name: the app does its own routing, so unknown paths get the page
    // with status 200.
    assert.deepEqual(await get('/operations'), index);
    assert.deepEqual(await get('/task/abc?x=1'), index);
    assert.deepEqual(await get('/_expo/app.js'), { status: 200, type: 'text/javascript; charset=utf-8', text: 'console.log(1)' });
    // Ways out of the root: a link, encoded slashes and dots, backslashes and a zero byte. `..%2f`
    // is not a dot segment to a URL parser, so `fetch` sends it on unchanged.
    for (const p of ['/link.txt', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/..%5C..%5Csecret.txt', '/x%00.html']) {
      const answer = await get(p);
      // The text is checked rather than the status, because a rejected path may also be answered
      // with the page. `root:` would give away a passwd file.
      assert.ok(!answer.text.includes('secret') && !answer.text.includes('root:'), p);
    }
    // Paths under `/api` are left out of the fallback: a client expecting JSON gets a 404 with a
    // message, not the page.
    const api = await call(server.url, 'GET', '/api/nothing');
    assert.equal(api.status, 404);
    assert.deepEqual(api.body, { message: 'Не найдено' });
    assert.deepEqual((await call(server.url, 'GET', '/api/health')).body, { ok: true });
  });

  test('the page and the service worker are checked on every load, the manifest has its own type', async () => {
    // In a full run the server has already started by now, so it must find files that are added to
    // the root later.
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"QVR"}');
    // Reuses the server of the previous test, or starts one when this test runs alone.
    server ??= await startTestServer({ dataDir, databaseUrl: '' }, { webRoot });
    const headersOf = async (p: string) => {
      const answer = await fetch(server.url + p);
      // The body is read to the end so that the connection is freed for the next request.
      await answer.arrayBuffer();
      return [answer.status, answer.headers.get('content-type'), answer.headers.get('cache-control')];
    };
    // `no-cache` lets the browser keep a copy but makes it ask before each use, so a new release
    // is noticed on the next load. Other files may be reused for an hour (3600 seconds) without
    // asking.
    assert.deepEqual(await headersOf('/sw.js'), [200, 'text/javascript; charset=utf-8', 'no-cache']);
    assert.deepEqual(await headersOf('/'), [200, 'text/html; charset=utf-8', 'no-cache']);
    assert.deepEqual(await headersOf('/manifest.webmanifest'), [200, 'application/manifest+json; charset=utf-8', 'public, max-age=3600']);
    assert.deepEqual(await headersOf('/_expo/app.js'), [200, 'text/javascript; charset=utf-8', 'public, max-age=3600']);
  });
});

test('with a certificate and key the server speaks HTTPS', async () => {
  const dir = tempDir();
  const { cert, key } = selfSignedCertificate(dir);
  const server = await startTestServer({ dataDir: path.join(dir, 'data'), databaseUrl: '' }, { tlsCert: cert, tlsKey: key });
  try {
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // The certificate is its own authority, so it is passed as `ca`; otherwise the client would
      // refuse the connection.
      https
        .get(`${server.url}/api/health`, { ca: fs.readFileSync(cert) }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    assert.deepEqual(JSON.parse(body), { ok: true });
    // The container's health check follows the server to HTTPS (run alongside: the server is in this process).
    const probe = (tls: boolean) =>
      new Promise<number | null>((resolve) => {
        // The child inherits the environment, so the settings file is blanked to keep one on this
        // machine from interfering. HOST is the address for listening on all interfaces, and the
        // probe must still find the server from it.
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'observe', 'healthProbe.ts')], {
          env: {
            ...process.env,
            QVR_SETTINGS_FILE: '',
            HOST: '0.0.0.0',
            PORT: new URL(server.url).port,
            QVR_TLS_CERT: tls ? cert : '',
            QVR_TLS_KEY: tls ? key : '',
          },
          timeout: 20_000,
        });
        // When the timeout kills the child the code is null, which matches neither 0 nor 1, so a
        // hanging probe fails the test.
        child.on('exit', (code) => resolve(code));
      });
    // With the certificate settings the probe succeeds. Without them it does not get a healthy
    // answer from the HTTPS port and exits with 1.
    assert.deepEqual([await probe(true), await probe(false)], [0, 1]);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
