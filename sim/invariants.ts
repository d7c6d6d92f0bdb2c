/*
 * Brings a finished simulation run to rest, then checks the server, the phones and the journal of
 * what people did against one another. The inspector must be opened first, because its token goes
 * with the reads that follow. quiesce comes next: it turns the faults off and lets the phones sync
 * until they agree with the server, the state in which checkInvariants expects to find them. Both
 * collect broken rules as strings, so one finding does not hide the next, while a failed inspector
 * sign-in or sync throws. Entries that were never stored anywhere are counted on the world instead
 * of reported.
 */
import http from 'node:http';
import { isDeepStrictEqual } from 'node:util';

import { REQUEST_TIMEOUT_MS } from '../contract/limits';
import { markNameProblem, type RecordListName, recordProblem } from '../contract/recordCheck';
import { type JsonObject, markKey } from '../contract/records';
import type { LoginBody, SyncAnswer, SyncBody } from '../contract/wire';
import type { AppData, Operation, SessionUser } from '../core/records/types';
import { RETRY_MAX_MS } from '../core/storage/persistence';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../core/storage/storedDocuments';
import { SYNC_DELAY_MS } from '../core/store/AppStore';
import { recordRefusal } from '../core/sync/recordRefusals';
import { PROFILES, type SimDevice } from './device';
import { type Journal, markVersion, operationVersion, parse, taskVersion } from './journal';
import { sendHttp } from './network';
import { checkPurchases } from './purchaseInvariants';
import { checkReversals } from './reversalInvariants';
import type { World } from './world';

/**
 * The four lists stay plain JSON objects, so that comparisons see the fields the server sent,
 * including ones the app's types do not name.
 */
export type ServerState = {
  version: number;
  operations: JsonObject[];
  tasks: JsonObject[];
  attendance: JsonObject[];
  orders: JsonObject[];
};

/** Reads the server's records the way a phone would, from its own address and without faults. */
export class Inspector {
  private readonly agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.1' } as http.AgentOptions);
  /**
   * Empty until open() succeeds; post() leaves the authorization header out while it is empty,
   * which is what the sign-in request needs.
   */
  private token = '';

  /**
   * Every request URL is passed through `reach` just before it is sent, so `serverUrl` can stay
   * the same while the place it leads to changes.
   */
  constructor(
    private readonly serverUrl: string,
    private readonly reach: (url: string) => string,
  ) {}

  private post(path: string, body: LoginBody | SyncBody) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return sendHttp(this.reach(`${this.serverUrl}/api${path}`), 'POST', headers, JSON.stringify(body), this.agent);
  }

  /**
   * Must finish before state() or photo() is called. It signs in with the first profile, the same
   * one quiesce uses when the owner is needed on a phone.
   */
  async open(): Promise<void> {
    const owner = PROFILES[0];
    const answer = await this.post('/login', { login: owner.login, pin: owner.pin });
    const body = parse(answer.text);
    if (answer.status !== 200 || typeof body?.token !== 'string') throw new Error(`inspector sign-in: ${answer.status} ${answer.text}`);
    this.token = body.token;
  }

  /** A post with no records changes nothing and answers with everything the server holds, orders too. */
  async state(): Promise<ServerState> {
    const answer = await this.post('/sync', {
      version: 0,
      deviceId: 'sim-inspector',
      data: { cashlessOpening: 0, cashOpening: 0, operations: [], attendance: [], tasks: [], orders: [] },
    });
    const body = parse(answer.text) as Partial<SyncAnswer> | undefined;
    const data = body?.data;
    // An answer without data is an error, not an empty server: read as empty lists, it would make
    // every saved record look lost.
    if (answer.status !== 200 || !body || !data) throw new Error(`inspector sync: ${answer.status} ${answer.text}`);
    return {
      version: Number(body.version),
      operations: data.operations as unknown as JsonObject[],
      tasks: data.tasks as unknown as JsonObject[],
      attendance: data.attendance as unknown as JsonObject[],
      orders: (data.orders ?? []) as unknown as JsonObject[],
    };
  }

  /**
   * Gives undefined for any status but 200, so a missing photo becomes a finding for the caller; a
   * connection error rejects instead.
   */
  async photo(name: string): Promise<Buffer | undefined> {
    // The body is gathered as raw buffers and joined at the end, because photoResolves compares it
    // byte for byte and decoding to text could alter it.
    const bytes = await new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
      const request = http.request(
        this.reach(`${this.serverUrl}/api/photos/${encodeURIComponent(name)}`),
        { method: 'GET', headers: { authorization: `Bearer ${this.token}` }, agent: this.agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end();
    });
    return bytes.status === 200 ? bytes.bytes : undefined;
  }

  /**
   * The agent keeps its connections open between requests, so they have to be destroyed once the
   * inspector is no longer needed.
   */
  close(): void {
    this.agent.destroy();
  }
}

