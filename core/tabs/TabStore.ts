import { isObject } from '../../contract/checks';
import { type ApiClient, ApiError } from '../client/api';
import { latestAppIn } from '../client/appUpdate';
import { storeClient } from '../client/storeClient';
import type { AppStorePorts, TabPorts, TimerHandle } from '../ports/ports';
import { seedData } from '../records/seed';
import type { AppData } from '../records/types';
import { KeyWriter } from '../storage/persistence';
import { DATA_KEY, read, readDataDocument, readSessionDocument, readSyncDocument, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { actionMethods, type EditName, editNamed, type TaskName, taskNamed, WithActions } from '../store/actionList';
import { AppStore } from '../store/AppStore';
import type { AppStoreSnapshot, StoreHandle } from '../store/storeApi';
import { dataAfter, holdsCall, isEdit, isTabAsk, isTabCall, performCall, type TabAsk, type TabCall, tabCall } from './tabCalls';

// Several tabs of one browser share one storage. One of them, the holder of WRITER_LOCK, runs the store:
// it alone writes the stored documents and runs the sync cycles. The others show its state and hand it
// their edits; each edit also waits in the tab's own outbox document until the writer has stored it, so
// that it outlives the writer and the tab alike. When the writer closes, a waiting tab takes the lock,
// starts the store from storage and applies what was handed to the one before and never stored.

/** Held by the one tab that writes the stored documents and runs the sync cycles. */
export const WRITER_LOCK = 'qvr-writer';
/** Held by each tab while it lives: an outbox whose tab holds no such lock belongs to a closed tab. */
const tabLock = (tabId: string): string => `qvr-tab-${tabId}`;
export const outboxKey = (tabId: string): string => `qvr-outbox-${tabId}-v1`;
const OUTBOX = /^qvr-outbox-(.+)-v1$/;
/** A question to the writer unanswered this long ends: a sign-in fails as with no server, the others end quietly. */
export const ASK_TIMEOUT_MS = 20000;
const PROTOCOL = 1;

type Handed = { seq: number; call: TabCall };
/** Who writes, and since when: a later writer's word replaces an earlier one's. */
type Term = { since: number; tab: string };
type Failure = { message: string; status?: number };
type View = Omit<AppStoreSnapshot, 'data'>;

type Message =
  | { type: 'hello' }
  | { type: 'call'; from: string; seq: number; call: TabCall; again: boolean }
  | { type: 'ask'; from: string; id: number; ask: TabAsk }
  // The whole `data` for a tab that has just said hello; else only its fields that changed since the last state.
  | { type: 'state'; term: Term; view: View; data?: AppData; changed?: Partial<AppData>; pending: boolean }
  | { type: 'stored'; to: string; seq: number }
  | { type: 'answer'; to: string; id: number; failure?: Failure };

type Asked = { ask: TabAsk; resolve(): void; reject(error: unknown): void; timer: TimerHandle };

function noop(): void {}

// Another build may speak otherwise: only messages of this protocol are read.
function readMessage(value: unknown): Message | undefined {
  if (!isObject(value) || value.protocol !== PROTOCOL || typeof value.type !== 'string') return undefined;
  if (value.type === 'call' && !isTabCall(value.call)) return undefined;
  if (value.type === 'ask' && !isTabAsk(value.ask)) return undefined;
  return value as unknown as Message;
}

function failureOf(error: unknown): Failure {
  if (error instanceof ApiError) return { message: error.message, status: error.status };
  return { message: error instanceof Error ? error.message : String(error) };
}

function errorOf(failure: Failure): Error {
  return typeof failure.status === 'number' ? new ApiError(failure.status, failure.message) : new Error(failure.message);
}

// A copy of the data costs as much as writing them: an edit sends the lists it changed, not all of them.
function changesOf(sent: AppData, data: AppData): { data?: AppData; changed?: Partial<AppData> } {
  if (data === sent) return {};
  const before = sent as Record<string, unknown>;
  const after = data as Record<string, unknown>;
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length || keys.some((key) => !(key in before))) return { data };
  return { changed: Object.fromEntries(keys.filter((key) => after[key] !== before[key]).map((key) => [key, after[key]])) };
}

function later(a: Term, b: Term): boolean {
  return a.since > b.since || (a.since === b.since && a.tab > b.tab);
}

function sameTerm(a: Term | undefined, b: Term): boolean {
  return a !== undefined && a.since === b.since && a.tab === b.tab;
}

function readHanded(text: string | undefined): Handed[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is Handed => isObject(item) && typeof item.seq === 'number' && isTabCall(item.call));
  } catch {
    return [];
  }
}

const NOT_READY: AppStoreSnapshot = {
  ready: false,
  data: seedData,
  session: undefined,
  syncStatus: 'idle',
  lastSyncAt: undefined,
  latestApp: undefined,
  storage: 'saved',
  entriesOnServer: false,
  storageSpace: undefined,
  download: undefined,
};

