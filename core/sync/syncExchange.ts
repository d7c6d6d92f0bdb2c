import { isRecordList, readDeltaMark, readRefusedRecords, type ReceivedSyncAnswer } from '../../contract/checks';
import type { EchoNames } from '../../contract/pages';
import { type DeltaBase, type RefusedRecord, SYNC_EXCHANGE, SYNC_RECORDS } from '../../contract/wire';
import { type ApiClient, ApiError, INCOMPLETE_MESSAGE, type SyncReply, usableData } from '../client/api';
import type { GzipPort } from '../ports/ports';
import type { AppData, Order } from '../records/types';
import { advanced, type BaseCopy, copyOf, deltaPost, type ServerLists, wholeLists } from './delta';
import { downloadPages, type PagedDeps } from './pagedDownload';

// The "/sync" call of one cycle: the whole set as ever, or, once the server has named the delta exchange,
// only what it may lack, with its answer of changes rebuilt into the whole lists. Whatever way it went,
// the cycle gets the answer a whole-set exchange would have given.

export type ExchangePlan = {
  /** A server answer named the delta exchange. */
  announced: boolean;
  /** The copy last received, when there is one that could be read. */
  base: BaseCopy | undefined;
  gzip?: GzipPort;
  /** The server named paged downloads: a set the device holds no copy of (or one it doubts) comes in pages. */
  paged?: PagedDeps;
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
  /** Whether the server named paged downloads in its last answer. */
  pages: boolean;
  /** A paged download was taken in this exchange: its kept pages can go once the copy is stored. */
  paged: boolean;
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
  const base = announced && epoch && !cut && answer.version > 0 ? copyOfAnswer(epoch, answer.version, answer.data) : undefined;
  return {
    answer: whole(reply, answer.data),
    base,
    announced,
    asked: false,
    refused: [],
    pages: !!reply.pages,
    paged: false,
    orders: namesOrders(reply),
  };
}

function copyOfAnswer(epoch: string, version: number, lists: ReceivedSyncAnswer['data']): BaseCopy {
  const { operations, tasks, attendance } = lists;
  const orders = isRecordList(lists.orders) ? (lists.orders as Order[]) : undefined;
  return copyOf({ epoch, version }, orders ? { operations, tasks, attendance, orders } : { operations, tasks, attendance });
}

/** Bytes of records one post carries at most: a device with much to send sends it in posts of this size. */
export const POST_BATCH_BYTES = 192 * 1024;

type ListName = keyof AppData & ('operations' | 'tasks' | 'attendance' | 'orders');
const LISTS: readonly ListName[] = ['operations', 'tasks', 'attendance', 'orders'];
type PostLists = Pick<AppData, 'operations' | 'tasks' | 'attendance'> & { orders?: Order[] };

/**
 * The lists in posts of at most `limit` bytes of records each (one record at least), in their order. Orders,
 * when sent at all, go in every post (empty where they are not carried), so that no post sends them whole.
 */
export function batches(lists: PostLists, limit = POST_BATCH_BYTES): PostLists[] {
  const out: PostLists[] = [];
  const empty = (): PostLists => ({ operations: [], tasks: [], attendance: [], ...(lists.orders ? { orders: [] } : {}) });
  let current = empty();
  let used = 0;
  let held = 0;
  for (const list of LISTS) {
    for (const record of (lists[list] ?? []) as object[]) {
      const bytes = JSON.stringify(record).length;
      if (held > 0 && used + bytes > limit) {
        out.push(current);
        current = empty();
        used = 0;
        held = 0;
      }
      (current[list] as object[]).push(record);
      used += bytes;
      held += 1;
    }
  }
  out.push(current);
  return out;
}

/** Answers that say the server does not serve pages after all (an older one behind the same address). */
const NO_PAGES = [200, 400, 404, 405, 415];