/**
 * Every field is optional because the document is read back from storage, where it may be absent
 * or incomplete.
 */
type SyncDoc = { version?: number; dirty?: boolean; lastSyncAt?: string; deviceId?: string };

/**
 * A missing or unreadable document gives an empty object. Its `dirty` is then undefined, not
 * false, so such a phone does not count as clean.
 */
export function syncDoc(device: SimDevice): SyncDoc {
  return (parse(device.storage.map.get(SYNC_KEY) ?? '') ?? {}) as SyncDoc;
}

/**
 * Looks at both what the store shows and what is stored: a phone that shows "synced" but whose
 * stored document still says dirty, or names version 41 when the server is at 42, is not clean.
 */
function clean(device: SimDevice, version: number): boolean {
  const snap = device.store.getSnapshot();
  const doc = syncDoc(device);
  return !!snap.session && snap.syncStatus === 'synced' && snap.storage === 'saved' && doc.dirty === false && doc.version === version;
}

/**
 * Compares the lists as sorted JSON texts, so the order in which the server returns records does
 * not matter. The version is left out on purpose: the caller asks whether it rose without a change
 * here.
 */
function sameContent(a: ServerState, b: ServerState): boolean {
  const sorted = (list: JsonObject[]) => list.map((r) => JSON.stringify(r)).sort();
  return (['operations', 'tasks', 'attendance', 'orders'] as const).every((name) => isDeepStrictEqual(sorted(a[name]), sorted(b[name])));
}

/**
 * Tells whether an employee's phone keeps something that its own session cannot hand over. A phone
 * that is signed out or used by another role gives false, since signing the owner in is the remedy
 * for employees' phones alone.
 */
function holdsOthersRecords(device: SimDevice, server: ServerState): boolean {
  const { session, data } = device.store.getSnapshot();
  if (session?.user.role !== 'employee') return false;
  // An operation still "local" has not been synced, and the server's expectation takes operations
  // from posts by other roles than employee.
  if (data.operations.some((op) => op.syncState === 'local')) return true;
  // An order saved under the owner's or the accountant's session goes only with one of theirs.
  const orders = keyed(server.orders, byId).map;
  if ((data.orders ?? []).some((order) => !isDeepStrictEqual(orders.get(order.id), asJson(order)))) return true;
  // Marks are looked up by markKey, not by id. The employee's own marks are passed over because
  // that session may post them; another person's mark counts when the server lacks it or holds
  // different content.
  const held = keyed(server.attendance, markKey).map;
  return data.attendance.some(
    (mark) => String(mark.employeeId) !== String(session.user.id) && !isDeepStrictEqual(held.get(markKey(mark)), asJson(mark)),
  );
}

/**
 * Does nothing for a phone that has a session. Otherwise it tries up to three times, and a phone
 * still signed out after that is left for quiesce to try again in its next round.
 */
async function signInAgain(world: World, device: SimDevice): Promise<void> {
  for (let attempt = 0; attempt < 3 && !device.store.getSnapshot().session; attempt += 1) {
    // The last person to use the phone signs in again, so that records only that person may post
    // can still go out; a phone nobody has used gets the first profile.
    const outcome = await world.signIn(device.index, device.lastProfile ?? PROFILES[0]);
    // A sign-in refused for too many attempts from this phone: wait out the window, as a person would.
    if (outcome === 'failed') await world.advance(16 * 60 * 1000, true);
  }
}

