/*
 * Reads the stored data, session and sync documents at start and turns them into the state the
 * store begins with. For data and sync, a failed read holds the key back, while damaged text is
 * first copied aside and held back only if that copy fails. The session goes its own way: it is
 * checked against the clock, may move from the plain store to the secure one, and is never
 * reported as held back.
 */
import { SYNC_PAGES } from '../../contract/pages';
import { SYNC_EXCHANGE, SYNC_RECORDS } from '../../contract/wire';
import { latestAppIn } from '../client/appUpdate';
import type { AppStorePorts } from '../ports/ports';
import { seedData } from '../records/seed';
import type { AppData, Session } from '../records/types';
import type { StoreState } from '../store/storeState';
import { refuseInvalidRecords } from '../sync/recordRefusals';
import {
  DATA_KEY,
  read,
  readDataDocument,
  type ReadResult,
  readSessionDocument,
  readSyncDocument,
  SESSION_KEY,
  SYNC_KEY,
  type SyncFields,
  UNREADABLE_SUFFIX,
} from './storedDocuments';

function noop(): void {}

export function newDeviceId(ports: AppStorePorts): string {
  return `android-${ports.now().toString(36)}`;
}

/**
 * What the stored documents give the store at start, and the keys of those it could not read
 * (`heldBack`): they are not overwritten until the data really change.
 */
export async function readStoredState(ports: AppStorePorts): Promise<{ change: Partial<StoreState>; heldBack: string[] }> {
  const { storage, secrets } = ports;
  const heldBack: string[] = [];
  // When both ports are the same object there is no older place to look. Reading the key twice
  // would make the current session pass for a leftover, and it would be removed below.
  const separateSecrets = secrets !== storage;
  const [dataRead, sessionRead, syncRead, oldSessionRead] = await Promise.all([
    read(storage, DATA_KEY),
    read(secrets, SESSION_KEY),
    read(storage, SYNC_KEY),
    separateSecrets ? read(storage, SESSION_KEY) : Promise.resolve<ReadResult>({ ok: true, text: undefined }),
  ]);

  const unreadable: [string, string][] = [];

  let data: AppData = seedData;
  if (!dataRead.ok) heldBack.push(DATA_KEY);
  else if (dataRead.text) {
    const { fields, damaged } = readDataDocument(dataRead.text);
    // Stored fields lie over the seed, so a field dropped as unusable falls back to its seed
    // value. A missing or empty document leaves the seed whole.
    data = refuseInvalidRecords({ ...seedData, ...fields });
    if (damaged) unreadable.push([DATA_KEY, dataRead.text]);
  }

  const session = await restoreSession(ports, sessionRead, oldSessionRead);

  let sync: Partial<SyncFields> = {};
  if (!syncRead.ok) heldBack.push(SYNC_KEY);
  else {
    const { fields, damaged } = readSyncDocument(syncRead.text);
    sync = fields;
    if (damaged && syncRead.text) unreadable.push([SYNC_KEY, syncRead.text]);
  }

  for (const [key, text] of unreadable) {
    try {
      await storage.setItem(key + UNREADABLE_SUFFIX, text);
    } catch {
      // Without the copy aside, replacing the document would lose it.
      heldBack.push(key);
    }
  }

  return {
    change: {
      ready: true,
      data,
      session,
      latestApp: latestAppIn(session),
      version: sync.version ?? 0,
      deviceId: sync.deviceId ?? newDeviceId(ports),
      lastSyncAt: sync.lastSyncAt,
      dirty: sync.dirty ?? false,
      announced: sync.exchange === SYNC_EXCHANGE,
      pagesNamed: sync.pages === SYNC_PAGES,
      ordersNamed: sync.records === SYNC_RECORDS,
    },
    heldBack,
  };
}

async function restoreSession(ports: AppStorePorts, current: ReadResult, old: ReadResult): Promise<Session | undefined> {
  const { storage, secrets } = ports;
  // A failed read proves nothing about the session, so the store starts without one and both
  // copies stay untouched.
  if (!current.ok) return undefined;
  // The plain store's copy counts only when the secure store was read and holds nothing.
  const fromOld = !current.text && old.ok && !!old.text;
  const text = fromOld && old.ok ? old.text : current.text;
  if (!text) return undefined;
  const session = readSessionDocument(text, ports.now());
  const removals: Promise<void>[] = [];
  if (!session) {
    removals.push(secrets.removeItem(SESSION_KEY).catch(noop));
  } else if (fromOld) {
    // An older install kept the session in the plain store: move it to the secure one.
    const moved = await secrets.setItem(SESSION_KEY, text).then(
      () => true,
      () => false,
    );
    // The plain copy is still the only one, so it must stay; the next start can try the move
    // again.
    if (!moved) return session;
  }
  // Reached when the move succeeded, the session was unusable, or the secure store had its own: in
  // each case the plain copy has no more use.
  if (old.ok && old.text) removals.push(storage.removeItem(SESSION_KEY).catch(noop));
  await Promise.all(removals);
  return session;
}
