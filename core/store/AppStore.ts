import { type ApiClient, ApiError } from '../client/api';
import { sameLatestApp } from '../client/appUpdate';
import { storeClient } from '../client/storeClient';
import { sortCapturedPhotos } from '../photos/capturedPhotos';
import { discardUploaded } from '../photos/discardUploaded';
import type { AppStorePorts, TimerHandle } from '../ports/ports';
import type { IsoMoment } from '../records/types';
import { revokeSession } from '../session/sessionTasks';
import { newDeviceId, readStoredState } from '../storage/hydration';
import { askPersistence, measureStorage } from '../storage/storageSpace';
import { DATA_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { StoreDocuments } from '../storage/storeDocuments';
import { answeredState, postedData } from '../sync/cycle';
import type { PagedDeps } from '../sync/pagedDownload';
import { ServerCopy } from '../sync/serverCopy';
import { exchangeSync } from '../sync/syncExchange';
import { actionMethods, type EditName, editNamed, type StoreTaskName, type TaskName, taskNamed, WithActions } from './actionList';
import { stampOf, type StoreContext } from './defineActions';
import type { AppStoreSnapshot, StoreHandle } from './storeApi';
import { type InitialState, readyState, snapshotOf, startState, type StoreState } from './storeState';

// The store's kernel: its state and the one `commit` that changes it, the documents that commit writes, the
// sync trigger and the order of a cycle. What each action does is in its concern's folder (actionList.ts).

export const SYNC_DELAY_MS = 1400;

function noop(): void {}

export class AppStore extends WithActions implements StoreHandle {
  private readonly ports: AppStorePorts;
  private readonly client: ApiClient;
  private state: StoreState = startState;
  private snapshot: AppStoreSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly documents: StoreDocuments;
  private readonly serverCopy: ServerCopy;
  private readonly context: StoreContext;
  private hydration: Promise<void> | undefined;
  private trigger: TimerHandle | undefined;
  private syncAfterCycle = false;
  private persistenceAsked = false;
  // Data saved before the device kept its list of photos it took: cycles wait until that list is made.
  private photosSorted: Promise<void> = Promise.resolve();

  constructor(ports: AppStorePorts) {
    super();
    this.ports = ports;
    this.client = storeClient(ports);
    this.snapshot = snapshotOf(this.state);
    this.documents = new StoreDocuments(ports, () => this.storageChanged());
    this.serverCopy = new ServerCopy(ports.storage, ports.afterPaint);
    this.context = {
      ports,
      client: this.client,
      state: () => this.state,
      commit: (change) => this.commit(change),
      sessionDocument: this.documents.session,
      syncNow: () => this.runCycle(),
      syncNext: () => this.syncNext(),
    };
    Object.assign(
      this,
      actionMethods({ runEdit: (name, fields) => this.runEdit(name, fields), runTask: (name, args) => this.runTask(name, args) }),
    );
  }

  /** A store that is ready at once with the given state; it writes its documents as a hydrated one would. */
  static createReady(ports: AppStorePorts, initial: InitialState = {}): AppStore {
    const store = new AppStore(ports);
    store.hydration = Promise.resolve();
    store.commit(readyState(initial, () => newDeviceId(ports)));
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
  whenSaved = (): Promise<void> => this.documents.whenSaved();

  /**
   * Settles once the data and pending-flag documents written so far have reached storage, also writes
   * started while it waits. While the device cannot save, it waits until it can.
   */
  whenWritten = (): Promise<void> => this.documents.whenWritten();

  hydrate(): Promise<void> {
    this.hydration ??= this.readStorage().catch(() => {
      // Whatever broke the start, the app must open; documents not read are not overwritten by the seed.
      if (this.state.ready) return;
      this.documents.holdBack([DATA_KEY, SYNC_KEY]);
      this.commit({ ready: true, deviceId: newDeviceId(this.ports) });
    });
    return this.hydration;
  }

  private async readStorage(): Promise<void> {
    const { change, heldBack } = await readStoredState(this.ports);
    this.documents.holdBack(heldBack);
    this.commit(change);
    // Sorting them out never stops the app: what could not be sorted counts as another phone's.
    this.photosSorted = sortCapturedPhotos(this.context, this.state.data).catch(noop);
  }

  /** `rewriteData`: write the data document even though `data` is the same (see runCycle). */
  private commit(change: Partial<StoreState>, rewriteData = false): void {
    const prev = this.state;
    const next: StoreState = { ...prev, ...change };
    if (sameLatestApp(next.latestApp, prev.latestApp)) next.latestApp = prev.latestApp;
    this.state = next;
    if (!next.ready) return;
    const becameReady = !prev.ready;
    const changed = (keys: (keyof StoreState)[]) => becameReady || keys.some((key) => next[key] !== prev[key]);

    const syncChanged = changed(['version', 'deviceId', 'lastSyncAt', 'dirty', 'announced', 'pagesNamed', 'ordersNamed']);
    // A raised flag is stored before the edit it covers and a cleared one after the data it clears,
    // so a write cut short never leaves stored edits without the pending flag.
    const flagFirst = next.dirty && !prev.dirty;
    const flagWrite = syncChanged && flagFirst ? this.documents.writeSync(next, becameReady) : undefined;
    if (changed(['data']) || rewriteData) this.documents.writeData(next.data, becameReady, flagWrite);
    if (syncChanged && !flagFirst) this.documents.writeSync(next, becameReady);

    if (changed(['data', 'session', 'syncStatus', 'lastSyncAt', 'latestApp', 'storage', 'serverLists', 'storageSpace', 'download'])) {
      this.snapshot = snapshotOf(this.state);
      for (const listener of [...this.listeners]) listener();
    }
    if (changed(['dirty', 'session', 'version', 'deviceId'])) this.rearmTrigger();
    if (next.session && !this.persistenceAsked) {
      this.persistenceAsked = true;
      askPersistence(this.ports);
    }
  }

  // The writers try again by themselves; the store only tells the screens, and measures the space anew.
  private storageChanged(): void {
    const storage = this.documents.unsaved ? 'unsaved' : 'saved';
    if (storage === this.state.storage) return;
    this.commit({ storage });
    void measureStorage(this.context);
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
        void this.runCycle();
      }, SYNC_DELAY_MS);
    }
  }

  private nowIso(): IsoMoment {
    return new Date(this.ports.now()).toISOString();
  }

  /** Runs the named edit on the data of this moment; a call handed over by another tab comes here too. */
  runEdit(name: EditName, fields: object): unknown {
    const definition = editNamed(name);
    const current = this.state.data;
    const call = definition.stamped ? { ...fields, moment: stampOf(definition, current, fields, this.nowIso()) } : fields;
    const refusal = definition.refuse?.(current, call);
    if (refusal !== undefined) return { ok: false, refusal };
    const data = definition.apply(current, call);
    // A local edit raises the count and the flag, in this order, with the data.
    const counted = definition.pending === 'always' || (definition.pending === 'whenChanged' && data !== current);
    if (counted) this.commit({ localEditCount: this.state.localEditCount + 1, dirty: true, data });
    else if (data !== current) this.commit({ data });
    return definition.refuse ? { ok: true } : undefined;
  }

  /** Runs a task asked of the store by name with its call's fields (the writing tab answering another). */
  runStoreTask(name: StoreTaskName, fields: object): Promise<void> {
    const definition = taskNamed(name);
    return definition.runs === 'inStore' ? definition.run(this.context, fields) : Promise.resolve();
  }

  private runTask(name: TaskName, args: unknown[]): Promise<unknown> {
    const definition = taskNamed(name);
    if (definition.runs === 'inStore') return definition.run(this.context, definition.call(...args));
    return definition.run({ ports: this.ports, client: this.client, session: this.state.session }, ...args);
  }

  private syncNext(): void {
    this.ports.setTimeout(() => {
      if (this.state.syncInFlight) this.syncAfterCycle = true;
      else void this.runCycle();
    }, 0);
  }

  /** A paged download on the store's ports where the server named them; its progress shows while it runs. */
  private pagedDeps(token: string): PagedDeps | undefined {
    if (!this.state.pagesNamed) return undefined;
    return {
      fetchPage: (body) => this.client.api.syncPage(token, body),
      storage: this.ports.storage,
      deviceId: this.state.deviceId,
      now: () => this.ports.now(),
      onProgress: (download) => this.commit({ download }),
    };
  }

  private async runCycle(): Promise<void> {
    const { session, syncInFlight } = this.state;
    if (!session || syncInFlight) return;
    this.commit({ syncInFlight: true, syncStatus: 'syncing' });
    await this.photosSorted;
    const startCount = this.state.localEditCount;
    const token = session.token;
    const snapshot = this.state.data;
    const uploaded = new Set<string>();
    try {
      const posted = await postedData(this.context, session, snapshot, uploaded);
      const base = await this.serverCopy.load();
      const plan = {
        announced: this.state.announced,
        base,
        gzip: this.ports.gzip,
        paged: this.pagedDeps(token),
        orders: this.state.ordersNamed,
      };
      const outcome = await exchangeSync(
        (...args) => this.client.api.sync(...args),
        token,
        this.state.version,
        this.state.deviceId,
        posted,
        plan,
      );
      const moment = this.nowIso();
      const edited = this.state.localEditCount !== startCount;
      const change = { ...answeredState(this.state, snapshot, session, outcome, edited, moment, this.ports.now()), download: undefined };
      this.serverCopy.keep(base, outcome.base, outcome.paged);
      const namedBefore = this.state.ordersNamed;
      // A whole set writes the data document anew after every cycle. An unchanged result leaves it alone,
      // except while its last write has not landed: then it goes again now, where a whole set would write
      // it, rather than after the retry's wait, so that an app killed meanwhile keeps what it showed.
      this.commit(change, change.data === this.state.data && !this.documents.dataSettled);
      // A server that names the orders for the first time gets them, and gives its own, with the next cycle at once.
      if (outcome.orders && !namedBefore) this.syncAfterCycle = true;
      discardUploaded(this.context, uploaded, this.documents.whenSaved());
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) await revokeSession(this.context, token);
      else this.commit({ syncStatus: 'offline', syncInFlight: false, download: undefined });
    }
    if (this.syncAfterCycle) {
      this.syncAfterCycle = false;
      this.ports.setTimeout(() => {
        void this.runCycle();
      }, 0);
    }
  }
}
