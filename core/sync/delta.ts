import { isFiniteNumber, isRecordList } from '../../contract/checks';
import type { EchoNames } from '../../contract/pages';
import { type JsonObject, markKey } from '../../contract/records';
import type { DeltaBase, RecordLists } from '../../contract/wire';
import { textDigest } from '../records/textDigest';
import type { AppData, Order } from '../records/types';
import { storedObject } from '../storage/storedDocuments';

// The delta exchange on the device: what a post carries, and the server's whole lists rebuilt from the
// copy last received and an answer of changes. Pure; the store keeps the copy and runs the cycle.
//
// The copy holds the keys of the server's records in its order with a digest of each one's content, not the
// records: those are on the device already, in the data, or come in the answer. What the device cannot vouch
// for by its digest the post names for the server to echo.

type ListName = keyof RecordLists | 'orders';
const LISTS: readonly (keyof RecordLists)[] = ['operations', 'tasks', 'attendance'];
const ALL_LISTS: readonly ListName[] = [...LISTS, 'orders'];

/** The lists as the server holds them, orders once the exchange carries them. */
export type ServerLists = RecordLists & { orders?: Order[] };
type PostLists = ServerLists;

/** The digest of each record of a list, by key. */
type DigestLookup = { get(key: string): string | undefined; has(key: string): boolean };

/** Digests in one piece, which changes are laid over. */
type FlatDigests = DigestLookup & { entries(): IterableIterator<[string, string]> };

/**
 * Digests of a whole set received, each worked out when first asked for: a new phone's first download is not
 * held up by them, and the copy's write works out the rest after the screen has shown the data.
 */
class OfRecords implements FlatDigests {
  constructor(private readonly records: ReadonlyMap<string, JsonObject>) {}

  get(key: string): string | undefined {
    const record = this.records.get(key);
    return record === undefined ? undefined : recordDigest(record);
  }

  has(key: string): boolean {
    return this.records.has(key);
  }

  *entries(): IterableIterator<[string, string]> {
    for (const [key, record] of this.records) yield [key, recordDigest(record)];
  }
}

/** The keys of one of the server's lists in its order, with the digest of each record's content. */
export type KeyList = { readonly keys: readonly string[]; readonly digests: FlatDigests | LaidOver };

/** Digests of records changed since, laid over those they follow: a cycle copies only what changed. */
class LaidOver implements DigestLookup {
  constructor(
    readonly under: FlatDigests,
    readonly over: ReadonlyMap<string, string>,
  ) {}

  get(key: string): string | undefined {
    return this.over.get(key) ?? this.under.get(key);
  }

  has(key: string): boolean {
    return this.over.has(key) || this.under.has(key);
  }
}

/** Changes past this many are folded into one map, so a lookup stays at two steps. */
const FOLD_AFTER = 2048;

function withChanges(digestsBefore: KeyList['digests'], changed: Map<string, string>): KeyList['digests'] {
  const under = digestsBefore instanceof LaidOver ? digestsBefore.under : digestsBefore;
  const over = digestsBefore instanceof LaidOver ? new Map([...digestsBefore.over, ...changed]) : changed;
  if (over.size <= FOLD_AFTER) return new LaidOver(under, over);
  const folded = new Map(under.entries());
  for (const [key, digest] of over) folded.set(key, digest);
  return folded;
}

/**
 * The server's lists as last received (or rebuilt), by key and digest, with the data set and version they are
 * of; `orders` once the exchange carries them (a copy without them cannot answer for them). `known` holds the
 * server's content of records as this run of the app received or vouched for it: all of them after a whole
 * set, none after a start. It is shared by the copies that follow one another, and holds each key's latest
 * content: an answer from any older copy brings every record changed since.
 */
export type BaseCopy = DeltaBase & {
  operations: KeyList;
  tasks: KeyList;
  attendance: KeyList;
  orders?: KeyList;
  known: Record<ListName, Map<string, JsonObject>>;
};

