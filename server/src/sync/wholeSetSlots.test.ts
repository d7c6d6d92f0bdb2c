/*
 * Runs real servers over HTTP to check when a sync request needs a whole-set slot, what a refused
 * one gets and when a slot comes back. Tests fill slots with `unreadWholeSet`, whose raw
 * connections leave their answers unread, then post from other sessions and look at the status. A
 * `Watcher` polls small deltas to learn what was merged, and its `base` is the current point from
 * which tests build their own deltas. Each test ends with `rest()`, which waits until the holder's
 * session may have a whole set again, and `assertCut`, which checks that the held answer was
 * broken off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import {
  operation,
  signIn,
  startTestServer,
  syncBody,
  type SyncData,
  task,
  TEST_PINS,
  type TestServer,
  variants,
} from '../testing/harness';
import { answerOf, connectRaw, pause, requestHead, within } from '../testing/rawHttp';

type Base = { epoch: string; version: number };
type Answer = { status: number; headers: Headers; text: string };
type Lists = { version: number; data: { tasks: { id: string }[] }; delta?: Base };

/**
 * `ё` lies outside the range `а-я` in Unicode, so it is listed by itself.
 */
const isRussian = (text: unknown) => typeof text === 'string' && /[а-яё]/i.test(text);

// 440 records of some 55 KB: a whole set of 24 MB, far more than the kernel holds for a client that reads nothing.
const pads = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, k) => [`pad${k}`, 'x'.repeat(9000)]));
/**
 * 6 pads of 9000 characters make 54,000 a record, and 440 records make 23.76 million.
 */
const FAT = Array.from({ length: 440 }, (_, i) => task(`fat-${i}`, '2025-03-10T08:00:00.000Z', pads(6)));
// About 270 KB of a post, but under a KB once packed.
const PADDED = Array.from({ length: 30 }, (_, i) => task(`padded-${i}`, '2025-03-10T08:00:00.000Z', pads(1)));

/**
 * The base's version goes in twice, at the top level and inside `delta`, so the two always agree.
 */
function deltaBody(data: Partial<SyncData>, base: Base) {
  return { ...syncBody(data, base.version), delta: base };
}