/**
 * Faults off; requests still on the way arrive; every phone is signed in and syncs until it is clean
 * and holds the server's latest version. Returns what kept it from going quiet.
 */
export async function quiesce(world: World, inspector: Inspector): Promise<string[]> {
  const problems: string[] = [];
  // Faults go off before anything is delivered or waited for, so that the syncs below are not
  // disturbed by new ones.
  world.network.faultsOn = false;
  world.storageFaults.faultsOn = false;
  // The phones get their space back: the stores' own retries save what waited.
  for (const device of world.devices) device.faulty.full = false;
  // Infinity lifts any limit on what is due; the loop goes on until the list of late requests is
  // empty, so none can reach the server after the checks begin.
  while (world.network.late.length > 0) await world.network.deliverLate(Infinity);
  // One millisecond past the longer of the two waits, so that a request left hanging has timed out
  // and a storage retry at its longest interval has come due.
  await world.advance(Math.max(REQUEST_TIMEOUT_MS, RETRY_MAX_MS) + 1, true);
  let settled = false;
  let previous: ServerState | undefined;
  // Twelve rounds bound the wait: phones that keep making each other stale would otherwise loop
  // forever. Each round signs in, syncs and then measures against a fresh read of the server.
  for (let round = 0; round < 12 && !settled; round += 1) {
    // A token the server dropped meanwhile (a sign-out cut short by a restart) ends in a 401: sign in again.
    for (const device of world.devices) await signInAgain(world, device);
    const server = await inspector.state();
    for (const device of world.devices) {
      // What only the owner may hand over waits on an employee's phone until the owner signs in there.
      if (holdsOthersRecords(device, server)) await world.signIn(device.index, PROFILES[0]);
    }
    // Lets the delayed syncs started by the sign-ins above run before the server is read again.
    await world.advance(SYNC_DELAY_MS + 1, true);
    const now = await inspector.state();
    const { version } = now;
    // Two rounds with equal lists but versions 41 and 42 mean that a post changed nothing and
    // still raised the version. That would leave the other phones behind again and again. The
    // first round has nothing to compare with.
    if (previous && previous.version !== version && sameContent(previous, now)) {
      problems.push(`server: version rose from ${previous.version} to ${version} on posts that changed no record`);
    }
    previous = now;
    // A phone whose employee's cycle only now set records back to "local" waits for the owner next round.
    const behind = world.devices.filter((d) => !clean(d, version) || holdsOthersRecords(d, now));
    if (behind.length === 0) {
      settled = true;
      break;
    }
    // The phones sync one after another, with time moved on after each. The promise is not awaited
    // because the simulated clock, moved by the next line, is what carries the sync forward.
    for (const device of behind) {
      void device.store.syncNow();
      await world.advance(SYNC_DELAY_MS + 1, true);
    }
  }
  if (!settled) {
    // The last round's syncs may have raised the version after it was read, so it is read once
    // more; a phone that became clean in that last step is not reported.
    const { version } = await inspector.state();
    for (const device of world.devices) {
      const snap = device.store.getSnapshot();
      const doc = syncDoc(device);
      if (!snap.session) problems.push(`device ${device.index}: could not sign in after the run`);
      else if (!clean(device, version)) {
        problems.push(
          `device ${device.index} (${snap.session?.user.name ?? 'signed out'}) did not go quiet after 12 rounds: ` +
            `syncStatus ${snap.syncStatus}, storage ${snap.storage}, dirty ${String(doc.dirty)}, version ${String(doc.version)} of server ${version}`,
        );
      }
    }
  }
  return problems;
}

/**
 * Indexes records by key. With a repeated key the last record wins in the map, and `dupes` gets
 * the key once for each extra copy, so three copies list it twice. Callers must look at `dupes`,
 * as the map alone hides them.
 */