function keyOf(list: ListName, record: JsonObject): string {
  return list === 'attendance' ? markKey(record) : String(record.id);
}

/** JSON with the fields of every object in one order, so that equal content reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item === undefined ? null : item)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as JsonObject;
    const fields: string[] = [];
    for (const key of Object.keys(record).sort()) {
      if (record[key] !== undefined) fields.push(`${JSON.stringify(key)}:${canonical(record[key])}`);
    }
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Records are never changed in place: a record's digest is worked out once.
const digests = new WeakMap<object, string>();

/** The digest of a record's content as JSON carries it, fields in any order. */
export function recordDigest(record: object): string {
  let digest = digests.get(record);
  if (digest === undefined) {
    digest = textDigest(canonical(record));
    digests.set(record, digest);
  }
  return digest;
}

const emptyKnown = (): BaseCopy['known'] => ({ operations: new Map(), tasks: new Map(), attendance: new Map(), orders: new Map() });

// The whole lists a copy stands for, once made: an answer with nothing new gives the very same lists again.
const wholeOf = new WeakMap<BaseCopy, ServerLists>();

function keyList(list: ListName, records: readonly JsonObject[]): KeyList {
  const keys = records.map((r) => keyOf(list, r));
  return { keys, digests: new OfRecords(new Map(records.map((r, i) => [keys[i], r]))) };
}

/** The copy of a whole set (a whole-set answer, or a download's pages). */
export function copyOf(base: DeltaBase, lists: ServerLists): BaseCopy {
  const known = emptyKnown();
  for (const list of ALL_LISTS) for (const r of (lists[list] ?? []) as JsonObject[]) known[list].set(keyOf(list, r), r);
  const copy: BaseCopy = {
    epoch: base.epoch,
    version: base.version,
    operations: keyList('operations', lists.operations as JsonObject[]),
    tasks: keyList('tasks', lists.tasks as JsonObject[]),
    attendance: keyList('attendance', lists.attendance as JsonObject[]),
    ...(lists.orders ? { orders: keyList('orders', lists.orders as JsonObject[]) } : {}),
    known,
  };
  const { operations, tasks, attendance, orders } = lists;
  wholeOf.set(copy, orders ? { operations, tasks, attendance, orders } : { operations, tasks, attendance });
  return copy;
}

/** Each list's records by key, made once per list. */
const keyedLists = new WeakMap<readonly object[], Map<string, JsonObject>>();

function keyedList(list: ListName, records: readonly JsonObject[]): Map<string, JsonObject> {
  let keyed = keyedLists.get(records);
  if (!keyed) {
    keyed = new Map(records.map((r) => [keyOf(list, r), r]));
    keyedLists.set(records, keyed);
  }
  return keyed;
}

/** What a delta post carries of the device's lists, and the records whose server content it asks to be echoed. */
export type DeltaPost = { post: PostLists; names: EchoNames | undefined };

/**
 * What a delta post carries of the device's lists: operations still "local" or unknown to the copy, tasks
 * and marks the copy lacks or holds with other content. Everything else the server has already, at the
 * copy's version or newer, so sending it again could change nothing. Orders go as tasks do, when sent at all.
 * Records of the copy whose server content the device holds nowhere (not received in this run, and not on
 * the device with the copy's digest) are named for the echo, unless the post carries them.
 */
export function deltaPost(sent: PostLists, base: BaseCopy): DeltaPost {
  // Lists are never changed in place: the same lists against the same copy post the same again.
  const last = lastPosts.get(base);
  if (last && LISTS_SENT.every((list) => last.sent[list] === sent[list])) return last.post;
  const post = postOf(sent, base);
  lastPosts.set(base, { sent: { ...sent }, post });
  return post;
}

const LISTS_SENT = ['operations', 'tasks', 'attendance', 'orders'] as const;
const lastPosts = new WeakMap<BaseCopy, { sent: PostLists; post: DeltaPost }>();

