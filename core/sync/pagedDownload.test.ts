/*
 * Checks that a record set fetched in pages comes out whole and in order despite failures,
 * restarts and damaged storage. `pageServer` plays the server: it cuts one flat list into pages,
 * follows a script of outcomes and logs the requests. `deps` joins it to in-memory storage and a
 * clock. Calling `downloadPages` again with the same server and storage stands for a later attempt
 * on the same phone, and the `asked` log then shows which pages were requested anew.
 */
import type { PageAnswer, PagesBody } from '../../contract/pages';
import type { RecordLists } from '../../contract/wire';
import { memoryKv } from '../../test/memoryPorts';
import { mark, op, task } from '../../test/records';
import { ApiError, UNREACHABLE_MESSAGE } from '../client/api';
import { discardPages, downloadPages, downloadText, pageKey, PAGES_KEY, type PagesProgress } from './pagedDownload';

// A server's set of nine records served three to a page, pinned at version 40 of data set e1.
const SET: RecordLists = {
  operations: [op('o3'), op('o2'), op('o1')],
  tasks: [task('t3'), task('t2'), task('t1')],
  attendance: [mark('m3', { date: '2025-01-03' }), mark('m2', { date: '2025-01-02' }), mark('m1', { date: '2025-01-01' })],
};
/**
 * Keeps the list's name with each record, so that a page cut anywhere can be sorted back into its
 * lists.
 */
const flat = (lists: RecordLists) =>
  [
    ...lists.operations.map((r) => ['operations', r]),
    ...lists.tasks.map((r) => ['tasks', r]),
    ...lists.attendance.map((r) => ['attendance', r]),
  ] as [keyof RecordLists, object][];

/**
 * `down` is an unreachable server, `timeout` the same error flagged as timed out, `again` a 409
 * with the data set changed, `otherPin` a page that arrives under a foreign epoch.
 */
type Step = 'ok' | 'down' | 'timeout' | 'again' | 'otherPin';

/** Pages of `per` records; `script` says what happens to each request in turn (then 'ok'). */
function pageServer(set: RecordLists, options: { per?: number; epoch?: string; script?: Step[] } = {}) {
  const per = options.per ?? 3;
  const script = [...(options.script ?? [])];
  const asked: PagesBody[] = [];
  let epoch = options.epoch ?? 'e1';
  const records = flat(set);
  const fetchPage = async (body: PagesBody): Promise<PageAnswer> => {
    // Logged before the outcome is decided, so failed requests count too. The requested `size`
    // does not affect the page, which holds up to `per` records.
    asked.push(body);
    const step = script.shift() ?? 'ok';
    if (step === 'down') throw new ApiError(0, UNREACHABLE_MESSAGE);
    if (step === 'timeout') throw new ApiError(0, UNREACHABLE_MESSAGE, true);
    if (step === 'again') {
      // Changing the epoch makes cursors already given out stale: `e1:3` no longer matches `e1x`
      // and would get a 409 too, so the client has to begin without a cursor.
      epoch = `${epoch}x`;
      throw new ApiError(409, 'Данные сервера сменились: загрузка начнётся сначала');
    }
    let from = 0;
    if (body.cursor) {
      const [cursorEpoch, at] = body.cursor.split(':');
      if (cursorEpoch !== epoch) throw new ApiError(409, 'Данные сервера сменились: загрузка начнётся сначала');
      from = Number(at);
    }
    const data: RecordLists = { operations: [], tasks: [], attendance: [] };
    for (const [list, record] of records.slice(from, from + per)) (data[list] as object[]).push(record);
    const end = from + per >= records.length;
    return {
      pin: { epoch: step === 'otherPin' ? 'zz' : epoch, version: 40 },
      after: 0,
      total: records.length,
      data,
      next: end ? null : `${epoch}:${from + per}`,
    };
  };
  return { fetchPage, asked };
}

/**
 * Storage is new on each call unless passed in, so kept pages carry over just when a test hands on
 * the same one.
 */
function deps(server: ReturnType<typeof pageServer>, storage = memoryKv()) {
  const progress: PagesProgress[] = [];
  return {
    storage,
    progress,
    deps: {
      fetchPage: server.fetchPage,
      storage,
      deviceId: 'android-x',
      now: () => 0,
      onProgress: (p: PagesProgress) => progress.push(p),
    },
  };
}

