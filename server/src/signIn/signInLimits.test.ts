/*
 * Exercises the limits on PIN checks through a running server, once per storage variant: five
 * wrong PINs lock a login, twenty block an address, and a gate bounds the checks in progress. Each
 * test starts on fresh storage, sends attempts together or in turn, and compares the statuses with
 * the number of checks a counting hasher saw, where that number matters. Lock times are crossed by
 * advancing the server's clock rather than by waiting.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { type Answer, call, signIn, startTestServer, TEST_PINS, type TestServer, variants } from '../testing/harness';
import { type GatePass, HashGate } from './hashGate';
import { type PinHasher, scryptPins } from './pins';

const MINUTE = 60_000;
/**
 * Goes both to the counting hasher and to the settings of the servers that use it, so the two
 * agree on every PIN hash.
 */
const PEPPER = 'test-pepper-'.padEnd(64, 'x');
const BURST = 300;

/** The real hasher, counting the PINs it checks; between `hold` and `release` checks wait. */
function countingPins() {
  const real = scryptPins(PEPPER, 1024);
  const state = { checked: 0, running: 0, peak: 0 };
  let held: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  const pins: PinHasher = {
    hash: (pin) => real.hash(pin),
    async verify(pin, stored) {
      // Counted before the wait on `held`, so a check that is being held back already shows in
      // `checked`, `running` and `peak`.
      state.checked += 1;
      state.running += 1;
      state.peak = Math.max(state.peak, state.running);
      try {
        await held;
        // The await matters: without it `finally` would lower `running` while the real check was
        // still going on.
        return await real.verify(pin, stored);
      } finally {
        state.running -= 1;
      }
    },
  };
  return {
    pins,
    state,
    hold() {
      // Only checks that start after this call wait; those already past `held` go on.
      held = new Promise((resolve) => (release = resolve));
    },
    release() {
      // Calls the resolver kept in the variable, not this method. Checks already waiting hold the
      // old promise, so it must be resolved as well as replaced. A second call does no harm.
      release();
      held = Promise.resolve();
    },
  };
}

/** The real gate, telling how many requests it holds. */
class WatchedGate extends HashGate {
  inside = 0;

  enter(): GatePass | null {
    const pass = super.enter();
    if (!pass) return null;
    // A refused request gets null above and is never counted as inside.
    this.inside += 1;
    let left = false;
    return {
      run: (work) => pass.run(work),
      leave: () => {
        // `left` keeps a repeated leave from lowering the count twice for one pass.
        if (!left) this.inside -= 1;
        left = true;
        pass.leave();
      },
    };
  }
}

/** Room for every attempt of a burst, so that only the sign-in counts refuse. */
const roomyGate = () => new HashGate({ running: 2, waiting: BURST + 10 });

type Attempt = { login: string; pin: string; address?: string };

function attempt(server: TestServer, a: Attempt): Promise<Answer> {
  // The header sets the address the limits see only on servers started with trustProxy; the tests
  // that leave it out share one address.
  const headers: Record<string, string> = a.address ? { 'x-forwarded-for': a.address } : {};
  return call(server.url, 'POST', '/api/login', { body: { login: a.login, pin: a.pin }, headers });
}

