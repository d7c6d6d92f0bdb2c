/*
 * Runs sequences of takes and give-backs against an in-memory throttle row and compares the final
 * row and the number of refusals. The fake store passes its row to the update function and keeps
 * what comes back, so the real counting rules are what is tested.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Store, Throttle } from '../store/types';
import { giveBackLoginPlace, takeLoginPlace } from './loginThrottle';

/**
 * Holds a single row whatever the login, so each case needs a store of its own.
 */
function throttleStore(initial: Throttle | null) {
  let row = initial;
  const store = {
    async updateThrottle<T>(_login: string, update: (current: Throttle | null) => { next: Throttle | null; result: T }) {
      const { next, result } = update(row);
      row = next;
      return result;
    },
  } as unknown as Store;
  return { store, row: () => row };
}

/**
 * The clock stands still: a lock set during a case stays in force for its later steps, while one
 * ending at NOW - 1 has already run out.
 */
const NOW = Date.parse('2025-03-10T09:00:00.000Z');

test('places given back in any order, between any takes, leave the count as if those attempts never came', async () => {
  // [state before, steps: t = take, g = give back one unchecked place, expected state after, takes refused]
  const cases: [Throttle | null, string, Throttle | null, number][] = [
    [null, 'tg', { failures: 0, locks: 0, lockedUntil: 0 }, 0],
    [null, 'tttttggggg', { failures: 0, locks: 0, lockedUntil: 0 }, 0],
    [null, 'ttgttgttgg', { failures: 2, locks: 0, lockedUntil: 0 }, 0],
    [null, 'tttttgt', { failures: 0, locks: 1, lockedUntil: NOW + 15 * 60_000 }, 0],
    [null, 'ttttttg', { failures: 4, locks: 0, lockedUntil: 0 }, 1],
    // A second lock doubles; undoing it keeps the first lock's count.
    [{ failures: 3, locks: 1, lockedUntil: NOW - 1 }, 'ttgg', { failures: 3, locks: 1, lockedUntil: 0 }, 0],
    [{ failures: 3, locks: 1, lockedUntil: NOW - 1 }, 'tgtg', { failures: 3, locks: 1, lockedUntil: NOW - 1 }, 0],
    [{ failures: 4, locks: 1, lockedUntil: NOW - 1 }, 't', { failures: 0, locks: 2, lockedUntil: NOW + 30 * 60_000 }, 0],
  ];
  // In 'tttttgt' the fifth take locks, the give-back restores four failures and no lock, and the
  // last take locks again for 15 minutes.
  for (const [before, steps, after, refusals] of cases) {
    const { store, row } = throttleStore(before);
    let refused = 0;
    for (const step of steps) {
      if (step === 't') refused += (await takeLoginPlace(store, 'foma', NOW)) > 0 ? 1 : 0;
      else await giveBackLoginPlace(store, 'foma', NOW);
    }
    assert.deepEqual(row(), after, `${JSON.stringify(before)} ${steps}`);
    assert.equal(refused, refusals, steps);
  }
});
