import { SYNC_EXCHANGE, SYNC_RECORDS } from '../contract/wire';
import { type ApiClient, ApiError, createApiClient } from './api';
import { type LatestApp, latestAppIn, sameLatestApp } from './appUpdate';
import { ownPhotos, prunedCaptured, sortedCaptured } from './capturedPhotos';
import { apiBaseUrl } from './config';
import { type BaseCopy, baseDocument, keepUnchanged, readBaseDocument } from './delta';
import { withLostBookings, withoutLostBooking } from './lostBookings';
import {
  addAttendanceTo,
  applyServerData,
  holdsLists,
  listsHeldByServer,
  preserveConcurrentChanges,
  type RecordLists,
  updateTaskStatusIn,
  withRole,
} from './merge';
import { downloadMonthPack } from './monthPack';
import { KeyWriter } from './persistence';
import { keepRefusedPhotos, type PhotoPlace, withRefusal } from './photoRefusals';
import type { AppStorePorts, DownloadProgress, StorageSpace, TimerHandle } from './ports';
import { type BookingRefusal, bookPurchaseIn, linkedWithBookings, type PaidEntry } from './purchases';
import { keepRefusedRecords, refuseInvalidRecords, sendable } from './recordRefusals';
import { seedData } from './seed';
import type { AppStoreSnapshot, StorageState, StoreHandle } from './storeApi';
import { read, readDataDocument, type ReadResult, readSessionDocument, readSyncDocument, type SyncFields } from './storedDocuments';
import { exchangeSync } from './syncExchange';
import { dataAfter } from './tabCalls';
import type {
  AppData,
  AttendanceMark,
  InterfaceMode,
  IsoMoment,
  Operation,
  Order,
  Role,
  Session,
  SyncStatus,
  Task,
  TaskStatus,
} from './types';
import { type PhotoRefused, type PhotoUpload, uploadPass } from './uploadPhotos';
import { versionStamp } from './versionStamp';

export const DATA_KEY = 'qvr-data-v2';
export const SESSION_KEY = 'qvr-session-v1';
export const SYNC_KEY = 'qvr-sync-v1';
/** The server's lists as last received, for the delta exchange. */
export const BASE_KEY = 'qvr-base-v1';
export const UNREADABLE_SUFFIX = '.unreadable';
export const SYNC_DELAY_MS = 1400;
export const SIGN_IN_REQUIRED = 'Требуется вход';

type StoreState = {
  ready: boolean;
  data: AppData;
  session: Session | undefined;
  syncStatus: SyncStatus;
  lastSyncAt: IsoMoment | undefined;
  version: number;
  deviceId: string;
  dirty: boolean;
  localEditCount: number;
  syncInFlight: boolean;
  // From the last sign-in or sync answer; at start, from the stored sign-in answer.
  latestApp: LatestApp | undefined;
  // A server answer named the delta exchange; kept in the sync document.
  announced: boolean;
  // A server answer named the orders; kept in the sync document.
  ordersNamed: boolean;
  storage: StorageState;
  // The lists of the last sync result whose every record the server holds.
  serverLists: RecordLists | undefined;
  storageSpace: StorageSpace | undefined;
};

/** What a ready store starts from when built without reading storage (fixtures, benchmarks). */
export type InitialState = {
  data?: AppData;
  session?: Session;
  version?: number;
  deviceId?: string;
  dirty?: boolean;
  lastSyncAt?: IsoMoment;
};

function noop(): void {}

/** The server client on the store's ports. */
export function storeClient(ports: AppStorePorts): ApiClient {
  return createApiClient({
    baseUrl: ports.apiBaseUrl ?? apiBaseUrl,
    http: (url, init) => ports.http(url, init),
    readFile: (uri) => ports.readFile(uri),
    setTimeout: (callback, ms) => ports.setTimeout(callback, ms),
    clearTimeout: (handle) => ports.clearTimeout(handle),
  });
}