/** What the stored documents show, read only: a tab's view until the writer's state comes. */
async function storedView(ports: AppStorePorts): Promise<{ snapshot: AppStoreSnapshot; pending: boolean }> {
  const [data, session, sync] = await Promise.all([
    read(ports.storage, DATA_KEY),
    read(ports.secrets, SESSION_KEY),
    read(ports.storage, SYNC_KEY),
  ]);
  const fields = data.ok && data.text ? readDataDocument(data.text).fields : {};
  const signedIn = session.ok ? readSessionDocument(session.text, ports.now()) : undefined;
  const bookkeeping = sync.ok ? readSyncDocument(sync.text).fields : {};
  return {
    snapshot: {
      ...NOT_READY,
      ready: true,
      data: { ...seedData, ...fields },
      session: signedIn,
      lastSyncAt: bookkeeping.lastSyncAt,
      latestApp: latestAppIn(signedIn),
    },
    pending: bookkeeping.dirty ?? false,
  };
}

/** The store of one tab among several on the same storage: the store itself while this tab writes, else a view of it. */
export class TabStore extends WithActions implements StoreHandle {
  private readonly ports: AppStorePorts;
  private readonly tabs: TabPorts;
  private readonly client: ApiClient;
  private readonly listeners = new Set<() => void>();
  private readonly outbox: KeyWriter;
  private lastOutboxWrite: Promise<void> = Promise.resolve();
  private snapshot: AppStoreSnapshot = NOT_READY;
  private hydration: Promise<void> | undefined;

  // While another tab writes: its last state (or the stored documents until one comes), and this tab's
  // edits handed to it and not yet known to be stored, shown on top.
  private base: { snapshot: AppStoreSnapshot; pending: boolean } | undefined;
  private term: Term | undefined;
  private handed: Handed[] = [];
  private seq = 0;
  private readonly asks = new Map<number, Asked>();
  private askSeq = 0;

  // Once this tab holds the lock: the store, and what other tabs sent while it started.
  private leading = false;
  private store: AppStore | undefined;
  private readonly early: Message[] = [];
  private listened = false;
  private sentData: AppData | undefined;
  private stateQueued = false;

