import { isDeepStrictEqual } from 'node:util';

import type { KeyValuePort } from '../core/ports/ports';
import { DATA_KEY, SYNC_KEY } from '../core/storage/storedDocuments';
import type { MemoryKv } from '../test/memoryPorts';
import type { SimClock } from './clock';
import { parse } from './journal';

/** What the phone's storage does to one write. */
export type StorageFault = 'none' | 'writeFails' | 'writeHangs' | 'quota' | 'killedMidWrite';

export const STORAGE_FAULT_KINDS: readonly StorageFault[] = ['writeFails', 'writeHangs', 'quota', 'killedMidWrite'];

/** A full store refuses documents longer than this: the data document, not the small pending-flag one. */
export const FULL_STORE_LIMIT = 300;

export type StorageHooks = {
  /** The app instance, if still running, is killed and started again; called from the world's loop. */
  restart(device: number, instance: number): Promise<void>;
  /** A document landed in the phone's storage. */
  stored(device: number, key: string, text: string): void;
  log(line: string): void;
  /** Something the stores must never do happened. */
  problem(text: string): void;
};

export type InFlight = { instance: number; key: string; since: number };

// The world's own timers: no app instance has this number, so a restart never drops them.
const WORLD = 0;

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * The seeded stream of storage faults; each phone reads it from its own place, so the order in which
 * answers given at once reach their phones moves no phone's faults. The stores replace a
 * value in one step (a single SQL statement on the phone, one IndexedDB transaction on the web): a write
 * cut off lands whole or not at all, so the old document stays readable.
 */
export class StorageFaults {
  readonly injected: Record<StorageFault, number>;
  faultsOn = true;
  /** Writes a full phone refused. */
  refusedFull = 0;
  /** Per phone, the faults its writes met, each with its place in the stream and its moment: a seed's two runs are compared only where they agree. */
  readonly met = new Map<number, string[]>();
  private readonly seqs = new Map<number, number>();
  private readonly cursors = new Map<number, number>();

  constructor(
    readonly clock: SimClock,
    private readonly faults: readonly StorageFault[],
    readonly hooks: StorageHooks,
  ) {
    this.injected = Object.fromEntries(['none', ...STORAGE_FAULT_KINDS].map((k) => [k, 0])) as Record<StorageFault, number>;
  }

  /** One more thing a phone's storage met, for the comparison of a seed's two runs. */
  note(device: number, what: string): void {
    const met = this.met.get(device) ?? [];
    this.met.set(device, met);
    met.push(what);
  }

  take(device: number): { fault: StorageFault; seq: number } {
    const seq = this.seqs.get(device) ?? 0;
    this.seqs.set(device, seq + 1);
    if (!this.faultsOn || this.faults.length === 0) return { fault: 'none', seq };
    const cursor = this.cursors.get(device) ?? 0;
    this.cursors.set(device, cursor + 1);
    return { fault: this.faults[(cursor + device * 17) % this.faults.length], seq };
  }
}

/** One phone's key-value store as its app reaches it, under the fault stream and the phone's own fullness. */
export class FaultyStorage {
  /** The phone is out of space: large documents are refused until it is freed. */
  full = false;
  readonly inFlight = new Set<InFlight>();
  private lastKill = -Infinity;

  constructor(
    readonly device: number,
    private readonly kv: MemoryKv,
    private readonly faults: StorageFaults,
  ) {}

  port(instance: number): KeyValuePort {
    return {
      getItem: (key) => this.kv.getItem(key),
      setItem: (key, value) => this.write(instance, key, value),
      removeItem: (key) => this.kv.removeItem(key),
    };
  }

  /**
   * The app is killed now. A stored data document older than the data it showed (a failed write waiting for
   * its retry, where the other run's phone wrote the document anew) starts the next app elsewhere.
   */
  killed(shown: unknown): void {
    const text = this.kv.map.get(DATA_KEY);
    if (text !== undefined && isDeepStrictEqual(parse(text), JSON.parse(JSON.stringify(shown)))) return;
    this.faults.note(this.device, `killed at ${this.faults.clock.now} with its data document behind`);
  }