/** The month pack downloaded on the store's ports, for the session's user. */
export async function downloadMonthPackWith(
  ports: AppStorePorts,
  session: Session | undefined,
  month: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  if (!session) throw new Error(SIGN_IN_REQUIRED);
  const deps = {
    baseUrl: ports.apiBaseUrl ?? apiBaseUrl,
    http: ports.http,
    saveDownload: ports.saveDownload,
    setTimeout: (callback: () => void, ms: number) => ports.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) => ports.clearTimeout(handle),
  };
  await downloadMonthPack(deps, session.token, month, onProgress);
}

export class AppStore implements StoreHandle {
  private readonly ports: AppStorePorts;
  private readonly client: ApiClient;
  private state: StoreState;
  private snapshot: AppStoreSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly dataWriter: KeyWriter;
  private readonly syncWriter: KeyWriter;
  private readonly sessionWriter: KeyWriter;
  private readonly baseWriter: KeyWriter;
  // The server's lists as last received: read from storage when a cycle first needs it.
  private base: Promise<BaseCopy | undefined> | undefined;
  // Documents that could not be read at start: not overwritten until the data really change.
  private readonly heldBack = new Set<string>();
  private hydration: Promise<void> | undefined;
  private trigger: TimerHandle | undefined;
  private syncAfterCycle = false;
  private lastDataWrite: Promise<void> = Promise.resolve();
  private lastSyncWrite: Promise<void> = Promise.resolve();
  private persistenceAsked = false;
  // Data saved before the device kept its list of photos it took: cycles wait until that list is made.
  private photosSorted: Promise<void> = Promise.resolve();

  constructor(ports: AppStorePorts) {
    this.ports = ports;
    this.client = storeClient(ports);
    this.state = {
      ready: false,
      data: seedData,
      session: undefined,
      syncStatus: 'idle',
      lastSyncAt: undefined,
      version: 0,
      deviceId: '',
      dirty: false,
      localEditCount: 0,
      syncInFlight: false,
      latestApp: undefined,
      announced: false,
      ordersNamed: false,
      storage: 'saved',
      serverLists: undefined,
      storageSpace: undefined,
    };
    this.snapshot = this.makeSnapshot();
    const retry = {
      timers: {
        setTimeout: (callback: () => void, ms: number) => ports.setTimeout(callback, ms),
        clearTimeout: (handle: TimerHandle) => ports.clearTimeout(handle),
      },
      onChange: () => this.storageChanged(),
    };
    this.dataWriter = new KeyWriter(ports.storage, DATA_KEY, retry);
    this.syncWriter = new KeyWriter(ports.storage, SYNC_KEY, retry);
    this.sessionWriter = new KeyWriter(ports.secrets, SESSION_KEY);
    this.baseWriter = new KeyWriter(ports.storage, BASE_KEY);
  }

