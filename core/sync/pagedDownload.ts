import { isObject, isRecordList } from '../../contract/checks';
import { PAGE_SIZE, type PageAnswer, type PagesBody } from '../../contract/pages';
import type { DeltaBase, RecordLists } from '../../contract/wire';
import { ApiError, INCOMPLETE_MESSAGE } from '../client/api';
import type { KeyValuePort } from '../ports/ports';
import { storedObject } from '../storage/storedDocuments';

// A device without a copy it can trust takes the server's set in pages: each page its own request under its
// own timer, all pinned to the version of the first one. Pages already kept survive a failure and a restart,
// so the next attempt goes on from where the last one stopped.

/** The index of a download under way: its pin, the cursor of the next page and how many pages are kept. */
export const PAGES_KEY = 'qvr-pages-v1';

/** Where page `n` of the kept download is. */
export function pageKey(n: number): string {
  return `${PAGES_KEY}-${n}`;
}

/** Records received of the whole download; `total` 0 while it is not yet known. */
export type PagesProgress = { received: number; total: number };

/** The share of a download received, as the device shows it: "Загрузка данных: 45 %". */
export function downloadText(progress: PagesProgress): string {
  const percent = progress.total > 0 ? Math.min(100, Math.floor((progress.received * 100) / progress.total)) : 0;
  return `Загрузка данных: ${percent} %`;
}

type KeptIndex = {
  pin: DeltaBase;
  /** The copy the download counts changes from; absent for a whole set. */
  after?: DeltaBase;
  total: number;
  received: number;
  pages: number;
  /** Null once every page is in. */
  next: string | null;
};

export type PagedDeps = {
  /** One page; rejects with an `ApiError` as every server call does. */
  fetchPage(body: PagesBody): Promise<PageAnswer>;
  storage: KeyValuePort;
  deviceId: string;
  now(): number;
  onProgress(progress: PagesProgress): void;
};

/**
 * A page should take about this long on the link the device has, well within the request timeout and long
 * enough that the link's delay is a small share of it: the size follows what the last page took.
 */
const PAGE_MS = 3500;
/** A page that failed on the way is asked again this many times in the same attempt before the cycle gives up. */
const PAGE_TRIES = 3;
/** Starts of a download within one attempt: a data set replaced again and again is not chased for ever. */
const STARTS = 3;

const EMPTY: RecordLists = { operations: [], tasks: [], attendance: [] };

function sameBase(a: DeltaBase | undefined, b: DeltaBase | undefined): boolean {
  return a === b || (!!a && !!b && a.epoch === b.epoch && a.version === b.version);
}

function readBase(value: unknown): DeltaBase | undefined {
  if (!isObject(value) || typeof value.epoch !== 'string' || typeof value.version !== 'number') return undefined;
  return { epoch: value.epoch, version: value.version };
}

function readIndex(text: string | null | undefined): KeptIndex | undefined {
  const value = storedObject(text);
  if (!value) return undefined;
  const pin = readBase(value.pin);
  const after = value.after === undefined ? undefined : readBase(value.after);
  const { total, received, pages, next } = value;
  if (!pin || (value.after !== undefined && !after)) return undefined;
  if (typeof total !== 'number' || typeof received !== 'number' || typeof pages !== 'number' || !Number.isSafeInteger(pages))
    return undefined;
  if (next !== null && typeof next !== 'string') return undefined;
  return { pin, ...(after ? { after } : {}), total, received, pages, next };
}

function readLists(text: string | null | undefined): RecordLists | undefined {
  const value = storedObject(text);
  if (!value || !isRecordList(value.operations) || !isRecordList(value.tasks) || !isRecordList(value.attendance)) return undefined;
  return { operations: value.operations, tasks: value.tasks, attendance: value.attendance } as RecordLists;
}

const count = (lists: RecordLists) => lists.operations.length + lists.tasks.length + lists.attendance.length;

/** The kept download, with its pages, when it is whole and of the kind asked for. */
async function keptDownload(
  storage: KeyValuePort,
  after: DeltaBase | undefined,
): Promise<{ index: KeptIndex; pages: RecordLists[] } | undefined> {
  try {
    const index = readIndex(await storage.getItem(PAGES_KEY));
    if (!index || !sameBase(index.after, after)) return undefined;
    const pages: RecordLists[] = [];
    for (let n = 0; n < index.pages; n += 1) {
      const lists = readLists(await storage.getItem(pageKey(n)));
      if (!lists) return undefined;
      pages.push(lists);
    }
    return { index, pages };
  } catch {
    return undefined;
  }
}

