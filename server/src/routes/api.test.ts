/*
 * Drives the HTTP API of running test servers from outside, once per storage variant: sign-in and
 * its throttling, sessions, photos, record sync, and two servers on one database. Most groups
 * share one server, so stored records, changed PINs and the moved clock carry over from one test
 * to the next, and some tests rely on their place in the order. Tests that lock logins for good or
 * need a version counted from zero start a server of their own and close it in a finally block.
 * Time passes only when a test advances the server's clock.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  call,
  IMAGES,
  mark,
  operation,
  signIn,
  startTestServer,
  sync,
  syncBody,
  task,
  TEST_PINS,
  type TestServer,
  variants,
} from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

const MINUTE = 60_000;

/**
 * A single Cyrillic letter is enough. Ё and ё are listed apart because they lie outside the А-Я
 * and а-я ranges, and a missing message gives false, so the assertion also proves that there is a
 * message.
 */
function isRussian(message: unknown): boolean {
  return typeof message === 'string' && /[А-Яа-яЁё]/.test(message);
}

for (const variant of variants()) {
  describe(`API on ${variant.name}`, () => {
    after(() => variant.cleanup());

    // Starts a server on new, empty storage, for tests that must not meet throttle counts or
    // records left by others. The caller closes it; the storage is left to the variant's cleanup
    // above.
    async function fresh(overrides: Parameters<typeof startTestServer>[1] = {}): Promise<TestServer> {
      return startTestServer(await variant.fresh(), overrides);
    }

    describe('sign-in', async () => {
      const { server } = await serverForSuite(variant);

      test('the right PIN gives a token, the user and the expiry', async () => {
        const answer = await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
        assert.equal(answer.status, 200);
        // Pins both the length and the alphabet, so a token can stand in a header without any
        // escaping.
        assert.match(answer.body.token as string, /^[A-Za-z0-9_-]{43}$/);
        assert.deepEqual(answer.body.user, { id: 1, name: 'Глеб', role: 'owner' });
        // Exact equality works because the expiry is counted from the test clock, which stands
        // still between the login and this line. The sum is 30 days in milliseconds.
        assert.equal(answer.body.expiresAt, new Date(server.clock.now + 30 * 24 * 60 * MINUTE).toISOString());
        // Spaces around the login and a capital letter make no difference, and a second sign-in
        // opens a session of its own and does not hand out the first token again.
        const again = await call(server.url, 'POST', '/api/login', { body: { login: ' Gleb ', pin: TEST_PINS.gleb } });
        assert.equal(again.status, 200);
        assert.notEqual(again.body.token, answer.body.token);
      });

      test('the login field also takes the person name, in any case, and both share one lockout', async () => {
        for (const typed of ['Глеб', ' глеб ', 'ГЛЕБ']) {
          const answer = await call(server.url, 'POST', '/api/login', { body: { login: typed, pin: TEST_PINS.gleb } });
          assert.equal(answer.status, 200, typed);
          assert.equal((answer.body.user as { name: string }).name, 'Глеб');
        }
        // Two spaces inside the name, and lower case, still find the user.
        const senya = await call(server.url, 'POST', '/api/login', { body: { login: 'дядя  сеня', pin: TEST_PINS.senya } });
        assert.equal(senya.status, 200);
        // The lock is provoked on a separate server, so that employee's login stays usable on the
        // shared one.
        const locked = await fresh();
        try {
          for (let i = 0; i < 5; i += 1) {
            const wrong = await call(locked.url, 'POST', '/api/login', { body: { login: 'Фома', pin: '1111' } });
            assert.equal(wrong.status, 401);
          }
          // The five wrong PINs were sent under the person's name and this right one goes under
          // the login. The 429 shows that the count belongs to the user and not to the text typed;
          // otherwise switching the spelling would give five more tries.
          assert.equal((await call(locked.url, 'POST', '/api/login', { body: { login: 'foma', pin: TEST_PINS.foma } })).status, 429);
        } finally {
          await locked.close();
        }
      });

      test('a wrong PIN and an unknown login get the same 401 answer', async () => {
        const wrong = await call(server.url, 'POST', '/api/login', { body: { login: 'senya', pin: '0000' } });
        const unknown = await call(server.url, 'POST', '/api/login', { body: { login: 'nobody', pin: '0000' } });
        assert.equal(wrong.status, 401);
        assert.deepEqual(wrong.body, { message: 'Неверный логин или PIN-код' });
        assert.equal(unknown.status, 401);
        // The raw texts are compared, not just the parsed bodies, so that no difference in the
        // answer tells whether a login exists.
        assert.equal(unknown.text, wrong.text);
      });

      test('bodies of the wrong shape are refused with 400', async () => {
        // The PIN sent as the number 2580 has to be refused, not turned into a string: a number
        // could not carry a leading zero.
        for (const body of [{}, { login: 'gleb' }, { login: 'gleb', pin: 2580 }, [], 'text']) {
          const answer = await call(server.url, 'POST', '/api/login', { body });
          assert.equal(answer.status, 400, JSON.stringify(body));
          assert.ok(isRussian(answer.body.message));
        }
      });
    });

    describe('throttling', () => {
      test('five wrong PINs lock the login for 15 minutes, then 30, even for the right PIN', async () => {
        const server = await fresh();
        try {
          const attempt = (pin: string) => call(server.url, 'POST', '/api/login', { body: { login: 'foma', pin } });
          for (let i = 0; i < 5; i += 1) assert.equal((await attempt('1111')).status, 401);
          // The right PIN gets 429 too, so the lock is looked at before the PIN counts for
          // anything. Otherwise the answer would confirm a correct guess during the lock.
          const locked = await attempt(TEST_PINS.foma);
          assert.equal(locked.status, 429);
          assert.equal(locked.headers.get('retry-after'), '900');
          assert.ok(isRussian(locked.body.message));
          assert.match(locked.body.message as string, /15 мин/);

          // One second before the end the login is still locked, and at exactly 15 minutes it is
          // open again. The refused attempts made in between have not pushed the end back.
          server.clock.advance(15 * MINUTE - 1000);
          assert.equal((await attempt(TEST_PINS.foma)).status, 429);
          server.clock.advance(1000);
          // After the lock has run out there are five tries again, not one, but the next lock is
          // twice as long: 1800 seconds against 900.
          for (let i = 0; i < 5; i += 1) assert.equal((await attempt('1111')).status, 401);
          const second = await attempt(TEST_PINS.foma);
          assert.equal(second.status, 429);
          assert.equal(second.headers.get('retry-after'), '1800');

          // Moving the clock this far also keeps the test clear of the limit per address. From
          // here to the end it makes 1 + 5 + 1 + 1 + 5 + 1 = 14 attempts, below the 20 an address
          // gets.
          server.clock.advance(30 * MINUTE);
          assert.equal((await attempt(TEST_PINS.foma)).status, 200);
          // Success forgives: the next lock is 15 minutes again.
          for (let i = 0; i < 5; i += 1) await attempt('1111');
          assert.equal((await attempt(TEST_PINS.foma)).headers.get('retry-after'), '900');

          // Another login is not affected, and an unknown login locks the same way.
          assert.equal((await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } })).status, 200);
          // A one-character PIN still counts as an attempt, although it could not be set as a new
          // PIN. If unknown logins never locked, the sixth answer would give away that 'ghost'
          // does not exist.
          for (let i = 0; i < 5; i += 1) await call(server.url, 'POST', '/api/login', { body: { login: 'ghost', pin: '1' } });
          assert.equal((await call(server.url, 'POST', '/api/login', { body: { login: 'ghost', pin: '1' } })).status, 429);
        } finally {
          await server.close();
        }
      });

      test('one address gets 20 attempts in 15 minutes; a forged X-Forwarded-For changes nothing', async () => {
        const server = await fresh();
        try {
          // A different login for each i keeps the lock per login out of play, so what runs out
          // can only be the count for the address. The forwarded address differs each time as well
          // and must not split that count.
          const attempt = (i: number) =>
            call(server.url, 'POST', '/api/login', {
              body: { login: `user${i}`, pin: '0000' },
              headers: { 'x-forwarded-for': `10.0.0.${i}` },
            });
          for (let i = 0; i < 20; i += 1) assert.equal((await attempt(i)).status, 401);
          // The 21st attempt, with a login not used before.
          const refused = await attempt(99);
          assert.equal(refused.status, 429);
          assert.equal(refused.headers.get('retry-after'), '900');
          assert.ok(isRussian(refused.body.message));
          // A login with no wrong attempts and the right PIN is refused as well, because the
          // address as a whole is out of attempts.
          const right = await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
          assert.equal(right.status, 429);
          server.clock.advance(15 * MINUTE);
          assert.equal((await attempt(100)).status, 401);
        } finally {
          await server.close();
        }
      });

      test('behind a trusted proxy the forwarded address counts', async () => {
        const server = await fresh({ trustProxy: 'true' });
        try {
          // 25 is more than the 20 one address may make, so if the forwarded header were ignored
          // here, the 21st request would get 429 and not 401.
          for (let i = 0; i < 25; i += 1) {
            const answer = await call(server.url, 'POST', '/api/login', {
              body: { login: `user${i}`, pin: '0000' },
              headers: { 'x-forwarded-for': `10.0.0.${i}` },
            });
            assert.equal(answer.status, 401);
          }
        } finally {
          await server.close();
        }
      });
    });

    // The tests of this group share a server and its users. One moves the clock 30 days on, which
    // ends sessions opened earlier, and one leaves the first user with a new PIN, so each test
    // signs in afresh and the last one uses another user.
    describe('sessions and PIN change', async () => {
      const { server } = await serverForSuite(variant);

      test('every bearer route refuses a missing, malformed, unknown or query-string token with 401', async () => {
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // Bodies are well formed for their routes, so a 401 cannot be confused with a refusal of
        // the content.
        const routes: [string, string, unknown][] = [
          ['POST', '/api/logout', {}],
          ['POST', '/api/pin', { currentPin: TEST_PINS.gleb, newPin: '730519' }],
          ['POST', '/api/photos', { id: 'p1', mime: 'image/jpeg', base64: IMAGES.jpeg.toString('base64') }],
          ['GET', '/api/photos/p1', undefined],
          ['POST', '/api/sync', syncBody({})],
        ];
        // The token itself is valid; the refusals come from how it is presented: no header, the
        // wrong scheme, one character too many, the right shape but unknown, and a lower-case
        // scheme followed by two spaces.
        const variantsOfAuth: Record<string, string>[] = [
          {},
          { authorization: `Basic ${token}` },
          { authorization: `Bearer ${token}x` },
          { authorization: `Bearer ${'A'.repeat(43)}` },
          { authorization: `bearer  ${token}` },
        ];
        for (const [method, path, body] of routes) {
          for (const headers of variantsOfAuth) {
            const answer = await call(server.url, method, path, { body, headers });
            assert.equal(answer.status, 401, `${method} ${path} ${JSON.stringify(headers)}`);
            assert.ok(isRussian(answer.body.message));
          }
          // A token in the address would end up in histories and logs, so it must not work there
          // under any of these names. The logout route is among those tried: had it accepted one,
          // the session would be gone for the routes after it.
          for (const query of ['token', 'access_token', 'authorization']) {
            const answer = await call(server.url, method, `${path}?${query}=${token}`, { body });
            assert.equal(answer.status, 401, `${path}?${query}`);
          }
        }
      });

      test('logout ends the token at once; other sessions go on', async () => {
        // Two sessions of the same user: the first is logged out, and the second shows that logout
        // goes by token and not by user.
        const a = await signIn(server.url, 'senya', TEST_PINS.senya);
        const b = await signIn(server.url, 'senya', TEST_PINS.senya);
        const out = await call(server.url, 'POST', '/api/logout', { raw: '{}', token: a });
        assert.equal(out.status, 200);
        assert.deepEqual(out.body, {});
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: a })).status, 401);
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: b })).status, 200);
      });

      test('a token expires after the session days', async () => {
        const token = await signIn(server.url, 'foma', TEST_PINS.foma);
        // One second short of 30 days the token works, and one second later it does not. The
        // successful sync in between has not extended it, so the expiry is fixed at sign-in.
        server.clock.advance(30 * 24 * 60 * MINUTE - 1000);
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token })).status, 200);
        server.clock.advance(1000);
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token })).status, 401);
      });

      test('PIN change: 403 for a wrong current PIN, 400 for a bad or trivial new one, then other sessions end', async () => {
        const keep = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        const other = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        const change = (currentPin: string, newPin: string) =>
          call(server.url, 'POST', '/api/pin', { body: { currentPin, newPin }, token: keep });

        // The new PIN sent here is a good one on purpose: the new PIN is checked first, and a bad
        // one would give 400 before the current PIN was looked at.
        const wrong = await change('9999', '730519');
        assert.equal(wrong.status, 403);
        assert.ok(isRussian(wrong.body.message));
        // Covers wrong lengths, a letter, a space, the empty string, one digit repeated, and runs
        // going up or down. These ten requests take no place in the sign-in throttle, because the
        // new PIN is checked before a place is taken. If they did, the login would be locked by
        // the time of the valid change below.
        for (const newPin of ['123', '1234567890123', '12a4', ' 7305', '', '1111', '1234', '9876', '0123456789', '3210']) {
          const answer = await change(TEST_PINS.gleb, newPin);
          assert.equal(answer.status, 400, newPin);
          assert.ok(isRussian(answer.body.message));
        }
        // The new PIN is missing altogether, which is a body of the wrong shape.
        assert.equal((await call(server.url, 'POST', '/api/pin', { body: { currentPin: TEST_PINS.gleb }, token: keep })).status, 400);

        const done = await change(TEST_PINS.gleb, '730519');
        assert.equal(done.status, 200);
        assert.deepEqual(done.body, {});
        // The session that made the change goes on, the other one is ended, and the old PIN no
        // longer signs in. From here on the first user's PIN on this server is 730519.
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: keep })).status, 200);
        assert.equal((await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: other })).status, 401);
        assert.equal((await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } })).status, 401);
        assert.equal((await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: '730519' } })).status, 200);
      });

      test('wrong current PINs count towards the sign-in lockout', async () => {
        const token = await signIn(server.url, 'senya', TEST_PINS.senya);
        // Five wrong current PINs get 403 each. The sixth request carries the right one and is
        // still refused with 429, as a sign-in would be. Without this shared count, a held session
        // would allow unlimited guessing of the PIN.
        for (let i = 0; i < 5; i += 1) {
          const answer = await call(server.url, 'POST', '/api/pin', { body: { currentPin: '0000', newPin: '730519' }, token });
          assert.equal(answer.status, 403);
        }
        const locked = await call(server.url, 'POST', '/api/pin', { body: { currentPin: TEST_PINS.senya, newPin: '730519' }, token });
        assert.equal(locked.status, 429);
        // Lets the lock run out, so the shared server is not left with a locked login.
        server.clock.advance(15 * MINUTE);
      });
    });

    describe('photos', async () => {
      const { server, owner, employee } = await serverForSuite(variant, { signIn: ['owner', 'employee'] });

      // Declares image/jpeg whatever the bytes are, so the types checked on download below must
      // come from the content and not from what the uploader said.
      const upload = (token: string, id: string, base64: string) =>
        call(server.url, 'POST', '/api/photos', { body: { id, mime: 'image/jpeg', base64 }, token });

      test('each image type is stored and served back with its type, nosniff and no-store', async () => {
        for (const [kind, bytes] of Object.entries(IMAGES)) {
          // The id contains a dash and a dot, both of which are allowed inside an id. A dot in
          // front is refused further down.
          const id = `receipt-${kind}.1`;
          const answer = await upload(owner, id, bytes.toString('base64'));
          assert.equal(answer.status, 200, kind);
          assert.deepEqual(answer.body, { uri: `server:${id}` });
          // The employee fetches a photo the owner stored: replacing is restricted to some users,
          // but reading is not tied to who uploaded it.
          const response = await fetch(`${server.url}/api/photos/${encodeURIComponent(id)}`, {
            headers: { authorization: `Bearer ${employee}` },
          });
          assert.equal(response.status, 200);
          assert.equal(response.headers.get('content-type'), kind === 'jpeg' ? 'image/jpeg' : `image/${kind}`);
          assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
          assert.equal(response.headers.get('cache-control'), 'private, no-store');
          assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
        }
      });

      test('the same id uploaded again replaces the photo; an employee cannot replace another user\u2019s', async () => {
        assert.equal((await upload(owner, 'task-1', IMAGES.jpeg.toString('base64'))).status, 200);
        assert.equal((await upload(owner, 'task-1', IMAGES.png.toString('base64'))).status, 200);
        const got = await fetch(`${server.url}/api/photos/task-1`, { headers: { authorization: `Bearer ${owner}` } });
        // The type has changed along with the bytes, which shows that the second upload replaced
        // the first and was not just accepted.
        assert.equal(got.headers.get('content-type'), 'image/png');
        const refused = await upload(employee, 'task-1', IMAGES.webp.toString('base64'));
        assert.equal(refused.status, 403);
        assert.ok(isRussian(refused.body.message));
        // Fetched again after the 403 to prove that the refused upload has not touched the stored
        // picture.
        const served = await call(server.url, 'GET', '/api/photos/task-1', { token: employee });
        assert.equal(served.headers.get('content-type'), 'image/png');
        // The employee may replace a photo of their own, and the owner may replace the employee's.
        // The restriction works in one direction only.
        assert.equal((await upload(employee, 'task-2', IMAGES.jpeg.toString('base64'))).status, 200);
        assert.equal((await upload(employee, 'task-2', IMAGES.png.toString('base64'))).status, 200);
        assert.equal((await upload(owner, 'task-2', IMAGES.jpeg.toString('base64'))).status, 200);
      });

      test('an employee\u2019s re-upload of the very bytes another user stored gets the same uri and takes nothing over', async () => {
        const png = IMAGES.png.toString('base64');
        assert.equal((await upload(owner, 'receipt-7', png)).status, 200);
        // Sent twice because a phone may repeat an upload whose answer it lost. The second round
        // would also show a first one that had changed something.
        for (let i = 0; i < 2; i += 1) {
          const again = await upload(employee, 'receipt-7', png);
          assert.equal(again.status, 200);
          assert.deepEqual(again.body, { uri: 'server:receipt-7' });
        }
        // The photo stays the owner's: the employee still cannot swap it for a different one.
        const differentBytes = Buffer.concat([IMAGES.png, Buffer.from([1])]).toString('base64');
        // The extra byte at the end leaves the start of the picture as it was, so the refusal is
        // 403 for whose photo it is and not 400 for its content. The owner's upload of the same
        // bytes gets 200 further down.
        assert.equal((await upload(employee, 'receipt-7', differentBytes)).status, 403);
        assert.equal((await upload(employee, 'receipt-7', IMAGES.jpeg.toString('base64'))).status, 403);
        const got = await fetch(`${server.url}/api/photos/receipt-7`, { headers: { authorization: `Bearer ${owner}` } });
        assert.deepEqual(Buffer.from(await got.arrayBuffer()), IMAGES.png);
        assert.equal((await upload(owner, 'receipt-7', png)).status, 200);
        assert.equal((await upload(owner, 'receipt-7', differentBytes)).status, 200);
        const replaced = await fetch(`${server.url}/api/photos/receipt-7`, { headers: { authorization: `Bearer ${owner}` } });
        assert.deepEqual(Buffer.from(await replaced.arrayBuffer()), Buffer.concat([IMAGES.png, Buffer.from([1])]));
      });

      test('bad ids, non-strict Base64 and content that is not a picture are refused', async () => {
        const jpeg = IMAGES.jpeg.toString('base64');
        // Each pair has one thing wrong. First come ids with path parts, a leading dot, a zero
        // character, 129 characters or non-Latin letters. Then comes Base64 with a line break, no
        // padding, a foreign character or a space. In 'B==' the padding is right but the spare
        // bits before it are not zero, which a lenient decoder would let pass. The last three
        // decode to something that is not an accepted picture, or to nothing.
        const cases: [string, string][] = [
          ['../x', jpeg],
          ['a\\b', jpeg],
          ['.hidden', jpeg],
          ['a/b', jpeg],
          ['x\u0000.jpg', jpeg],
          ['a'.repeat(129), jpeg],
          ['имя', jpeg],
          ['ok', jpeg.slice(0, 4) + '\n' + jpeg.slice(4)],
          ['ok', jpeg.replace(/=+$/, '')],
          ['ok', '*' + jpeg.slice(1)],
          ['ok', jpeg.slice(0, -2) + ' ='],
          ['ok', '/9j/4A=='.replace('A==', 'B==')],
          ['ok', Buffer.from('<html><script>alert(1)</script></html>').toString('base64')],
          ['ok', Buffer.from('GIF89a......').toString('base64')],
          ['ok', ''],
        ];
        for (const [id, base64] of cases) {
          const answer = await upload(owner, id, base64);
          assert.equal(answer.status, 400, `${JSON.stringify(id)} ${JSON.stringify(base64)}`);
          assert.ok(isRussian(answer.body.message));
        }
        // The id 'ok' was used for the rows with bad content, so the 404 proves that none of them
        // was stored before being refused.
        assert.equal((await call(server.url, 'GET', '/api/photos/ok', { token: owner })).status, 404);
      });

      test('more than 3 MiB is refused with 413; exactly 3 MiB is accepted', async () => {
        // 3 MiB of zeros with a small JPEG copied over the start. It is accepted as a picture, so
        // the size is the only thing this test varies.
        const exact = Buffer.alloc(3 * 1024 * 1024);
        IMAGES.jpeg.copy(exact);
        assert.equal((await upload(owner, 'big', exact.toString('base64'))).status, 200);
        // Three more bytes make four more Base64 characters. The total stays divisible by three,
        // so no padding comes in and only the size can be the reason for the refusal.
        const over = Buffer.concat([exact, Buffer.alloc(3)]);
        const answer = await upload(owner, 'big', over.toString('base64'));
        assert.equal(answer.status, 413);
        assert.ok(isRussian(answer.body.message));
        // 5 MiB of Base64 text stands for 3.75 MiB of bytes. Its content is no picture either, but
        // the answer has to be 413 and not 400.
        const huge = await call(server.url, 'POST', '/api/photos', {
          raw: JSON.stringify({ id: 'huge', mime: 'image/jpeg', base64: 'A'.repeat(5 * 1024 * 1024) }),
          token: owner,
        });
        assert.equal(huge.status, 413);
        assert.ok(isRussian(huge.body.message));
      });

      test('path and name abuse on download never gives 200', async () => {
        // This photo exists, so a name that slipped through to it would answer 200. The plain name
        // is fetched at the end to show that the photo was there all along.
        await upload(owner, 'x.jpg', IMAGES.jpeg.toString('base64'));
        const names = [
          '../x.jpg',
          '..%2fx.jpg',
          '%2e%2e',
          '%2e%2e%2fx.jpg',
          'a%5Cb',
          'x%00.jpg',
          'x.jpg%00',
          '..',
          'a'.repeat(300),
          '%2Fetc%2Fpasswd',
          'x.jpg%2F',
        ];
        for (const name of names) {
          const answer = await call(server.url, 'GET', `/api/photos/${name}`, { token: owner });
          // Either status will do, since a name may be refused as malformed or just not found.
          // What counts is that no spelling reaches a file and that the message can still be shown
          // to the user.
          assert.ok(answer.status === 404 || answer.status === 400, `${name}: ${answer.status}`);
          assert.ok(isRussian(answer.body.message), name);
        }
        assert.equal((await call(server.url, 'GET', '/api/photos/x.jpg', { token: owner })).status, 200);
        assert.equal((await call(server.url, 'GET', '/api/photos/unknown', { token: owner })).status, 404);
      });
    });

    describe('sync', async () => {
      const { server, owner, accountant, employee } = await serverForSuite(variant, {
        // Room for every whole-set post of the concurrency tests at once; the cap is tested on its own.
        settings: { wholeSyncs: 64 },
        signIn: ['owner', 'accountant', 'employee'],
      });

      test('posts merge into one record set; the version rises only on change; openings are the server\u2019s', async () => {
        // Has to be the first test of the group to post a record: it expects version 1, which
        // holds only while the shared server has stored nothing.
        const first = await sync(server.url, owner, {
          operations: [operation('op-1', { future: { kept: true } })],
          tasks: [task('task-1', '2025-03-10T08:00:00.000Z', { custom: 1 })],
          attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z')],
        });
        assert.equal(first.version, 1);
        assert.equal(first.data.cashlessOpening, 242444.24);
        assert.equal(first.data.cashOpening, 0);
        assert.deepEqual(first.user, { id: 1, name: 'Глеб', role: 'owner' });
        // The unknown field 'future' comes back untouched, so a newer app's data survives the
        // server. The server adds syncState to the operation.
        assert.deepEqual(first.data.operations, [{ ...operation('op-1', { future: { kept: true } }), syncState: 'synced' }]);
        assert.deepEqual(first.data.tasks, [task('task-1', '2025-03-10T08:00:00.000Z', { custom: 1 })]);
        assert.equal(first.data.attendance.length, 1);
        // The list is compared with its order. There is no orders key here, where no order has
        // been posted.
        assert.deepEqual(Object.keys(first.data), ['cashlessOpening', 'cashOpening', 'operations', 'tasks', 'attendance']);

        // The same records again, now with the version the device already has: nothing is new, so
        // the version stays at 1 and no record is doubled.
        const repeat = await sync(
          server.url,
          owner,
          {
            operations: [operation('op-1', { future: { kept: true } })],
            tasks: [task('task-1', '2025-03-10T08:00:00.000Z', { custom: 1 })],
            attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z')],
          },
          1,
        );
        assert.equal(repeat.version, 1);
        assert.deepEqual(repeat.data, first.data);

        const second = await sync(server.url, accountant, {
          operations: [operation('op-2'), operation('op-1', { amount: 1 })],
          tasks: [task('task-1', '2025-03-10T08:30:00.000Z', { status: 'done' })],
        });
        assert.equal(second.version, 2);
        // The two kinds of record merge differently. Operation op-1 is already stored, so the copy
        // with amount 1 is ignored and 100 stays, while the new op-2 goes in front. The task is
        // replaced, because its stamp of 08:30 is later than the stored 08:00.
        assert.deepEqual(
          second.data.operations.map((o) => [o.id, o.amount]),
          [
            ['op-2', 100],
            ['op-1', 100],
          ],
        );
        assert.equal(second.data.tasks[0].status, 'done');
        assert.equal(second.user.role, 'accountant');
      });

      test('an employee adds no operation and only their own marks, but may add and change tasks', async () => {
        const before = await sync(server.url, owner, {});
        const answer = await sync(server.url, employee, {
          operations: [operation('op-by-employee')],
          tasks: [task('task-e', undefined)],
          attendance: [mark(3, '2025-03-11', undefined), mark(1, '2025-03-11', undefined)],
        });
        // The post is not refused as a whole: the task and the employee's own mark are stored and
        // raise the version by one, while the operation and the mark for employee 1 are dropped
        // without an error.
        assert.equal(answer.version, before.version + 1);
        assert.ok(!answer.data.operations.some((o) => o.id === 'op-by-employee'));
        assert.equal(answer.data.tasks[0].id, 'task-e');
        const keys = answer.data.attendance.map((m) => `${String(m.employeeId)}:${String(m.date)}`);
        assert.ok(keys.includes('3:2025-03-11'));
        assert.ok(!keys.includes('1:2025-03-11'));
        assert.deepEqual(answer.user, { id: 3, name: 'Фома', role: 'employee' });
        // With nothing in the post that an employee may add, nothing changes and the version stays
        // where it was.
        const onlyOps = await sync(server.url, employee, { operations: [operation('op-by-employee-2')] });
        assert.equal(onlyOps.version, answer.version);
      });

      test('a fast phone\u2019s version keeps its first stamp on every resend, also after a restart', async () => {
        const local = await fresh();
        try {
          const gleb = await signIn(local.url, 'gleb', TEST_PINS.gleb);
          const senya = await signIn(local.url, 'senya', TEST_PINS.senya);
          // The phone's clock runs an hour ahead. Taken at its word, this stamp would beat any
          // edit made during the next hour.
          const ahead = new Date(local.clock.now + 60 * MINUTE).toISOString();
          const stale = {
            tasks: [task('t', ahead, { status: 'done' })],
            attendance: [mark(3, '2025-03-10', ahead, 1)],
          };
          assert.equal((await sync(local.url, gleb, stale)).version, 1);
          local.clock.advance(10 * MINUTE);
          const edit = new Date(local.clock.now).toISOString();
          // This edit is stamped 10 minutes after the first post and 50 minutes before the stamp
          // the fast phone sent, yet it has to win. Version 2 shows that it was taken.
          const edited = await sync(local.url, senya, {
            tasks: [task('t', edit, { status: 'inProgress' })],
            attendance: [mark(3, '2025-03-10', edit, 0.5)],
          });
          assert.equal(edited.version, 2);
          local.clock.advance(MINUTE);
          // The old post arrives again a minute after the edit. If the server stamped it anew on
          // arrival, it would now be the later one and undo the edit; it has to be recognised as
          // the version already seen.
          const resent = await sync(local.url, gleb, stale, 1);
          assert.equal(resent.version, 2);
          assert.deepEqual(resent.data, edited.data);

          await local.close();
          // A new server on the same storage. What is known about the first stamp must have been
          // stored, since nothing held in the first server's memory is left.
          const restarted = await startTestServer(local.storage);
          try {
            restarted.clock.advance(30 * MINUTE);
            const again = await sync(restarted.url, await signIn(restarted.url, 'gleb', TEST_PINS.gleb), stale, 1);
            assert.equal(again.version, 2);
            assert.equal(again.data.tasks[0].status, 'inProgress');
            assert.equal(again.data.attendance[0].fraction, 0.5);
          } finally {
            await restarted.close();
          }
        } finally {
          // When the test passes this is the second close of the same server, so close() has to
          // bear being called twice.
          await local.close();
        }
      });

      test('a body of the wrong shape or broken JSON is refused with 400 and nothing is stored', async () => {
        const before = await sync(server.url, owner, {});
        // The last two bodies hold a good operation beside a broken record. The whole post has to
        // be refused, because storing the good half would leave the phone and the server
        // disagreeing about what was accepted.
        const bodies: unknown[] = [
          {},
          { version: '1', deviceId: 'd', data: syncBody({}).data },
          { version: 0, deviceId: 'd' },
          { version: 0, deviceId: 'd', data: { operations: {}, tasks: [], attendance: [] } },
          syncBody({ operations: [operation('bad-5'), null as unknown as object] }),
          syncBody({ operations: [operation('bad-6')], tasks: ['text' as unknown as object] }),
        ];
        for (const body of bodies) {
          const answer = await call(server.url, 'POST', '/api/sync', { body, token: owner });
          assert.equal(answer.status, 400, JSON.stringify(body));
          assert.ok(isRussian(answer.body.message));
        }
        // Cut-off JSON, plain text, and valid JSON with a __proto__ key, which could otherwise
        // reach an object's prototype when records are copied.
        for (const raw of ['{"version":0,', 'not json', '{"__proto__":{"x":1},"version":0}']) {
          const answer = await call(server.url, 'POST', '/api/sync', { raw, token: owner });
          assert.equal(answer.status, 400, raw);
          assert.ok(isRussian(answer.body.message));
        }
        const wrongType = await call(server.url, 'POST', '/api/sync', {
          raw: JSON.stringify(syncBody({})),
          token: owner,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(wrongType.status, 415);
        assert.ok(isRussian(wrongType.body.message));
        const afterwards = await sync(server.url, owner, {});
        // An unchanged version and no id starting with 'bad-' together show that the good
        // operations in the refused posts were not stored either.
        assert.equal(afterwards.version, before.version);
        assert.ok(!afterwards.data.operations.some((o) => String(o.id).startsWith('bad-')));
      });

      test('body limits per route answer 413 with a Russian message', async () => {
        const cases: [string, number][] = [
          ['/api/login', 17 * 1024],
          ['/api/pin', 17 * 1024],
          ['/api/logout', 17 * 1024],
          ['/api/sync', 33 * 1024 * 1024],
        ];
        // The same owner token goes through the rows, the logout route included. It works
        // afterwards because an oversized body is refused before the route's handler runs, so the
        // session is not ended.
        for (const [path, size] of cases) {
          const answer = await call(server.url, 'POST', path, {
            raw: JSON.stringify({ pad: 'x'.repeat(size) }),
            token: owner,
          });
          assert.equal(answer.status, 413, path);
          assert.ok(isRussian(answer.body.message));
        }
        // The notes alone come to 4 000 000 characters, far above the small limit of the other
        // routes, so this shows that sync really has a larger one of its own.
        const big = Array.from({ length: 2000 }, (_, i) => operation(`bulk-${i}`, { note: 'x'.repeat(2000) }));
        const answer = await call(server.url, 'POST', '/api/sync', { body: syncBody({ operations: big }), token: owner });
        assert.equal(answer.status, 200);
      });

      test('20 devices posting interleaved edits at once: every record is present exactly once', async () => {
        const tokens = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            signIn(server.url, i % 2 === 0 ? 'gleb' : 'senya', i % 2 === 0 ? TEST_PINS.gleb : TEST_PINS.senya),
          ),
        );
        const rounds = 4;
        await Promise.all(
          tokens.map(async (token, device) => {
            const mine = { operations: [] as object[], tasks: [] as object[], attendance: [] as object[] };
            for (let round = 0; round < rounds; round += 1) {
              mine.operations.unshift(operation(`c-${device}-${round}`));
              mine.tasks.unshift(task(`ct-${device}-${round}`, `2025-03-10T08:${String(round).padStart(2, '0')}:00.000Z`));
              // Employee numbers from 100 up keep these marks apart from those of the earlier
              // tests, so they can be counted on their own at the end.
              mine.attendance.push(mark(100 + device, `2025-02-${String(round + 1).padStart(2, '0')}`, undefined));
              // Gives each post a second of its own: round × 20 + device runs from 0 to 79 without
              // a repeat, so there is one latest version of the shared task whatever order the
              // posts arrive in.
              const stamp = new Date(Date.parse('2025-03-10T08:00:00.000Z') + (round * 20 + device) * 1000).toISOString();
              const shared = task('shared', stamp, { by: device });
              await sync(server.url, token, { ...mine, tasks: [shared, ...mine.tasks] });
            }
          }),
        );
        const final = await sync(server.url, owner, {});
        const count = (ids: string[], prefix: string) => ids.filter((id) => id.startsWith(prefix)).length;
        const opIds = final.data.operations.map((o) => String(o.id));
        const taskIds = final.data.tasks.map((t) => String(t.id));
        // A set drops repeats, so equal sizes mean that no id occurs twice. The counts below add
        // that none is missing: 20 devices × 4 rounds = 80.
        assert.equal(new Set(opIds).size, opIds.length);
        assert.equal(new Set(taskIds).size, taskIds.length);
        assert.equal(count(opIds, 'c-'), 20 * rounds);
        assert.equal(count(taskIds, 'ct-'), 20 * rounds);
        const marks = final.data.attendance.filter((m) => Number(m.employeeId) >= 100);
        assert.equal(marks.length, 20 * rounds);
        const shared = final.data.tasks.find((t) => t.id === 'shared');
        // The latest stamp is that of device 19 in round 3: 3 × 20 + 19 = 79 seconds after 08:00,
        // which is 08:01:19.
        assert.equal(shared?.by, 19);
        assert.equal(shared?.updatedAt, '2025-03-10T08:01:19.000Z');
      });
    });

    test('two server processes on one database merge concurrent posts without losing any', async () => {
      const storage = await variant.fresh();
      // Both servers open the same storage, so no lock inside one process can put their writes in
      // order. That has to happen in the database.
      const a = await startTestServer(storage, { wholeSyncs: 64 });
      const b = await startTestServer(storage, { wholeSyncs: 64 });
      try {
        // A session has one whole set in flight at most: each post comes from a device of its own.
        const devices = await Promise.all(
          [a, b].map((server, s) =>
            Promise.all(
              Array.from({ length: 10 }, () => (s === 0 ? signIn(a.url, 'gleb', TEST_PINS.gleb) : signIn(b.url, 'senya', TEST_PINS.senya))),
            ),
          ),
        );
        const ta = devices[0][0];
        const versions: number[] = [];
        await Promise.all(
          [a, b].flatMap((server, s) =>
            Array.from({ length: 10 }, async (_, i) => {
              const answer = await sync(server.url, devices[s][i], {
                operations: [operation(`two-${s}-${i}`)],
                tasks: [task(`two-t-${s}-${i}`, undefined)],
              });
              versions.push(answer.version);
            }),
          ),
        );
        // Each of the 20 posts adds records and so raises the version by one. If the two servers
        // had read the same version and both written the next, a number would occur twice here and
        // an update could be lost.
        assert.equal(new Set(versions).size, 20);
        // Read through the first server alone, which must also see what the second one stored. The
        // empty post adds nothing, so the version is still 20.
        const final = await sync(a.url, ta, {});
        assert.equal(final.version, 20);
        assert.equal(final.data.operations.filter((o) => String(o.id).startsWith('two-')).length, 20);
        assert.equal(final.data.tasks.filter((t) => String(t.id).startsWith('two-t-')).length, 20);
      } finally {
        await a.close();
        await b.close();
      }
    });
  });
}
