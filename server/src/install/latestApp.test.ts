/*
 * Runs the same two tests on each storage variant and checks when sign-in and sync answers carry
 * `latestApp`. Each test signs in for a token, posts with it, and changes the APK folder under the
 * running server, so the answers before and after can be compared. Key lists are compared in
 * order, because an app that does not ask must get exactly the same text as before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { dropApk, fakeApk } from '../testing/apkFixture';
import { call, operation, startTestServer, syncBody, TEST_PINS, type TestServer, variants } from '../testing/harness';

for (const variant of variants()) {
  describe(`word of the newest app on ${variant.name}`, () => {
    const servers: TestServer[] = [];
    after(async () => {
      // The servers stop before the variant cleans up the storage they run on.
      for (const server of servers) await server.close();
      await variant.cleanup();
    });

    async function fresh(overrides: Parameters<typeof startTestServer>[1] = {}) {
      const storage = await variant.fresh();
      const server = await startTestServer(storage, overrides);
      servers.push(server);
      return { server, dataDir: storage.dataDir as string };
    }

    const login = (server: TestServer) => call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
    // `asks`: the body of an app that knows the newer exchange; only such an app hears of a new version in sync answers.
    const post = (server: TestServer, token: string, asks = false) => {
      // The operation id is the same in every post, so a repeat adds nothing and the answers stay
      // comparable.
      const body = syncBody({ operations: [operation('op-1')] });
      return call(server.url, 'POST', '/api/sync', { body: asks ? { ...body, delta: { epoch: '', version: 0 } } : body, token });
    };

    test('no APK: the answers are as before; once one is published sign-in and an asking sync say its version and page', async () => {
      const { server, dataDir } = await fresh();
      const signedIn = await login(server);
      assert.deepEqual(Object.keys(signedIn.body), ['token', 'user', 'expiresAt']);
      const token = signedIn.body.token as string;
      const before = await post(server, token);
      assert.equal(before.status, 200);
      assert.deepEqual(Object.keys(before.body), ['version', 'data', 'user']);

      dropApk(dataDir, '1.3.0', await fakeApk());
      const word = { version: '1.3.0', url: `${server.url}/install` };
      // Compares the raw text, so even a changed key order or an added null would fail.
      assert.equal((await post(server, token)).text, before.text, 'an app that does not ask gets the answer byte for byte');
      const asked = await post(server, token, true);
      assert.deepEqual(Object.keys(asked.body), ['version', 'data', 'user', 'latestApp', 'delta']);
      assert.deepEqual(asked.body.latestApp, word);
      assert.deepEqual(asked.body.data, before.body.data);
      const next = await login(server);
      assert.deepEqual(next.body.latestApp, word);
      assert.deepEqual(Object.keys(next.body), ['token', 'user', 'expiresAt', 'latestApp']);

      // 1.10 is newer than 1.3.0 by number, though not as text, and it is reported as published,
      // without a padded third part.
      dropApk(dataDir, '1.10', await fakeApk());
      assert.deepEqual((await post(server, token, true)).body.latestApp, { version: '1.10', url: `${server.url}/install` });
    });

    test('the configured public address is the page named, and a folder that cannot be read stops nothing', async () => {
      const { server, dataDir } = await fresh({ publicUrl: 'https://qvr.example.ru' });
      dropApk(dataDir, '2.0.0', await fakeApk());
      const signedIn = await login(server);
      assert.deepEqual(signedIn.body.latestApp, { version: '2.0.0', url: 'https://qvr.example.ru/install' });

      // A file where the folder should be: the shelf cannot list it, sign-in and sync go on without the word.
      fs.rmSync(path.join(dataDir, 'apk'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'apk'), 'not a folder');
      const stderr = process.stderr.write;
      const noted: string[] = [];
      // Keeps each line instead of printing it; returning true tells the writer it need not wait
      // for a drain.
      process.stderr.write = ((text: string) => {
        noted.push(text);
        return true;
      }) as typeof process.stderr.write;
      try {
        const again = await login(server);
        assert.equal(again.status, 200);
        assert.equal('latestApp' in again.body, false);
        const synced = await post(server, again.body.token as string, true);
        assert.equal(synced.status, 200);
        assert.equal('latestApp' in synced.body, false);
        // The `delta` shows that the asking sync was answered in full, with only the word of the
        // app left out.
        assert.ok('delta' in synced.body);
      } finally {
        // The replacement affects the whole process, so it is undone even when an assertion above
        // fails; otherwise later error output would vanish.
        process.stderr.write = stderr;
      }
      assert.ok(
        noted.some((line) => line.startsWith('qvr-server: APK folder:')),
        noted.join(''),
      );
    });
  });
}
