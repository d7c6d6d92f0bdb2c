/*
 * Runs exchangeSync against scripted server answers and checks both what each post carried and
 * what the cycle gets back. One helper stands in for the sync call, recording its data and options
 * and giving out the next queued answer; another serves the server's set in two pages. The cases
 * go from plain and delta exchanges, through doubted copies and paged downloads, to copies without
 * records and posts split by size.
 */
import type { ReceivedSyncAnswer } from '../../contract/checks';
import { memoryKv } from '../../test/memoryPorts';
import { op, task } from '../../test/records';
import { ApiError, type SyncOptions, type SyncReply } from '../client/api';
import { seedData } from '../records/seed';
import type { AppData } from '../records/types';
import { type BaseCopy, baseDocument, copyOf, readBaseDocument } from './delta';
import type { PagedDeps } from './pagedDownload';
import { batches, exchangeSync, POST_BATCH_BYTES } from './syncExchange';

const user = { id: 1, name: 'Глеб', role: 'owner' as const };
/**
 * The operation new is all that the copy below lacks; o1 and t1 are the same in both, so a delta
 * post from that copy carries new alone.
 */
const sent: AppData = { ...seedData, operations: [op('new'), op('o1', { syncState: 'synced' })], tasks: [task('t1')], attendance: [] };
const base: BaseCopy = copyOf(
  { epoch: 'e1', version: 7 },
  { operations: [op('o1', { syncState: 'synced' })], tasks: [task('t1')], attendance: [] },
);

type Call = { data: AppData; options: SyncOptions | undefined };
type Answer = SyncReply | ApiError;

/**
 * The delta mark and refusals go in through extra. With word false the reply names neither the
 * exchange nor a data set; cut true says that records were lost on the way.
 */
function answer(
  version: number,
  lists: Partial<ReceivedSyncAnswer['data']>,
  extra: Record<string, unknown> = {},
  word = true,
  cut = false,
): SyncReply {
  return {
    answer: { version, data: { operations: [], tasks: [], attendance: [], ...lists }, user, ...extra } as ReceivedSyncAnswer,
    exchange: word ? 'delta-1' : undefined,
    epoch: word ? 'e1' : undefined,
    cut,
  };
}

async function run(plan: { announced: boolean; base?: BaseCopy; paged?: PagedDeps; sent?: AppData }, answers: Answer[]) {
  const calls: Call[] = [];
  const queue = [...answers];
  const outcome = await exchangeSync(
    async (_token, _version, _device, data, options) => {
      calls.push({ data, options });
      const next = queue.shift();
      // A plain Error has no status for exchangeSync to act on, so a post too many fails the test
      // instead of passing for a refusal.
      if (!next) throw new Error('no more answers');
      if (next instanceof ApiError) throw next;
      return next;
    },
    'tok',
    7,
    'android-x',
    plan.sent ?? sent,
    { announced: plan.announced, base: plan.base, paged: plan.paged },
  );
  return { outcome, calls };
}

const serverOps = [op('new', { syncState: 'synced' }), op('o1', { syncState: 'synced' })];