  constructor(ports: AppStorePorts & { tabs: TabPorts }) {
    super();
    this.ports = ports;
    this.tabs = ports.tabs;
    this.client = storeClient(ports);
    const retry = {
      timers: {
        setTimeout: (callback: () => void, ms: number) => ports.setTimeout(callback, ms),
        clearTimeout: (handle: TimerHandle) => ports.clearTimeout(handle),
      },
      onChange: () => this.compose(),
    };
    this.outbox = new KeyWriter(ports.storage, outboxKey(this.tabs.tabId), retry);
    Object.assign(
      this,
      actionMethods({ runEdit: (name, fields) => this.runEdit(name, fields), runTask: (name, args) => this.runTask(name, args) }),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppStoreSnapshot => this.snapshot;

  hasPendingChanges = (): boolean => {
    if (this.store) return this.store.hasPendingChanges();
    return (this.base?.pending ?? false) || this.handed.some((h) => isEdit(h.call));
  };

  /** This tab's role is settled: it writes, or it shows the writer's state or the stored documents. */
  hydrate(): Promise<void> {
    this.hydration ??= this.start();
    return this.hydration;
  }

  private async start(): Promise<void> {
    this.tabs.listen((message) => this.receive(message));
    this.tabs.waitLock(tabLock(this.tabs.tabId)).catch(noop);
    // Without working locks this tab writes, as a lone tab does.
    if (await this.tabs.tryLock(WRITER_LOCK).catch(() => true)) return this.lead();
    this.tabs.waitLock(WRITER_LOCK).then(() => this.lead(), noop);
    this.post({ type: 'hello' });
    const stored = await storedView(this.ports).catch(() => ({ snapshot: { ...NOT_READY, ready: true }, pending: false }));
    if (!this.base && !this.store) {
      this.base = stored;
      this.compose();
    }
  }

  // ---- writing tab ----

  private async lead(): Promise<void> {
    this.leading = true;
    const store = new AppStore(this.ports);
    await store.hydrate();
    const { orphans, others } = await this.otherTabs();
    // From here on, in one turn, this tab writes: what it handed to the writer before goes first, in order.
    this.store = store;
    // Later than the writer this tab followed, whatever its clock says.
    this.term = { since: Math.max(this.ports.now(), (this.term?.since ?? 0) + 1), tab: this.tabs.tabId };
    for (const { call } of this.handed) this.performAgain(call);
    for (const orphan of orphans) for (const { call } of orphan.handed) this.performAgain(call);
    this.handed = [];
    this.listened = others;
    store.subscribe(() => this.storeChanged());
    this.storeChanged();
    void store.whenSaved().then(() => {
      if (this.seq > 0) this.saveOutbox();
      // One that cannot be removed waits for the next writer, which finds its edits held and skips them.
      for (const orphan of orphans) this.ports.storage.removeItem(orphan.key).catch(noop);
    });
    for (const [id, asked] of [...this.asks]) {
      this.asks.delete(id);
      this.ports.clearTimeout(asked.timer);
      this.perform(asked.ask).then(asked.resolve, asked.reject);
    }
    for (const message of this.early.splice(0)) this.serve(message);
    // Tabs that followed the writer before hear of this one and hand over again what is not yet stored.
    if (others) this.sendState(true);
  }

  /** The outboxes of closed tabs, and whether any other tab lives (and may follow this one). */
  private async otherTabs(): Promise<{ orphans: { key: string; handed: Handed[] }[]; others: boolean }> {
    const me = tabLock(this.tabs.tabId);
    try {
      const [keys, held] = await Promise.all([this.tabs.storedKeys(), this.tabs.heldLocks()]);
      const alive = new Set(held);
      const orphans: { key: string; handed: Handed[] }[] = [];
      for (const key of keys) {
        const tab = OUTBOX.exec(key)?.[1];
        if (tab === undefined || tabLock(tab) === me || alive.has(tabLock(tab))) continue;
        const stored = await read(this.ports.storage, key);
        if (stored.ok) orphans.push({ key, handed: readHanded(stored.text) });
      }
      return { orphans, others: held.some((name) => name !== me && name.startsWith(tabLock(''))) };
    } catch {
      // Without the lists, a closed tab's leftovers wait for the next writer; live tabs hand theirs over again.
      return { orphans: [], others: true };
    }
  }

  private performAgain(call: TabCall): void {
    const store = this.store;
    if (store && !holdsCall(store.getSnapshot().data, call)) performCall(store, call);
  }

  private storeChanged(): void {
    const store = this.store;
    if (!store) return;
    const snapshot = store.getSnapshot();
    if (snapshot !== this.snapshot) {
      this.snapshot = snapshot;
      this.announce();
    }
    // Nobody to tell while no other tab has spoken up.
    if (!this.listened || this.stateQueued) return;
    this.stateQueued = true;
    queueMicrotask(() => {
      this.stateQueued = false;
      this.sendState(false);
    });
  }

  private sendState(withData: boolean): void {
    const store = this.store;
    const term = this.term;
    if (!store || !term) return;
    const { data, ...view } = store.getSnapshot();
    const sent = this.sentData;
    this.sentData = data;
    this.post({ type: 'state', term, view, pending: store.hasPendingChanges(), ...(withData || !sent ? { data } : changesOf(sent, data)) });
  }

  private serve(message: Message): void {
    const store = this.store;
    if (!store) return;
    switch (message.type) {
      case 'hello':
        this.listened = true;
        this.sendState(true);
        return;
      case 'call': {
        this.listened = true;
        if (!message.again || !holdsCall(store.getSnapshot().data, message.call)) performCall(store, message.call);
        const { from, seq } = message;
        void store.whenSaved().then(() => this.post({ type: 'stored', to: from, seq }));
        return;
      }
      case 'ask': {
        this.listened = true;
        const { from, id } = message;
        this.perform(message.ask).then(
          () => this.post({ type: 'answer', to: from, id }),
          (error: unknown) => this.post({ type: 'answer', to: from, id, failure: failureOf(error) }),
        );
        return;
      }
      default:
      // A late state of the writer before, and words for other tabs.
    }
  }

  private perform(ask: TabAsk): Promise<void> {
    const store = this.store;
    return store ? store.runStoreTask(ask.kind, ask) : Promise.resolve();
  }

  // ---- any tab ----

  private post(message: Message): void {
    this.tabs.post({ protocol: PROTOCOL, ...message });
  }

  private receive(value: unknown): void {
    const message = readMessage(value);
    if (!message) return;
    const me = this.tabs.tabId;
    switch (message.type) {
      case 'state':
        if (!this.leading) this.follow(message);
        return;
      case 'stored':
        if (message.to === me) this.forget(message.seq);
        return;
      case 'answer':
        if (message.to === me) this.settle(message.id, message.failure);
        return;
      default:
        if (this.store) this.serve(message);
        else if (this.leading) this.early.push(message);
    }
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- following tab ----

  private follow(message: Extract<Message, { type: 'state' }>): void {
    const { term, view, data, changed, pending } = message;
    if (this.term && later(this.term, term)) return;
    const fresh = !sameTerm(this.term, term);
    const known = !fresh && this.base ? this.base.snapshot.data : undefined;
    const shown = data ?? (known && changed ? { ...known, ...changed } : known);
    if (!shown) {
      // Changes to data not heard from this writer: its answer to a hello carries them whole.
      this.post({ type: 'hello' });
      return;
    }
    this.term = term;
    this.base = { snapshot: { ...view, data: shown }, pending };
    if (fresh) {
      // A writer not heard before may never have had them: handed over again, it skips what it holds.
      for (const { seq, call } of this.handed) this.post({ type: 'call', from: this.tabs.tabId, seq, call, again: true });
      for (const [id, { ask }] of this.asks) this.post({ type: 'ask', from: this.tabs.tabId, id, ask });
    }
    this.compose();
  }

  private compose(): void {
    const base = this.base;
    if (!base || this.store) return;
    let data = base.snapshot.data;
    let edited = false;
    for (const { call } of this.handed) {
      if (holdsCall(data, call)) continue;
      data = dataAfter(data, call);
      edited = edited || isEdit(call);
    }
    const unsaved = base.snapshot.storage === 'unsaved' || (this.outbox.unsaved && this.handed.length > 0);
    const next: AppStoreSnapshot = {
      ...base.snapshot,
      data,
      entriesOnServer: base.snapshot.entriesOnServer && !edited,
      storage: unsaved ? 'unsaved' : 'saved',
    };
    const prev = this.snapshot;
    const same = (Object.keys(next) as (keyof AppStoreSnapshot)[]).every((key) => next[key] === prev[key]);
    if (same) return;
    this.snapshot = next;
    this.announce();
  }

  private hand(call: TabCall): void {
    if (this.store) {
      performCall(this.store, call);
      return;
    }
    this.seq += 1;
    this.handed.push({ seq: this.seq, call });
    this.saveOutbox();
    this.post({ type: 'call', from: this.tabs.tabId, seq: this.seq, call, again: false });
    this.compose();
  }

  private forget(seq: number): void {
    const left = this.handed.filter((h) => h.seq > seq);
    if (left.length === this.handed.length) return;
    this.handed = left;
    this.saveOutbox();
    this.compose();
  }

  private saveOutbox(): void {
    // The writer tries again by itself and reports trouble through `unsaved`.
    this.lastOutboxWrite = this.handed.length === 0 ? this.outbox.remove() : this.outbox.set(() => JSON.stringify(this.handed));
    this.lastOutboxWrite.catch(noop);
  }

  /** In the writing tab, the store's own; in another, once this tab's outbox holds what it handed over. */
  whenWritten = async (): Promise<void> => {
    for (;;) {
      const store = this.store;
      if (store) return store.whenWritten();
      const outbox = this.lastOutboxWrite;
      await outbox.catch(noop);
      if (!this.store && outbox === this.lastOutboxWrite) return;
    }
  };

  private ask(ask: TabAsk): Promise<void> {
    if (this.store) return this.perform(ask);
    return new Promise<void>((resolve, reject) => {
      this.askSeq += 1;
      const id = this.askSeq;
      const timer = this.ports.setTimeout(() => {
        this.asks.delete(id);
        const definition = taskNamed(ask.kind);
        const unanswered = definition.runs === 'inStore' ? definition.unanswered : undefined;
        if (unanswered) reject(unanswered());
        else resolve();
      }, ASK_TIMEOUT_MS);
      this.asks.set(id, { ask, resolve, reject, timer });
      this.post({ type: 'ask', from: this.tabs.tabId, id, ask });
    });
  }

  private settle(id: number, failure: Failure | undefined): void {
    const asked = this.asks.get(id);
    if (!asked) return;
    this.asks.delete(id);
    this.ports.clearTimeout(asked.timer);
    if (failure) asked.reject(errorOf(failure));
    else asked.resolve();
  }

  private nowIso(): string {
    return new Date(this.ports.now()).toISOString();
  }

  // ---- the store's operations ----

  /** An edit made in this tab: the writer's own while this tab writes, else handed to it (a refusal on the data shown). */
  runEdit(name: EditName, fields: object): unknown {
    if (this.store) return this.store.runEdit(name, fields);
    const definition = editNamed(name);
    const call = tabCall(name, fields, this.nowIso());
    const refusal = definition.refuse?.(this.snapshot.data, call);
    if (refusal !== undefined) return { ok: false, refusal };
    this.hand(call);
    return definition.refuse ? { ok: true } : undefined;
  }

  // Calls of the server that change nothing stored run in the tab that makes them (a download lands there).
  private runTask(name: TaskName, args: unknown[]): Promise<unknown> {
    const definition = taskNamed(name);
    if (definition.runs === 'inStore') return this.ask({ kind: name, ...definition.call(...args) } as TabAsk);
    return definition.run({ ports: this.ports, client: this.client, session: this.snapshot.session }, ...args);
  }
}
