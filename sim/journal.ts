import { isDeepStrictEqual } from 'node:util';

import { isObject } from '../contract/checks';
import { markNameProblem, type Poster, recordProblem } from '../contract/recordCheck';
import { type JsonObject, markKey } from '../contract/records';
import type { AttendanceMark, Operation, Role, Task, TaskStatus, UserId } from '../core/records/types';
import { DATA_KEY } from '../core/storage/storedDocuments';

const FUTURE_SLACK_MS = 5 * 60 * 1000;

/** `instance`: the app that made the entry; a restart since may have lost it if it was saved nowhere. */
export type SavedOperation = { operation: Operation; device: number; instance: number; photo?: Uint8Array };
export type CreatedTask = { task: Task; device: number; instance: number; photo?: Uint8Array };
export type StatusWrite = {
  id: string;
  status: TaskStatus;
  updatedAt: string | undefined;
  device: number;
  instance: number;
  /** The order in which the task edits of a run were made. */
  made: number;
  posted: boolean;
  superseded: boolean;
};
/** What was paid for a purchase, as one phone stored it. */
export type PaidWrite = {
  id: string;
  paidAmount: number | undefined;
  updatedAt: string | undefined;
  device: number;
  instance: number;
  /** The version this write made (paidVersion). */
  version: string;
  made: number;
  posted: boolean;
  /** The number of the post that first carried it to the server as it is now (a restore may take it back). */
  postedIn?: number;
  superseded: boolean;
};
/** A purchase booked on one phone: the operation as that phone stored it. */
export type Booking = { taskId: string; operation: Operation; device: number; instance: number };
/** An operation reversed on one phone: the reversal as that phone stored it. */
export type Reversal = { originalId: string; operation: Operation; device: number; instance: number };
export type MarkWrite = { mark: AttendanceMark; device: number; instance: number; accepted: boolean; superseded: boolean };

/** One version of a record, as far as the question "is it saved somewhere" goes. */
export function operationVersion(op: { id?: unknown }): string {
  return `operation ${String(op.id)}`;
}
export function taskVersion(task: { id?: unknown; updatedAt?: unknown; status?: unknown }): string {
  return `task ${String(task.id)} "${String(task.status)}" at ${String(task.updatedAt ?? '')}`;
}
/** What was paid for a purchase, set at one moment. */
export function paidVersion(task: { id?: unknown; updatedAt?: unknown; paidAmount?: unknown }): string {
  return `paid ${String(task.id)} ${String(task.paidAmount)} at ${String(task.updatedAt ?? '')}`;
}
export function markVersion(mark: { id?: unknown; updatedAt?: unknown }): string {
  return `mark ${String(mark.id)} at ${String(mark.updatedAt ?? '')}`;
}

/** The versions a data document (or the data shown) holds, by the keys above. */
export function versionsIn(data: unknown): string[] {
  if (!isObject(data)) return [];
  const list = (name: string) => (Array.isArray(data[name]) ? (data[name] as unknown[]).filter(isObject) : []);
  const tasks = list('tasks');
  const paid = tasks.filter((t) => t.paidAmount !== undefined).map(paidVersion);
  return [...list('operations').map(operationVersion), ...tasks.map(taskVersion), ...paid, ...list('attendance').map(markVersion)];
}

/** `device` and `post`: the phone whose post brought this version, and that post's number among those answered. */
type Version = { stamp: string; body: string; device?: number; post?: number };

/**
 * Where a post came from: its phone, its number among the posts answered and, for one that reached the
 * server together with another, the operations its answer shows.
 */
type PostOrigin = { device?: number; post?: number; answered?: Map<string, JsonObject> };

function normalised(text: unknown): { ms: number } | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : { ms };
}

/**
 * What the workshop expects of the server, written independently of it: operations are kept as first
 * posted; a task or mark version counts by its `updatedAt`, except that a moment more than five minutes
 * ahead of the server counts as the server's time when that version first arrived — a version's place
 * in time is fixed once, however often phones send it again; two versions both dated so far ahead go by
 * the moments they name, and one naming an earlier moment than another stamps no later. Equal stamps: the
 * greater JSON text wins.
 */
