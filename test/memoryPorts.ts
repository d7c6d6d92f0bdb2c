import { gunzipSync, strFromU8 } from 'fflate';

import type { AppStorePorts, FileContents, HttpPort, HttpRequestInit, KeyValuePort, TimerHandle } from '../core/ports/ports';

export type MemoryKv = KeyValuePort & {
  map: Map<string, string>;
  /** Every setItem and removeItem in the order they took effect: [key, value or undefined for removal]. */
  log: [string, string | undefined][];
  failReads: boolean;
  failWrites: boolean;
  /** Values longer than this are refused as a full browser store refuses them. */
  quota: number | undefined;
  /** While set, writes wait (unlanded) until `releaseWrites`. */
  hangWrites: boolean;
  releaseWrites(): void;
  /** How many writes were at the store at once, at most. */
  mostAtOnce: number;
};

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export function memoryKv(initial: Record<string, string> = {}): MemoryKv {
  const held: (() => void)[] = [];
  let atOnce = 0;
  const kv: MemoryKv = {
    map: new Map(Object.entries(initial)),
    log: [],
    failReads: false,
    failWrites: false,
    quota: undefined,
    hangWrites: false,
    mostAtOnce: 0,
    releaseWrites() {
      for (const open of held.splice(0)) open();
    },
    async getItem(key) {
      if (kv.failReads) throw new Error('storage read failed');
      return kv.map.get(key) ?? null;
    },
    async setItem(key, value) {
      atOnce += 1;
      kv.mostAtOnce = Math.max(kv.mostAtOnce, atOnce);
      try {
        if (kv.hangWrites) await new Promise<void>((resolve) => held.push(resolve));
        if (kv.failWrites) throw new Error('storage write failed');
        if (kv.quota !== undefined && value.length > kv.quota) throw quotaError();
        kv.map.set(key, value);
        kv.log.push([key, value]);
      } finally {
        atOnce -= 1;
      }
    },
    async removeItem(key) {
      if (kv.failWrites) throw new Error('storage write failed');
      kv.map.delete(key);
      kv.log.push([key, undefined]);
    },
  };
  return kv;
}

type Timer = { id: number; at: number; seq: number; callback: () => void };

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type FakeTimers = {
  /** Moves the clock on, running due timers in order and letting async work continue between them. */
  advance(ms: number): Promise<void>;
  /** Delays (from now) of the timers still pending, soonest first. */
  pending(): number[];
};

export type MemoryPorts = AppStorePorts & {
  storage: MemoryKv;
  secrets: MemoryKv;
  files: Map<string, FileContents>;
  /** Every uri handed to `discardFile`, in order, whether or not the call succeeded. */
  discarded: string[];
  clock: { now: number };
  timers: FakeTimers;
};

export const START_MOMENT = Date.parse('2024-05-05T09:30:00.000Z');

export const noNetwork: HttpPort = async () => {
  throw new TypeError('Network request failed');
};

export function memoryPorts(overrides: Partial<MemoryPorts> = {}): MemoryPorts {
  const clock = overrides.clock ?? { now: START_MOMENT };
  let timers: Timer[] = [];
  let nextId = 1;
  let seq = 0;
  const files = overrides.files ?? new Map<string, FileContents>();
  const discarded: string[] = [];

  const fake: FakeTimers = {
    async advance(ms) {
      const target = clock.now + ms;
      for (;;) {
        await flush();
        const due = timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        clock.now = Math.max(clock.now, due.at);
        due.callback();
      }
      clock.now = target;
      await flush();
    },
    pending() {
      return timers.map((t) => t.at - clock.now).sort((a, b) => a - b);
    },
  };

  const ports: MemoryPorts = {
    storage: memoryKv(),
    secrets: memoryKv(),
    http: noNetwork,
    async readFile(uri) {
      const file = files.get(uri);
      if (!file) throw new Error(`no file ${uri}`);
      return file;
    },
    now: () => clock.now,
    setTimeout(callback: () => void, ms: number): TimerHandle {
      const timer = { id: nextId++, at: clock.now + Math.max(0, ms), seq: seq++, callback };
      timers.push(timer);
      return timer.id;
    },
    clearTimeout(handle: TimerHandle) {
      timers = timers.filter((t) => t.id !== handle);
    },
    apiBaseUrl: 'https://workshop.test/api',
    ...overrides,
    async discardFile(uri) {
      discarded.push(uri);
      if (overrides.discardFile) await overrides.discardFile(uri);
      else files.delete(uri);
    },
    files,
    discarded,
    clock,
    timers: fake,
  };
  return ports;
}

/** A request body as text: packed bodies are gzip. */
export function bodyText(body: HttpRequestInit['body']): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : strFromU8(gunzipSync(body));
}