  /** A store that is ready at once with the given state; it writes its documents as a hydrated one would. */
  static createReady(ports: AppStorePorts, initial: InitialState = {}): AppStore {
    const store = new AppStore(ports);
    store.hydration = Promise.resolve();
    store.commit({
      ready: true,
      data: initial.data ?? seedData,
      session: initial.session,
      version: initial.version ?? 0,
      deviceId: initial.deviceId ?? store.newDeviceId(),
      dirty: initial.dirty ?? false,
      lastSyncAt: initial.lastSyncAt,
    });
    return store;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppStoreSnapshot => this.snapshot;

  /** Whether local changes wait for a cycle (`dirty`); for the core's own triggers, not for screens. */
  hasPendingChanges = (): boolean => this.state.dirty;

  /** Settles once the data document as it stands now, or a newer one, is stored. */
  whenSaved = (): Promise<void> => this.lastDataWrite;

  hydrate(): Promise<void> {
    if (!this.hydration) this.hydration = this.runHydration().catch(() => this.readyUnread());
    return this.hydration;
  }

  // Whatever broke the start, the app must open; documents not read are not overwritten by the seed.
  private readyUnread(): void {
    if (this.state.ready) return;
    this.heldBack.add(DATA_KEY);
    this.heldBack.add(SYNC_KEY);
    this.commit({ ready: true, deviceId: this.newDeviceId() });
  }

  private newDeviceId(): string {
    return `android-${this.ports.now().toString(36)}`;
  }

  private async runHydration(): Promise<void> {
    const { storage, secrets } = this.ports;
    const separateSecrets = secrets !== storage;
    const [dataRead, sessionRead, syncRead, oldSessionRead] = await Promise.all([
      read(storage, DATA_KEY),
      read(secrets, SESSION_KEY),
      read(storage, SYNC_KEY),
      separateSecrets ? read(storage, SESSION_KEY) : Promise.resolve<ReadResult>({ ok: true, text: undefined }),
    ]);

    const unreadable: [string, string][] = [];

    let data = seedData;
    if (!dataRead.ok) this.heldBack.add(DATA_KEY);
    else if (dataRead.text) {
      const { fields, damaged } = readDataDocument(dataRead.text);
      data = refuseInvalidRecords({ ...seedData, ...fields });
      if (damaged) unreadable.push([DATA_KEY, dataRead.text]);
    }

    const session = await this.restoreSession(sessionRead, oldSessionRead);

    let sync: Partial<SyncFields> = {};
    if (!syncRead.ok) this.heldBack.add(SYNC_KEY);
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
        this.heldBack.add(key);
      }
    }

