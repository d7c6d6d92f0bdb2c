import type { ReceivedSyncAnswer } from '../../contract/checks';
import { FUTURE_SLACK_MS } from '../../contract/limits';
import { markKey } from '../../contract/records';
import { mayAddOperations, mayPostMark } from '../../contract/rights';
import { appliedOrders, mergeOrders } from '../orders/orders';
import type { AppData, AttendanceMark, Operation, Order, Role, Task, UserId } from '../records/types';

/** The `data` of a sync answer: the three lists plus whatever further fields the server sends. */
export type ServerData = ReceivedSyncAnswer['data'];

// Records are never changed in place, so a copy that is already "synced" can be shared.
function markedSynced(operations: Operation[]): Operation[] {
  // The server's own list when it marks them all: the next post can tell it is the list it came from.
  if (operations.every((op) => op.syncState === 'synced')) return operations;
  return operations.map((op) => (op.syncState === 'synced' ? op : { ...op, syncState: 'synced' }));
}

/**
 * A cycle without edits during it: the server's data laid over the current data. `poster` is the user
 * whose session posted the cycle; marks that user may not post are not replaced by the server's older ones.
 * `now`: this phone's clock, for marks the server dated ahead of it (see `aheadOf`).
 */
export function applyServerData(current: AppData, server: ServerData, role: Role, poster?: UserId, now?: number): AppData {
  return withOrders(
    {
      ...current,
      ...server,
      currentRole: role,
      operations: withRefused(refusedOperations(current.operations, server.operations, role), markedSynced(server.operations)),
      attendance: keptAttendance(current.attendance, server.attendance, (mark) => mayPostMark({ id: poster, role }, mark), now),
    },
    appliedOrders(current.orders, serverOrders(server)),
  );
}

function withRefused(refused: Operation[], synced: Operation[]): Operation[] {
  return refused.length === 0 ? synced : [...refused, ...synced];
}

function serverOrders(server: ServerData): Order[] | undefined {
  return Array.isArray(server.orders) ? (server.orders as Order[]) : undefined;
}

function withOrders(data: AppData, orders: Order[] | undefined): AppData {
  if (orders) return { ...data, orders };
  const { orders: _none, ...rest } = data;
  return rest;
}

// The server refuses some posts (an employee's session adds no operations and only its own marks);
// a local record it did not take stays pending on the device instead of being lost.
function refusedOperations(current: Operation[], server: Operation[], role: Role): Operation[] {
  const mayAdd = mayAddOperations(role);
  // Mostly none are local: the server's ids are gathered only when some are.
  const candidates = mayAdd ? current.filter((op) => op.syncState === 'local') : current;
  if (candidates.length === 0) return [];
  const wanted = new Set(candidates.map((op) => op.id));
  const taken = new Set<string>();
  for (const op of server) if (wanted.has(op.id)) taken.add(op.id);
  if (!mayAdd) return candidates.filter((op) => !taken.has(op.id)).map(pending);
  return candidates.filter((op) => !taken.has(op.id));
}

// An employee's session hands no operation over, so an answer that lacks one the phone had back as
// "synced" (a server gone back to a backup) must not take it away: it waits, "local" again, for a
// session that may send it.
function pending(op: Operation): Operation {
  return op.syncState === 'local' ? op : { ...op, syncState: 'local' };
}

/**
 * The server's marks in its order, except that a refused local mark newer than the server's under its key
 * takes that place; local marks under keys the server lacks follow at the end.
 */
function keptAttendance(
  current: AttendanceMark[],
  server: AttendanceMark[],
  posted: (mark: AttendanceMark) => boolean,
  now: number | undefined,
): AttendanceMark[] {
  const theirs = new Map<string, AttendanceMark>();
  for (const mark of server) theirs.set(markKey(mark), mark);
  const newer = new Map<string, AttendanceMark>();
  const unknown: AttendanceMark[] = [];
  for (const mark of current) {
    const key = markKey(mark);
    const known = theirs.get(key);
    if (!known) unknown.push(mark);
    else if (!posted(mark) && (stamp(mark) > stamp(known) || aheadOf(known, now))) newer.set(key, mark);
  }
  if (newer.size === 0) return unknown.length === 0 ? server : [...server, ...unknown];
  const placed = new Set<string>();
  const result: AttendanceMark[] = [];
  for (const mark of server) {
    const key = markKey(mark);
    const mine = newer.get(key);
    if (!mine) result.push(mark);
    else if (!placed.has(key)) {
      placed.add(key);
      result.push(mine);
    }
  }
  return [...result, ...unknown];
}

function mergeOperations(current: Operation[], snapshot: Operation[], server: Operation[], role: Role): Operation[] {
  const sent = new Set(snapshot.map((op) => op.id));
  const taken = new Set(server.map((op) => op.id));
  const kept = mayAddOperations(role)
    ? current.filter((op) => !taken.has(op.id) && (!sent.has(op.id) || op.syncState === 'local'))
    : current.filter((op) => !taken.has(op.id)).map(pending);
  return [...kept, ...markedSynced(server)];
}

