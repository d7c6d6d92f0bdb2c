/*
 * Checks paged downloads through POST /api/sync/pages and how they join up with the delta exchange
 * on /api/sync, for each store variant. Pages are pinned to the epoch and version of the first
 * one; what changes during a download comes from a delta post made from that pin, and `rebuilt`
 * lays it over the pages so the result can be compared with what `whole` reads. The tests share
 * one seeded server, one growing `minute` counter and one random sequence, so each sees what
 * earlier ones stored. The later tests cover echoes, where an answer also returns the stored rows
 * of the records posted or named, and asks that must be refused.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { SYNC_PAGES, SYNC_PAGES_HEADER } from '../../../contract/pages';
import { markKey } from '../../../contract/records';
import { seededRandom } from '../../../test/seededRandom';
import { call, mark, operation, syncBody, type SyncData, task, TEST_PINS, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

type Rec = Record<string, unknown>;
type Lists = { operations: Rec[]; tasks: Rec[]; attendance: Rec[] };
type Base = { epoch: string; version: number };
/**
 * `total` counts the records of the whole download, not of this page, and `next` is the cursor to
 * send for the following page, null on the last.
 */
type Page = { pin: Base; after: number; total: number; data: Lists; next: string | null };
/**
 * `since` is the version the changes are counted from, which should be the one the post named.
 */
type DeltaAnswer = { version: number; data: Lists; delta: { epoch: string; since: number } };
const LISTS = ['operations', 'tasks', 'attendance'] as const;
const MINUTE = 60_000;

/**
 * One Cyrillic letter is enough. The letter ё is listed apart because it lies outside the range а
 * to я.
 */
const isRussian = (text: unknown) => typeof text === 'string' && /[а-яё]/i.test(text);
/**
 * Marks are told apart by `markKey`, the other records by their id.
 */
const keyOf = (list: (typeof LISTS)[number], r: Rec) => (list === 'attendance' ? markKey(r) : String(r.id));

/**
 * The device's side, as small as it can be said: the pages' lists one after another, then a delta answer laid
 * over them (a record the pages hold keeps its place, one they lack goes in front in the answer's order).
 */
function rebuilt(pages: Lists, answer: Lists): Lists {
  const out = {} as Lists;
  for (const list of LISTS) {
    const changed = new Map(answer[list].map((r) => [keyOf(list, r), r]));
    const held = new Set(pages[list].map((r) => keyOf(list, r)));
    // With pages [b, a] and an answer [c, a2], where a2 is a newer a, this gives [c, b, a2]: c was
    // not held and goes in front, a2 takes the place of a, and b stays.
    out[list] = [...answer[list].filter((r) => !held.has(keyOf(list, r))), ...pages[list].map((r) => changed.get(keyOf(list, r)) ?? r)];
  }
  return out;
}

/**
 * Drops whatever else an answer carries, so that a deep comparison looks at the three lists alone.
 */
const listsOf = ({ operations, tasks, attendance }: Lists): Lists => ({ operations, tasks, attendance });
/**
 * Counts the UTF-8 bytes of the records alone, without the commas and brackets around them, which
 * is the measure `pageSteps` fills a page by.
 */
const bytesOf = (lists: Lists) =>
  LISTS.reduce((n, list) => n + lists[list].reduce((m, r) => m + Buffer.byteLength(JSON.stringify(r)), 0), 0);

