// The server-side merge of one /sync post into the stored records. Pure: the stores run it inside
// their transaction on the stored rows the post names, and write what it returns.

import { type JsonObject, markKey } from '../../../contract/records';
import { type Actor, mayAddOperations, mayEditOrders, mayPostMark } from '../../../contract/rights';
import type { SyncPost } from '../../../contract/wire';

/**
 * One stored record: `seq` orders by first storage, `stamp` is its comparison key; `held` is set on a row
 * stored before every field was checked that phones do not get whole (see storedRecords.ts).
 */
export type StoredRow = { id: string; seq: number; stamp: string; body: string; held?: number };

export type StampKind = 'task' | 'mark' | 'order';

/** The stamp a future-dated version got when it first arrived, kept per record and `updatedAt` text. */
export type FirstStamp = { kind: StampKind; id: string; text: string; stamp: string };

export type ListName = 'operations' | 'tasks' | 'marks' | 'orders';

export type StoredLists = Record<ListName, StoredRow[]>;

/** The keys of the stored rows a post can touch: the store reads only these. */
export type PostedKeys = Record<ListName, string[]>;

/**
 * What the merge sees of the store: the stored rows under the posted keys (any order), the seq the
 * next new row of each list takes, and the first-arrival stamps of the posted tasks and marks.
 */
export type StoredState = StoredLists & { nextSeq: Record<ListName, number>; firstStamps: FirstStamp[] };

export type MergeResult = {
  changed: boolean;
  inserts: StoredLists;
  updates: { tasks: StoredRow[]; marks: StoredRow[]; orders: StoredRow[] };
  /** Future-dated versions that arrived for the first time; stored even when no record changed. */
  firstStamps: FirstStamp[];
  /** First-arrival stamps no resend can need any more: the record's stamp has passed the version's own moment. */
  staleStamps: FirstStamp[];
};

const FUTURE_SLACK_MS = 5 * 60 * 1000;

/**
 * Comparison key of a posted moment: normalised to ISO text so that formats compare by time;
 * missing or unreadable counts as oldest; more than 5 minutes ahead of the server counts as now.
 */
const CANONICAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function stampWithFuture(text: unknown, nowMs: number, latest: string): { stamp: string; future: boolean } {
  if (typeof text !== 'string' || text === '') return { stamp: '', future: false };
  // The usual form needs no parsing: canonical ISO texts compare as their times do.
  if (CANONICAL.test(text) && text <= latest) return { stamp: text, future: false };
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return { stamp: '', future: false };
  const future = ms > nowMs + FUTURE_SLACK_MS;
  return { stamp: new Date(future ? nowMs : ms).toISOString(), future };
}

export function stampOf(text: unknown, nowMs: number, latest = new Date(nowMs + FUTURE_SLACK_MS).toISOString()): string {
  return stampWithFuture(text, nowMs, latest).stamp;
}

/**
 * The highest stamp a version with this moment text can ever get: its own moment (while it lies ahead,
 * it counts as the server's now, which is earlier).
 */
function ceilingOf(text: string): string {
  return new Date(Date.parse(text)).toISOString();
}

/** What a post can touch, so that the store reads only those rows; an employee's post adds no operation and no order. */
export function postedKeys(post: SyncPost, actor: Actor): PostedKeys {
  const unique = (keys: string[]) => [...new Set(keys)];
  return {
    operations: mayAddOperations(actor.role) ? unique(post.operations.map((op) => op.id as string)) : [],
    tasks: unique(post.tasks.map((t) => t.id as string)),
    marks: unique(post.attendance.filter((m) => mayPostMark(actor, m)).map(markKey)),
    orders: mayEditOrders(actor.role) ? unique((post.orders ?? []).map((o) => o.id as string)) : [],
  };
}

/**
 * A post from an app that does not know orders (it sent no `orders` list) cannot name one: a task or mark of it
 * that takes the place of a stored one naming an order keeps that order. Such an app keeps the fields it does not
 * know, so only a record it made anew (the day marked again) comes without the stored one's.
 */
function orderOf(body: string): unknown {
  try {
    const record: unknown = JSON.parse(body);
    return typeof record === 'object' && record !== null ? (record as JsonObject).orderId : undefined;
  } catch {
    // A stored row that is no JSON is never sent to phones (storedRecords.ts): it has no order to keep.
    return undefined;
  }
}

function keepingOrders(stored: StoredRow[]): (record: JsonObject, id: string) => JsonObject {
  const named = new Map<string, unknown>();
  for (const row of stored) {
    // Only a body that mentions the field is read.
    if (!row.body.includes('"orderId"')) continue;
    const orderId = orderOf(row.body);
    if (orderId !== undefined) named.set(row.id, orderId);
  }
  return (record, id) => {
    const orderId = named.get(id);
    return orderId === undefined || record.orderId !== undefined ? record : { ...record, orderId };
  };
}

