import type { ListName } from './merge';

// A paged download: pinned to the data set and version of its first page, with the highest row of each
// list then (`tops`), so that a row first stored later never appears in a page (the delta post from the
// pin brings it, in front). Rows stored by then come with whatever content they have when their page is
// read; one changed after the pin comes again with that post, so the device ends with the whole set.

/** The lists pages carry; orders come in the delta post that follows, from a copy that holds none. */
export const PAGE_TABLES = ['operations', 'tasks', 'marks'] as const satisfies readonly ListName[];
export type PageList = (typeof PAGE_TABLES)[number];

export type PageCursor = {
  epoch: string;
  version: number;
  /** Only rows changed after this version; 0: every row. */
  after: number;
  tops: Record<PageList, number>;
  total: number;
  /** The next page starts in this list, with its rows below `below` (seq). */
  list: PageList;
  below: number;
};

/** A row as phones get it (`shownBody`). */
export type PageRow = { seq: number; body: string };

const COUNT = /^(0|[1-9]\d{0,14})$/;
const EPOCH = /^[0-9A-Za-z_-]{1,64}$/;

export function encodeCursor(cursor: PageCursor): string {
  const { epoch, version, after, tops, total, list, below } = cursor;
  return ['p1', epoch, version, after, tops.operations, tops.tasks, tops.marks, total, PAGE_TABLES.indexOf(list), below].join('.');
}

/** The cursor a page named, or null when the text is not one this server wrote. */
export function parseCursor(text: string): PageCursor | null {
  const parts = text.split('.');
  if (parts.length !== 10 || parts[0] !== 'p1' || !EPOCH.test(parts[1])) return null;
  const numbers = parts.slice(2);
  if (!numbers.every((part) => COUNT.test(part))) return null;
  const [version, after, operations, tasks, marks, total, listIndex, below] = numbers.map(Number);
  const list = PAGE_TABLES[listIndex];
  if (!list || after > version) return null;
  return { epoch: parts[1], version, after, tops: { operations, tasks, marks }, total, list, below };
}

/** A read the page asks for: rows of `list` below `below` (seq), newest first, at most `limit`, changed after `after` when above 0. */
export type PageRead = { list: PageList; after: number; below: number; limit: number };

const BATCH = 256;

/**
 * The filling of one page of at most `size` bytes of records (one record at least) from where `cursor` stands,
 * list after list, each record given to `sink`: it yields the reads it needs and ends with the cursor of the
 * next page, or null once every list is done. `fillPage` and `fillPageAsync` run it on a store's reads.
 */
function* pageSteps(
  cursor: PageCursor,
  size: number,
  sink: (list: PageList, body: string) => void,
): Generator<PageRead, PageCursor | null, PageRow[]> {
  let used = 0;
  let taken = 0;
  for (let index = PAGE_TABLES.indexOf(cursor.list); index < PAGE_TABLES.length; index += 1) {
    const list = PAGE_TABLES[index];
    const top = cursor.tops[list] + 1;
    let below = list === cursor.list ? Math.min(cursor.below, top) : top;
    for (;;) {
      const rows = yield { list, after: cursor.after, below, limit: BATCH };
      for (const row of rows) {
        const bytes = Buffer.byteLength(row.body, 'utf8');
        if (taken > 0 && used + bytes > size) return { ...cursor, list, below };
        used += bytes;
        taken += 1;
        below = row.seq;
        sink(list, row.body);
      }
      if (rows.length < BATCH) break;
    }
  }
  return null;
}

export function fillPage(
  cursor: PageCursor,
  size: number,
  read: (ask: PageRead) => PageRow[],
  sink: (list: PageList, body: string) => void,
): PageCursor | null {
  const steps = pageSteps(cursor, size, sink);
  for (let step = steps.next(); ; step = steps.next(read(step.value as PageRead))) if (step.done) return step.value;
}

export async function fillPageAsync(
  cursor: PageCursor,
  size: number,
  read: (ask: PageRead) => Promise<PageRow[]>,
  sink: (list: PageList, body: string) => void,
): Promise<PageCursor | null> {
  const steps = pageSteps(cursor, size, sink);
  for (let step = steps.next(); ; step = steps.next(await read(step.value as PageRead))) if (step.done) return step.value;
}

/** The first cursor of a download pinned now; `tops` are read after the version, so no row of the pin is left out. */
export function firstCursor(epoch: string, version: number, after: number, tops: Record<PageList, number>, total: number): PageCursor {
  return { epoch, version, after, tops, total, list: PAGE_TABLES[0], below: tops[PAGE_TABLES[0]] + 1 };
}