function keyed(list: readonly JsonObject[], key: (r: JsonObject) => string): { map: Map<string, JsonObject>; dupes: string[] } {
  const map = new Map<string, JsonObject>();
  const dupes: string[] = [];
  for (const record of list) {
    const k = key(record);
    if (map.has(k)) dupes.push(k);
    map.set(k, record);
  }
  return { map, dupes };
}

/**
 * Ids become text, so a numeric 5 and a "5" fall under one key.
 */
const byId = (r: JsonObject) => String(r.id);

/**
 * Compares in both directions: records the phone has and the server lacks or holds differently,
 * then records the server has and the phone lacks. The comparison is strict, so `mine` should hold
 * plain JSON values like those parsed from the server.
 */
function sameRecords(
  where: string,
  what: string,
  mine: readonly JsonObject[],
  theirs: Map<string, JsonObject>,
  key: (r: JsonObject) => string,
  problems: string[],
): void {
  const { map, dupes } = keyed(mine, key);
  for (const k of dupes) problems.push(`${where}: ${what} ${k} held twice`);
  for (const [k, record] of map) {
    const other = theirs.get(k);
    if (!other) problems.push(`${where}: ${what} ${k} is not on the server`);
    else if (!isDeepStrictEqual(record, other)) {
      problems.push(`${where}: ${what} ${k} differs from the server's: ${JSON.stringify(record)} vs ${JSON.stringify(other)}`);
    }
  }
  for (const k of theirs.keys()) if (!map.has(k)) problems.push(`${where}: ${what} ${k} of the server is missing`);
}

/**
 * Drops properties whose value is undefined, as sending or storing a record does. Without it a
 * strict comparison would tell { a: undefined } from {}. The value itself must not be undefined,
 * because JSON.parse would then throw.
 */
function asJson<T>(value: T): unknown {
  return JSON.parse(JSON.stringify(value));
}

/**
 * "server:abc" gives "abc"; a local file reference gives undefined, which shows that the upload
 * never replaced it. A bare "server:" gives an empty name, which photoResolves treats the same
 * way.
 */
function photoName(uri: unknown): string | undefined {
  return typeof uri === 'string' && uri.startsWith('server:') ? uri.slice('server:'.length) : undefined;
}

async function photoResolves(inspector: Inspector, journal: Journal, uri: unknown, bytes: Uint8Array, what: string, problems: string[]) {
  const name = photoName(uri);
  if (!name) {
    problems.push(`${what}: photo reference ${String(uri)} is not on the server`);
    return;
  }
  // Uploaded after the backup the server went back to: the phone let its copy go after the upload.
  if (journal.restores > 0 && !journal.photos.has(name)) {
    // Recorded as lost instead of reported: after a restore, neither the server nor the phone can
    // be expected to produce this photo.
    journal.photosLost.add(name);
    return;
  }
  const served = await inspector.photo(name);
  if (!served) problems.push(`${what}: photo ${name} does not resolve on the server`);
  else if (!Buffer.from(bytes).equals(served)) problems.push(`${what}: photo ${name} on the server is not the one taken`);
}

/**
 * Fields that must stay as they were when the task was made. Status, payment and update time
 * change in normal use, and the photo reference changes on upload, so they are checked elsewhere
 * or left out.
 */
const TASK_FIXED = ['kind', 'title', 'description', 'author', 'assignee', 'priority', 'createdAt', 'dueDate'] as const;

/**
 * A phone's lists without the records the server refuses from it, which the phone keeps (with the reason,
 * when its app asked for it): only ever the hostile participant's, such as a mark it made for someone else
 * under another name, which that person's phone may not hand over. An honest record refused is a problem.
 */
