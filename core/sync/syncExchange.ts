import { isRecordList, readDeltaMark, readRefusedRecords, type ReceivedSyncAnswer } from '../../contract/checks';
import { type DeltaBase, type RefusedRecord, SYNC_EXCHANGE, SYNC_RECORDS } from '../../contract/wire';
import { type ApiClient, ApiError, INCOMPLETE_MESSAGE, type SyncReply, usableData } from '../client/api';
import type { GzipPort } from '../ports/ports';
import type { AppData } from '../records/types';
import { type BaseCopy, deltaPost, rebuildLists } from './delta';

// The "/sync" call of one cycle: the whole set as ever, or, once the server has named the delta exchange,
// only what it may lack, with its answer of changes rebuilt into the whole lists. Whatever way it went,
// the cycle gets the answer a whole-set exchange would have given.

export type ExchangePlan = {
  /** A server answer named the delta exchange. */
  announced: boolean;
  /** The copy last received, when there is one that could be read. */
  base: BaseCopy | undefined;
  gzip?: GzipPort;
  /** A server answer named the orders: the post carries the device's, and the answer the server's. */
  orders?: boolean;
};

export type ExchangeOutcome = {
  /** The answer with the whole lists, records the device cannot hold left out. */
  answer: ReceivedSyncAnswer;
  /** The copy to keep for the next cycle; undefined keeps none. */
  base: BaseCopy | undefined;
  /** Whether the server named the delta exchange this time. */
  announced: boolean;
  /** Whether this exchange spoke the delta exchange (so the answer's absent fields mean absence). */
  asked: boolean;
  /** The records the server refused, as its answer names them to a device that asks. */
  refused: RefusedRecord[];
  /** Whether the server named the orders this time. */
  orders: boolean;
};

type Sync = ApiClient['api']['sync'];

const WHOLE: DeltaBase = { epoch: '', version: 0 };

function whole(reply: SyncReply, lists: ReceivedSyncAnswer['data']): ReceivedSyncAnswer {
  return { ...reply.answer, data: usableData({ ...reply.answer.data, ...lists }) };
}

function namesOrders(reply: SyncReply): boolean {
  return reply.records === SYNC_RECORDS;
}

async function plain(
  sync: Sync,
  token: string,
  version: number,
  deviceId: string,
  sent: AppData,
  orders: boolean,
): Promise<ExchangeOutcome> {
  const reply = await sync(token, version, deviceId, sent, orders ? { orders } : undefined);
  const announced = reply.exchange === SYNC_EXCHANGE;
  // A whole set named with its data set is a copy to start the delta exchange from.
  const { answer, epoch, cut } = reply;
  const base = announced && epoch && !cut && answer.version > 0 ? copyOf(epoch, answer.version, answer.data) : undefined;
  return { answer: whole(reply, answer.data), base, announced, asked: false, refused: [], orders: namesOrders(reply) };
}

function copyOf(epoch: string, version: number, lists: ReceivedSyncAnswer['data']): BaseCopy {
  const copy: BaseCopy = { epoch, version, operations: lists.operations, tasks: lists.tasks, attendance: lists.attendance };
  return isRecordList(lists.orders) ? { ...copy, orders: lists.orders as BaseCopy['orders'] } : copy;
}

export async function exchangeSync(
  sync: Sync,
  token: string,
  version: number,
  deviceId: string,
  sent: AppData,
  plan: ExchangePlan,
): Promise<ExchangeOutcome> {
  const orders = plan.orders === true;
  if (!plan.announced) return plain(sync, token, version, deviceId, sent, orders);

  const attempt = async (base: BaseCopy | undefined): Promise<ExchangeOutcome | 'doubt'> => {
    const lists = base ? deltaPost(orders ? { ...sent, orders: sent.orders ?? [] } : sent, base) : sent;
    let reply: SyncReply;
    try {
      reply = await sync(
        token,
        version,
        deviceId,
        { ...sent, ...lists },
        {
          // A copy from before the orders travelled answers for the other lists; the orders come whole.
          delta: base ? { epoch: base.epoch, version: base.version, ...(orders && !base.orders ? { orders: 0 as const } : {}) } : WHOLE,
          gzip: plan.gzip,
          refusals: true,
          ...(orders ? { orders } : {}),
        },
      );
    } catch (error) {
      // 409: the server cannot vouch for the copy and merged nothing. 400 or 415: it no longer reads this form.
      if (error instanceof ApiError && error.status === 409 && base) return 'doubt';
      if (error instanceof ApiError && (error.status === 400 || error.status === 415))
        return plain(sync, token, version, deviceId, sent, orders);
      throw error;
    }
    const mark = readDeltaMark(reply.answer);
    if (!mark || reply.exchange !== SYNC_EXCHANGE) {
      // A server that no longer speaks the exchange may have taken the delta post for a whole set.
      if (base) return plain(sync, token, version, deviceId, sent, orders);
      return {
        answer: whole(reply, reply.answer.data),
        base: undefined,
        announced: false,
        asked: false,
        refused: readRefusedRecords(reply.answer),
        orders: namesOrders(reply),
      };
    }
    const answer = reply.answer;
    let full: ReceivedSyncAnswer['data'];
    if (mark.since === 0) full = answer.data;
    else if (base && mark.since === base.version && mark.epoch === base.epoch && answer.version >= base.version && !reply.cut) {
      full = { ...answer.data, ...rebuildLists(base, answer.data) };
    } else if (base) return 'doubt';
    else throw new ApiError(200, INCOMPLETE_MESSAGE);
    const next = reply.cut || answer.version <= 0 ? undefined : copyOf(mark.epoch, answer.version, full);
    return {
      answer: whole(reply, full),
      base: next,
      announced: true,
      asked: true,
      refused: readRefusedRecords(answer),
      orders: namesOrders(reply),
    };
  };

  const first = await attempt(plan.base);
  if (first !== 'doubt') return first;
  // Any doubt about the copy: one whole-set exchange, never a guess.
  const again = await attempt(undefined);
  if (again === 'doubt') throw new ApiError(200, INCOMPLETE_MESSAGE);
  return again;
}
