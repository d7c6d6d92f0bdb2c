/** One clock for the whole simulated workshop; every device's timers run on it, tagged by app instance. */
export const SIM_START = Date.parse('2024-05-05T09:30:00.000Z');

type SimTimer = { id: number; at: number; seq: number; owner: number; callback: () => void };

export class SimClock {
  now = SIM_START;
  private timers: SimTimer[] = [];
  private nextId = 1;
  private seq = 0;
  private readonly dead = new Set<number>();

  setTimeout(owner: number, callback: () => void, ms: number): number {
    const id = this.nextId++;
    // A killed app sets no timers: its continuations are gone with it.
    if (this.dead.has(owner)) return id;
    this.timers.push({ id, at: this.now + Math.max(0, ms), seq: this.seq++, owner, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Drops every timer of an app instance that was killed. */
  kill(owner: number): void {
    this.dead.add(owner);
    this.timers = this.timers.filter((t) => t.owner !== owner);
  }

  nextDue(): number | undefined {
    let best: number | undefined;
    for (const t of this.timers) if (best === undefined || t.at < best) best = t.at;
    return best;
  }

  /** Runs the earliest timer due at or before `limit`; false when there is none. */
  runOne(limit: number): boolean {
    let due: SimTimer | undefined;
    for (const t of this.timers) {
      if (t.at > limit) continue;
      if (!due || t.at < due.at || (t.at === due.at && t.seq < due.seq)) due = t;
    }
    if (!due) return false;
    const chosen = due;
    this.timers = this.timers.filter((t) => t !== chosen);
    this.now = Math.max(this.now, chosen.at);
    chosen.callback();
    return true;
  }

  pendingCount(): number {
    return this.timers.length;
  }
}

/** Small seeded generator (mulberry32), so a device's random source replays with the run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets every continuation that is already due run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