/** Removes the kept download; pages past the index (a write cut short) go too. */
export async function discardPages(storage: KeyValuePort): Promise<void> {
  let pages = 0;
  try {
    pages = readIndex(await storage.getItem(PAGES_KEY))?.pages ?? 0;
  } catch {
    // An index that cannot be read keeps nothing worth reading either.
  }
  try {
    await storage.removeItem(PAGES_KEY);
    for (let n = 0; n <= pages; n += 1) await storage.removeItem(pageKey(n));
  } catch {
    // Left behind, the pages only take space: a later download starts from its own index.
  }
}

function joined(pages: RecordLists[]): RecordLists {
  if (pages.length === 0) return EMPTY;
  return {
    operations: pages.flatMap((p) => p.operations),
    tasks: pages.flatMap((p) => p.tasks),
    attendance: pages.flatMap((p) => p.attendance),
  };
}

const transient = (error: unknown) => error instanceof ApiError && (error.status === 0 || error.status >= 500);

/** A 409 to a page: the data set of the download is gone, start again. */
function startAgain(error: unknown): boolean {
  return error instanceof ApiError && error.status === 409;
}

/**
 * The server's lists at the pin of a paged download: the whole set, or with `after` the records changed after
 * that copy (as a delta answer from it would hold them). A page that fails is asked again a few times; what
 * still fails rejects, and the pages kept so far are there for the next attempt. With `fresh` a kept download
 * is not used.
 */
export async function downloadPages(
  deps: PagedDeps,
  after?: DeltaBase,
  fresh = false,
): Promise<{ pin: DeltaBase; after: number; lists: RecordLists }> {
  const { storage } = deps;
  let size: number = PAGE_SIZE.usual;
  let kept = fresh ? undefined : await keptDownload(storage, after);
  if (!kept) await discardPages(storage);
  for (let start = 0; start < STARTS; start += 1) {
    const pages = kept?.pages ?? [];
    let index = kept?.index;
    kept = undefined;
    let keeping = Promise.resolve(true);
    deps.onProgress({ received: index?.received ?? 0, total: index?.total ?? 0 });
    try {
      while (!index || index.next !== null) {
        const cursor = index?.next;
        let page: PageAnswer | undefined;
        for (let attempt = 1; !page; attempt += 1) {
          const body: PagesBody = cursor
            ? { deviceId: deps.deviceId, size, cursor }
            : { deviceId: deps.deviceId, size, ...(after ? { after } : {}) };
          const began = deps.now();
          try {
            page = await deps.fetchPage(body);
          } catch (error) {
            // A page that ran out its time ends the attempt: the link is too poor just now. The timer says so,
            // not the clock, which the phone's owner may set back or forth meanwhile.
            if (!transient(error) || (error instanceof ApiError && error.timedOut) || attempt >= PAGE_TRIES) throw error;
            size = Math.max(PAGE_SIZE.least, Math.floor(size / 2));
            continue;
          }
          const took = Math.max(1, deps.now() - began);
          const scaled = Math.floor(size * Math.min(2, Math.max(0.5, PAGE_MS / took)));
          size = Math.min(PAGE_SIZE.most, Math.max(PAGE_SIZE.least, scaled));
        }
        // Every page of one download names the same pin; one that does not belongs to another download.
        if (index && !sameBase(index.pin, page.pin)) throw new ApiError(409, INCOMPLETE_MESSAGE);
        if (page.after !== (after?.version ?? 0)) throw new ApiError(200, INCOMPLETE_MESSAGE);
        pages.push(page.data);
        const next: KeptIndex = {
          pin: page.pin,
          ...(after ? { after } : {}),
          total: page.total,
          received: (index?.received ?? 0) + count(page.data),
          pages: pages.length,
          next: page.next,
        };
        // The page first, then the index that counts it: an index never names a page that is not there. The
        // next page is asked for meanwhile; storage that cannot keep the pages costs only the resumption.
        const n = pages.length - 1;
        const data = page.data;
        keeping = keeping.then(async (ok) => {
          if (!ok) return false;
          try {
            await storage.setItem(pageKey(n), JSON.stringify(data));
            await storage.setItem(PAGES_KEY, JSON.stringify(next));
            return true;
          } catch {
            return false;
          }
        });
        index = next;
        deps.onProgress({ received: index.received, total: index.total });
      }
      await keeping;
      return { pin: index.pin, after: after?.version ?? 0, lists: joined(pages) };
    } catch (error) {
      // The pages asked so far are kept before the attempt ends, so that the next one can go on from them.
      await keeping;
      if (!startAgain(error) || start === STARTS - 1) throw error;
      await discardPages(storage);
    }
  }
  throw new ApiError(409, INCOMPLETE_MESSAGE);
}