/**
 * Stamps posted moments, fixing a future-dated version's stamp at its first arrival: phones resend
 * every record on every cycle, and a stamp taken afresh each time would climb with the server's clock,
 * letting a stale resend beat a later real edit and changing the data on every repeat of a post.
 */
function firstArrivalStamper(known: FirstStamp[], nowMs: number) {
  const latest = new Date(nowMs + FUTURE_SLACK_MS).toISOString();
  const fixed: Record<StampKind, Map<string, string>> = { task: new Map(), mark: new Map(), order: new Map() };
  // The id's length keeps "ab"+"c" apart from "a"+"bc".
  const keyOf = (id: string, text: string) => `${id.length}:${id}${text}`;
  for (const f of known) fixed[f.kind].set(keyOf(f.id, f.text), f.stamp);
  const added: FirstStamp[] = [];
  const all = () => [...known, ...added];
  function stamp(kind: StampKind, id: string, text: unknown): string {
    const map = fixed[kind];
    if (map.size > 0 && typeof text === 'string') {
      const kept = map.get(keyOf(id, text));
      if (kept !== undefined) return kept;
    }
    const result = stampWithFuture(text, nowMs, latest);
    if (result.future && typeof text === 'string') {
      // A version dated ahead that names an earlier moment than one of the record already stamped (a fast
      // phone sending again the version it had replaced) is no later than that one, however late it arrives.
      const moment = Date.parse(text);
      let capped = result.stamp;
      for (const f of all()) {
        if (f.kind === kind && f.id === id && Date.parse(f.text) > moment && f.stamp < capped) capped = f.stamp;
      }
      map.set(keyOf(id, text), capped);
      added.push({ kind, id, text, stamp: capped });
      return capped;
    }
    return result.stamp;
  }
  return { stamp, added };
}

/** `ahead`: the moment the version names, where it was dated ahead and so stamped by its first arrival. */
type Keyed = { id: string; stamp: string; body: string; ahead?: number };

type MomentOf = (record: JsonObject) => unknown;

const taskMoment: MomentOf = (task) => task.updatedAt;
const markMoment: MomentOf = (mark) => (typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : mark.date);

/** The moment `text` names, when it lies past the stamp the version got: it was dated ahead. */
function aheadOf(text: unknown, stamp: string): number | undefined {
  if (typeof text !== 'string' || text === stamp) return undefined;
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && ms > Date.parse(stamp) ? ms : undefined;
}

function storedAhead(row: { stamp: string; body: string }, momentOf: MomentOf): number | undefined {
  try {
    return aheadOf(momentOf(JSON.parse(row.body) as JsonObject), row.stamp);
  } catch {
    return undefined;
  }
}

/**
 * Newer stamp wins; on equal stamps the greater JSON text wins, so the outcome does not depend on arrival order.
 * Two versions both dated ahead are stamped by their arrivals, which says nothing of their order: the later
 * moment they name wins, so that a phone running ahead and restarted from an older document cannot win with
 * a version it had already replaced and sends again.
 */
function wins(candidate: Keyed, current: { stamp: string; body: string; ahead?: number }, momentOf: MomentOf): boolean {
  if (candidate.ahead !== undefined) {
    const theirs = current.ahead ?? storedAhead(current, momentOf);
    if (theirs !== undefined && theirs !== candidate.ahead) return candidate.ahead > theirs;
  }
  if (candidate.stamp !== current.stamp) return candidate.stamp > current.stamp;
  return candidate.body > current.body;
}

/**
 * A checked version against a stored row phones do not get whole: one phones never get counts as absent,
 * and one sent without its photo loses a tie to a version that needs no such cut.
 */
function outranks(candidate: { stamp: string }, stored: StoredRow): boolean {
  if (stored.held === 1) return true;
  return stored.held === 2 && candidate.stamp >= stored.stamp;
}

/** Merges keyed candidates (in posted order) into stored rows by the stamp rule; new rows take seqs from `base`. */
function mergeStamped(stored: StoredRow[], candidates: Keyed[], base: number, momentOf: MomentOf) {
  const byId = new Map<string, StoredRow>();
  for (const row of stored) byId.set(row.id, row);
  const fresh = new Map<string, Keyed>();
  const replaced = new Map<string, Keyed & { seq: number }>();
  for (const candidate of candidates) {
    const newer = fresh.get(candidate.id);
    if (newer) {
      if (wins(candidate, newer, momentOf)) fresh.set(candidate.id, candidate);
      continue;
    }
    const old = byId.get(candidate.id);
    if (!old) {
      fresh.set(candidate.id, candidate);
      continue;
    }
    const current = replaced.get(candidate.id) ?? old;
    const row = { ...candidate, seq: old.seq };
    if (wins(row, current, momentOf) || (current === old && outranks(row, old))) replaced.set(candidate.id, row);
  }
  const freshList = [...fresh.values()];
  const asRow = (k: Keyed, seq: number): StoredRow => ({ id: k.id, seq, stamp: k.stamp, body: k.body });
  // New records of one post are listed in posted order: the first gets the highest seq.
  const inserts = freshList.map((k, i) => asRow(k, base + freshList.length - 1 - i));
  return { inserts, updates: [...replaced.values()].map((row) => asRow(row, row.seq)) };
}