export async function exchangeSync(
  sync: Sync,
  token: string,
  version: number,
  deviceId: string,
  sent: AppData,
  plan: ExchangePlan,
): Promise<ExchangeOutcome> {
  const { paged } = plan;
  const orders = plan.orders === true;
  if (!plan.announced && !paged) return plain(sync, token, version, deviceId, sent, orders);
  let tookPages = false;

  /** The copy a paged download gives, or undefined when the server turns out not to serve pages. */
  const fromPages = async (fresh: boolean): Promise<BaseCopy | undefined> => {
    if (!paged) return undefined;
    try {
      // Pages carry the three lists only: a copy from them has no orders, so its delta post asks for all of them.
      const { pin, lists } = await downloadPages(paged, undefined, fresh);
      tookPages = true;
      return copyOf(pin, lists);
    } catch (error) {
      if (error instanceof ApiError && NO_PAGES.includes(error.status)) return undefined;
      throw error;
    }
  };

  /**
   * One post of `lists` from `base`; its answer with the whole lists (the last post of a cycle), or 'doubt' when
   * the copy is not vouched for. `names`: records the echo is asked for without being posted.
   */
  const post = async (
    base: BaseCopy | undefined,
    lists: PostLists,
    postVersion: number,
    last: boolean,
    names?: EchoNames,
  ): Promise<ExchangeOutcome | 'doubt' | 'plain'> => {
    let reply: SyncReply;
    try {
      reply = await sync(
        token,
        postVersion,
        deviceId,
        { ...sent, ...lists },
        {
          // A copy from before the orders travelled answers for the other lists; the orders come whole.
          delta: base ? { epoch: base.epoch, version: base.version, ...(orders && !base.orders ? { orders: 0 as const } : {}) } : WHOLE,
          gzip: plan.gzip,
          refusals: true,
          // A server that serves pages echoes what the post carries and names: the copy holds no records.
          ...(base && paged ? { echo: { echo: true as const, ...(names ? { echoNames: names } : {}) } } : {}),
          ...(orders ? { orders } : {}),
        },
      );
    } catch (error) {
      // 409: the server cannot vouch for the copy and merged nothing. 400 or 415: it no longer reads this form.
      if (error instanceof ApiError && error.status === 409 && base) return 'doubt';
      if (error instanceof ApiError && (error.status === 400 || error.status === 415)) return 'plain';
      throw error;
    }
    const pages = !!reply.pages;
    const mark = readDeltaMark(reply.answer);
    if (!mark || reply.exchange !== SYNC_EXCHANGE) {
      // A server that no longer speaks the exchange may have taken the delta post for a whole set.
      if (base) return 'plain';
      const refused = readRefusedRecords(reply.answer);
      const outcome = { answer: whole(reply, reply.answer.data), base: undefined, announced: false, asked: false, refused };
      return { ...outcome, pages, paged: tookPages, orders: namesOrders(reply) };
    }
    const answer = reply.answer;
    let full: ReceivedSyncAnswer['data'] = answer.data;
    let next: BaseCopy | undefined;
    if (mark.since === 0) {
      next = reply.cut || answer.version <= 0 ? undefined : copyOfAnswer(mark.epoch, answer.version, answer.data);
    } else if (base && mark.since === base.version && mark.epoch === base.epoch && answer.version >= base.version && !reply.cut) {
      next = advanced(base, { epoch: mark.epoch, version: answer.version }, answer.data as ServerLists);
      if (last) {
        // The records of the copy are the device's own where their digests say so, the rest came in the answer.
        const rebuilt = wholeLists(next, orders ? { ...sent, orders: sent.orders ?? [] } : sent);
        if (!rebuilt) return 'doubt';
        full = { ...answer.data, ...rebuilt };
      }
    } else if (base) return 'doubt';
    else throw new ApiError(200, INCOMPLETE_MESSAGE);
    const refused = readRefusedRecords(answer);
    const outcome = { answer: whole(reply, full), base: next, announced: true, asked: true, refused };
    return { ...outcome, pages, paged: tookPages, orders: namesOrders(reply) };
  };

  const attempt = async (base: BaseCopy | undefined): Promise<ExchangeOutcome | 'doubt' | 'plain'> => {
    if (!base) return post(undefined, sent, version, true);
    // Each post goes from the copy the one before it left, so the last answer holds the whole lists.
    const { post: carried, names } = deltaPost(orders ? { ...sent, orders: sent.orders ?? [] } : sent, base);
    const parts = batches(carried);
    let copy: BaseCopy | undefined = base;
    let postVersion = version;
    const refused: RefusedRecord[] = [];
    for (let i = 0; ; i += 1) {
      const last = i === parts.length - 1;
      const outcome = await post(copy, parts[i], postVersion, last, last ? names : undefined);
      if (typeof outcome === 'string') return outcome;
      refused.push(...outcome.refused);
      if (last || !outcome.base) {
        // A copy lost on the way (an answer cut short): the rest goes in one whole-set post.
        if (!last) return attempt(undefined);
        return { ...outcome, refused };
      }
      copy = outcome.base;
      postVersion = outcome.answer.version;
    }
  };

  const settle = async (outcome: ExchangeOutcome | 'doubt' | 'plain'): Promise<ExchangeOutcome | 'doubt'> =>
    outcome === 'plain' ? plain(sync, token, version, deviceId, sent, orders) : outcome;

  const first = await settle(await attempt(plan.base ?? (await fromPages(false))));
  if (first !== 'doubt') return first;
  // Any doubt about the copy: a new one in pages where the server serves them, else one whole-set exchange.
  const renewed = await fromPages(true);
  if (renewed) {
    const again = await settle(await attempt(renewed));
    if (again !== 'doubt') return again;
  }
  const last = await settle(await attempt(undefined));
  if (last === 'doubt') throw new ApiError(200, INCOMPLETE_MESSAGE);
  return last;
}