describe('one cycle\u2019s /sync exchange', () => {
  it('a server not yet heard of gets the whole set plain; its named whole answer becomes the copy', async () => {
    const { outcome, calls } = await run({ announced: false }, [answer(8, { operations: serverOps, tasks: [task('t1')] })]);
    expect(calls).toHaveLength(1);
    expect(calls[0].options).toBeUndefined();
    expect(outcome).toMatchObject({
      announced: true,
      asked: false,
      base: { epoch: 'e1', version: 8, operations: { keys: ['new', 'o1'] } },
    });
  });

  // The answer is accepted because its mark, e1 since 7, equals the copy's epoch and version. It
  // lists new alone; o1 and t1 are filled in from what is already held.
  it('with a copy: only what the server may lack, the answer rebuilt whole', async () => {
    const { outcome, calls } = await run({ announced: true, base }, [
      answer(8, { operations: [op('new', { syncState: 'synced' })] }, { delta: { epoch: 'e1', since: 7 } }),
    ]);
    expect(calls[0].options?.delta).toEqual({ epoch: 'e1', version: 7 });
    expect(calls[0].data.operations.map((o) => o.id)).toEqual(['new']);
    expect(calls[0].data.tasks).toEqual([]);
    expect(outcome.answer.data.operations.map((o) => o.id)).toEqual(['new', 'o1']);
    expect(outcome.answer.data.tasks).toEqual([task('t1')]);
    expect(outcome).toMatchObject({ announced: true, asked: true, base: { version: 8 } });
  });

  // Each first reply breaks one condition for using the copy (e1 at 7): status 409, since 5, epoch
  // e9, or a cut answer. With no paged downloads in the plan, the doubt leads straight to a post
  // without a copy, answered with since 0.
  it.each<[string, Answer[]]>([
    [
      'a copy the server cannot vouch for (409)',
      [new ApiError(409, 'Нужна полная синхронизация'), answer(9, { operations: serverOps }, { delta: { epoch: 'e2', since: 0 } })],
    ],
    [
      'an answer from another version than the copy',
      [answer(9, {}, { delta: { epoch: 'e1', since: 5 } }), answer(9, { operations: serverOps }, { delta: { epoch: 'e2', since: 0 } })],
    ],
    [
      'an answer from another data set',
      [answer(9, {}, { delta: { epoch: 'e9', since: 7 } }), answer(9, { operations: serverOps }, { delta: { epoch: 'e2', since: 0 } })],
    ],
    [
      'an answer that lost records on the way',
      [
        answer(9, {}, { delta: { epoch: 'e1', since: 7 } }, true, true),
        answer(9, { operations: serverOps }, { delta: { epoch: 'e2', since: 0 } }),
      ],
    ],
  ])('%s: one whole-set exchange follows', async (_, answers) => {
    const { outcome, calls } = await run({ announced: true, base }, answers);
    expect(calls).toHaveLength(2);
    expect(calls[1].options?.delta).toEqual({ epoch: '', version: 0 });
    expect(calls[1].data.operations).toEqual(sent.operations);
    expect(outcome.answer.data.operations).toEqual(serverOps);
    expect(outcome.base).toMatchObject({ epoch: 'e2', version: 9 });
  });

  // Neither reply counts as doubt about the copy: both send the whole set down the path without
  // options. The second answer names no exchange either, so announced is false and no copy is
  // kept.
  it.each<[string, Answer]>([
    ['answers without the exchange', answer(9, { operations: serverOps }, {}, false)],
    ['refuses the packed form (415)', new ApiError(415, 'Неподдерживаемое сжатие запроса')],
  ])('a server that no longer %s gets the whole set plain', async (_, first) => {
    const { outcome, calls } = await run({ announced: true, base }, [first, answer(9, { operations: serverOps }, {}, false)]);
    expect(calls).toHaveLength(2);
    expect(calls[1].options).toBeUndefined();
    expect(outcome).toMatchObject({ announced: false, base: undefined });
  });

  // One answer is queued per run, so a retry would end in the helper's own error, which has no
  // status, and the match would fail.
  it('other failures end the cycle as they are', async () => {
    await expect(run({ announced: true, base }, [new ApiError(503, 'занят')])).rejects.toMatchObject({ status: 503 });
    await expect(run({ announced: true, base }, [new ApiError(401, 'войдите')])).rejects.toMatchObject({ status: 401 });
  });
});

/** Pages of the server's set at version 20 of e1: one page of each list, or a refusal per the script. */
function pagedServer(lists: Pick<AppData, 'operations' | 'tasks' | 'attendance'>, script: (ApiError | 'ok')[] = []) {
  const asked: unknown[] = [];
  const storage = memoryKv();
  const deps: PagedDeps = {
    storage,
    deviceId: 'android-x',
    now: () => 0,
    onProgress: () => undefined,
    async fetchPage(body) {
      asked.push(body);
      const step = script.shift() ?? 'ok';
      if (step instanceof ApiError) throw step;
      // The first page, asked without a cursor, holds operations and attendance and points on to
      // c1; a request with a cursor gets the tasks and a null next, which ends the download.
      if (!body.cursor) return { pin: { epoch: 'e1', version: 20 }, after: 0, total: 3, data: { ...lists, tasks: [] }, next: 'c1' };
      return {
        pin: { epoch: 'e1', version: 20 },
        after: 0,
        total: 3,
        data: { operations: [], tasks: lists.tasks, attendance: [] },
        next: null,
      };
    },
  };
  return { deps, asked, storage };
}