async function post(server: TestServer, token: string, body: object, headers: Record<string, string> = {}): Promise<Answer> {
  const json = Buffer.from(JSON.stringify(body));
  const response = await fetch(`${server.url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: headers['content-encoding'] === 'gzip' ? zlib.gzipSync(json) : json,
  });
  // The text is read to its end, so a request sent this way leaves no untaken answer behind,
  // unlike one from `unreadWholeSet`.
  return { status: response.status, headers: response.headers, text: await response.text() };
}

function assertBusy(answer: Answer, what: string): void {
  assert.equal(answer.status, 503, what);
  // A missing header becomes an empty string, which fails the match with `what` as its message.
  assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/, what);
  assert.ok(isRussian((JSON.parse(answer.text) as { message?: unknown }).message), what);
}

/** A phone that stays up to date with small delta cycles: it sees what the server has merged, holding no slot. */
class Watcher {
  constructor(
    private readonly server: TestServer,
    private readonly token: string,
    public base: Base,
  ) {}

  /** Ids of the tasks changed since the last cycle. */
  async cycle(): Promise<string[]> {
    const answer = await post(this.server, this.token, deltaBody({}, this.base));
    assert.equal(answer.status, 200, answer.text);
    const lists = JSON.parse(answer.text) as Lists;
    // Moving to the answer's version makes a change show up in one cycle only: once a marker has
    // been returned, the next cycle is empty unless something else was merged. The tests rely on
    // this when they expect `[]` after a refused post.
    this.base = { epoch: this.base.epoch, version: lists.version };
    return lists.data.tasks.map((t) => t.id);
  }
}

/**
 * A whole-set post of one task, `marker`, whose client reads nothing of the answer: once the watcher
 * sees the task merged, the post holds a slot and its answer has begun.
 */
async function unreadWholeSet(server: TestServer, token: string, marker: string, watcher: Watcher) {
  const peer = await connectRaw(server.url);
  // `connectRaw` has a `data` listener that would keep reading. Paused, the socket lets the
  // kernel's buffers fill up, and the server's answer of some 24 MB cannot be finished.
  peer.socket.pause();
  const body = Buffer.from(JSON.stringify(syncBody({ tasks: [task(marker, '2025-03-10T10:00:00.000Z')] })));
  const head = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': String(body.length) };
  // With `connection: close` the connection ends along with the answer, which is what settles
  // `peer.closed`.
  peer.socket.write(requestHead('POST', '/api/sync', { ...head, connection: 'close' }));
  peer.socket.write(body);
  // The cycle that finds the marker also moves the watcher past it, so later cycles no longer
  // report it. The wait is bounded at 100 tries, 20 ms apart.
  for (let i = 0; i < 100 && !(await watcher.cycle()).includes(marker); i += 1) await pause(20);
  return {
    /**
     * Waits until the session may have a whole set again (its slot was given back, the answer ended),
     * then reads what is left: an answer the server ended is shorter than it said.
     */
    async rest() {
      // This must come before `resume()`: reading any earlier would let the client take the whole
      // answer, and nothing would be cut. The same token is used because the session is refused a
      // whole set for as long as its first one is held.
      await onceFree(() => post(server, token, syncBody({})));
      peer.socket.resume();
      return answerOf(await within(peer.closed, 10_000, `the end of the answer to ${marker}`));
    },
  };
}

/** Posts until the answer is not 503 (a slot came back); bounded. */
async function onceFree(send: () => Promise<Answer>): Promise<Answer> {
  // 100 tries with 50 ms between them give about 5 s, more than the 2 s of answer time after which
  // an unread answer loses its slot.
  for (let i = 0; i < 100; i += 1) {
    const answer = await send();
    if (answer.status !== 503) return answer;
    await pause(50);
  }
  throw new Error('no slot came back within 5 s');
}

function assertCut(answer: ReturnType<typeof answerOf>): void {
  assert.equal(answer.status, 200);
  // The server declares the full length before it sends the body, so a connection destroyed midway
  // leaves fewer bytes than declared.
  const declared = Number(answer.headers['content-length']);
  assert.ok(answer.body.length < declared, `${answer.body.length} bytes of ${declared}`);
}

/** A fresh server: version 1 holds one operation, version 2 the 24 MB of tasks. */
async function fatServer(storage: Parameters<typeof startTestServer>[0], wholeSyncs: number) {
  // Long enough for a test process on a busy machine to take a 24 MB answer it reads.
  const server = await startTestServer(storage, { wholeSyncs, answerSeconds: 2 });
  const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
  // The first post is a delta because the epoch is taken from its answer; it also makes version 1,
  // the old base that later tests go back to.
  const first = JSON.parse(
    (await post(server, owner, deltaBody({ operations: [operation('first')] }, { epoch: '', version: 0 }))).text,
  ) as Lists;
  assert.equal((await post(server, owner, syncBody({ tasks: FAT }))).status, 200);
  // The watcher starts at version 2, after the fat tasks, so its own cycles stay small and need no
  // slot.
  return { server, owner, watcher: new Watcher(server, owner, { epoch: first.delta!.epoch, version: 2 }) };
}

for (const variant of variants()) {
  describe(`whole-set slots on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('a delta from a low version answers as much as a whole set: it needs a slot, and refused, none of its post is kept', async () => {
      const { server, watcher } = await fatServer(await variant.fresh(), 1);
      try {
        const employee = await signIn(server.url, 'foma', TEST_PINS.foma);
        // The holder is another person's session, so with a limit of 1 the refusal below comes
        // from the cap and not from the rule of one slot a session.
        const holder = await unreadWholeSet(server, await signIn(server.url, 'senya', TEST_PINS.senya), 'held', watcher);
        // The phone's copy is from before the tasks: its answer would carry all of them.
        const late = deltaBody({ tasks: [task('late', '2025-03-10T09:00:00.000Z')] }, { epoch: watcher.base.epoch, version: 1 });
        assertBusy(await post(server, employee, late), 'a delta from before the 24 MB');
        assert.deepEqual(await watcher.cycle(), [], 'nothing of the refused post is stored');
        const resent = await onceFree(() => post(server, employee, late));
        assert.equal(resent.status, 200);
        const ids = (JSON.parse(resent.text) as Lists).data.tasks.map((t) => t.id);
        // The two newest tasks come first. `held` is there because the unread post was merged,
        // even though its answer never got through.
        assert.deepEqual(ids.slice(0, 2), ['late', 'held']);
        assert.equal(ids.length, FAT.length + 2);
        // Only `late` is new to the watcher, and it appears once, from the resent post; `held` was
        // used up while the holder was being set up.
        assert.deepEqual(await watcher.cycle(), ['late']);
        assertCut(await holder.rest());
      } finally {
        await server.close();
      }
    });
  });
}

