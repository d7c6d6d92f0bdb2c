import { SYNC_PAGES } from '../../contract/pages';
import { SYNC_EXCHANGE, SYNC_RECORDS } from '../../contract/wire';
import type { AppStorePorts, TimerHandle } from '../ports/ports';
import type { AppData, IsoMoment } from '../records/types';
import { KeyWriter } from './persistence';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from './storedDocuments';

function noop(): void {}

/** What the pending-flag document holds. */
export type SyncDocumentFields = {
  version: number;
  deviceId: string;
  lastSyncAt: IsoMoment | undefined;
  dirty: boolean;
  announced: boolean;
  pagesNamed: boolean;
  ordersNamed: boolean;
};

/**
 * The store's three documents and their writers. Which is written when, and in what order, is the store's
 * to decide; here is how each is written, and what is not written at all after a start that could not read it.
 */
export class StoreDocuments {
  readonly session: KeyWriter;
  private readonly data: KeyWriter;
  private readonly sync: KeyWriter;
  // Documents that could not be read at start: not overwritten until the data really change.
  private readonly heldBack = new Set<string>();
  private lastDataWrite: Promise<void> = Promise.resolve();
  private lastSyncWrite: Promise<void> = Promise.resolve();

  /** `onChange`: a writer's trouble began or ended (see `unsaved`). */
  constructor(ports: AppStorePorts, onChange: () => void) {
    const retry = {
      timers: {
        setTimeout: (callback: () => void, ms: number) => ports.setTimeout(callback, ms),
        clearTimeout: (handle: TimerHandle) => ports.clearTimeout(handle),
      },
      onChange,
    };
    this.data = new KeyWriter(ports.storage, DATA_KEY, retry, ports.afterPaint);
    this.sync = new KeyWriter(ports.storage, SYNC_KEY, retry);
    this.session = new KeyWriter(ports.secrets, SESSION_KEY);
  }

  holdBack(keys: Iterable<string>): void {
    for (const key of keys) this.heldBack.add(key);
  }

  /** A write of the data or pending-flag document fails or hangs; the writers try again by themselves. */
  get unsaved(): boolean {
    return this.data.unsaved || this.sync.unsaved;
  }

  /** The last data document given is stored: no write of it is running, waiting, or to be tried again. */
  get dataSettled(): boolean {
    return this.data.settled;
  }

  // `atReadiness`: the write the store's start makes, skipped for a document not read. With `after`, the
  // data wait for that write (the raised pending flag).
  writeData(data: AppData, atReadiness: boolean, after?: Promise<void>): void {
    if (atReadiness && this.heldBack.has(DATA_KEY)) return;
    this.heldBack.delete(DATA_KEY);
    this.lastDataWrite = this.data.set(() => JSON.stringify(data), after);
  }

  writeSync(fields: SyncDocumentFields, atReadiness: boolean): Promise<void> | undefined {
    const { version, deviceId, lastSyncAt, dirty, announced, pagesNamed, ordersNamed } = fields;
    if (!deviceId) return undefined;
    if (atReadiness && this.heldBack.has(SYNC_KEY)) return undefined;
    this.heldBack.delete(SYNC_KEY);
    const shown = lastSyncAt === undefined ? { version, deviceId, dirty } : { version, deviceId, lastSyncAt, dirty };
    // The exchange the server named goes last, and only once one has: the document is otherwise as it was.
    const exchanged = announced ? { ...shown, exchange: SYNC_EXCHANGE } : shown;
    const named = ordersNamed ? { ...exchanged, records: SYNC_RECORDS } : exchanged;
    const doc = pagesNamed ? { ...named, pages: SYNC_PAGES } : named;
    this.lastSyncWrite = this.sync.set(() => JSON.stringify(doc));
    return this.lastSyncWrite;
  }

  /** Settles once the data document as it stands now, or a newer one, is stored. */
  whenSaved(): Promise<void> {
    return this.lastDataWrite;
  }

  /** Settles once the data and pending-flag documents written so far are stored, also writes started while it waits. */
  async whenWritten(): Promise<void> {
    for (;;) {
      const data = this.lastDataWrite;
      const sync = this.lastSyncWrite;
      await Promise.all([data.catch(noop), sync.catch(noop)]);
      if (data === this.lastDataWrite && sync === this.lastSyncWrite) return;
    }
  }
}