describe('a device without a copy, facing a server that serves pages', () => {
  const held = { operations: [op('o1', { syncState: 'synced' })], tasks: [task('t1'), task('t0')], attendance: [] };

  it('takes the set in pages, then posts from their pin only what they lack; the outcome holds the whole lists', async () => {
    const pages = pagedServer(held);
    const { outcome, calls } = await run({ announced: false, paged: pages.deps }, [
      answer(21, { operations: [op('new', { syncState: 'synced' })] }, { delta: { epoch: 'e1', since: 20 } }),
    ]);
    expect(pages.asked).toHaveLength(2);
    expect(calls).toHaveLength(1);
    // The post starts from the pages' pin at version 20, not from the device's own 7, so the
    // answer has to say since 20 to be accepted.
    expect(calls[0].options?.delta).toEqual({ epoch: 'e1', version: 20 });
    expect(calls[0].data.operations.map((o) => o.id)).toEqual(['new']);
    expect(outcome.answer.data.operations.map((o) => o.id)).toEqual(['new', 'o1']);
    // The device holds t1 alone and the answer lists no tasks, so t0 comes from the downloaded
    // pages.
    expect(outcome.answer.data.tasks).toEqual(held.tasks);
    expect(outcome).toMatchObject({ paged: true, asked: true, base: { epoch: 'e1', version: 21 } });
  });

  it('a copy the server cannot vouch for is replaced by a fresh download, not by a whole set', async () => {
    const pages = pagedServer(held);
    const { outcome, calls } = await run({ announced: true, base, paged: pages.deps }, [
      new ApiError(409, 'Нужна полная синхронизация'),
      answer(21, {}, { delta: { epoch: 'e1', since: 20 } }),
    ]);
    expect(calls.map((c) => c.options?.delta)).toEqual([
      { epoch: 'e1', version: 7 },
      { epoch: 'e1', version: 20 },
    ]);
    expect(outcome.answer.data.tasks).toEqual(held.tasks);
  });

  // Statuses 404 and 200 are among those read as a server without pages, so the exchange goes on
  // with no copy. The script refuses one fetch and would serve the next, so paged false also shows
  // that the download was not repeated.
  it.each<[string, ApiError]>([
    ['a server behind the address that does not know the path', new ApiError(404, 'HTTP 404')],
    ['an answer that is no page', new ApiError(200, 'Сервер вернул неполный ответ')],
  ])('%s: one whole-set exchange as before', async (_, refusal) => {
    const pages = pagedServer(held, [refusal]);
    const { outcome, calls } = await run({ announced: true, paged: pages.deps }, [
      answer(9, { operations: serverOps }, { delta: { epoch: 'e2', since: 0 } }),
    ]);
    expect(calls).toHaveLength(1);
    expect(calls[0].options?.delta).toEqual({ epoch: '', version: 0 });
    expect(outcome).toMatchObject({ paged: false, answer: { data: { operations: serverOps } } });
  });

  // Neither status means a server without pages, so the error passes through. Three refusals allow
  // for repeated fetches, and with no answers queued a post would fail without a status.
  it.each([0, 401])('a page failing with status %s ends the cycle as a post would', async (status) => {
    const pages = pagedServer(held, [new ApiError(status, 'нет'), new ApiError(status, 'нет'), new ApiError(status, 'нет')]);
    await expect(run({ announced: true, paged: pages.deps }, [])).rejects.toMatchObject({ status });
  });
});