    this.commit({
      ready: true,
      data,
      session,
      latestApp: latestAppIn(session),
      version: sync.version ?? 0,
      deviceId: sync.deviceId ?? this.newDeviceId(),
      lastSyncAt: sync.lastSyncAt,
      dirty: sync.dirty ?? false,
      announced: sync.exchange === SYNC_EXCHANGE,
      ordersNamed: sync.records === SYNC_RECORDS,
    });
    // Sorting them out never stops the app: what could not be sorted counts as another phone's.
    this.photosSorted = this.sortCapturedPhotos(data).catch(noop);
  }

  private async sortCapturedPhotos(stored: AppData): Promise<void> {
    const readable = (uri: string) =>
      Promise.resolve()
        .then(() => this.ports.readFile(uri))
        .then(
          () => true,
          () => false,
        );
    const own = await sortedCaptured(stored, readable);
    if (!own) return;
    const current = this.state.data;
    const known = current.capturedPhotos ?? [];
    this.commit({ data: { ...current, capturedPhotos: [...known, ...own.filter((uri) => !known.includes(uri))] } });
  }

  private async restoreSession(current: ReadResult, old: ReadResult): Promise<Session | undefined> {
    const { storage, secrets } = this.ports;
    if (!current.ok) return undefined;
    const fromOld = !current.text && old.ok && !!old.text;
    const text = fromOld && old.ok ? old.text : current.text;
    if (!text) return undefined;
    const session = readSessionDocument(text, this.ports.now());
    const removals: Promise<void>[] = [];
    if (!session) {
      removals.push(secrets.removeItem(SESSION_KEY).catch(noop));
    } else if (fromOld) {
      // An older install kept the session in the plain store: move it to the secure one.
      const moved = await secrets.setItem(SESSION_KEY, text).then(
        () => true,
        () => false,
      );
      if (!moved) return session;
    }
    if (old.ok && old.text) removals.push(storage.removeItem(SESSION_KEY).catch(noop));
    await Promise.all(removals);
    return session;
  }

  private makeSnapshot(): AppStoreSnapshot {
    const { ready, data, session, syncStatus, lastSyncAt, latestApp, storage, serverLists, storageSpace } = this.state;
    return {
      ready,
      data,
      session,
      syncStatus,
      lastSyncAt,
      latestApp,
      storage,
      entriesOnServer: holdsLists(data, serverLists),
      storageSpace,
    };
  }

  /** `rewriteData`: write the data document even though `data` is the same (see syncNow). */
  private commit(change: Partial<StoreState>, rewriteData = false): void {
    const prev = this.state;
    const next: StoreState = { ...prev, ...change };
    if (sameLatestApp(next.latestApp, prev.latestApp)) next.latestApp = prev.latestApp;
    this.state = next;
    if (!next.ready) return;
    const becameReady = !prev.ready;

    const dataChanged = becameReady || next.data !== prev.data || rewriteData;
    const syncChanged =
      becameReady ||
      next.version !== prev.version ||
      next.deviceId !== prev.deviceId ||
      next.lastSyncAt !== prev.lastSyncAt ||
      next.dirty !== prev.dirty ||
      next.announced !== prev.announced ||
      next.ordersNamed !== prev.ordersNamed;
    // A raised flag is stored before the edit it covers and a cleared one after the data it clears,
    // so a write cut short never leaves stored edits without the pending flag.
    const flagFirst = next.dirty && !prev.dirty;
    const flagWrite = syncChanged && flagFirst ? this.writeSync(becameReady) : undefined;
    if (dataChanged) this.writeData(becameReady, flagWrite);
    if (syncChanged && !flagFirst) this.writeSync(becameReady);

    if (
      becameReady ||
      next.data !== prev.data ||
      next.session !== prev.session ||
      next.syncStatus !== prev.syncStatus ||
      next.lastSyncAt !== prev.lastSyncAt ||
      next.latestApp !== prev.latestApp ||
      next.storage !== prev.storage ||
      next.serverLists !== prev.serverLists ||
      next.storageSpace !== prev.storageSpace
    ) {
      this.snapshot = this.makeSnapshot();
      for (const listener of [...this.listeners]) listener();
    }

    if (
      becameReady ||
      next.dirty !== prev.dirty ||
      next.session !== prev.session ||
      next.version !== prev.version ||
      next.deviceId !== prev.deviceId
    ) {
      this.rearmTrigger();
    }

    if (next.session && !this.persistenceAsked) this.askPersistence();
  }

  // Stored edits are never without their pending flag: with `after`, the data wait for the raised flag.
  private writeData(atReadiness: boolean, after?: Promise<void>): void {
    if (atReadiness && this.heldBack.has(DATA_KEY)) return;
    this.heldBack.delete(DATA_KEY);
    const data = this.state.data;
    this.lastDataWrite = this.dataWriter.set(() => JSON.stringify(data), after);
  }

  private writeSync(atReadiness: boolean): Promise<void> | undefined {
    const { version, deviceId, lastSyncAt, dirty, announced, ordersNamed } = this.state;
    if (!deviceId) return undefined;
    if (atReadiness && this.heldBack.has(SYNC_KEY)) return undefined;
    this.heldBack.delete(SYNC_KEY);
    const fields = lastSyncAt === undefined ? { version, deviceId, dirty } : { version, deviceId, lastSyncAt, dirty };
    // The exchange the server named goes last, and only once one has: the document is otherwise as it was.
    const exchanged = announced ? { ...fields, exchange: SYNC_EXCHANGE } : fields;
    const doc = ordersNamed ? { ...exchanged, records: SYNC_RECORDS } : exchanged;
    this.lastSyncWrite = this.syncWriter.set(() => JSON.stringify(doc));
    return this.lastSyncWrite;
  }

  /**
   * Settles once the data and pending-flag documents written so far have reached storage, also writes
   * started while it waits. While the device cannot save, it waits until it can.
   */
  whenWritten = async (): Promise<void> => {
    for (;;) {
      const data = this.lastDataWrite;
      const sync = this.lastSyncWrite;
      await Promise.all([data.catch(noop), sync.catch(noop)]);
      if (data === this.lastDataWrite && sync === this.lastSyncWrite) return;
    }
  };

  // The writers try again by themselves; the store only tells the screens, and measures the space anew.
  private storageChanged(): void {
    const storage = this.dataWriter.unsaved || this.syncWriter.unsaved ? 'unsaved' : 'saved';
    if (storage === this.state.storage) return;
    this.commit({ storage });
    void this.checkStorageSpace();
  }

  checkStorageSpace = async (): Promise<void> => {
    const measure = this.ports.storageSpace;
    if (!measure) return;
    try {
      this.commit({ storageSpace: await measure() });
    } catch {
      // A platform that cannot measure just now leaves the last figure standing.
    }
  };

  private askPersistence(): void {
    this.persistenceAsked = true;
    const persist = this.ports.persistStorage;
    if (!persist) return;
    // A refusal changes nothing: the documents stay where they are, only less protected from eviction.
    persist().catch(noop);
  }

  private rearmTrigger(): void {
    if (this.trigger !== undefined) {
      this.ports.clearTimeout(this.trigger);
      this.trigger = undefined;
    }
    const { ready, session, dirty } = this.state;
    if (ready && session && dirty) {
      this.trigger = this.ports.setTimeout(() => {
        this.trigger = undefined;
        void this.syncNow();
      }, SYNC_DELAY_MS);
    }
  }

  private nowIso(): IsoMoment {
    return new Date(this.ports.now()).toISOString();
  }

  // A task's new version is always stamped after the one it replaces.
  private taskStamp(id: string): IsoMoment {
    return versionStamp(this.nowIso(), this.state.data.tasks.find((t) => t.id === id)?.updatedAt);
  }

  private localEdit(data: AppData): void {
    this.commit({ localEditCount: this.state.localEditCount + 1, dirty: true, data });
  }

  addOperation = (operation: Operation): void => {
    this.localEdit(dataAfter(this.state.data, { kind: 'addOperation', operation }));
  };

  addAttendance = (mark: AttendanceMark): void => {
    this.localEdit(addAttendanceTo(this.state.data, mark));
  };

  addTask = (task: Task): void => {
    this.localEdit(dataAfter(this.state.data, { kind: 'addTask', task }));
  };

  saveOrder = (order: Order): void => {
    this.localEdit(dataAfter(this.state.data, { kind: 'saveOrder', order }));
  };

  updateTaskStatus = (id: string, status: TaskStatus): void => {
    this.localEdit(updateTaskStatusIn(this.state.data, id, status, this.taskStamp(id)));
  };

  retakePhoto = (place: PhotoPlace, uri: string): void => {
    const moment = place.list === 'tasks' ? this.taskStamp(place.id) : this.nowIso();
    const data = dataAfter(this.state.data, { kind: 'retakePhoto', place, uri, moment });
    if (data !== this.state.data) this.localEdit(data);
  };

  dropPhoto = (place: PhotoPlace): void => {
    const data = dataAfter(this.state.data, { kind: 'dropPhoto', place });
    if (data !== this.state.data) this.localEdit(data);
  };

  // Not an edit: the record waits for the user's retake or drop, which are.
  private refusePhoto: PhotoRefused = (place, refusal) => {
    this.commit({ data: withRefusal(this.state.data, place, refusal) });
  };

  /** What the buyer paid for a purchase; a local edit like a status change. */
  recordPurchasePaid = (id: string, paid: PaidEntry): void => {
    this.localEdit(dataAfter(this.state.data, { kind: 'recordPurchasePaid', id, paid, moment: this.taskStamp(id) }));
  };

  /** Books a bought purchase as the given expense; a purchase this device knows as booked is refused. */
  bookPurchase = (taskId: string, operation: Operation): { ok: true } | { ok: false; refusal: BookingRefusal } => {
    const moment = this.taskStamp(taskId);
    const outcome = bookPurchaseIn(this.state.data, taskId, operation, moment);
    if (!outcome.ok) return outcome;
    this.localEdit(dataAfter(this.state.data, { kind: 'bookPurchase', taskId, operation, moment }));
    return { ok: true };
  };

  /** The user has read that another phone's booking was kept: the notice goes. Not an edit: nothing is sent. */
  dismissLostBooking = (operationId: string): void => {
    const data = withoutLostBooking(this.state.data, operationId);
    if (data !== this.state.data) this.commit({ data });
  };

  setInterfaceMode = (mode: InterfaceMode): void => {
    this.commit({ data: { ...this.state.data, interfaceMode: mode } });
  };

  setCurrentRole = (role: Role): void => {
    this.commit({ data: withRole(this.state.data, role) });
  };

  login = async (login: string, pin: string): Promise<void> => {
    const session = await this.client.api.login(login, pin);
    this.commit({ session, latestApp: latestAppIn(session), data: withRole(this.state.data, session.user.role) });
    try {
      await this.sessionWriter.set(() => JSON.stringify(session));
    } finally {
      this.ports.setTimeout(() => {
        // A cycle still running posts under the previous session, whose rights may have kept records
        // back (an employee's): the new session gets its own cycle once that one has ended.
        if (this.state.syncInFlight) this.syncAfterCycle = true;
        else void this.syncNow();
      }, 0);
    }
  };

  logout = async (): Promise<void> => {
    const session = this.state.session;
    if (session) {
      try {
        await this.client.api.logout(session.token);
      } catch {
        // A failed sign-out call is ignored: the device signs out all the same.
      }
    }
    this.commit({ session: undefined, syncStatus: 'idle' });
    await this.sessionWriter.remove().catch(noop);
  };

  changePin = async (currentPin: string, newPin: string): Promise<void> => {
    const session = this.state.session;
    if (!session) throw new Error(SIGN_IN_REQUIRED);
    await this.client.api.changePin(session.token, currentPin, newPin);
  };

  downloadMonthPack = (month: string, onProgress: (progress: DownloadProgress) => void): Promise<void> =>
    downloadMonthPackWith(this.ports, this.state.session, month, onProgress);

  syncNow = async (): Promise<void> => {
    const { session, syncInFlight } = this.state;
    if (!session || syncInFlight) return;
    this.commit({ syncInFlight: true, syncStatus: 'syncing' });
    await this.photosSorted;
    const startCount = this.state.localEditCount;
    const token = session.token;
    const snapshot = this.state.data;
    const uploaded = new Set<string>();
    try {
      const upload: PhotoUpload = async (name, uri) => (await this.client.api.uploadPhoto(token, name, uri)).uri;
      // A record refused as it is waits on the device: sending it again would get the same answer.
      const poster = session.user.id;
      const attendance = sendable(snapshot.attendance, poster);
      const orders = snapshot.orders && sendable(snapshot.orders, poster);
      const { operations, tasks } = await uploadPass(
        { operations: sendable(snapshot.operations, poster), tasks: sendable(snapshot.tasks, poster) },
        { upload, uploaded, refused: this.refusePhoto, own: ownPhotos(snapshot) },
      );
      const base = await this.loadBase();
      const outcome = await exchangeSync(
        (...args) => this.client.api.sync(...args),
        token,
        this.state.version,
        this.state.deviceId,
        {
          ...snapshot,
          operations,
          tasks: linkedWithBookings(tasks, operations, snapshot.operations, session.user.role),
          attendance,
          ...(orders ? { orders } : {}),
        },
        { announced: this.state.announced, base, gzip: this.ports.gzip, orders: this.state.ordersNamed },
      );
      const { answer } = outcome;
      const namedBefore = this.state.ordersNamed;
      const moment = this.nowIso();
      const edited = this.state.localEditCount !== startCount;
      const current = this.state.data;
      const role = answer.user.role;
      const merged = prunedCaptured(
        keepRefusedRecords(
          keepRefusedPhotos(
            edited
              ? preserveConcurrentChanges(current, snapshot, answer.data, role, this.ports.now())
              : applyServerData(current, answer.data, role, session.user.id, this.ports.now()),
            current,
          ),
          current,
          snapshot,
          answer.data,
          outcome.refused,
          poster,
        ),
      );
      const held = edited ? undefined : listsHeldByServer(merged, answer.data);
      const data = withLostBookings(keepUnchanged(current, merged), snapshot.operations, answer.data.operations);
      this.keepBase(base, outcome.base);
      // A whole set writes the data document anew after every cycle. An unchanged result leaves it alone,
      // except while its last write has not landed: then it goes again now, where a whole set would write
      // it, rather than after the retry's wait, so that an app killed meanwhile keeps what it showed.
      const rewrite = data === current && !this.dataWriter.settled;
      this.commit(
        {
          version: answer.version,
          lastSyncAt: moment,
          // A server that speaks the delta exchange names the app only to those who ask: its plain answer says nothing.
          latestApp: latestAppIn(answer) ?? (outcome.announced && !outcome.asked ? this.state.latestApp : undefined),
          announced: outcome.announced,
          data,
          // Unchanged lists are kept as they were: they hold the server's records all the same.
          serverLists: held && { operations: data.operations, tasks: data.tasks, attendance: data.attendance, orders: data.orders },
          dirty: edited,
          syncStatus: edited ? 'syncing' : 'synced',
          ordersNamed: outcome.orders,
          syncInFlight: false,
        },
        rewrite,
      );
      // A server that names the orders for the first time gets them, and gives its own, with the next cycle at once.
      if (outcome.orders && !namedBefore) this.syncAfterCycle = true;
      this.discardUploaded(uploaded, this.lastDataWrite);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        await this.revoke(token);
      } else {
        this.commit({ syncStatus: 'offline', syncInFlight: false });
      }
    }
    if (this.syncAfterCycle) {
      this.syncAfterCycle = false;
      this.ports.setTimeout(() => {
        void this.syncNow();
      }, 0);
    }
  };

  private loadBase(): Promise<BaseCopy | undefined> {
    // A copy that cannot be read means one whole-set cycle, never a delta on a guess.
    this.base ??= read(this.ports.storage, BASE_KEY).then((result) => (result.ok ? readBaseDocument(result.text) : undefined));
    return this.base;
  }

  // The copy is stored before the data that follow from it; one with nothing new is not written again.
  private keepBase(previous: BaseCopy | undefined, next: BaseCopy | undefined): void {
    if (!next) {
      this.base = Promise.resolve(undefined);
      if (previous) this.baseWriter.remove().catch(noop);
      return;
    }
    const same =
      previous &&
      previous.epoch === next.epoch &&
      previous.version === next.version &&
      previous.operations === next.operations &&
      previous.tasks === next.tasks &&
      previous.attendance === next.attendance &&
      previous.orders === next.orders;
    if (same) return;
    this.base = Promise.resolve(next);
    // A failed write is not reported: the copy in memory holds, and a start without it makes a whole-set cycle.
    this.baseWriter.set(() => baseDocument(next)).catch(noop);
  }

  private async revoke(token: string): Promise<void> {
    // Only the session the cycle ran with is revoked; one signed in meanwhile stays.
    const revoked = this.state.session?.token === token;
    this.commit({
      session: revoked ? undefined : this.state.session,
      syncStatus: 'idle',
      syncInFlight: false,
    });
    if (revoked) await this.sessionWriter.remove().catch(noop);
  }

  // Photo files already on the server go once the stored document no longer points at them: were the
  // file gone while the document still named it, every later cycle would fail reading it.
  private discardUploaded(uploaded: Set<string>, written: Promise<void>): void {
    const discard = this.ports.discardFile;
    if (!discard || uploaded.size === 0) return;
    written.then(async () => {
      const { operations, tasks } = this.state.data;
      const referenced = new Set([...operations.map((o) => o.receiptUri), ...tasks.flatMap((t) => [t.photoUri, t.paidReceiptUri])]);
      for (const uri of uploaded) {
        if (referenced.has(uri)) continue;
        try {
          await discard(uri);
        } catch {
          // A file left behind is harmless: it only takes space.
        }
      }
    }, noop);
  }
}
