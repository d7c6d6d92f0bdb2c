import type { ReceivedSyncAnswer } from '../../contract/checks';
import { op, task } from '../../test/records';
import { ApiError, type SyncOptions, type SyncReply } from '../client/api';
import { seedData } from '../records/seed';
import type { AppData } from '../records/types';
import type { BaseCopy } from './delta';
import { exchangeSync } from './syncExchange';

const user = { id: 1, name: 'Глеб', role: 'owner' as const };
const sent: AppData = { ...seedData, operations: [op('new'), op('o1', { syncState: 'synced' })], tasks: [task('t1')], attendance: [] };
const base: BaseCopy = { epoch: 'e1', version: 7, operations: [op('o1', { syncState: 'synced' })], tasks: [task('t1')], attendance: [] };

type Call = { data: AppData; options: SyncOptions | undefined };
type Answer = SyncReply | ApiError;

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

async function run(plan: { announced: boolean; base?: BaseCopy }, answers: Answer[]) {
  const calls: Call[] = [];
  const queue = [...answers];
  const outcome = await exchangeSync(
    async (_token, _version, _device, data, options) => {
      calls.push({ data, options });
      const next = queue.shift();
      if (!next) throw new Error('no more answers');
      if (next instanceof ApiError) throw next;
      return next;
    },
    'tok',
    7,
    'android-x',
    sent,
    { announced: plan.announced, base: plan.base },
  );
  return { outcome, calls };
}

const serverOps = [op('new', { syncState: 'synced' }), op('o1', { syncState: 'synced' })];

describe('one cycle\u2019s /sync exchange', () => {
  it('a server not yet heard of gets the whole set plain; its named whole answer becomes the copy', async () => {
    const { outcome, calls } = await run({ announced: false }, [answer(8, { operations: serverOps, tasks: [task('t1')] })]);
    expect(calls).toHaveLength(1);
    expect(calls[0].options).toBeUndefined();
    expect(outcome).toMatchObject({ announced: true, asked: false, base: { epoch: 'e1', version: 8, operations: serverOps } });
  });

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

  it.each<[string, Answer]>([
    ['answers without the exchange', answer(9, { operations: serverOps }, {}, false)],
    ['refuses the packed form (415)', new ApiError(415, 'Неподдерживаемое сжатие запроса')],
  ])('a server that no longer %s gets the whole set plain', async (_, first) => {
    const { outcome, calls } = await run({ announced: true, base }, [first, answer(9, { operations: serverOps }, {}, false)]);
    expect(calls).toHaveLength(2);
    expect(calls[1].options).toBeUndefined();
    expect(outcome).toMatchObject({ announced: false, base: undefined });
  });

  it('other failures end the cycle as they are', async () => {
    await expect(run({ announced: true, base }, [new ApiError(503, 'занят')])).rejects.toMatchObject({ status: 503 });
    await expect(run({ announced: true, base }, [new ApiError(401, 'войдите')])).rejects.toMatchObject({ status: 401 });
  });
});