describe('a copy read back at a start, which holds no records', () => {
  const held = { operations: [op('o1', { syncState: 'synced' }), op('o0', { syncState: 'synced' })], tasks: [task('t1')], attendance: [] };
  const back = () => readBaseDocument(baseDocument(copyOf({ epoch: 'e1', version: 20 }, held)))!;
  // The device lost o0 and edited t1; o1 it holds as the server does.
  const device: AppData = { ...seedData, operations: [held.operations[0]], tasks: [task('t1', { status: 'done' })], attendance: [] };

  // The device's o1 matches its digest and is used as it is, o0 is asked for by name, and t1 is
  // posted because its digest differs. The plan includes pages because an echo is requested only
  // then; with a copy at hand nothing is downloaded.
  it('asks the echo of what it posts and of what it holds nowhere, and rebuilds the lists from the echo and its own records', async () => {
    const { outcome, calls } = await run({ announced: true, base: back(), paged: pagedServer(held).deps, sent: device }, [
      answer(
        21,
        { operations: [held.operations[1]], tasks: [task('t1', { status: 'inProgress' })] },
        { delta: { epoch: 'e1', since: 20 } },
      ),
    ]);
    expect(calls).toHaveLength(1);
    expect(calls[0].options?.echo).toEqual({ echo: true, echoNames: { operations: ['o0'] } });
    expect(calls[0].data.tasks).toEqual([task('t1', { status: 'done' })]);
    expect(outcome.answer.data.operations).toEqual(held.operations);
    expect(outcome.answer.data.tasks).toEqual([task('t1', { status: 'inProgress' })]);
  });

  // The first answer passes the mark check (e1 since 20), but o0 is in the copy's keys and in
  // neither the answer nor the device, so the lists cannot be rebuilt and the copy is in doubt.
  it('a server that echoes nothing (one from before pages) leaves the copy in doubt: one whole-set exchange', async () => {
    const { outcome, calls } = await run({ announced: true, base: back(), sent: device }, [
      answer(21, {}, { delta: { epoch: 'e1', since: 20 } }),
      answer(21, held, { delta: { epoch: 'e1', since: 0 } }),
    ]);
    expect(calls.map((c) => [c.options?.delta, c.options?.echo])).toEqual([
      [{ epoch: 'e1', version: 20 }, undefined],
      [{ epoch: '', version: 0 }, undefined],
    ]);
    expect(outcome.answer.data.operations).toEqual(held.operations);
  });
});

describe('many records to send', () => {
  // With notes of 40 KiB, four records stay under the 192 KiB of a post (about 160) and a fifth
  // would pass it (about 200), so eight records make two posts.
  const big = (id: string) => op(id, { note: 'x'.repeat(40 * 1024) });

  it('go in posts of bounded size, each from the copy the answer before left; refusals of all are kept', async () => {
    const many: AppData = { ...sent, operations: Array.from({ length: 8 }, (_, i) => big(`b${i}`)) };
    const refusedIn = (version: number) => ({ refused: [{ list: 'operations', key: `b${version}`, message: 'нет' }] });
    const { outcome, calls } = await run({ announced: true, base, sent: many }, [
      answer(8, { operations: [op('b0', { syncState: 'synced' })] }, { delta: { epoch: 'e1', since: 7 }, ...refusedIn(8) }),
      answer(9, { operations: [op('b4', { syncState: 'synced' })] }, { delta: { epoch: 'e1', since: 8 }, ...refusedIn(9) }),
    ]);
    expect(calls).toHaveLength(2);
    // The limit is measured on the records alone; the array's brackets and commas come on top,
    // which the extra 1024 allows for.
    for (const call of calls) expect(JSON.stringify(call.data.operations).length).toBeLessThanOrEqual(POST_BATCH_BYTES + 1024);
    expect(calls.map((c) => c.options?.delta?.version)).toEqual([7, 8]);
    expect([...calls[0].data.operations, ...calls[1].data.operations].map((o) => o.id)).toEqual(many.operations.map((o) => o.id));
    // The answers listed b4 and b0, and the copy held o1; posted records that no answer lists are
    // absent.
    expect(outcome.answer.data.operations.map((o) => o.id)).toEqual(['b4', 'b0', 'o1']);
    expect(outcome.refused.map((r) => r.key)).toEqual(['b8', 'b9']);
  });

  // These sizes count the note alone, while batches measures the whole record as JSON against 600.
  // The big record still goes in because an empty post takes a record of any size; of the last
  // five, two fit and a third would overflow, giving 2, 2, 1.
  it.each<[string, number[], number[]]>([
    ['records that fit in one post', [10, 10, 10], [3]],
    ['a record larger than a post goes alone', [10, 500, 10], [1, 1, 1]],
    ['a post is full before the next begins', [100, 100, 100, 100, 100], [2, 2, 1]],
  ])('%s', (_, sizes, counts) => {
    const lists = { operations: sizes.map((n, i) => op(`s${i}`, { note: 'y'.repeat(n) })), tasks: [], attendance: [] };
    const parts = batches(lists, 600);
    expect(parts.map((p) => p.operations.length)).toEqual(counts);
  });
});
