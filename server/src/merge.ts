// The server-side merge of one /sync post into the stored records. Pure: the stores run it
// inside their transaction and write what it returns.

export type JsonObject = { [key: string]: unknown };
export type Role = 'owner' | 'accountant' | 'employee';

/** One stored record: `seq` orders by first storage, `stamp` is its comparison key. */
export type StoredRow = { id: string; seq: number; stamp: string; body: string };

/** Stored rows of each list, newest (highest seq) first. */
export type StoredState = { operations: StoredRow[]; tasks: StoredRow[]; marks: StoredRow[] };

export type SyncPost = { operations: JsonObject[]; tasks: JsonObject[]; attendance: JsonObject[] };

export type Actor = { id: number | string; role: Role };

export type MergeResult = {
  changed: boolean;
  inserts: StoredState;
  updates: { tasks: StoredRow[]; marks: StoredRow[] };
  /** The lists after the merge, newest first, as JSON texts. */
  lists: { operations: string[]; tasks: string[]; marks: string[] };
};

const FUTURE_SLACK_MS = 5 * 60 * 1000;

/**
 * Comparison key of a posted moment: normalised to ISO text so that formats compare by time;
 * missing or unreadable counts as oldest; more than 5 minutes ahead of the server counts as now.
 */
const CANONICAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

export function stampOf(text: unknown, nowMs: number, latest = new Date(nowMs + FUTURE_SLACK_MS).toISOString()): string {
  if (typeof text !== 'string' || text === '') return '';
  // The usual form needs no parsing: canonical ISO texts compare as their times do.
  if (CANONICAL.test(text) && text <= latest) return text;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return '';
  return new Date(ms > nowMs + FUTURE_SLACK_MS ? nowMs : ms).toISOString();
}

export function markKey(mark: JsonObject): string {
  return `${String(mark.employeeId)}:${String(mark.date)}`;
}

/** Newer stamp wins; on equal stamps the greater JSON text wins, so the outcome does not depend on arrival order. */
function wins(candidate: StoredRow, current: StoredRow): boolean {
  if (candidate.stamp !== current.stamp) return candidate.stamp > current.stamp;
  return candidate.body > current.body;
}

function nextSeq(rows: StoredRow[]): number {
  let max = 0;
  for (const row of rows) if (row.seq > max) max = row.seq;
  return max + 1;
}

type Keyed = { id: string; stamp: string; body: string };

/** Merges keyed candidates (in posted order) into stored rows by the stamp rule. */
function mergeStamped(stored: StoredRow[], candidates: Keyed[]) {
  const byId = new Map<string, StoredRow>();
  for (const row of stored) byId.set(row.id, row);
  const fresh = new Map<string, Keyed>();
  const replaced = new Map<string, StoredRow>();
  for (const candidate of candidates) {
    const newer = fresh.get(candidate.id);
    if (newer) {
      if (wins({ ...candidate, seq: 0 }, { ...newer, seq: 0 })) fresh.set(candidate.id, candidate);
      continue;
    }
    const old = byId.get(candidate.id);
    if (!old) {
      fresh.set(candidate.id, candidate);
      continue;
    }
    const current = replaced.get(candidate.id) ?? old;
    const row = { ...candidate, seq: old.seq };
    if (wins(row, current)) replaced.set(candidate.id, row);
  }
  const base = nextSeq(stored);
  const freshList = [...fresh.values()];
  const inserts = freshList.map((k, i) => ({ ...k, seq: base + freshList.length - 1 - i }));
  const updates = [...replaced.values()];
  const list = [...inserts.map((r) => r.body), ...stored.map((r) => (replaced.get(r.id) ?? r).body)];
  return { inserts, updates, list };
}

export function mergePost(state: StoredState, post: SyncPost, actor: Actor, nowMs: number): MergeResult {
  const knownOps = new Set(state.operations.map((r) => r.id));
  const newOps: Keyed[] = [];
  if (actor.role !== 'employee') {
    const seen = new Set<string>();
    for (const op of post.operations) {
      const id = op.id as string;
      if (knownOps.has(id) || seen.has(id)) continue;
      seen.add(id);
      newOps.push({ id, stamp: '', body: JSON.stringify({ ...op, syncState: 'synced' }) });
    }
  }
  const opBase = nextSeq(state.operations);
  const opInserts = newOps.map((k, i) => ({ ...k, seq: opBase + newOps.length - 1 - i }));

  const latest = new Date(nowMs + FUTURE_SLACK_MS).toISOString();
  const tasks = mergeStamped(
    state.tasks,
    post.tasks.map((t) => ({ id: t.id as string, stamp: stampOf(t.updatedAt, nowMs, latest), body: JSON.stringify(t) })),
  );

  const ownMarks =
    actor.role === 'employee'
      ? post.attendance.filter((m) => String(m.employeeId) === String(actor.id))
      : post.attendance;
  const marks = mergeStamped(
    state.marks,
    ownMarks.map((m) => ({
      id: markKey(m),
      stamp: stampOf(typeof m.updatedAt === 'string' && m.updatedAt !== '' ? m.updatedAt : m.date, nowMs, latest),
      body: JSON.stringify(m),
    })),
  );

  const changed =
    opInserts.length + tasks.inserts.length + tasks.updates.length + marks.inserts.length + marks.updates.length > 0;
  return {
    changed,
    inserts: { operations: opInserts, tasks: tasks.inserts, marks: marks.inserts },
    updates: { tasks: tasks.updates, marks: marks.updates },
    lists: {
      operations: [...opInserts.map((r) => r.body), ...state.operations.map((r) => r.body)],
      tasks: tasks.list,
      marks: marks.list,
    },
  };
}
