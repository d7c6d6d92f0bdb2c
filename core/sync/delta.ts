import { isFiniteNumber, isObject, isRecordList } from '../../contract/checks';
import { type JsonObject, markKey } from '../../contract/records';
import type { DeltaBase, RecordLists } from '../../contract/wire';
import type { AppData, Order } from '../records/types';

// The delta exchange on the device: what a post carries, and the server's whole lists rebuilt from the
// copy last received and an answer of changes. Pure; the store keeps the copy and runs the cycle.

/**
 * The server's lists exactly as last received whole (or rebuilt whole), with the data set and version they are
 * of; `orders` once the exchange carries them (a copy without them cannot answer for them).
 */
export type BaseCopy = RecordLists & DeltaBase & { orders?: Order[] };

type ListName = keyof RecordLists | 'orders';
const LISTS: readonly ListName[] = ['operations', 'tasks', 'attendance'];

function keyOf(list: ListName, record: JsonObject): string {
  return list === 'attendance' ? markKey(record) : String(record.id);
}

/** Whether two JSON values are equal, fields in any order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  const left = a as JsonObject;
  const right = b as JsonObject;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => key in right && sameJson(left[key], right[key]));
}

// Keyed lists of a copy, built once per copy: a no-change cycle then costs one pass over the records.
const keyedCopies = new WeakMap<BaseCopy, Record<ListName, Map<string, JsonObject>>>();

function keyed(base: BaseCopy): Record<ListName, Map<string, JsonObject>> {
  let maps = keyedCopies.get(base);
  if (!maps) {
    const build = (list: ListName) => new Map(((base[list] ?? []) as JsonObject[]).map((r) => [keyOf(list, r), r]));
    maps = { operations: build('operations'), tasks: build('tasks'), attendance: build('attendance'), orders: build('orders') };
    keyedCopies.set(base, maps);
  }
  return maps;
}

/**
 * What a delta post carries of the device's lists: operations still "local" or unknown to the copy, tasks
 * and marks the copy lacks or holds with other content. Everything else the server has already, at the
 * copy's version or newer, so sending it again could change nothing. Orders go as tasks do, when sent at all.
 */
export function deltaPost(sent: PostLists, base: BaseCopy): PostLists {
  // Lists are never changed in place: the same lists against the same copy post the same again.
  const last = lastPosts.get(base);
  if (last && LISTS_SENT.every((list) => last.sent[list] === sent[list])) return last.post;
  const post = postOf(sent, base);
  lastPosts.set(base, { sent: { ...sent }, post });
  return post;
}

type PostLists = RecordLists & { orders?: Order[] };
const LISTS_SENT = ['operations', 'tasks', 'attendance', 'orders'] as const;
const lastPosts = new WeakMap<BaseCopy, { sent: PostLists; post: PostLists }>();

function postOf(sent: PostLists, base: BaseCopy): PostLists {
  const copy = keyed(base);
  const differs = (list: ListName) => (record: JsonObject) => {
    const theirs = copy[list].get(keyOf(list, record));
    return theirs === undefined || !sameJson(record, theirs);
  };
  return {
    operations: sent.operations.filter((op) => op.syncState === 'local' || !copy.operations.has(String(op.id))),
    tasks: sent.tasks.filter(differs('tasks')),
    attendance: sent.attendance.filter(differs('attendance')),
    ...(sent.orders ? { orders: sent.orders.filter(differs('orders')) } : {}),
  };
}

/**
 * The server's whole lists from the copy and the records changed after its version: a changed record the
 * copy holds keeps its place, one it lacks was first stored after all of the copy's and goes in front,
 * in the answer's order. An answer without changes gives the copy's own lists. Orders are rebuilt when the
 * answer holds them; a copy without them asked for all of them.
 */
export function rebuildLists(base: BaseCopy, changes: RecordLists & { orders?: Order[] }): RecordLists & { orders?: Order[] } {
  const copy = keyed(base);
  type Lists = RecordLists & { orders: Order[] };
  const rebuild = <L extends ListName>(list: L): Lists[L] => {
    const changed = (changes[list] ?? []) as JsonObject[];
    const current = (base[list] ?? []) as JsonObject[];
    if (changed.length === 0) return current as Lists[L];
    const replaced = new Map<string, JsonObject>();
    const added: JsonObject[] = [];
    for (const record of changed) {
      const key = keyOf(list, record);
      if (copy[list].has(key)) replaced.set(key, record);
      else added.push(record);
    }
    const kept = replaced.size === 0 ? current : current.map((r) => replaced.get(keyOf(list, r)) ?? r);
    return [...added, ...kept] as Lists[L];
  };
  const lists = { operations: rebuild('operations'), tasks: rebuild('tasks'), attendance: rebuild('attendance') };
  if (!changes.orders) return lists;
  // A copy without orders asked for all of them (`orders: 0`): the answer's are the whole list.
  return { ...lists, orders: base.orders ? rebuild('orders') : changes.orders };
}

/**
 * The outcome as `current` when it holds the same values, so an answer with nothing new leaves the data,
 * and its document, as they were.
 */
export function keepUnchanged(current: AppData, next: AppData): AppData {
  const a = current as AppData & JsonObject;
  const b = next as AppData & JsonObject;
  const keys = Object.keys(b);
  if (keys.length !== Object.keys(a).length) return next;
  for (const key of keys) {
    const mine = a[key];
    const theirs = b[key];
    if (mine === theirs) continue;
    if (![...LISTS, 'orders'].includes(key) || !Array.isArray(mine) || !Array.isArray(theirs)) return next;
    if (mine.length !== theirs.length || mine.some((record, i) => record !== theirs[i])) return next;
  }
  return current;
}

/** The stored copy, or undefined when it is missing or not what this version wrote. */
export function readBaseDocument(text: string | undefined): BaseCopy | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || typeof value.epoch !== 'string' || value.epoch === '') return undefined;
  if (!isFiniteNumber(value.version) || !Number.isSafeInteger(value.version) || value.version <= 0) return undefined;
  if (!LISTS.every((list) => isRecordList(value[list]))) return undefined;
  if (value.orders !== undefined && !isRecordList(value.orders)) return undefined;
  return value as BaseCopy;
}

export function baseDocument(base: BaseCopy): string {
  const { epoch, version, operations, tasks, attendance, orders } = base;
  return JSON.stringify(
    orders ? { epoch, version, operations, tasks, attendance, orders } : { epoch, version, operations, tasks, attendance },
  );
}