export class Expectation {
  readonly operations = new Map<string, JsonObject>();
  readonly tasks = new Map<string, Version>();
  readonly marks = new Map<string, Version>();
  private readonly arrival = new Map<string, string>();

  /** A copy to go back to: the server's state at a backup. */
  clone(): Expectation {
    const copy = new Expectation();
    for (const [k, v] of this.operations) copy.operations.set(k, v);
    for (const [k, v] of this.tasks) copy.tasks.set(k, v);
    for (const [k, v] of this.marks) copy.marks.set(k, v);
    for (const [k, v] of this.arrival) copy.arrival.set(k, v);
    return copy;
  }

  private stampOf(kind: string, key: string, raw: unknown, now: number): string {
    const moment = normalised(raw);
    if (!moment) return '';
    const versionKey = `${kind}\u0000${key}\u0000${String(raw)}`;
    const known = this.arrival.get(versionKey);
    if (known !== undefined) return known;
    let stamp = new Date(moment.ms > now + FUTURE_SLACK_MS ? now : moment.ms).toISOString();
    if (moment.ms > now + FUTURE_SLACK_MS) {
      // No later than a version of the record dated ahead that names a later moment, however late it arrives.
      const prefix = `${kind}\u0000${key}\u0000`;
      for (const [known, at] of this.arrival) {
        if (!known.startsWith(prefix)) continue;
        const ms = Date.parse(known.slice(prefix.length));
        if (ms > moment.ms && ms > Date.parse(at) && at < stamp) stamp = at;
      }
    }
    this.arrival.set(versionKey, stamp);
    return stamp;
  }

  /**
   * The later stamp wins, the greater JSON text on a tie; except that of two versions both dated ahead (so
   * stamped by their arrivals) the one naming the later moment wins.
   */
  private offer(list: Map<string, Version>, key: string, candidate: Version): void {
    const current = list.get(key);
    const ahead = (version: Version) => {
      const record = parse(version.body);
      const raw = record && (typeof record.updatedAt === 'string' && record.updatedAt !== '' ? record.updatedAt : record.date);
      const ms = typeof raw === 'string' ? Date.parse(raw) : NaN;
      return ms > Date.parse(version.stamp) ? ms : undefined;
    };
    const mine = current && ahead(candidate);
    const theirs = current && ahead(current);
    const later =
      !current ||
      (mine !== undefined && theirs !== undefined && mine !== theirs
        ? mine > theirs
        : candidate.stamp > current.stamp || (candidate.stamp === current.stamp && candidate.body > current.body));
    if (later) list.set(key, candidate);
  }

  /**
   * One post the server answered 200; returns the mark ids it accepted. A record the record check refuses is
   * not taken. An operation its answer shows otherwise (`origin.answered`) came with the other post of a pair,
   * which the server took first, whatever order the answers came back in.
   */
  apply(data: JsonObject, actor: Poster, now: number, origin: PostOrigin = {}): Set<string> {
    const { device, post, answered } = origin;
    const accepted = new Set<string>();
    const list = (name: string) => (Array.isArray(data[name]) ? (data[name] as unknown[]).filter(isObject) : []);
    if (actor.role !== 'employee') {
      for (const op of list('operations')) {
        if (recordProblem('operations', op)) continue;
        const id = String(op.id);
        const stored = { ...op, syncState: 'synced' };
        const shown = answered?.get(id);
        if (shown && !isDeepStrictEqual(shown, stored)) continue;
        if (!this.operations.has(id)) this.operations.set(id, stored);
      }
    }
    // A post without an orders list comes from an app that cannot name one: what it replaces keeps its order.
    const knowsOrders = data.orders !== undefined;
    const taskOrders = knowsOrders ? undefined : ordersHeld(this.tasks);
    const markOrders = knowsOrders ? undefined : ordersHeld(this.marks);
    for (const task of list('tasks')) {
      if (recordProblem('tasks', task)) continue;
      const id = String(task.id);
      const body = JSON.stringify(keepingOrder(task, taskOrders?.get(id)));
      this.offer(this.tasks, id, { stamp: this.stampOf('task', id, task.updatedAt, now), body, device, post });
    }
    for (const mark of list('attendance')) {
      if (actor.role === 'employee' && String(mark.employeeId) !== String(actor.id)) continue;
      if (recordProblem('attendance', mark) || markNameProblem(mark, actor)) continue;
      const key = markKey(mark);
      const raw = typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : mark.date;
      this.offer(this.marks, key, {
        stamp: this.stampOf('mark', key, raw, now),
        body: JSON.stringify(keepingOrder(mark, markOrders?.get(key))),
      });
      accepted.add(String(mark.id));
    }
    return accepted;
  }
}