function firstById(tasks: Task[]): Map<string, Task> {
  const byId = new Map<string, Task>();
  for (const task of tasks) if (!byId.has(task.id)) byId.set(task.id, task);
  return byId;
}

function mergeTasks(current: Task[], snapshot: Task[], server: Task[]): Task[] {
  const currentById = firstById(current);
  const snapshotById = firstById(snapshot);
  const serverIds = new Set(server.map((t) => t.id));
  const merged = server.map((serverTask) => {
    const mine = currentById.get(serverTask.id);
    const before = snapshotById.get(serverTask.id);
    if (!mine || !before || mine.updatedAt === before.updatedAt) return serverTask;
    const result: Task = { ...serverTask, ...mine };
    const photoUri = serverTask.photoUri ? serverTask.photoUri : mine.photoUri;
    if (photoUri === undefined) delete result.photoUri;
    else result.photoUri = photoUri;
    // The receipt this cycle uploaded comes back as the server's reference; one retaken meanwhile stays.
    if (serverTask.paidReceiptUri && mine.paidReceiptUri === before.paidReceiptUri) {
      result.paidReceiptUri = serverTask.paidReceiptUri;
    }
    return result;
  });
  return [...current.filter((t) => !serverIds.has(t.id)), ...merged];
}

function stamp(mark: AttendanceMark): string {
  return typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : String(mark.date);
}

/**
 * A mark the server holds dated further ahead of this phone's clock than the server's slack: the server
 * counts such a moment as the one the mark reached it, before an edit made now, so it beats no local mark
 * here; the local one goes to the server, which judges it by that moment.
 */
function aheadOf(mark: AttendanceMark, now: number | undefined): boolean {
  return now !== undefined && Date.parse(stamp(mark)) - now > FUTURE_SLACK_MS;
}

/**
 * Until when (on this phone's clock, going forward from `now`) every mark of `server` stays as `aheadOf` judges
 * it at `now`: the first moment one of those dated ahead is no longer so; never, when none is.
 */
export function aheadJudgedUntil(server: readonly AttendanceMark[], now: number): number {
  let until = Infinity;
  for (const mark of server) if (aheadOf(mark, now)) until = Math.min(until, Date.parse(stamp(mark)) - FUTURE_SLACK_MS);
  return until;
}

function mergeAttendance(current: AttendanceMark[], server: AttendanceMark[], now: number | undefined): AttendanceMark[] {
  const keyed = new Map<string, AttendanceMark>();
  for (const mark of server) keyed.set(markKey(mark), mark);
  // For keys a local mark has taken: the server's mark it is compared with (undefined when none).
  const taken = new Map<string, AttendanceMark | undefined>();
  for (const mark of current) {
    const key = markKey(mark);
    const theirs = taken.has(key) ? taken.get(key) : keyed.get(key);
    if (!theirs || stamp(mark) >= stamp(theirs) || aheadOf(theirs, now)) {
      if (!taken.has(key)) taken.set(key, theirs);
      keyed.set(key, mark);
    }
  }
  return [...keyed.values()];
}

/** A cycle with edits during it: keeps what was added or changed meanwhile. `now`: as for applyServerData. */
export function preserveConcurrentChanges(current: AppData, snapshot: AppData, server: ServerData, role: Role, now?: number): AppData {
  return withOrders(
    {
      ...current,
      ...server,
      currentRole: role,
      operations: mergeOperations(current.operations, snapshot.operations, server.operations, role),
      tasks: mergeTasks(current.tasks, snapshot.tasks, server.tasks),
      attendance: mergeAttendance(current.attendance, server.attendance, now),
    },
    mergeOrders(current.orders, snapshot.orders, serverOrders(server)),
  );
}

export type RecordLists = Pick<AppData, 'operations' | 'tasks' | 'attendance' | 'orders'>;

/** The result's lists when every record in them is one the server answered with (none was refused and kept). */
export function listsHeldByServer(result: AppData, server: ServerData): RecordLists | undefined {
  const marks = new Set<AttendanceMark>(server.attendance);
  const held =
    result.tasks === server.tasks &&
    result.operations.every((op) => op.syncState === 'synced') &&
    result.attendance.every((mark) => marks.has(mark)) &&
    (result.orders === undefined || result.orders === server.orders);
  return held ? { operations: result.operations, tasks: result.tasks, attendance: result.attendance, orders: result.orders } : undefined;
}

/** Whether `data` still holds exactly these lists, unedited. */
export function holdsLists(data: AppData, lists: RecordLists | undefined): boolean {
  return (
    !!lists &&
    data.operations === lists.operations &&
    data.tasks === lists.tasks &&
    data.attendance === lists.attendance &&
    data.orders === lists.orders
  );
}
