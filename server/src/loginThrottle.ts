import type { Store, Throttle } from './store/types';

export const WRONG_PINS_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
/** Doubling stops here, so that a stranger cannot lock an owner out for weeks. */
export const MAX_LOCK_MS = 24 * 60 * 60 * 1000;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
export const ADDRESS_MAX_ATTEMPTS = 20;

export function lockDuration(locks: number): number {
  return Math.min(LOCK_MS * 2 ** Math.min(Math.max(locks - 1, 0), 16), MAX_LOCK_MS);
}

/** Milliseconds until the login may try again, or 0. */
export async function loginLockedFor(store: Store, login: string, now: number): Promise<number> {
  return store.updateThrottle(login, (current) => ({
    next: current,
    result: current && current.lockedUntil > now ? current.lockedUntil - now : 0,
  }));
}

/** Counts one wrong PIN; the fifth in a row locks the login. */
export async function recordWrongPin(store: Store, login: string, now: number): Promise<void> {
  await store.updateThrottle(login, (current) => {
    const state: Throttle = current ?? { failures: 0, locks: 0, lockedUntil: 0 };
    if (state.lockedUntil > now) return { next: state, result: undefined };
    const failures = state.failures + 1;
    if (failures < WRONG_PINS_BEFORE_LOCK) return { next: { ...state, failures }, result: undefined };
    const locks = state.locks + 1;
    return { next: { failures: 0, locks, lockedUntil: now + lockDuration(locks) }, result: undefined };
  });
}

export async function clearLogin(store: Store, login: string): Promise<void> {
  await store.updateThrottle(login, () => ({ next: null, result: undefined }));
}

/**
 * Failed sign-ins per client address in a sliding window, kept in memory. Only failures count,
 * so a workshop whose phones share one address can still sign all of them in.
 */
export class AddressThrottle {
  private readonly failures = new Map<string, number[]>();

  private recent(address: string, now: number): number[] {
    const times = (this.failures.get(address) ?? []).filter((t) => t > now - ADDRESS_WINDOW_MS);
    if (times.length === 0) this.failures.delete(address);
    else this.failures.set(address, times);
    return times;
  }

  /** Milliseconds until the address may try again, or 0. */
  waitFor(address: string, now: number): number {
    const times = this.recent(address, now);
    return times.length >= ADDRESS_MAX_ATTEMPTS ? times[times.length - ADDRESS_MAX_ATTEMPTS] + ADDRESS_WINDOW_MS - now : 0;
  }

  fail(address: string, now: number): void {
    const times = this.recent(address, now);
    times.push(now);
    this.failures.set(address, times);
    if (this.failures.size > 10_000) {
      for (const key of [...this.failures.keys()]) this.recent(key, now);
    }
  }
}

export function retryMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Слишком много попыток входа. Повторите через ${minutes} мин.`;
}
