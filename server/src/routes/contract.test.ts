/*
 * Runs the same two tests against a live server for each entry of variants(), sending real HTTP
 * calls and passing the answers to the contract checks. The first test signs in the seeded
 * profiles. The second uploads a photo, posts records that refer to it, then turns the sync answer
 * into a new post. Each suite has one server, shared by its tests.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { isSession, isSyncAnswer, readSyncPost } from '../../../contract/checks';
import { SEEDED_PROFILES } from '../../../contract/profiles';
import { call, IMAGES, mark, operation, signIn, syncBody, task, TEST_PINS, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

// The server's real answers against the checks the app relies on; a drift on either side fails here.
for (const variant of variants()) {
  describe(`wire contract on ${variant.name}`, async () => {
    const { server } = await serverForSuite(variant);
    after(() => variant.cleanup());

    test('every seeded profile signs in with an answer the app takes as a session', async () => {
      for (const profile of SEEDED_PROFILES) {
        // The PIN is looked up by login, so a seeded profile needs an entry in TEST_PINS.
        const answer = await call(server.url, 'POST', '/api/login', { body: { login: profile.login, pin: TEST_PINS[profile.login] } });
        assert.equal(answer.status, 200);
        assert.ok(isSession(answer.body), answer.text);
        // The id is copied from the answer, so its value is not compared here, but strict
        // deepEqual still fails on an extra user field.
        assert.deepEqual(answer.body.user, { id: (answer.body.user as { id: unknown }).id, name: profile.name, role: profile.role });
      }
    });

    test('a sync answer passes the app check and its own post passes the server check', async () => {
      const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
      const photo = await call(server.url, 'POST', '/api/photos', {
        body: { id: 'receipt-c1.jpg', mime: 'image/jpeg', base64: IMAGES.jpeg.toString('base64') },
        token,
      });
      // The operation below takes its receiptUri from this answer, so the upload comes first.
      assert.deepEqual(photo.body, { uri: 'server:receipt-c1.jpg' });
      const posted = syncBody({
        operations: [operation('c1', { receiptUri: photo.body.uri })],
        tasks: [task('c1', '2025-03-10T08:00:00.000Z')],
        attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z')],
      });
      const answer = await call(server.url, 'POST', '/api/sync', { body: posted, token });
      assert.equal(answer.status, 200);
      assert.ok(isSyncAnswer(answer.body), answer.text);
      // What the server hands out must also be accepted when a device posts it back.
      assert.ok(readSyncPost({ version: answer.body.version, deviceId: 'again', data: answer.body.data }));
    });
  });
}