describe('whole-set slots', () => {
  let server: TestServer;
  let watcher: Watcher;
  // Five sessions of three people: a phone each.
  let phones: string[];
  before(async () => {
    // The tests below share this server and its two slots, so each has to see its holders out
    // before the next one starts.
    ({ server, watcher } = await fatServer(await variants()[0].fresh(), 2));
    phones = await Promise.all(
      (['gleb', 'senya', 'foma', 'gleb', 'senya'] as const).map((login) => signIn(server.url, login, TEST_PINS[login])),
    );
  });
  after(() => server.close());

  const wholeSet = (token: string) => post(server, token, syncBody({}));

  test('answers not taken hold the slots until the answer time ends them; beyond the cap 503, delta cycles go on', async () => {
    const [a, b, c] = phones;
    // The holders are set up one after the other, since both waits poll the same watcher: run
    // together, a cycle made for one could use up the other's marker.
    const holders = [await unreadWholeSet(server, a, 'held-a', watcher), await unreadWholeSet(server, b, 'held-b', watcher)];
    assertBusy(await wholeSet(c), 'a third whole set');
    // The phone just refused a whole set still gets its delta: from the current base the answer is
    // small and takes no slot.
    assert.equal((await post(server, c, deltaBody({}, watcher.base))).status, 200);
    assert.equal((await onceFree(() => wholeSet(c))).status, 200);
    for (const holder of holders) assertCut(await holder.rest());
  });

  test('one session holds one slot at most: its second whole set and its large post are refused while others go', async () => {
    const [a, b] = phones;
    const holder = await unreadWholeSet(server, a, 'held-one', watcher);
    // One of the two slots is still free here, so it is the session's own holder that causes the
    // refusal.
    assertBusy(await wholeSet(a), 'a second whole set of one session');
    // The base is current and the answer would be small; the body is what counts. Its pads alone
    // are 30 × 9000 = 270,000 bytes, over 256 KiB (262,144).
    assertBusy(await post(server, a, deltaBody({ tasks: PADDED }, watcher.base)), 'a large post of that session');
    assert.equal((await wholeSet(b)).status, 200);
    assert.equal((await onceFree(() => wholeSet(a))).status, 200);
    assertCut(await holder.rest());
  });

  test('a large body on its way holds no slot: the last free one serves another phone meanwhile', async () => {
    const [a, b, c] = phones;
    const holder = await unreadWholeSet(server, a, 'held-slow', watcher);
    const body = Buffer.from(JSON.stringify(deltaBody({ tasks: PADDED }, watcher.base)));
    const slow = await connectRaw(server.url);
    const head = { 'content-type': 'application/json', authorization: `Bearer ${b}`, 'content-length': String(body.length) };
    slow.socket.write(requestHead('POST', '/api/sync', { ...head, connection: 'close' }));
    // 266 KiB is 272,384 bytes: past the 262,144 that make the body large, yet a few KB short of
    // its end, so the request stays unfinished.
    slow.socket.write(body.subarray(0, 266 * 1024));
    // Time for the server to read past 256 KiB of it: from then on it is its session's one large request.
    await pause(300);
    // Had the slow body taken a slot, both would be gone and this would answer 503.
    assert.equal((await wholeSet(c)).status, 200);
    assertBusy(await wholeSet(b), 'a whole set of the session whose body is on its way');
    slow.socket.write(body.subarray(266 * 1024));
    const answer = answerOf(await within(slow.closed, 10_000, 'the answer to the slow body'));
    assert.equal(answer.status, 200, answer.body.toString());
    await onceFree(() => wholeSet(c));
    assertCut(await holder.rest());
  });

  test('a body is judged by its inflated size: a small gzip post that inflates past 256 KiB needs a slot', async () => {
    const [a, b, c] = phones;
    const gzip = { 'content-encoding': 'gzip' };
    const holders = [await unreadWholeSet(server, a, 'held-gz-a', watcher), await unreadWholeSet(server, b, 'held-gz-b', watcher)];
    const large = deltaBody({ tasks: PADDED }, watcher.base);
    // Makes sure the packed body is far below 256 KiB, so the refusal that follows can only come
    // from its inflated size.
    assert.ok(zlib.gzipSync(JSON.stringify(large)).length < 16 * 1024);
    assertBusy(await post(server, c, large, gzip), 'a packed large post with every slot taken');
    assertBusy(await post(server, c, large), 'the same post unpacked');
    // A small packed delta passes, so packing by itself is no ground for refusal.
    assert.equal((await post(server, c, deltaBody({}, watcher.base), gzip)).status, 200);
    assert.equal((await onceFree(() => post(server, c, large, gzip))).status, 200);
    for (const holder of holders) assertCut(await holder.rest());
  });
  test('with every slot held, paged downloads and bounded posts go on; a bounded post that would answer a whole set is refused unmerged', async () => {
    const [a, b, c] = phones;
    const holders = [await unreadWholeSet(server, a, 'held-pages-a', watcher), await unreadWholeSet(server, b, 'held-pages-b', watcher)];
    assertBusy(await wholeSet(c), 'a whole set with every slot held');
    const page = async (token: string, body: object) => {
      const response = await fetch(`${server.url}/api/sync/pages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ deviceId: 'new-phone', size: 1024 * 1024, ...body }),
      });
      assert.equal(response.status, 200);
      return (await response.json()) as { next: string | null; data: { tasks: unknown[] } };
    };
    // Eight new phones at once, two pages each of the 24 MB.
    const firsts = await Promise.all(Array.from({ length: 8 }, (_, i) => page(phones[i % phones.length], {})));
    const seconds = await Promise.all(firsts.map((first, i) => page(phones[i % phones.length], { cursor: first.next })));
    // A `next` after the second page shows the download is not over: two pages of about 1 MiB
    // cover little of the 24 MB.
    for (const p of [...firsts, ...seconds]) assert.ok(p.next && p.data.tasks.length > 0);
    const late = { ...deltaBody({ tasks: [task('late-echo', '2025-03-10T09:00:00.000Z')] }, { ...watcher.base, version: 1 }), echo: true };
    const refused = await post(server, c, late);
    // With `echo` the old base gets 409 and `delta: 'whole'`, where the same kind of post without
    // it got 503 in the first test.
    assert.equal(refused.status, 409, refused.text);
    assert.equal((JSON.parse(refused.text) as { delta?: unknown }).delta, 'whole');
    assert.deepEqual(await watcher.cycle(), [], 'nothing of the refused post is stored');
    // The same kind of post from the current base is accepted, so the old version caused the
    // refusal, not `echo`.
    const current = await post(server, c, {
      ...deltaBody({ tasks: [task('small-echo', '2025-03-10T09:00:00.000Z')] }, watcher.base),
      echo: true,
    });
    assert.equal(current.status, 200, current.text);
    for (const holder of holders) assertCut(await holder.rest());
  });
});
