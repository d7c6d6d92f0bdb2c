import type { Store, Throttle } from '../store/types';

// Attempts take their place in both counts when they arrive, before their PIN is checked, so that
// attempts arriving together during one hash cannot all be checked: a success gives its place back.

export const WRONG_PINS_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
/** Doubling stops here, so that a stranger cannot lock an owner out for weeks. */
export const MAX_LOCK_MS = 24 * 60 * 60 * 1000;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
export const ADDRESS_MAX_ATTEMPTS = 20;

export function lockDuration(locks: number): number {
  return Math.min(LOCK_MS * 2 ** Math.min(Math.max(locks - 1, 0), 16), MAX_LOCK_MS);
}

/**
 * Counts one attempt for the login as wrong until it proves right; the fifth in a row locks the login
 * (that fifth is still checked). 0 when the attempt has its place, else the milliseconds until the login
 * may try again. Atomic in the store, so it holds across every server process on one database.
 */
export async function takeLoginPlace(store: Store, login: string, now: number): Promise<number> {
  return store.updateThrottle(login, (current) => {
    const state: Throttle = current ?? { failures: 0, locks: 0, lockedUntil: 0 };
    if (state.lockedUntil > now) return { next: state, result: state.lockedUntil - now };
    const failures = state.failures + 1;
    if (failures < WRONG_PINS_BEFORE_LOCK) return { next: { ...state, failures }, result: 0 };
    const locks = state.locks + 1;
    return { next: { failures: 0, locks, lockedUntil: now + lockDuration(locks) }, result: 0 };
  });
}

/**
 * Gives back the place of an attempt that was never checked. A lock now in force was set by a take of
 * this very window (an earlier lock would have refused this attempt), so it is undone: the window keeps
 * its other four places. Any order of give-backs ends in the same state.
 */
export async function giveBackLoginPlace(store: Store, login: string, now: number): Promise<void> {
  await store.updateThrottle(login, (current) => {
    if (!current) return { next: null, result: undefined };
    if (current.lockedUntil > now) {
      return { next: { failures: WRONG_PINS_BEFORE_LOCK - 1, locks: current.locks - 1, lockedUntil: 0 }, result: undefined };
    }
    return { next: { ...current, failures: Math.max(current.failures - 1, 0) }, result: undefined };
  });
}

/** A right PIN forgives the login's wrong ones and its locks. */
export async function clearLogin(store: Store, login: string): Promise<void> {
  await store.updateThrottle(login, () => ({ next: null, result: undefined }));
}

/**
 * Sign-in attempts per client address in a sliding window, kept in memory. A successful attempt gives
 * its place back, so a workshop whose phones share one address can still sign all of them in.
 */
export class AddressThrottle {
  private readonly attempts = new Map<string, number[]>();

  private recent(address: string, now: number): number[] {
    const times = (this.attempts.get(address) ?? []).filter((t) => t > now - ADDRESS_WINDOW_MS);
    if (times.length === 0) this.attempts.delete(address);
    else this.attempts.set(address, times);
    return times;
  }

  /** Takes a place for an attempt at `now`: 0 when taken, else milliseconds until the address may try again. */
  take(address: string, now: number): number {
    const times = this.recent(address, now);
    if (times.length >= ADDRESS_MAX_ATTEMPTS) return times[times.length - ADDRESS_MAX_ATTEMPTS] + ADDRESS_WINDOW_MS - now;
    times.push(now);
    this.attempts.set(address, times);
    if (this.attempts.size > 10_000) {
      for (const key of [...this.attempts.keys()]) this.recent(key, now);
    }
    return 0;
  }

  /** Gives back the place taken at `takenAt` by an attempt that succeeded or was never checked. */
  giveBack(address: string, takenAt: number): void {
    const times = this.attempts.get(address);
    const index = times ? times.indexOf(takenAt) : -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(address);
  }
}

/**
 * Sign-in checks running in this process, per login. An attempt refused only because five attempts of
 * its login are still being checked here waits for them: if one proves right the places are free again,
 * so devices of one person signing in together all get in; if all were wrong it gets the lock's 429.
 */
export class LoginsInFlight {
  private readonly running = new Map<string, { count: number; idle: Promise<void>; settle: () => void }>();
  private endings = 0;

  /** Rises whenever a check ends, so a caller can tell that one ended while it read the store. */
  get ended(): number {
    return this.endings;
  }

  /** Marks one check of the login as running; call the returned function when it has ended. */
  begin(login: string): () => void {
    let entry = this.running.get(login);
    if (!entry) {
      let settle: () => void = () => undefined;
      const idle = new Promise<void>((resolve) => (settle = resolve));
      entry = { count: 0, idle, settle };
      this.running.set(login, entry);
    }
    const current = entry;
    current.count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.endings += 1;
      current.count -= 1;
      if (current.count > 0) return;
      this.running.delete(login);
      current.settle();
    };
  }

  /** Resolves once no check of the login runs here; null when none runs now. */
  idle(login: string): Promise<void> | null {
    return this.running.get(login)?.idle ?? null;
  }
}

export function retryMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Слишком много попыток входа. Повторите через ${minutes} мин.`;
}