/** The order each held version names, read before a post: versions of one post do not hand theirs on. */
function ordersHeld(list: Map<string, Version>): Map<string, unknown> {
  const named = new Map<string, unknown>();
  for (const [key, version] of list) {
    const orderId = parse(version.body)?.orderId;
    if (orderId !== undefined) named.set(key, orderId);
  }
  return named;
}

function keepingOrder(record: JsonObject, orderId: unknown): JsonObject {
  return orderId === undefined || record.orderId !== undefined ? record : { ...record, orderId };
}

/** Everything the people did in one run, and what reached the server. */
export class Journal {
  readonly saved: SavedOperation[] = [];
  readonly refused: string[] = [];
  readonly created: CreatedTask[] = [];
  readonly statusWrites: StatusWrite[] = [];
  readonly markWrites: MarkWrite[] = [];
  /** What the server should hold; after a restore, what it held at the backup plus what came since. */
  expectation = new Expectation();
  /** Photos the server holds, by the uploads it answered. */
  photos = new Set<string>();
  backups = 0;
  restores = 0;
  /** Photos uploaded after the backup a restore went back to: the phones no longer have them. */
  readonly photosLost = new Set<string>();
  /** Broken promises noticed during the run itself. */
  readonly problems: string[] = [];
  private atBackup: { expectation: Expectation; photos: Set<string>; onServer: Set<string>; posts: number } | undefined;
  readonly paidWrites: PaidWrite[] = [];
  readonly bookings: Booking[] = [];
  readonly reversals: Reversal[] = [];
  /** At each reversal step, the phone and the operations it offered to reverse. */
  readonly reverseChoices: string[] = [];
  /** Photos taken for a purchase (its own and its receipts): what a booking's document may show. */
  readonly purchasePhotos = new Map<string, Uint8Array[]>();
  /** Bearer token → the user the server signed in with it. */
  readonly tokens = new Map<string, Poster>();
  posts = 0;
  /** Posts of the delta exchange that carried only what the server may lack. */
  deltaPosts = 0;
  /** Sign-ins the server refused for too many attempts. */
  throttled = 0;
  /** Versions the server took from a post it answered, at any time. */
  readonly reached = new Set<string>();
  /** The same, as far as the server still holds them: a restore takes back what came after its backup. */
  onServer = new Set<string>();
  /** Per phone: every version that ever landed in its stored data document. */
  readonly everStored = new Map<number, Set<string>>();
  private made = 0;

  stored(device: number, key: string, text: string): void {
    if (key !== DATA_KEY) return;
    let seen = this.everStored.get(device);
    if (!seen) this.everStored.set(device, (seen = new Set()));
    for (const version of versionsIn(parse(text))) seen.add(version);
  }

  /** The entry's version landed in its phone's storage at some moment, or the server holds it. */
  kept(device: number, version: string): boolean {
    return this.onServer.has(version) || (this.everStored.get(device)?.has(version) ?? false);
  }

  writeStatus(write: Omit<StatusWrite, 'made' | 'posted' | 'superseded'>): void {
    this.supersedeTaskWrites(write.id, write.device);
    this.statusWrites.push({ ...write, made: this.made++, posted: false, superseded: false });
  }

  /** A later edit of a task on one phone carries what that phone's earlier, unsent writes set. */
  private supersedeTaskWrites(id: string, device: number): void {
    for (const old of [...this.statusWrites, ...this.paidWrites]) {
      if (old.device === device && old.id === id && !old.posted) old.superseded = true;
    }
  }

  writePaid(write: Omit<PaidWrite, 'made' | 'posted' | 'superseded'>, photo?: Uint8Array): void {
    this.supersedeTaskWrites(write.id, write.device);
    this.paidWrites.push({ ...write, made: this.made++, posted: false, superseded: false });
    if (photo) this.purchasePhoto(write.id, photo);
  }