/** Sends the attempts at once, the last one a moment after the others, and gives their answers in order. */
async function burst(servers: TestServer[], attempts: Attempt[]): Promise<Answer[]> {
  // Attempts go round the servers in turn. Needs at least one attempt in the list, since the last
  // one is taken out and sent separately.
  const early = attempts.slice(0, -1).map((a, i) => attempt(servers[i % servers.length], a));
  // One turn of the event loop lets the early requests start first, so the last attempt, which
  // carries the right PIN, meets a limit already used up.
  await new Promise((resolve) => setImmediate(resolve));
  const last = attempt(servers[(attempts.length - 1) % servers.length], attempts[attempts.length - 1]);
  return Promise.all([...early, last]);
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;

async function until(check: () => boolean, what: string): Promise<void> {
  // Measured in real time, ten seconds at most, and unaffected by the test server's own clock.
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

for (const variant of variants()) {
  describe(`sign-in limits under simultaneous attempts on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('300 attempts at once for one login: 5 are checked, the right PIN among them waits out the lock', async () => {
      const counter = countingPins();
      const server = await startTestServer(
        await variant.fresh(),
        { pepper: PEPPER, trustProxy: 'true' },
        { pins: counter.pins, hashGate: roomyGate() },
      );
      try {
        const attempts: Attempt[] = Array.from({ length: BURST }, (_, i) => ({
          login: 'foma',
          pin: i === BURST - 1 ? TEST_PINS.foma : '1111',
          address: `10.1.${i >> 8}.${i & 255}`,
        }));
        const answers = await burst([server], attempts);
        // The other 295 are refused without hashing, the right PIN among them.
        assert.equal(counter.state.checked, 5);
        assert.equal(count(answers, 401), 5, statuses(answers).join(','));
        assert.equal(count(answers, 429), BURST - 5);
        assert.equal(answers[BURST - 1].status, 429);
        for (const refused of answers.filter((a) => a.status === 429)) {
          assert.equal(refused.headers.get('retry-after'), '900');
          assert.match(refused.body.message as string, /Слишком много попыток входа/);
        }
        // One second short of the 15 minutes even the right PIN is refused; the next second lets
        // it in. The refusal in between does not prolong the lock.
        server.clock.advance(15 * MINUTE - 1000);
        assert.equal((await attempt(server, { login: 'foma', pin: TEST_PINS.foma })).status, 429);
        server.clock.advance(1000);
        assert.equal((await attempt(server, { login: 'foma', pin: TEST_PINS.foma })).status, 200);
        // Five from the burst and one for the final sign-in: the refused try before it was not
        // hashed.
        assert.equal(counter.state.checked, 6);
      } finally {
        await server.close();
      }
    });

    test('300 attempts at once from one address: 20 are checked, then the address waits out its window', async () => {
      const counter = countingPins();
      // 300 connections at once from 127.0.0.1: the cap on connections per address is tested on its own.
      const server = await startTestServer(
        await variant.fresh(),
        { pepper: PEPPER, connectionsPerAddress: 0 },
        { pins: counter.pins, hashGate: roomyGate() },
      );
      try {
        // The logins all differ, so no login comes near five wrong PINs and only the shared
        // address can refuse.
        const attempts: Attempt[] = Array.from({ length: BURST }, (_, i) =>
          i === BURST - 1 ? { login: 'gleb', pin: TEST_PINS.gleb } : { login: `user${i}`, pin: '0000' },
        );
        const answers = await burst([server], attempts);
        // 20 checks give 20 answers of 401, and the remaining 280 are 429.
        assert.equal(counter.state.checked, 20);
        assert.equal(count(answers, 401), 20, statuses(answers).join(','));
        assert.equal(count(answers, 429), BURST - 20);
        assert.equal(answers[BURST - 1].status, 429);
        assert.ok(answers.filter((a) => a.status === 429).every((a) => a.headers.get('retry-after') === '900'));
        server.clock.advance(15 * MINUTE - 1000);
        assert.equal((await attempt(server, { login: 'gleb', pin: TEST_PINS.gleb })).status, 429);
        server.clock.advance(1000);
        assert.equal((await attempt(server, { login: 'gleb', pin: TEST_PINS.gleb })).status, 200);
      } finally {
        await server.close();
      }
    });

    test('right PINs give their address place back: phones sharing one address all sign in', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        // Thirty right sign-ins exceed the limit of 20, so they would start to fail if a right PIN
        // kept its place.
        for (let i = 0; i < 30; i += 1) {
          const [login, pin] = i % 2 === 0 ? ['senya', TEST_PINS.senya] : ['foma', TEST_PINS.foma];
          assert.equal((await attempt(server, { login, pin })).status, 200);
        }
        // All 20 places are still free after the right sign-ins; the next attempt is refused
        // although its PIN is right.
        for (let i = 0; i < 20; i += 1) assert.equal((await attempt(server, { login: `user${i}`, pin: '0' })).status, 401);
        assert.equal((await attempt(server, { login: 'senya', pin: TEST_PINS.senya })).status, 429);
      } finally {
        await server.close();
      }
    });

    test('two server processes on one database check at most 5 attempts for one login between them', async () => {
      const storage = await variant.fresh();
      const counters = [countingPins(), countingPins()];
      // Both servers share one storage but have separate hashers and gates, so only a count kept
      // in the storage can hold the sum to five.
      const servers = await Promise.all(
        counters.map((c) => startTestServer(storage, { pepper: PEPPER, trustProxy: 'true' }, { pins: c.pins, hashGate: roomyGate() })),
      );
      try {
        const attempts: Attempt[] = Array.from({ length: BURST }, (_, i) => ({
          login: 'gleb',
          pin: i === BURST - 1 ? TEST_PINS.gleb : '9999',
          address: `10.2.${i >> 8}.${i & 255}`,
        }));
        const answers = await burst(servers, attempts);
        assert.equal(counters[0].state.checked + counters[1].state.checked, 5);
        assert.equal(count(answers, 401), 5);
        assert.equal(count(answers, 429), BURST - 5);
        // The lock holds on both servers, whichever of them did the five checks.
        for (const server of servers) {
          assert.equal((await attempt(server, { login: 'gleb', pin: TEST_PINS.gleb })).status, 429);
        }
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    });

    test('wrong current PINs sent at once on a held session are checked 5 times and lock the sign-in too', async () => {
      const counter = countingPins();
      const server = await startTestServer(await variant.fresh(), { pepper: PEPPER }, { pins: counter.pins, hashGate: roomyGate() });
      try {
        const token = await signIn(server.url, 'foma', TEST_PINS.foma);
        // Signing in costs a check itself, so the total is taken afterwards and subtracted.
        const before = counter.state.checked;
        // The new PIN is acceptable, so each request gets as far as the check of the current PIN.
        const answers = await Promise.all(
          Array.from({ length: 50 }, () => call(server.url, 'POST', '/api/pin', { body: { currentPin: '1111', newPin: '730519' }, token })),
        );
        assert.equal(counter.state.checked - before, 5);
        assert.equal(count(answers, 403), 5);
        assert.equal(count(answers, 429), 45);
        // The PIN change and the sign-in share one count per login, so the right PIN is refused
        // here too.
        assert.equal((await attempt(server, { login: 'foma', pin: TEST_PINS.foma })).status, 429);
      } finally {
        await server.close();
      }
    });

    test('PIN hashes in flight are bounded for the whole server; beyond the waiting room 503 at once, nothing counted', async () => {
      const counter = countingPins();
      // Two running and three waiting make five requests inside; a sixth finds no room.
      const gate = new WatchedGate({ running: 2, waiting: 3 });
      const server = await startTestServer(await variant.fresh(), { pepper: PEPPER }, { pins: counter.pins, hashGate: gate });
      try {
        // Must come before `hold`, or this sign-in would wait for a release that never comes.
        const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        counter.hold();
        const before = counter.state.checked;
        const admitted: (Answer | null)[] = Array.from({ length: 5 }, () => null);
        const pending = admitted.map(async (_, i) => {
          admitted[i] = await attempt(server, { login: `user${i}`, pin: '0000' });
        });
        // Without this wait the next requests could arrive before the gate is full and be
        // admitted.
        await until(() => gate.inside === 5 && counter.state.running === 2, 'a full gate');
        const refused = await Promise.all([
          ...Array.from({ length: 5 }, () => attempt(server, { login: 'foma', pin: '1111' })),
          call(server.url, 'POST', '/api/pin', { body: { currentPin: TEST_PINS.gleb, newPin: '730519' }, token: owner }),
        ]);
        for (const answer of refused) {
          assert.equal(answer.status, 503);
          assert.equal(answer.headers.get('retry-after'), '5');
          assert.match(answer.body.message as string, /Сервер занят/);
        }
        // Only the two running checks have reached the hasher; the three waiting have not started
        // and the six refused never will.
        assert.equal(counter.state.checked - before, 2);
        assert.equal(admitted.filter((a) => a !== null).length, 0);
        counter.release();
        await Promise.all(pending);
        assert.deepEqual(statuses(admitted as Answer[]), [401, 401, 401, 401, 401]);
        assert.equal(counter.state.peak, 2);
        // The refused attempts were never checked, so they count neither for foma nor for the address.
        for (let i = 0; i < 4; i += 1) assert.equal((await attempt(server, { login: 'foma', pin: '1111' })).status, 401);
        assert.equal((await attempt(server, { login: 'foma', pin: TEST_PINS.foma })).status, 200);
        // The address has used 5 places for the admitted attempts and 4 for foma's wrong PINs;
        // these 11 make 20, so the attempt after them gets 429. Had the refused ones counted, the
        // limit would have come sooner.
        for (let i = 0; i < 11; i += 1) assert.equal((await attempt(server, { login: `more${i}`, pin: '0' })).status, 401);
        assert.equal((await attempt(server, { login: 'more', pin: '0' })).status, 429);
      } finally {
        // Frees held checks when an assertion failed before the release above, so that closing
        // does not have to wait on them.
        counter.release();
        await server.close();
      }
    });

    test('devices of one person signing in together all get in', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        // Twelve is more than the five wrong PINs a login may have, so attempts still being
        // checked must not count as failures for good.
        const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(server, { login: 'senya', pin: TEST_PINS.senya })));
        assert.deepEqual(
          statuses(answers),
          Array.from({ length: 12 }, () => 200),
          statuses(answers).join(','),
        );
        // Four wrong PINs stay one below the lock, which shows that the twelve sign-ins left
        // nothing behind.
        for (let i = 0; i < 4; i += 1) assert.equal((await attempt(server, { login: 'senya', pin: '0' })).status, 401);
        assert.equal((await attempt(server, { login: 'senya', pin: TEST_PINS.senya })).status, 200);
      } finally {
        await server.close();
      }
    });
  });
}
