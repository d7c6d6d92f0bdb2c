import { isObject, isRecordList } from './checks';
import type { JsonObject } from './records';
import type { DeltaBase, RecordLists } from './wire';

// Paged downloads and bounded posts, negotiated: a server that serves them names them in a header of every
// /sync answer. A device that has seen it takes a set it holds no copy of (or a copy too far behind) in
// pages, each its own request bounded in bytes, and then goes on with delta posts from the version the
// pages were pinned to. An app that does not ask gets every answer as before.

/** Header of every /sync answer of a server that serves pages and echoes; its value names the version. */
export const SYNC_PAGES_HEADER = 'x-qvr-pages';
export const SYNC_PAGES = 'pages-1';

/** Bytes of records a page holds when the device names no size, and the bounds kept whatever it names. */
export const PAGE_SIZE = { least: 8 * 1024, usual: 128 * 1024, most: 1024 * 1024 } as const;

/**
 * POST /sync/pages. Without `cursor`: the first page of a download pinned to the server's version now,
 * of every record, or with `after` of the records changed after that copy. With `cursor`: the page after
 * the one that named it. `size`: bytes of records the page may hold (one record at least).
 */
export type PagesBody = { deviceId: string; size?: number; cursor?: string; after?: DeltaBase };

/**
 * A page: `pin` is the version the download is pinned to, the same on every page of it; `after` the
 * version it counts changes from (0: the whole set); `total` the records the whole download brings.
 * Lists go newest (first stored) first, each page carrying on where the last one ended; a record
 * changed since the pin may come with its later content. `next` is null on the last page. Once the
 * pages are in, a delta post from `pin` brings what changed since, and the lists are whole.
 */
export type PageAnswer = { pin: DeltaBase; after: number; total: number; data: RecordLists; next: string | null };

/** A 409 to a page: the download's data set or versions are gone (a restore): start again from the first page. */
export type PagesAgain = { message: string; pages: 'again' };

/**
 * A delta post with `echo: true` also gets the stored row of every record it names, changed or not, so
 * that the device learns the server's content of each record it sent without keeping a copy of the set.
 * Such a post is bounded: an answer that would pass the size a whole set needs is refused with 409
 * (`WholeSetNeeded`) and nothing is merged; the device then takes the changes in pages.
 */
export type EchoAsk = { echo: true; echoNames?: EchoNames };

/**
 * Records a post asks the echo of without carrying them (marks by their key): a device that keeps only the
 * digests of the set names those whose server content it does not hold.
 */
export type EchoNames = { operations?: string[]; tasks?: string[]; attendance?: string[]; orders?: string[] };

/** Names an echo may carry in all. */
export const ECHO_NAMES_MOST = 100_000;

function isSafeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readBase(value: unknown): DeltaBase | null {
  if (!isObject(value) || typeof value.epoch !== 'string' || value.epoch === '' || value.epoch.length > 64) return null;
  return isSafeCount(value.version) ? { epoch: value.epoch, version: value.version } : null;
}

/** A pages body as the server reads it: the device id given or empty, the size within bounds. */
export type PagesAsk = { deviceId: string; size: number; cursor?: string; after?: DeltaBase };

/** A pages body as the server reads it, or null when its shape is wrong; `most` bounds the size asked for. */
export function readPagesBody(body: unknown, most: number = PAGE_SIZE.most): PagesAsk | null {
  if (!isObject(body)) return null;
  const { deviceId, size, cursor, after } = body;
  if (deviceId !== undefined && typeof deviceId !== 'string') return null;
  if (size !== undefined && !isSafeCount(size)) return null;
  if (cursor !== undefined && (typeof cursor !== 'string' || cursor.length > 256)) return null;
  const base = after === undefined ? undefined : readBase(after);
  if (base === null) return null;
  const bounded = Math.min(most, Math.max(Math.min(PAGE_SIZE.least, most), size ?? PAGE_SIZE.usual));
  return { deviceId: deviceId ?? '', size: bounded, ...(cursor !== undefined ? { cursor } : {}), ...(base ? { after: base } : {}) };
}

/** A page as the device relies on it, or undefined when something it needs is missing or malformed. */
export function readPageAnswer(answer: unknown): PageAnswer | undefined {
  if (!isObject(answer)) return undefined;
  const pin = readBase(answer.pin);
  const { data, next } = answer;
  if (!pin || !isSafeCount(answer.after) || answer.after > pin.version || !isSafeCount(answer.total)) return undefined;
  if (!isObject(data) || !isRecordList(data.operations) || !isRecordList(data.tasks) || !isRecordList(data.attendance)) return undefined;
  if (next !== null && (typeof next !== 'string' || next === '')) return undefined;
  return {
    pin,
    after: answer.after,
    total: answer.total,
    data: { operations: data.operations, tasks: data.tasks, attendance: data.attendance } as RecordLists,
    next,
  };
}

/** Whether a sync body asks for the stored rows of the records it names (and a bounded answer). */
export function asksEcho(body: unknown): body is JsonObject & EchoAsk {
  return isObject(body) && body.echo === true;
}

/** The names of a sync body's echo ask; null when they are malformed, an empty set when there are none. */
export function readEchoNames(body: unknown): Required<EchoNames> | null {
  const out: Required<EchoNames> = { operations: [], tasks: [], attendance: [], orders: [] };
  if (!isObject(body) || body.echoNames === undefined) return out;
  const names = body.echoNames;
  if (!isObject(names)) return null;
  let count = 0;
  for (const list of ['operations', 'tasks', 'attendance', 'orders'] as const) {
    const keys = names[list];
    if (keys === undefined) continue;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string' && k !== '' && k.length <= 256)) return null;
    count += keys.length;
    if (count > ECHO_NAMES_MOST) return null;
    out[list] = keys as string[];
  }
  return out;
}