function heldApart(where: string, data: AppData, user: SessionUser | undefined, problems: string[]) {
  const apart: JsonObject[] = [];
  const kept = (list: RecordListName, records: JsonObject[]): JsonObject[] =>
    records.filter((record) => {
      // The simulation's hostile participant is recognised by this id prefix, so records of honest
      // participants must not carry it.
      const hostile = String(record.id).startsWith('hostile-');
      const marked = recordRefusal(record as unknown as Operation) !== undefined;
      if (marked && !hostile) problems.push(`${where}: an honest record was refused: ${JSON.stringify(record)}`);
      // Finds refusals that the phone has not marked, by running the same record checks here. The
      // name check applies to marks alone and needs a signed-in user to compare with.
      const refusedFromHere =
        hostile && (recordProblem(list, record) !== null || (list === 'attendance' && !!user && markNameProblem(record, user) !== null));
      if (!marked && !refusedFromHere) return true;
      // An honest record that was marked is also set aside, after being reported above, so that it
      // does not cause a second finding as missing from the server.
      apart.push(record);
      return false;
    });
  return {
    operations: kept('operations', data.operations as unknown as JsonObject[]),
    tasks: kept('tasks', data.tasks as unknown as JsonObject[]),
    attendance: kept('attendance', data.attendance as unknown as JsonObject[]),
    apart,
  };
}

/**
 * Takes the set-aside keys out of the server's side too: a hostile mark may share its key with a
 * real mark on the server, which would otherwise be reported as missing from the phone. It works
 * on a copy because the same server map serves every phone.
 */
function without(map: Map<string, JsonObject>, apart: JsonObject[], key: (r: JsonObject) => string): Map<string, JsonObject> {
  if (apart.length === 0) return map;
  const copy = new Map(map);
  for (const record of apart) copy.delete(key(record));
  return copy;
}

