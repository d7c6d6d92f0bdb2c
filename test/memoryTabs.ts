import type { AppStorePorts, KeyValuePort, TabPorts } from '../core/ports/ports';
import { type MemoryPorts, memoryPorts } from './memoryPorts';

export type TabStorePorts = AppStorePorts & { tabs: TabPorts };

export type MemoryTab = {
  id: string;
  ports: TabStorePorts;
  /** Every message this tab sent, in order. */
  sent: unknown[];
  /** The keys this tab wrote or removed, in order. */
  writes: string[];
  /** The tab goes away at once: its locks go to the next tab waiting, and nothing it started lands or answers. */
  close(): void;
  /** A frozen tab runs nothing: messages and timers wait for `thaw`. */
  freeze(): void;
  thaw(): void;
  /** While set, the tab's writes wait, unlanded, until `releaseWrites` (or are lost when it closes). */
  hangWrites: boolean;
  releaseWrites(): void;
};

export type MemoryBrowser = {
  /** The storage, clock, timers, network and files every tab shares. */
  shared: MemoryPorts;
  open(): MemoryTab;
  /** The names of the locks held now, with their holders. */
  holders(): Map<string, string>;
};

const never = new Promise<never>(() => undefined);

/** Tabs of one browser on in-memory ports: one storage, Web Locks that a closed tab gives up, a broadcast channel. */
export function memoryBrowser(shared: MemoryPorts = memoryPorts()): MemoryBrowser {
  const holders = new Map<string, string>();
  const waiting = new Map<string, { tab: string; grant(): void }[]>();
  const tabs = new Map<string, { closed: boolean; deliver(message: unknown): void }>();
  let count = 0;

  const grantNext = (name: string) => {
    const queue = waiting.get(name) ?? [];
    while (queue.length > 0) {
      const next = queue.shift();
      if (!next || tabs.get(next.tab)?.closed) continue;
      holders.set(name, next.tab);
      next.grant();
      return;
    }
  };

  const open = (): MemoryTab => {
    count += 1;
    const id = `tab-${count}`;
    let closed = false;
    let frozen = false;
    let inbox: (() => void)[] = [];
    const listeners = new Set<(message: unknown) => void>();
    const heldWrites: (() => void)[] = [];
    const run = (job: () => void) => {
      if (closed) return;
      if (frozen) inbox.push(job);
      else job();
    };
    tabs.set(id, {
      get closed() {
        return closed;
      },
      deliver(message) {
        run(() => {
          for (const listener of [...listeners]) listener(structuredClone(message));
        });
      },
    });

    const storage: KeyValuePort = {
      getItem: async (key) => {
        const value = await shared.storage.getItem(key);
        return closed ? never : value;
      },
      setItem: async (key, value) => {
        if (tab.hangWrites) await new Promise<void>((resolve) => heldWrites.push(resolve));
        if (closed) return never;
        tab.writes.push(key);
        return shared.storage.setItem(key, value);
      },
      removeItem: async (key) => {
        if (tab.hangWrites) await new Promise<void>((resolve) => heldWrites.push(resolve));
        if (closed) return never;
        tab.writes.push(key);
        return shared.storage.removeItem(key);
      },
    };

    const ports: TabStorePorts = {
      ...shared,
      storage,
      secrets: storage,
      http: async (url, init) => {
        const answer = await shared.http(url, init);
        return closed ? never : answer;
      },
      setTimeout: (callback, ms) => shared.setTimeout(() => run(callback), ms),
      clearTimeout: (handle) => shared.clearTimeout(handle),
      tabs: {
        tabId: id,
        async tryLock(name) {
          if (holders.has(name)) return false;
          holders.set(name, id);
          return true;
        },
        waitLock(name) {
          if (!holders.has(name)) {
            holders.set(name, id);
            return Promise.resolve();
          }
          return new Promise<void>((resolve) => {
            waiting.set(name, [...(waiting.get(name) ?? []), { tab: id, grant: () => run(resolve) }]);
          });
        },
        heldLocks: async () => [...holders.keys()],
        post(message) {
          if (closed) return;
          tab.sent.push(message);
          for (const [other, target] of tabs) {
            if (other !== id) queueMicrotask(() => target.deliver(message));
          }
        },
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        storedKeys: async () => [...shared.storage.map.keys()],
      },
    };

    const tab: MemoryTab = {
      id,
      ports,
      sent: [],
      writes: [],
      hangWrites: false,
      releaseWrites() {
        for (const resume of heldWrites.splice(0)) resume();
      },
      close() {
        closed = true;
        inbox = [];
        for (const [name, holder] of [...holders]) {
          if (holder !== id) continue;
          holders.delete(name);
          grantNext(name);
        }
        tab.releaseWrites();
      },
      freeze() {
        frozen = true;
      },
      thaw() {
        frozen = false;
        for (const job of inbox.splice(0)) job();
      },
    };
    return tab;
  };

  return { shared, open, holders: () => new Map(holders) };
}