function postOf(sent: PostLists, base: BaseCopy): DeltaPost {
  // A list that is the very one the copy was rebuilt into (the data as the last answer left them) posts nothing.
  const whole = wholeOf.get(base);
  const same = (list: ListName) => whole !== undefined && whole[list] !== undefined && sent[list] === whole[list];
  const differs = (list: ListName) => (record: JsonObject) => base[list]?.digests.get(keyOf(list, record)) !== recordDigest(record);
  const post: PostLists = {
    operations: same('operations')
      ? []
      : sent.operations.filter((op) => op.syncState === 'local' || !base.operations.digests.has(String(op.id))),
    tasks: same('tasks') ? [] : sent.tasks.filter(differs('tasks')),
    attendance: same('attendance') ? [] : sent.attendance.filter(differs('attendance')),
    ...(sent.orders ? { orders: same('orders') ? [] : sent.orders.filter(differs('orders')) } : {}),
  };
  const names: EchoNames = {};
  let named = 0;
  for (const list of ALL_LISTS) {
    const copy = base[list];
    const records = (sent[list] ?? []) as JsonObject[];
    const known = base.known[list];
    if (!copy || same(list) || known.size >= copy.keys.length) continue;
    const device = keyedList(list, records);
    const carried = new Set(((post[list] ?? []) as JsonObject[]).map((r) => keyOf(list, r)));
    const missing: string[] = [];
    for (const key of copy.keys) {
      if (known.has(key) || carried.has(key)) continue;
      const mine = device.get(key);
      if (!mine || recordDigest(mine) !== copy.digests.get(key)) missing.push(key);
    }
    if (missing.length > 0) {
      names[list] = missing;
      named += missing.length;
    }
  }
  return { post, names: named > 0 ? names : undefined };
}

/**
 * The copy after an answer of changes from `base`: a changed record the copy holds keeps its place, one it
 * lacks was first stored after all of the copy's and goes in front, in the answer's order. Orders are taken
 * whole when the copy had none (it asked for all of them), and dropped from the copy when the answer has none.
 */
export function advanced(base: BaseCopy, next: DeltaBase, changes: ServerLists): BaseCopy {
  const { orders: held, ...rest } = base;
  // An answer without the orders (a post that did not carry them) cannot bring the copy's orders up to date.
  const out: BaseCopy = changes.orders
    ? { ...base, epoch: next.epoch, version: next.version }
    : { ...rest, epoch: next.epoch, version: next.version };
  let changed = !changes.orders && held !== undefined;
  for (const list of ALL_LISTS) {
    const records = changes[list] as JsonObject[] | undefined;
    if (list === 'orders' && records && !base.orders) {
      out.orders = keyList('orders', records);
      for (const r of records) base.known.orders.set(keyOf('orders', r), r);
      changed = true;
      continue;
    }
    const copy = base[list];
    if (!copy || !records || records.length === 0) continue;
    changed = true;
    const changedNow = new Map<string, string>();
    const added: string[] = [];
    for (const record of records) {
      const key = keyOf(list, record);
      if (!copy.digests.has(key) && !changedNow.has(key)) added.push(key);
      changedNow.set(key, recordDigest(record));
      base.known[list].set(key, record);
    }
    out[list] = { keys: added.length > 0 ? [...added, ...copy.keys] : copy.keys, digests: withChanges(copy.digests, changedNow) };
  }
  // Nothing new: the very copy, so that what was worked out for it (its post, its lists) holds.
  if (!changed && base.epoch === next.epoch && base.version === next.version) return base;
  const lists = wholeOf.get(base);
  if (!changed && lists) wholeOf.set(out, lists);
  return out;
}

/**
 * The server's whole lists at `copy`, each record as the server holds it: received in this run, or on the
 * device in `sent` with the copy's digest. Undefined when the content of a record is known nowhere.
 */