for (const variant of variants()) {
  describe(`paged downloads on ${variant.name}`, async () => {
    const { server, owner, employee } = await serverForSuite(variant, { signIn: ['owner', 'employee'] });
    after(() => variant.cleanup());
    let minute = 0;
    // Moments before the server's clock, each later than the last: a newer version always wins.
    const at = () => new Date(server.clock.now - 30 * 24 * 60 * MINUTE + (minute += 1) * MINUTE).toISOString();

    const post = async (body: object, token = owner) => {
      const answer = await call(server.url, 'POST', '/api/sync', { body, token });
      assert.equal(answer.status, 200, answer.text);
      return answer.body as unknown as DeltaAnswer;
    };
    // The whole set in a single answer, which the pages and the rebuilt copies are measured
    // against.
    const whole = async () => listsOf((await post({ ...syncBody({}), delta: { epoch: '', version: 0 } })).data);
    // The base goes in twice, as the version of the ordinary body and as the delta's copy. Echo is
    // on unless the caller passes its own `extra`; an empty object turns it off.
    const delta = (data: Partial<SyncData>, base: Base, extra: object = { echo: true }) =>
      post({ ...syncBody(data, base.version), delta: base, ...extra });
    const page = async (body: object, token = owner) => {
      const answer = await call(server.url, 'POST', '/api/sync/pages', { body: { deviceId: 'phone', ...body }, token });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.headers.get(SYNC_PAGES_HEADER), SYNC_PAGES);
      return answer.body as unknown as Page;
    };
    /** A whole download; `between` runs after each page but the last. */
    const download = async (size: number, start: object = {}, between: (n: number) => Promise<void> = async () => undefined) => {
      // `start` goes with the first ask only; from then on the cursor carries the pin and the
      // version the changes are counted from.
      const pages: Page[] = [await page({ size, ...start })];
      while (pages[pages.length - 1].next) {
        await between(pages.length);
        pages.push(await page({ size, cursor: pages[pages.length - 1].next }));
      }
      const lists: Lists = { operations: [], tasks: [], attendance: [] };
      for (const p of pages) for (const list of LISTS) lists[list].push(...p.data[list]);
      return { pages, lists };
    };

    // Some 300 records of a few hundred bytes each: at the least size a download takes a dozen pages or more.
    const rnd = seededRandom(26);
    // Gives 1 to n repeats. The word takes 15 bytes in UTF-8, so a draw of 0.5 with n = 30 makes
    // 16 repeats and 240 bytes.
    const filler = (n: number) => 'стружка '.repeat(1 + Math.floor(rnd() * n));
    // Each mark gets its own employee and day, so none replaces another: i = 4 is employee 4 on 2
    // January, and i = 69 is employee 3 on 24 January.
    await post(
      syncBody({
        operations: Array.from({ length: 150 }, (_, i) => operation(`op-${i}`, { note: filler(30) })),
        tasks: Array.from({ length: 80 }, (_, i) => task(`t-${i}`, at(), { description: filler(20) })),
        attendance: Array.from({ length: 70 }, (_, i) =>
          mark(3 + (i % 3), `2025-01-${String(1 + Math.floor(i / 3)).padStart(2, '0')}`, at()),
        ),
      }),
    );

    test('pages hold the whole set in its order, each record once, within the size asked for and the bounds', async () => {
      const expected = await whole();
      const count = LISTS.reduce((n, list) => n + expected[list].length, 0);
      for (const size of [1, 8 * 1024, 20_000, 10 ** 9]) {
        const { pages, lists } = await download(size);
        assert.deepEqual(lists, expected, `size ${size}`);
        // The size asked for is held between 8 KiB and 1 MiB: 1 and 8192 both give 8192, 20,000
        // stays as it is, and a billion gives 1,048,576.
        const bound = Math.min(1024 * 1024, Math.max(8 * 1024, size));
        for (const p of pages) {
          assert.equal(p.total, count);
          assert.deepEqual(p.pin, pages[0].pin);
          const held = LISTS.reduce((n, list) => n + p.data[list].length, 0);
          // A page holds at least one record however large, so a page with a single record may
          // exceed the bound.
          assert.ok(held === 1 || bytesOf(p.data) <= bound, `a page of ${bytesOf(p.data)} bytes at size ${size}`);
        }
        // A page is full before the next one starts: the bytes need no more pages than they must.
        assert.ok(pages.length <= Math.ceil(bytesOf(expected) / (bound - 2000)), `${pages.length} pages at size ${size}`);
      }
    });

    test('however merges fall between the pages, a delta post from their pin rebuilds exactly the whole set', async () => {
      for (let round = 0; round < 4; round += 1) {
        // Ids taken before the download starts, so the changes below hit tasks that its pages also
        // carry.
        const known = (await whole()).tasks.map((t) => String(t.id));
        const between = async () => {
          const steps = 1 + Math.floor(rnd() * 3);
          for (let i = 0; i < steps; i += 1) {
            // Out of a hundred draws about 25 add an operation, 30 change a known task, 15 add a
            // task, 15 rewrite a mark and 15 post an outdated task. The mark falls on 5 January
            // for employees 3 to 5, a day the seeding already filled.
            const pick = rnd();
            const id = known[Math.floor(rnd() * known.length)];
            if (pick < 0.25) await post(syncBody({ operations: [operation(`op-${round}-${minute}`, { note: filler(10) })] }));
            else if (pick < 0.55) await post(syncBody({ tasks: [task(id, at(), { status: 'done', description: filler(15) })] }));
            else if (pick < 0.7) await post(syncBody({ tasks: [task(`new-${round}-${minute}`, at())] }));
            else if (pick < 0.85) await post(syncBody({ attendance: [mark(3 + (minute % 3), '2025-01-05', at(), 0.5)] }), owner);
            // An older version changes nothing: the server's stays.
            else await post(syncBody({ tasks: [task(id, '2020-01-01T00:00:00.000Z', { status: 'new' })] }));
          }
        };
        const { pages, lists } = await download(8 * 1024, {}, between);
        // Changes after the last page must reach the device too, and no page could have carried
        // them.
        await between();
        // The post starts from the first page's pin, so it covers all that was merged while the
        // pages were read.
        const answer = await delta({}, pages[0].pin);
        assert.equal(answer.delta.since, pages[0].pin.version);
        assert.deepEqual(rebuilt(lists, listsOf(answer.data)), await whole(), `round ${round}`);
      }
    });

    test('pages after a copy bring the changes since it, as a delta answer would, in as many pages as they need', async () => {
      const { version, delta: mark0 } = await post({ ...syncBody({}), delta: { epoch: '', version: 0 } });
      const copy = { epoch: mark0.epoch, version };
      // Rewrites 40 of the seeded tasks with descriptions of up to 600 bytes, to make the changes
      // too many for one page of 8 KiB.
      await post(syncBody({ tasks: Array.from({ length: 40 }, (_, i) => task(`t-${i}`, at(), { description: filler(40) })) }));
      await post(syncBody({ operations: [operation(`after-${minute}`)], attendance: [mark(4, '2025-02-01', at())] }));
      // Without echo, so that the answer holds the changes since the copy and nothing else.
      const changes = await delta({}, copy, {});
      const { pages, lists } = await download(8 * 1024, { after: copy });
      assert.ok(pages.length > 1);
      assert.equal(pages[0].after, copy.version);
      assert.equal(
        pages[0].total,
        LISTS.reduce((n, list) => n + changes.data[list].length, 0),
      );
      assert.deepEqual(lists, listsOf(changes.data));
    });

    test('an echo brings the stored row of every record posted, merged or not, among the changes and each once', async () => {
      const { version, delta: mark0 } = await post({ ...syncBody({}), delta: { epoch: '', version: 0 } });
      const base = { epoch: mark0.epoch, version };
      const stored = await whole();
      const newer = task('t-3', at(), { status: 'inProgress' });
      await post(syncBody({ tasks: [newer] }));
      // Stamped years before the stored version, so the merge leaves `t-3` as the post above made
      // it.
      const outranked = task('t-3', '2020-01-01T00:00:00.000Z');
      const same = stored.attendance[5];
      // Its stamp is the newest, so it is the unknown status that keeps it out; the echo has to
      // return the stored `t-7`, not this one.
      const refused = { ...(stored.tasks.find((t) => t.id === 't-7') as Rec), status: 'потом', updatedAt: at() };
      const posted = {
        tasks: [outranked, refused, task('fresh', at())],
        attendance: [same],
        operations: [stored.operations[9], operation('op-new')],
      };
      const echoed = await delta(posted, base);
      const now = await whole();
      // Filters the server's current list, so the rows expected stand in the server's order
      // whatever order the keys are given in.
      const expected = (list: (typeof LISTS)[number], keys: string[]) => now[list].filter((r) => keys.includes(keyOf(list, r)));
      // `t-3` both changed after the base and was posted, yet it comes once. `t-7` did not change
      // and is here only because of the echo.
      assert.deepEqual(echoed.data.tasks, expected('tasks', ['fresh', 't-3', 't-7']));
      assert.deepEqual(echoed.data.attendance, [same]);
      assert.deepEqual(echoed.data.operations, expected('operations', ['op-new', String(stored.operations[9].id)]));
      // Without the echo the same post answers only what changed; an employee's echo names the operations it may not add.
      const plain = await delta(posted, base, {});
      assert.deepEqual(plain.data.tasks, expected('tasks', ['fresh', 't-3']));
      const latest = { epoch: base.epoch, version: echoed.version };
      const byEmployee = await post(
        { ...syncBody({ operations: [operation('op-employee'), stored.operations[2]] }, latest.version), delta: latest, echo: true },
        employee,
      );
      // The employee's new operation was not stored, so there is no row to echo; the existing one
      // comes back as it is.
      assert.deepEqual(byEmployee.data.operations, [stored.operations[2]]);
      // Records named without being posted are echoed as well, and nothing of them is merged.
      const named = await post({
        ...syncBody({}, byEmployee.version),
        delta: { epoch: base.epoch, version: byEmployee.version },
        echo: true,
        echoNames: {
          tasks: ['t-7', 'no-such-task'],
          operations: [String(stored.operations[4].id)],
          attendance: [keyOf('attendance', same)],
        },
      });
      // An unchanged version shows that naming records merges nothing. The unknown task name is no
      // fault and simply brings no row.
      assert.equal(named.version, byEmployee.version);
      assert.deepEqual(named.data.tasks, expected('tasks', ['t-7']));
      assert.deepEqual(named.data.operations, [stored.operations[4]]);
      assert.deepEqual(named.data.attendance, [same]);
      // Among these are a bare text in place of a list, a number as a name, and an array in place
      // of the object.
      for (const echoNames of [{ tasks: 't-7' }, { tasks: [7] }, { tasks: [''] }, [], { orders: ['x'.repeat(257)] }]) {
        const refused = await call(server.url, 'POST', '/api/sync', {
          body: { ...syncBody({}, named.version), delta: { epoch: base.epoch, version: named.version }, echo: true, echoNames },
          token: owner,
        });
        assert.equal(refused.status, 400, JSON.stringify(echoNames));
      }
    });

    test('a download whose data set is gone is refused to start again; a malformed ask is refused', async () => {
      // A size of 1 is raised to 8 KiB, and the seeded records do not fit in that, so there must
      // be a next page.
      const first = await page({ size: 1 });
      assert.ok(first.next);
      const [head, epoch, ...rest] = first.next.split('.');
      // Has the length and the letters of a proper epoch, so it passes the format check and fails
      // only for naming another data set: 409 and not 400.
      const other = 'f'.repeat(epoch.length);
      // A 409 means the ask is well formed but its data set or version is not the server's; a 400
      // means it cannot be read. The cursor past its pin has version 1 and `after` 2, which
      // `parseCursor` turns down because changes cannot start beyond the pinned version.
      const refusals: [string, object, number][] = [
        ['a cursor of another data set', { cursor: [head, other, ...rest].join('.') }, 409],
        ['changes after a copy of another data set', { after: { epoch: other, version: 1 } }, 409],
        ['changes after a version the server never reached', { after: { ...first.pin, version: first.pin.version + 1 } }, 409],
        ['a cursor this server did not write', { cursor: 'p1.x' }, 400],
        ['a cursor past its pin', { cursor: [head, epoch, '1', '2', ...rest.slice(2)].join('.') }, 400],
        ['a size that is no count', { size: -5 }, 400],
        ['a device id that is no text', { deviceId: 7 }, 400],
        ['a copy without its version', { after: { epoch } }, 400],
      ];
      for (const [what, body, status] of refusals) {
        // Uses `call` because `page` insists on a 200. The device id stands before `body`, so the
        // case with a numeric one replaces it.
        const answer = await call(server.url, 'POST', '/api/sync/pages', { body: { deviceId: 'phone', ...body }, token: owner });
        assert.equal(answer.status, status, `${what}: ${answer.text}`);
        assert.ok(isRussian(answer.body.message), what);
        // This field belongs to the 409 answers, where a new download can succeed; a malformed ask
        // would fail again.
        if (status === 409) assert.equal(answer.body.pages, 'again', what);
      }
      const signedOut = await call(server.url, 'POST', '/api/sync/pages', { body: { deviceId: 'phone' } });
      assert.equal(signedOut.status, 401);
      // A sign-in names pages, so a new phone takes its first set in pages; so does every /sync answer.
      const signedIn = await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
      assert.equal(signedIn.status, 200);
      assert.equal(signedIn.headers.get(SYNC_PAGES_HEADER), SYNC_PAGES);
      // The second body has an unreadable delta, and the header is expected on that answer as
      // well; its status is not looked at here.
      for (const body of [syncBody({}), { ...syncBody({}), delta: 5 }]) {
        const answer = await call(server.url, 'POST', '/api/sync', { body, token: owner });
        assert.equal(answer.headers.get(SYNC_PAGES_HEADER), SYNC_PAGES);
      }
    });
  });
}