  /** When the oldest write of this app instance still unanswered started; undefined when none is. */
  oldestWrite(instance: number): number | undefined {
    let oldest: number | undefined;
    for (const w of this.inFlight) if (w.instance === instance && (oldest === undefined || w.since < oldest)) oldest = w.since;
    return oldest;
  }

  // A document written again as it is stored, or changed only to note the exchange and the pages the server named.
  private changesNothing(key: string, value: string): boolean {
    const stored = this.kv.map.get(key);
    if (stored === undefined) return false;
    if (key !== SYNC_KEY) return value === stored;
    const bare = (text: string): string => {
      const { exchange: _exchange, pages: _pages, ...rest } = JSON.parse(text) as Record<string, unknown>;
      return JSON.stringify(rest);
    };
    return bare(value) === bare(stored);
  }

  private land(key: string, value: string): Promise<void> {
    this.faults.hooks.stored(this.device, key, value);
    return this.kv.setItem(key, value);
  }

  private write(instance: number, key: string, value: string): Promise<void> {
    // Only the documents the warning speaks for, and only writes that change them: the delta exchange's
    // own writes must not move the stream, so that a seed's all-whole-set run meets the same faults.
    if (key !== DATA_KEY && key !== SYNC_KEY) return this.kv.setItem(key, value);
    if (this.changesNothing(key, value)) return this.land(key, value);
    const { clock, hooks } = this.faults;
    for (const w of this.inFlight) {
      if (w.instance === instance && w.key === key)
        hooks.problem(`device ${this.device}: a second write of ${key} started while one was unanswered`);
    }
    const taken = this.faults.take(this.device);
    const { seq } = taken;
    const large = value.length > FULL_STORE_LIMIT;
    // A phone is not killed again within a second: a short cyclic stream would kill every start.
    const idle = (taken.fault === 'killedMidWrite' && clock.now - this.lastKill < 1000) || (taken.fault === 'quota' && !large);
    const fault = idle ? 'none' : taken.fault;
    if (fault === 'killedMidWrite') this.lastKill = clock.now;
    this.faults.injected[fault] += 1;
    if (fault !== 'none') hooks.log(`  storage d${this.device}/i${instance} ${key} ${fault}`);
    // Where in the stream and at which moment: the same fault on another write parts the runs as surely as another fault.
    const at = `${seq} at ${clock.now}`;
    if (fault !== 'none') this.faults.note(this.device, `${at} ${key} ${fault}`);
    if (this.full && large) {
      this.faults.note(this.device, `${at} ${key} full`);
      this.faults.refusedFull += 1;
      return Promise.reject(quotaError());
    }
    switch (fault) {
      case 'none':
        return this.land(key, value);
      case 'writeFails':
        return Promise.reject(new Error('disk I/O error'));
      case 'quota':
        return Promise.reject(quotaError());
      case 'writeHangs': {
        const flight = { instance, key, since: clock.now };
        this.inFlight.add(flight);
        // Four to nine seconds; a killed app's timer is dropped, so its write never lands.
        return new Promise<void>((resolve, reject) => {
          clock.setTimeout(
            instance,
            () => {
              this.inFlight.delete(flight);
              this.land(key, value).then(resolve, reject);
            },
            4000 + (seq % 6) * 1000,
          );
        });
      }
      case 'killedMidWrite': {
        // Whether the store committed just before the kill or not, the app never hears back.
        if (seq % 2 === 0) void this.land(key, value);
        const flight = { instance, key, since: clock.now };
        this.inFlight.add(flight);
        clock.setTimeout(
          WORLD,
          () => {
            this.inFlight.delete(flight);
            void hooks.restart(this.device, instance);
          },
          0,
        );
        return new Promise<void>(() => undefined);
      }
    }
  }
}
