import { type CheckedList, recordProblem } from '../../contract/recordCheck';
import { type JsonObject, markKey } from '../../contract/records';
import type { RefusedRecord } from '../../contract/wire';
import { textDigest } from '../records/textDigest';
import type { AppData, AttendanceMark, Operation, Order, RecordRefusal, Task, UserId } from '../records/types';
import type { ServerData } from './merge';

// Records the server refused (or the device's own check finds at fault where it reads its stored data). The
// same record sent again would get the same answer, so it is not sent again until it changes; it stays on the
// device, shown with the reason, through every later sync, unless the server comes to hold a newer version.

type Refusable = (Operation | Task | AttendanceMark | Order) & { refused?: RecordRefusal; photoRefused?: unknown };

const LISTS: readonly CheckedList[] = ['operations', 'tasks', 'attendance', 'orders'];

function keyOf(list: CheckedList, record: Refusable): string {
  return list === 'attendance' ? markKey(record as AttendanceMark) : String(record.id);
}

/** The record as it travels, without what the device keeps for itself, as a short text. */
export function contentDigest(record: Refusable): string {
  const { refused: _refused, photoRefused: _photo, ...content } = record;
  return textDigest(JSON.stringify(content));
}

function isRefusal(value: unknown): value is RecordRefusal {
  if (typeof value !== 'object' || value === null) return false;
  const { message, digest, by } = value as Record<string, unknown>;
  return typeof message === 'string' && typeof digest === 'string' && (by === undefined || typeof by === 'string');
}

/** The refusal of the record as it is now; one of content since changed does not count. */
export function recordRefusal(record: Refusable): RecordRefusal | undefined {
  const refusal: unknown = record.refused;
  return isRefusal(refusal) && refusal.digest === contentDigest(record) ? refusal : undefined;
}

/** Whether any record holds a refusal of the server. */
export function hasRefusedRecords(data: Pick<AppData, 'operations' | 'tasks' | 'attendance' | 'orders'>): boolean {
  return (
    data.operations.some((r) => recordRefusal(r) !== undefined) ||
    data.tasks.some((r) => recordRefusal(r) !== undefined) ||
    data.attendance.some((r) => recordRefusal(r) !== undefined) ||
    (data.orders ?? []).some((r) => recordRefusal(r) !== undefined)
  );
}

/** Whether the record waits, refused as it is, for the user who is to post it now. */
function heldFor(record: Refusable, poster: UserId): boolean {
  const refusal = recordRefusal(record);
  return !!refusal && (refusal.by === undefined || refusal.by === String(poster));
}

/**
 * What a cycle posted by `poster` may send of a list: no record refused as it is to that user, and none with
 * a refusal mark; the same list when that is all of it.
 */
export function sendable<T extends Refusable>(list: T[], poster: UserId): T[] {
  if (!holdsRefusal(list)) return list;
  return list.flatMap((record) => {
    if (!('refused' in record)) return [record];
    if (heldFor(record, poster)) return [];
    const { refused: _mark, ...rest } = record;
    return [rest as T];
  });
}

// Lists are never changed in place: whether one holds a refusal mark is looked up once per list.
const markedLists = new WeakMap<readonly object[], boolean>();

function holdsRefusal(list: readonly Refusable[]): boolean {
  let marked = markedLists.get(list);
  if (marked === undefined) {
    marked = list.some((record) => 'refused' in record);
    markedLists.set(list, marked);
  }
  return marked;
}

function refusedAs<T extends Refusable>(record: T, message: string, by?: UserId): T {
  const refused: RecordRefusal = { message, digest: contentDigest(record) };
  return { ...record, refused: by === undefined ? refused : { ...refused, by: String(by) } };
}

/**
 * Stored records the device's own check finds at fault (read from an older version's data, say) are marked
 * refused with the check's reason, so they stay visible and are never sent; the same data when none is.
 */
export function refuseInvalidRecords(data: AppData): AppData {
  let result = data;
  for (const list of LISTS) {
    const records = data[list] as Refusable[] | undefined;
    // A device that never exchanged orders has none.
    if (!records) continue;
    let changed = false;
    const checked = records.map((record) => {
      if (recordRefusal(record)) return record;
      const problem = recordProblem(list, record as unknown as JsonObject, 'device');
      if (!problem) return record;
      changed = true;
      return refusedAs(record, problem);
    });
    if (changed) result = { ...result, [list]: checked };
  }
  return result;
}

function stampOf(list: CheckedList, record: Refusable): string {
  if (list === 'tasks' || list === 'orders') {
    const task = record as Task | Order;
    return typeof task.updatedAt === 'string' ? task.updatedAt : '';
  }
  const mark = record as AttendanceMark;
  return typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : String(mark.date);
}

// The server's version stands when it is an operation (never changed once stored), or a task or mark no
// older than the refused one: another version of that moment is what every other device holds (the
// server breaks the tie), and the very content refused came to the server another way.
function serverStands(list: CheckedList, theirs: Refusable, mine: Refusable): boolean {
  return list === 'operations' || stampOf(list, theirs) >= stampOf(list, mine);
}

/**
 * The data after a sync answer to `poster`'s post with every refused record kept in it: those refused before
 * and not sent, and those the answer names (`named`), when they have not changed since the snapshot was
 * taken. Each takes the place of the server's older version, or goes in front (a mark: at the end) when the
 * server has none. `current` is the data the answer met, `server` the answer's data.
 */
export function keepRefusedRecords(
  next: AppData,
  current: AppData,
  snapshot: AppData,
  server: ServerData,
  named: RefusedRecord[],
  poster: UserId,
): AppData {
  let result = next;
  for (const list of LISTS) {
    if (!current[list] || !result[list]) continue;
    const messages = new Map(named.filter((r) => r.list === list).map((r) => [r.key, r.message]));
    const before = new Map<string, Refusable>();
    if (messages.size > 0) {
      for (const record of (snapshot[list] ?? []) as Refusable[]) {
        const key = keyOf(list, record);
        if (!before.has(key)) before.set(key, record);
      }
    }
    const kept = new Map<string, Refusable>();
    for (const record of (current[list] ?? []) as Refusable[]) {
      // A synced operation the server no longer sends goes, as any other.
      if (list === 'operations' && (record as Operation).syncState === 'synced') continue;
      // Most records are neither held back nor named: their keys are not worked out.
      const held = heldFor(record, poster);
      if (!held && messages.size === 0) continue;
      const key = keyOf(list, record);
      if (kept.has(key)) continue;
      if (held) kept.set(key, record);
      else {
        const message = messages.get(key);
        const sent = before.get(key);
        if (message !== undefined && sent && contentDigest(sent) === contentDigest(record))
          kept.set(key, refusedAs(record, message, poster));
      }
    }
    if (kept.size === 0) continue;
    const theirs = new Map(((server[list] ?? []) as Refusable[]).map((record) => [keyOf(list, record), record]));
    for (const [key, record] of kept) {
      const held = theirs.get(key);
      if (held && serverStands(list, held, record)) kept.delete(key);
    }
    if (kept.size === 0) continue;
    const placed = new Set<string>();
    const records = ((result[list] ?? []) as Refusable[]).map((record) => {
      const key = keyOf(list, record);
      const mine = kept.get(key);
      if (!mine || placed.has(key)) return record;
      placed.add(key);
      return mine;
    });
    const added = [...kept].filter(([key]) => !placed.has(key)).map(([, record]) => record);
    const lists = list === 'attendance' ? [...records, ...added] : [...added, ...records];
    result = { ...result, [list]: lists };
  }
  return result;
}