describe('a paged download', () => {
  it('joins the pages into the lists in their order, reports progress and keeps each page with its index', async () => {
    const server = pageServer(SET);
    const { deps: d, progress, storage } = deps(server);
    const done = await downloadPages(d);
    expect(done).toEqual({ pin: { epoch: 'e1', version: 40 }, after: 0, lists: SET });
    expect(server.asked.map((b) => b.cursor)).toEqual([undefined, 'e1:3', 'e1:6']);
    expect(progress.map((p) => downloadText(p))).toEqual([
      'Загрузка данных: 0 %',
      'Загрузка данных: 33 %',
      'Загрузка данных: 66 %',
      'Загрузка данных: 100 %',
    ]);
    expect(JSON.parse(storage.map.get(PAGES_KEY) ?? '')).toMatchObject({ pages: 3, next: null, received: 9, total: 9 });
    // The page is stored before the index that counts it.
    const order = storage.log.map(([key]) => key);
    expect(order.indexOf(pageKey(2))).toBeLessThan(order.lastIndexOf(PAGES_KEY));
    await discardPages(storage);
    expect([...storage.map.keys()]).toEqual([]);
  });

  it('a failure after the page was asked again rejects; the next attempt asks only for the pages not kept', async () => {
    // The second page is asked three times before the attempt gives up, four requests in all. The
    // script is then used up, so the next attempt meets a working server and resumes at `e1:3`.
    const server = pageServer(SET, { script: ['ok', 'down', 'down', 'down'] });
    const { deps: d, storage } = deps(server);
    await expect(downloadPages(d)).rejects.toMatchObject({ status: 0 });
    expect(server.asked).toHaveLength(4);
    const before = server.asked.length;
    const done = await downloadPages(deps(server, storage).deps);
    expect(done.lists).toEqual(SET);
    expect(server.asked.slice(before).map((b) => b.cursor)).toEqual(['e1:3', 'e1:6']);
  });

  it('a passing fault costs a second ask of the same page, at a smaller size', async () => {
    const server = pageServer(SET, { script: ['ok', 'down'] });
    const { deps: d } = deps(server);
    expect((await downloadPages(d)).lists).toEqual(SET);
    expect(server.asked.map((b) => b.cursor)).toEqual([undefined, 'e1:3', 'e1:3', 'e1:6']);
    expect(server.asked[2].size).toBeLessThan(server.asked[1].size ?? 0);
  });

  it.each([
    ['a steady clock', [0, 0]],
    ['a clock set back a year while the page waited', [31_536_000_000, 0]],
  ])('a page that ran out its time ends the attempt at once, with %s', async (_, clock) => {
    const server = pageServer(SET, { script: ['ok', 'timeout'] });
    // In the second row the third reading is 365 days in milliseconds and the fourth is 0, so the
    // time between them is negative. The attempt must still end without the repeated ask that
    // follows `down`.
    const times = [0, 0, ...clock];
    const { deps: d } = deps(server);
    await expect(downloadPages({ ...d, now: () => times.shift() ?? 0 })).rejects.toMatchObject({ status: 0, timedOut: true });
    expect(server.asked.map((b) => b.cursor)).toEqual([undefined, 'e1:3']);
  });

  it.each<[string, Step[]]>([
    ['the data set replaced between pages (a restore)', ['ok', 'again']],
    ['a page of another pin', ['ok', 'otherPin']],
  ])('%s: the download starts again from the first page', async (_, script) => {
    const server = pageServer(SET, { script });
    const { deps: d, progress } = deps(server);
    const done = await downloadPages(d);
    expect(done.lists).toEqual(SET);
    // The first start and the restart each send one request without a cursor. Progress ending at 9
    // of 9 shows that the page fetched before the restart is not counted twice.
    expect(server.asked.filter((b) => b.cursor === undefined)).toHaveLength(2);
    expect(progress[progress.length - 1]).toEqual({ received: 9, total: 9 });
  });

  it('a download replaced at every start gives up after a few', async () => {
    const server = pageServer(SET, { script: ['again', 'again', 'again', 'again'] });
    await expect(downloadPages(deps(server).deps)).rejects.toMatchObject({ status: 409 });
    expect(server.asked.length).toBeLessThanOrEqual(3);
  });

  it.each<[string, (kv: ReturnType<typeof memoryKv>) => void]>([
    ['a kept page missing', (kv) => kv.map.delete(pageKey(1))],
    ['a kept page unreadable', (kv) => kv.map.set(pageKey(0), '{"operations":')],
    ['an index unreadable', (kv) => kv.map.set(PAGES_KEY, 'x')],
  ])('%s: the download starts afresh and ends whole', async (_, damage) => {
    // Five requests leave pages 0 and 1 and their index in storage. Damage to one of them costs
    // the whole kept part: the next attempt's first request has no cursor.
    const server = pageServer(SET, { script: ['ok', 'ok', 'down', 'down', 'down'] });
    const storage = memoryKv();
    await expect(downloadPages(deps(server, storage).deps)).rejects.toBeInstanceOf(ApiError);
    damage(storage);
    const before = server.asked.length;
    expect((await downloadPages(deps(server, storage).deps)).lists).toEqual(SET);
    expect(server.asked[before].cursor).toBeUndefined();
  });

  it('storage that cannot keep pages costs only the resumption', async () => {
    const storage = memoryKv();
    storage.failWrites = true;
    const server = pageServer(SET);
    expect((await downloadPages(deps(server, storage).deps)).lists).toEqual(SET);
  });

  it('with `fresh` a kept download is not used, and a download of changes does not take a kept whole one', async () => {
    const storage = memoryKv();
    const server = pageServer(SET);
    await downloadPages(deps(server, storage).deps);
    const before = server.asked.length;
    await downloadPages(deps(server, storage).deps);
    expect(server.asked).toHaveLength(before);
    await downloadPages(deps(server, storage).deps, undefined, true);
    expect(server.asked).toHaveLength(before + 3);
    // `pageServer` answers `after: 0` whatever was asked. The attempt ends in an error of status
    // 200 instead of passing that set off as the changes since version 30.
    await expect(downloadPages(deps(server, storage).deps, { epoch: 'e1', version: 30 })).rejects.toMatchObject({ status: 200 });
    expect(server.asked[server.asked.length - 1]).toMatchObject({ after: { epoch: 'e1', version: 30 } });
  });

  it('grows the pages on a fast link and shrinks them on a slow one, within the bounds', async () => {
    const many: RecordLists = { operations: Array.from({ length: 12 }, (_, i) => op(`o${i}`)), tasks: [], attendance: [] };
    const clock = { now: 0 };
    const server = pageServer(many, { per: 2 });
    // Each request moves the clock on a minute before it is answered, so the size falls from 128
    // KiB to 8 KiB over six pages. The second download runs on a clock fixed at 0, where pages
    // seem to take no time, and reaches 1 MiB.
    const slow = { ...server, fetchPage: async (body: PagesBody) => ((clock.now += 60_000), server.fetchPage(body)) };
    const d = { ...deps(server).deps, now: () => clock.now };
    await downloadPages({ ...d, fetchPage: slow.fetchPage });
    const sizes = server.asked.map((b) => b.size ?? 0);
    expect(sizes[0]).toBe(128 * 1024);
    expect(sizes[sizes.length - 1]).toBe(8 * 1024);
    const fast = pageServer(many, { per: 2 });
    await downloadPages(deps(fast).deps);
    expect(fast.asked[fast.asked.length - 1].size).toBe(1024 * 1024);
  });

  // 0 of 0 must show 0 although the division has no result, 2 of 3 is cut to 66 and not rounded to
  // 67, and 12 of 10 stops at 100.
  it.each([
    [{ received: 0, total: 0 }, 'Загрузка данных: 0 %'],
    [{ received: 45, total: 100 }, 'Загрузка данных: 45 %'],
    [{ received: 2, total: 3 }, 'Загрузка данных: 66 %'],
    [{ received: 12, total: 10 }, 'Загрузка данных: 100 %'],
  ])('shows %j as "%s"', (progress, text) => {
    expect(downloadText(progress)).toBe(text);
  });
});