  purchasePhoto(taskId: string, photo: Uint8Array): void {
    this.purchasePhotos.set(taskId, [...(this.purchasePhotos.get(taskId) ?? []), photo]);
  }

  book(booking: Booking): void {
    this.supersedeTaskWrites(booking.taskId, booking.device);
    this.bookings.push(booking);
  }

  writeMark(mark: AttendanceMark, device: number, instance: number): void {
    const key = markKey(mark);
    for (const old of this.markWrites) {
      if (old.device === device && markKey(old.mark) === key && !old.accepted) old.superseded = true;
    }
    this.markWrites.push({ mark, device, instance, accepted: false, superseded: false });
  }

  backedUp(): void {
    this.backups += 1;
    this.atBackup = {
      expectation: this.expectation.clone(),
      photos: new Set(this.photos),
      onServer: new Set(this.onServer),
      posts: this.posts,
    };
  }

  restored(): void {
    if (!this.atBackup) return;
    this.restores += 1;
    this.expectation = this.atBackup.expectation.clone();
    this.photos = new Set(this.atBackup.photos);
    this.onServer = new Set(this.atBackup.onServer);
    // What was paid and posted after the backup is no longer on the server until a phone sends it again.
    const since = this.atBackup.posts;
    for (const write of this.paidWrites) if ((write.postedIn ?? -1) > since) write.postedIn = undefined;
  }

  /** A photo upload the server answered 200. */
  photo(requestBody: string | undefined): void {
    const id = parse(requestBody ?? '')?.id;
    if (typeof id === 'string') this.photos.add(id);
  }

  login(text: string): void {
    const body = parse(text);
    if (!body || typeof body.token !== 'string' || !isObject(body.user)) return;
    const user = body.user;
    this.tokens.set(body.token, { id: user.id as UserId, name: String(user.name), role: user.role as Role });
  }

  /** A /sync post the server answered 200; `answer`, the answer's text, for a post delivered together with another. */
  post(requestBody: string | undefined, authorization: string | undefined, now: number, device?: number, answer?: string): void {
    const body = parse(requestBody ?? '');
    const token = authorization?.replace(/^Bearer /, '') ?? '';
    const actor = this.tokens.get(token);
    if (!body || !isObject(body.data) || !actor) return;
    this.posts += 1;
    if (isObject(body.delta) && typeof body.delta.version === 'number' && body.delta.version > 0) this.deltaPosts += 1;
    const data = body.data;
    const shown = answer === undefined ? undefined : parse(answer)?.data;
    const answered =
      isObject(shown) && Array.isArray(shown.operations)
        ? new Map(shown.operations.filter(isObject).map((op) => [String(op.id), op]))
        : undefined;
    const accepted = this.expectation.apply(data, actor, now, { device, post: this.posts, answered });
    const list = (name: string) => (Array.isArray(data[name]) ? (data[name] as unknown[]).filter(isObject) : []);
    const took = (version: string) => {
      this.reached.add(version);
      this.onServer.add(version);
    };
    if (actor.role !== 'employee') for (const op of list('operations')) if (!recordProblem('operations', op)) took(operationVersion(op));
    for (const task of list('tasks')) {
      if (recordProblem('tasks', task)) continue;
      took(taskVersion(task));
      if (task.paidAmount !== undefined) took(paidVersion(task));
    }
    for (const mark of list('attendance')) if (accepted.has(String(mark.id))) took(markVersion(mark));
    for (const write of this.markWrites) if (accepted.has(write.mark.id)) write.accepted = true;
    const tasks = Array.isArray(data.tasks) ? data.tasks.filter(isObject) : [];
    for (const write of this.statusWrites) {
      if (write.posted) continue;
      if (tasks.some((t) => t.id === write.id && t.updatedAt === write.updatedAt && t.status === write.status)) {
        write.posted = true;
      }
    }
    for (const write of this.paidWrites) {
      if (write.posted && write.postedIn !== undefined) continue;
      if (tasks.some((t) => t.id === write.id && t.updatedAt === write.updatedAt && t.paidAmount === write.paidAmount)) {
        write.posted = true;
        write.postedIn = this.posts;
      }
    }
  }
}

export function parse(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
