/*
 * Checks that changes made with the people command reach a running server's sign-in, sessions and
 * sync answers. The first block repeats for each storage variant: the test server and the
 * in-process command are given the same storage, so what one writes the other has to see. Both of
 * its tests are stateful, with later steps relying on what earlier commands left behind. The last
 * block starts the command as a separate process, because the choice between a generated PIN and
 * one read from input depends on whether a terminal is attached.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';

import { resolveSettings } from '../app/settings';
import { call, IMAGES, mark, operation, signIn, startTestServer, sync, tempDir, TEST_PINS, variants } from '../testing/harness';
import { runCliProcess } from '../testing/runCli';
import { runUsersCli } from './usersCli';

for (const variant of variants()) {
  describe(`people on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('add, rename, change role, deactivate and activate; a deactivated person keeps their records but not their access', async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      // The command gets its own settings built from the same storage as the server, so the two
      // share data but no in-memory state.
      const settings = resolveSettings({ ...storage, scryptN: 1024, announce: () => undefined });
      const out: string[] = [];
      // Empties the output first, so after each call `out` holds the lines of that command alone;
      // `line` plays the PIN typed on standard input.
      const run = async (args: string[], line = '') => {
        out.length = 0;
        return runUsersCli(args, settings, { readLine: async () => line, out: (text) => out.push(text) });
      };
      try {
        const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        const foma = await signIn(server.url, 'foma', TEST_PINS.foma);
        // Leaves an operation, an attendance mark and a photo behind before anyone is switched
        // off, so the later checks have records that could be lost.
        await sync(server.url, owner, { operations: [operation('o-1', { author: 'Глеб' })] });
        await sync(server.url, foma, { attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z')] });
        const photo = await call(server.url, 'POST', '/api/photos', {
          body: { id: 'p-foma', mime: 'image/jpeg', base64: IMAGES.jpeg.toString('base64') },
          token: foma,
        });
        assert.equal(photo.status, 200);

        // With no `terminal` flag given, the command takes the PIN from `readLine`, here 4096,
        // instead of generating one.
        assert.equal(await run(['add', 'petya', 'Петя', 'employee'], '4096'), 0);
        assert.equal(await run(['list']), 0);
        // Only gleb and foma have signed in so far, so the other two show no sign-in time.
        assert.deepEqual(out, [
          '1\tgleb\towner\tГлеб\tактивен\t2025-03-10 09:00 UTC',
          '2\tsenya\taccountant\tДядя Сеня\tактивен\tне входил',
          '3\tfoma\temployee\tФома\tактивен\t2025-03-10 09:00 UTC',
          '4\tpetya\temployee\tПетя\tактивен\tне входил',
        ]);

        // The name arrives as two arguments: joined they give "Фома", two spaces, "Ильич" and a
        // trailing space, which must be stored as "Фома Ильич".
        assert.equal(await run(['rename', 'foma', 'Фома', ' Ильич ']), 0);
        assert.equal(await run(['set-role', 'foma', 'accountant']), 0);
        // The session sees the change at once, without signing in again.
        assert.deepEqual((await sync(server.url, foma, {})).user, { id: 3, name: 'Фома Ильич', role: 'accountant' });
        // The new display name works for signing in as well, whatever its letter case.
        await signIn(server.url, 'фома ильич', TEST_PINS.foma);

        // Moves the server one minute past foma's last successful sign-in. The list shows minutes,
        // so a refused attempt recorded as a sign-in would appear below as 09:01.
        server.clock.advance(60_000);
        assert.equal(await run(['deactivate', 'foma']), 0);
        assert.equal(
          (
            await call(server.url, 'POST', '/api/sync', {
              body: { version: 0, data: { operations: [], tasks: [], attendance: [] } },
              token: foma,
            })
          ).status,
          401,
        );
        assert.equal((await call(server.url, 'GET', '/api/photos/p-foma', { token: foma })).status, 401);
        // Login and display name get the same answer as a wrong PIN would, so the reply does not
        // reveal that the account exists but is switched off.
        for (const login of ['foma', 'Фома Ильич']) {
          const refused = await call(server.url, 'POST', '/api/login', { body: { login, pin: TEST_PINS.foma } });
          assert.deepEqual([refused.status, refused.body], [401, { message: 'Неверный логин или PIN-код' }], login);
        }
        const kept = await sync(server.url, owner, {});
        assert.deepEqual(
          kept.data.attendance.map((m) => m.employeeId),
          [3],
        );
        assert.deepEqual(
          kept.data.operations.map((o) => o.id),
          ['o-1'],
        );
        assert.equal((await call(server.url, 'GET', '/api/photos/p-foma', { token: owner })).status, 200);
        await run(['list']);
        // The role and name set earlier survive deactivation, and the time is still 09:00 despite
        // the two refused attempts.
        assert.equal(out[2], '3\tfoma\taccountant\tФома Ильич\tотключён\t2025-03-10 09:00 UTC');

        // A deactivated person still occupies the login, so adding another foma is refused.
        assert.equal(await run(['add', 'foma', 'Другой Фома', 'employee'], '4096'), 1);
        assert.equal(await run(['activate', 'foma']), 0);
        await signIn(server.url, 'foma', TEST_PINS.foma);
      } finally {
        await server.close();
      }
    });

    test('the last active owner can be neither deactivated nor given another role', async () => {
      const storage = await variant.fresh();
      // The data is made by the server's first start: the command works only on data that exists.
      await (await startTestServer(storage)).close();
      const settings = resolveSettings({ ...storage, scryptN: 1024, pins: TEST_PINS, announce: () => undefined });
      const out: string[] = [];
      // Unlike the helper in the first test, this one never empties `out`; the messages pile up
      // across the cases.
      const run = (args: string[]) => runUsersCli(args, settings, { readLine: async () => '', out: (text) => out.push(text) });
      // Order matters here. Making senya an owner is what lets gleb be deactivated; senya is then
      // the only active owner, since an inactive gleb does not count, and cannot step down until
      // gleb is active again.
      const cases: [string[], number][] = [
        [['deactivate', 'gleb'], 1],
        [['set-role', 'gleb', 'employee'], 1],
        [['set-role', 'nobody', 'owner'], 1],
        [['set-role', 'senya', 'boss'], 1],
        [['rename', 'senya', '  '], 1],
        [['set-role', 'senya', 'owner'], 0],
        [['deactivate', 'gleb'], 0],
        [['set-role', 'senya', 'employee'], 1],
        [['activate', 'gleb'], 0],
        [['set-role', 'senya', 'employee'], 0],
      ];
      for (const [args, code] of cases) assert.equal(await run(args), code, `${args.join(' ')}: ${out.join('\n')}`);
      // The first line collected belongs to the first case, the refused deactivation of gleb.
      assert.match(out[0], /gleb — единственный владелец/);
    });
  });
}

describe('people command at a terminal', () => {
  // The `script` utility runs a program under a pseudo-terminal. Where it is absent the whole test
  // is skipped, the piped half included.
  const hasScript = fs.existsSync('/usr/bin/script');

  test('add shows the generated PIN once at a terminal, and reads it from a pipe without showing one', { skip: !hasScript }, async () => {
    const dataDir = tempDir();
    await (await startTestServer({ dataDir, databaseUrl: '' })).close();
    try {
      const atTerminal = await runCliProcess('operator/usersCli.ts', ['add', 'vasya', 'Вася', 'employee'], { dataDir, terminal: true });
      assert.equal(atTerminal.code, 0, atTerminal.output);
      // Collects every match instead of the first, so a PIN printed twice fails the count below.
      const shown = [...atTerminal.output.matchAll(/PIN-код vasya: (\d{6})/g)].map((m) => m[1]);
      assert.equal(shown.length, 1, atTerminal.output);

      const piped = await runCliProcess('operator/usersCli.ts', ['add', 'kolya', 'Коля', 'employee'], {
        dataDir,
        terminal: false,
        input: '7306\n',
      });
      assert.equal(piped.code, 0, piped.output);
      // Neither the PIN fed through the pipe nor a generated one may appear: any run of four
      // digits in the output fails.
      assert.ok(!/PIN-код kolya:|\d{4,}/.test(piped.output), piped.output);

      const listed = await runCliProcess('operator/usersCli.ts', ['list'], { dataDir, terminal: false });
      assert.match(listed.output, /4\tvasya\temployee\tВася\tактивен\tне входил\n5\tkolya\temployee\tКоля\tактивен\tне входил/);

      const server = await startTestServer({ dataDir, databaseUrl: '' });
      try {
        // Signing in with the captured digits proves that the PIN shown is the one whose hash was
        // stored.
        await signIn(server.url, 'vasya', shown[0]);
        await signIn(server.url, 'kolya', '7306');
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