/** The invariants of a run that has gone quiet. */
export async function checkInvariants(world: World, inspector: Inspector): Promise<string[]> {
  const { journal } = world;
  // Starts from a copy of what was noticed during the run, so the journal's own list does not grow
  // here.
  const problems: string[] = [...journal.problems];
  const server = await inspector.state();
  const ops = keyed(server.operations, byId);
  const tasks = keyed(server.tasks, byId);
  const marks = keyed(server.attendance, markKey);
  const orders = keyed(server.orders, byId);
  for (const k of orders.dupes) problems.push(`server: order ${k} held twice`);
  for (const k of ops.dupes) problems.push(`server: operation ${k} held twice`);
  for (const k of tasks.dupes) problems.push(`server: task ${k} held twice`);
  for (const k of marks.dupes) problems.push(`server: two marks share ${k}`);

  // The server against what its rules give for the posts it answered.
  const expected = journal.expectation;
  // The two loops together demand equality: each expected operation is present with the same
  // content, and no operation is there that the expectation lacks.
  for (const [id, op] of expected.operations) {
    if (!isDeepStrictEqual(ops.map.get(id), op))
      problems.push(`server: operation ${id} is ${JSON.stringify(ops.map.get(id))}, expected ${JSON.stringify(op)}`);
  }
  for (const id of ops.map.keys())
    if (!expected.operations.has(id)) problems.push(`server: operation ${id} was never posted by an owner or accountant`);
  // An expected version keeps its record as JSON text, so it is parsed before comparing and the
  // order of the properties does not matter.
  for (const [id, version] of expected.tasks) {
    const held = tasks.map.get(id);
    if (!isDeepStrictEqual(held, JSON.parse(version.body))) {
      problems.push(`server: task ${id} holds ${JSON.stringify(held)}, expected the version ${version.body} (stamp ${version.stamp})`);
    }
  }
  for (const [key, version] of expected.marks) {
    const held = marks.map.get(key);
    if (!isDeepStrictEqual(held, JSON.parse(version.body))) {
      problems.push(`server: mark ${key} holds ${JSON.stringify(held)}, expected ${version.body} (stamp ${version.stamp})`);
    }
  }
  for (const key of marks.map.keys())
    if (!expected.marks.has(key)) problems.push(`server: mark ${key} was never posted by someone allowed to`);

  // Nothing a person saved is lost, doubled or changed, unless it was never stored anywhere and its app was
  // restarted since: the warning said so the whole time (checked at every step).
  const lostUnsaved = (device: number, instance: number, version: string) =>
    world.devices[device].instance !== instance && !journal.kept(device, version);
  for (const { operation, device, instance, photo } of journal.saved) {
    const what = `operation ${operation.id} saved by ${operation.author} on device ${device}`;
    // Counted in the list, not in the map, because the map would show a doubled operation as one.
    const count = server.operations.filter((o) => o.id === operation.id).length;
    // All three conditions are needed: the operation is absent, the app has restarted since, and
    // no storage or server ever held it. If the same app instance is still running, an absent
    // operation is a problem.
    if (count === 0 && lostUnsaved(device, instance, operationVersion(operation))) {
      world.unsavedLost += 1;
      continue;
    }
    if (count !== 1) {
      problems.push(`${what}: present ${count} times on the server`);
      continue;
    }
    const held = ops.map.get(operation.id) as JsonObject;
    // The receipt reference is taken out of both sides because an upload replaces the local one
    // with the server's. The rest must match exactly, except that the sync state must now be
    // "synced".
    const { receiptUri, ...rest } = held;
    const { receiptUri: localUri, ...savedRest } = asJson(operation) as JsonObject;
    if (!isDeepStrictEqual(rest, { ...savedRest, syncState: 'synced' })) problems.push(`${what}: changed to ${JSON.stringify(held)}`);
    if (photo) await photoResolves(inspector, journal, receiptUri, photo, what, problems);
    else if (receiptUri !== localUri) problems.push(`${what}: gained a photo reference ${String(receiptUri)}`);
  }
  // Operations an employee was not allowed to make must not turn up on the server by any route,
  // including a later sync by the owner.
  for (const id of journal.refused) {
    if (ops.map.has(id)) problems.push(`operation ${id} refused to an employee reached the server`);
  }
  for (const { task, device, instance, photo } of journal.created) {
    const what = `task ${task.id} added on device ${device}`;
    const count = server.tasks.filter((t) => t.id === task.id).length;
    if (count === 0 && lostUnsaved(device, instance, taskVersion(task))) {
      world.unsavedLost += 1;
      continue;
    }
    if (count !== 1) {
      problems.push(`${what}: present ${count} times on the server`);
      continue;
    }
    const held = tasks.map.get(task.id) as JsonObject;
    const made = asJson(task) as JsonObject;
    // Only the fixed fields are compared, so later status changes by anyone do not count as damage
    // to the task.
    for (const field of TASK_FIXED) {
      if (!isDeepStrictEqual(held[field], made[field])) problems.push(`${what}: ${field} changed to ${JSON.stringify(held[field])}`);
    }
    if (photo) await photoResolves(inspector, journal, held.photoUri, photo, what, problems);
  }
  for (const write of journal.statusWrites) {
    // A write may be replaced by a later edit on the same phone before it is sent; the later edit
    // then carries the task, so the earlier one need not have been posted itself.
    if (!write.posted && !write.superseded && lostUnsaved(write.device, write.instance, taskVersion(write))) {
      world.unsavedLost += 1;
      continue;
    }
    if (!write.posted && !write.superseded) {
      problems.push(
        `status "${write.status}" of task ${write.id} set on device ${write.device} at ${String(write.updatedAt)} never reached the server`,
      );
    }
  }
  for (const write of journal.markWrites) {
    // Accepted marks need no further proof here, and a superseded one was replaced on its own
    // phone by a later mark under the same key.
    if (write.accepted || write.superseded) continue;
    if (lostUnsaved(write.device, write.instance, markVersion(write.mark))) {
      world.unsavedLost += 1;
      continue;
    }
    // Beaten by a later mark under its key: later by its moment, or by the moment the server gave it (one
    // dated far ahead counts from its arrival).
    const held = marks.map.get(markKey(write.mark));
    const heldAt = expected.marks.get(markKey(write.mark))?.stamp;
    // The moments are compared as text, which follows time order as long as they share one ISO
    // format. A held mark from 10:05 beats one made at 10:00; an equal moment does not count as
    // beaten and is reported.
    const beaten = held && (String(held.updatedAt) > write.mark.updatedAt || (heldAt !== undefined && heldAt > write.mark.updatedAt));
    if (!beaten) {
      problems.push(
        `mark ${write.mark.id} (${write.mark.employeeName}, ${write.mark.date}, ${write.mark.fraction}) made on device ${write.device} was never accepted by the server`,
      );
    }
  }

  // The same test as lostUnsaved, but it also counts the loss. The purchase and reversal checks
  // receive it as a callback, so their losses go into the same total.
  const purchaseLost = (device: number, instance: number, version: string) => {
    const lost = lostUnsaved(device, instance, version);
    if (lost) world.unsavedLost += 1;
    return lost;
  };
  problems.push(...(await checkPurchases(journal, inspector, server, purchaseLost)));
  problems.push(...checkReversals(journal, world, server, purchaseLost));

  // Every phone holds what the server holds, has stored what it shows, and comes back to it after a restart.
  for (const device of world.devices) {
    const where = `device ${device.index}`;
    const snap = device.store.getSnapshot();
    const data = snap.data;
    // Must come before the comparisons below: it splits off the refused records, which would
    // otherwise be reported as not on the server.
    const held = heldApart(where, data, snap.session?.user, problems);
    sameRecords(where, 'operation', held.operations, without(ops.map, held.apart, byId), byId, problems);
    sameRecords(where, 'task', held.tasks, without(tasks.map, held.apart, byId), byId, problems);
    sameRecords(where, 'mark', held.attendance, without(marks.map, held.apart, markKey), markKey, problems);
    // Every phone names the orders once it has heard the server name them: each holds the server's, every one.
    sameRecords(where, 'order', (data.orders ?? []) as unknown as JsonObject[], orders.map, byId, problems);
    if ((data.orders ?? []).length !== orders.map.size)
      problems.push(`${where}: holds ${(data.orders ?? []).length} of the server's ${orders.map.size} orders`);
    if (!snap.session) problems.push(`${where}: signed out at the end`);
    if (snap.session && snap.syncStatus !== 'synced') problems.push(`${where}: syncStatus ${snap.syncStatus}`);
    if (snap.storage !== 'saved') problems.push(`${where}: still cannot save once its space is back`);
    const doc = syncDoc(device);
    if (snap.session && doc.dirty !== false) problems.push(`${where}: dirty ${String(doc.dirty)}`);
    if (snap.session && doc.version !== server.version)
      problems.push(`${where}: version ${String(doc.version)} of server ${server.version}`);
    // Compared even when the phone is signed out, unlike the sync status, the dirty flag and the
    // version.
    if (doc.lastSyncAt !== snap.lastSyncAt)
      problems.push(`${where}: stored lastSyncAt ${String(doc.lastSyncAt)} vs ${String(snap.lastSyncAt)}`);
    // A missing or unreadable document parses to undefined and so fails the comparison, as it
    // should for a phone that says its data is saved.
    const storedData = parse(device.storage.map.get(DATA_KEY) ?? '');
    if (!isDeepStrictEqual(storedData, asJson(data))) problems.push(`${where}: stored data document differs from the data shown`);
    const storedSession = device.secrets.map.get(SESSION_KEY);
    // With no stored session and none held, both sides are undefined and match. The guard before
    // asJson matters, because asJson cannot take undefined.
    if (!isDeepStrictEqual(storedSession === undefined ? undefined : parse(storedSession), snap.session && asJson(snap.session))) {
      problems.push(`${where}: stored session differs from the session held`);
    }
    // Starts a store from what the phone has stored and compares its snapshot with the one shown,
    // which proves that the stored documents can be loaded and not just that they look right.
    const probe = (await device.probeRestart()).getSnapshot();
    if (!isDeepStrictEqual(asJson(probe.data), asJson(data))) problems.push(`${where}: a restart does not restore the data`);
    if (probe.lastSyncAt !== snap.lastSyncAt) problems.push(`${where}: a restart does not restore lastSyncAt`);
    // Expiry is judged by the phone's own clock. A session past that moment must be gone after the
    // restart, so undefined is then the expected result.
    const sessionLives = snap.session && Date.parse(snap.session.expiresAt) > device.now();
    if (!isDeepStrictEqual(probe.session, sessionLives ? snap.session : undefined))
      problems.push(`${where}: a restart does not restore the session`);
  }
  return problems;
}