export function wholeLists(copy: BaseCopy, sent: PostLists): ServerLists | undefined {
  const made = wholeOf.get(copy);
  if (made) return made;
  const out: Partial<Record<ListName, JsonObject[]>> = {};
  for (const list of ALL_LISTS) {
    const keys = copy[list];
    if (!keys) continue;
    const known = copy.known[list];
    let device: Map<string, JsonObject> | undefined;
    const records: JsonObject[] = new Array<JsonObject>(keys.keys.length);
    for (let i = 0; i < keys.keys.length; i += 1) {
      const key = keys.keys[i];
      let record = known.get(key);
      if (!record) {
        device ??= keyedList(list, (sent[list] ?? []) as JsonObject[]);
        const mine = device.get(key);
        if (!mine || recordDigest(mine) !== keys.digests.get(key)) return undefined;
        // The device's record is the server's content: known from now on.
        known.set(key, mine);
        record = mine;
      }
      records[i] = record;
    }
    out[list] = records;
  }
  const lists = out as unknown as ServerLists;
  wholeOf.set(copy, lists);
  return lists;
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
    if (!(ALL_LISTS as readonly string[]).includes(key) || !Array.isArray(mine) || !Array.isArray(theirs)) return next;
    if (mine.length !== theirs.length || mine.some((record, i) => record !== theirs[i])) return next;
  }
  return current;
}

function readKeyList(value: unknown): KeyList | undefined {
  if (!Array.isArray(value) || value.length % 2 !== 0) return undefined;
  const keys: string[] = [];
  const digestsRead = new Map<string, string>();
  for (let i = 0; i < value.length; i += 2) {
    const key: unknown = value[i];
    const digest: unknown = value[i + 1];
    if (typeof key !== 'string' || typeof digest !== 'string' || digestsRead.has(key)) return undefined;
    keys.push(key);
    digestsRead.set(key, digest);
  }
  return { keys, digests: digestsRead };
}

/** A stored copy's data set and version, when it names them as this version writes them. */
function copyHead(text: string | undefined): (Record<string, unknown> & DeltaBase) | undefined {
  const value = storedObject(text);
  if (!value || typeof value.epoch !== 'string' || value.epoch === '') return undefined;
  if (!isFiniteNumber(value.version) || !Number.isSafeInteger(value.version) || value.version <= 0) return undefined;
  return value as Record<string, unknown> & DeltaBase;
}

/** The stored copy, or undefined when it is missing or not what this version wrote. */
export function readBaseDocument(text: string | undefined): BaseCopy | undefined {
  const value = copyHead(text);
  if (!value) return undefined;
  const [operations, tasks, attendance] = LISTS.map((list) => readKeyList(value[list]));
  const orders = value.orders === undefined ? undefined : readKeyList(value.orders);
  if (!operations || !tasks || !attendance || (value.orders !== undefined && !orders)) return undefined;
  return {
    epoch: value.epoch,
    version: value.version,
    operations,
    tasks,
    attendance,
    ...(orders ? { orders } : {}),
    known: emptyKnown(),
  };
}

export function baseDocument(base: BaseCopy): string {
  const flat = (list: KeyList) => {
    const out = new Array<string>(list.keys.length * 2);
    for (let i = 0; i < list.keys.length; i += 1) {
      const key = list.keys[i];
      out[2 * i] = key;
      out[2 * i + 1] = list.digests.get(key) ?? '';
    }
    return out;
  };
  const { epoch, version, operations, tasks, attendance, orders } = base;
  const lists = { operations: flat(operations), tasks: flat(tasks), attendance: flat(attendance) };
  return JSON.stringify(orders ? { epoch, version, ...lists, orders: flat(orders) } : { epoch, version, ...lists });
}

/** A copy as an earlier version stored it, with the records themselves: its keys and digests, its records known. */
export function readWholeCopy(text: string | undefined): BaseCopy | undefined {
  const value = copyHead(text);
  if (!value || !LISTS.every((list) => isRecordList(value[list]))) return undefined;
  if (value.orders !== undefined && !isRecordList(value.orders)) return undefined;
  return copyOf({ epoch: value.epoch, version: value.version }, value as unknown as ServerLists);
}