/** Known first-arrival stamps of the records an update raised past the moment of that version. */
function staleAfter(known: FirstStamp[], kind: StampKind, updates: StoredRow[]): FirstStamp[] {
  if (updates.length === 0 || known.length === 0) return [];
  const raised = new Map(updates.map((row) => [row.id, row.stamp]));
  return known.filter((f) => {
    const stamp = f.kind === kind ? raised.get(f.id) : undefined;
    return stamp !== undefined && ceilingOf(f.text) < stamp;
  });
}

export function mergePost(state: StoredState, post: SyncPost, actor: Actor, nowMs: number): MergeResult {
  const knownOps = new Set(state.operations.map((r) => r.id));
  const newOps: Keyed[] = [];
  if (mayAddOperations(actor.role)) {
    const seen = new Set<string>();
    for (const op of post.operations) {
      const id = op.id as string;
      if (knownOps.has(id) || seen.has(id)) continue;
      seen.add(id);
      newOps.push({ id, stamp: '', body: JSON.stringify({ ...op, syncState: 'synced' }) });
    }
  }
  const opBase = state.nextSeq.operations;
  const opInserts = newOps.map((k, i) => ({ ...k, seq: opBase + newOps.length - 1 - i }));

  const stamper = firstArrivalStamper(state.firstStamps, nowMs);
  const knowsOrders = post.orders !== undefined;
  const taskOrders = knowsOrders ? null : keepingOrders(state.tasks);
  const tasks = mergeStamped(
    state.tasks,
    post.tasks.map((t) => {
      const id = t.id as string;
      const stamp = stamper.stamp('task', id, t.updatedAt);
      return { id, stamp, body: JSON.stringify(taskOrders ? taskOrders(t, id) : t), ahead: aheadOf(t.updatedAt, stamp) };
    }),
    state.nextSeq.tasks,
    taskMoment,
  );

  const ownMarks = post.attendance.filter((m) => mayPostMark(actor, m));
  const markOrders = knowsOrders ? null : keepingOrders(state.marks);
  const marks = mergeStamped(
    state.marks,
    ownMarks.map((m) => {
      const id = markKey(m);
      const moment = markMoment(m);
      const stamp = stamper.stamp('mark', id, moment);
      return { id, stamp, body: JSON.stringify(markOrders ? markOrders(m, id) : m), ahead: aheadOf(moment, stamp) };
    }),
    state.nextSeq.marks,
    markMoment,
  );

  const orders = mergeStamped(
    state.orders,
    (mayEditOrders(actor.role) ? (post.orders ?? []) : []).map((o) => {
      const id = o.id as string;
      const stamp = stamper.stamp('order', id, o.updatedAt);
      return { id, stamp, body: JSON.stringify(o), ahead: aheadOf(o.updatedAt, stamp) };
    }),
    state.nextSeq.orders,
    taskMoment,
  );

  const known = [...state.firstStamps, ...stamper.added];
  const staleStamps = [
    ...staleAfter(known, 'task', tasks.updates),
    ...staleAfter(known, 'mark', marks.updates),
    ...staleAfter(known, 'order', orders.updates),
  ];
  const stale = new Set(staleStamps);
  const changed =
    opInserts.length +
      tasks.inserts.length +
      tasks.updates.length +
      marks.inserts.length +
      marks.updates.length +
      orders.inserts.length +
      orders.updates.length >
    0;
  return {
    changed,
    inserts: { operations: opInserts, tasks: tasks.inserts, marks: marks.inserts, orders: orders.inserts },
    updates: { tasks: tasks.updates, marks: marks.updates, orders: orders.updates },
    firstStamps: stamper.added.filter((f) => !stale.has(f)),
    staleStamps: staleStamps.filter((f) => !stamper.added.includes(f)),
  };
}

/** First-arrival stamps left from before pruning whose records have since passed them (checked once at start). */
export function staleStamps(stamps: FirstStamp[], recordStamp: (kind: StampKind, id: string) => string | undefined): FirstStamp[] {
  return stamps.filter((f) => {
    const stamp = recordStamp(f.kind, f.id);
    return stamp !== undefined && ceilingOf(f.text) < stamp;
  });
}
