/*
 * Checks how database errors are sorted into conflicts and lock timeouts, and how
 * `withConflictRetry` spends its tries, its time and its pauses. The errors are ordinary Error
 * objects carrying a PostgreSQL code, so no database is needed. Both retry tests fix the random
 * draw, and the last one also replaces the sleep, so that the counts and pauses come out exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isConflict, isLockTimeout, withConflictRetry } from './conflictRetry';

const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const serialization = Object.assign(new Error('could not serialize access'), { code: '40001' });
const lockTimeout = Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' });
const unique = Object.assign(new Error('duplicate key'), { code: '23505' });

test('conflicts are told apart from other failures', () => {
  // The bare string '40P01' stands for a value that equals a code without carrying one: the code
  // is read from an object's `code` property alone.
  assert.deepEqual(
    [deadlock, serialization, lockTimeout, unique, new Error('plain'), null, '40P01'].map((e) => [isConflict(e), isLockTimeout(e)]),
    [
      [true, false],
      [true, false],
      [false, true],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ],
  );
});

test('work is run again after a conflict, within its tries and its time', async () => {
  const policy = { tries: 4, withinMs: 1000, pauseMs: 1, maxPauseMs: 5 };
  const cases: { name: string; failures: unknown[]; withinMs?: number; pauseMs?: number; calls: number; result: string }[] = [
    { name: 'passes at once', failures: [], calls: 1, result: 'done' },
    { name: 'deadlock then serialisation failure, then passes', failures: [deadlock, serialization], calls: 3, result: 'done' },
    { name: 'another error is not retried', failures: [unique], calls: 1, result: 'duplicate key' },
    { name: 'a conflict after a conflict: its own error is thrown', failures: [deadlock, unique], calls: 2, result: 'duplicate key' },
    { name: 'gives up after its tries with the last conflict', failures: Array(10).fill(deadlock), calls: 4, result: 'deadlock detected' },
    // A pause that would end past the time allowed is not taken.
    {
      name: 'gives up when out of time',
      failures: Array(10).fill(deadlock),
      withinMs: 40,
      pauseMs: 30,
      calls: 2,
      result: 'deadlock detected',
    },
  ];
  for (const c of cases) {
    let calls = 0;
    // With `random` fixed at 1 a pause is as long as its bound. In the out-of-time case the first
    // 30 ms pause fits into 40 ms; a second would end near 60 ms, so the second call's error is
    // thrown.
    const outcome = await withConflictRetry(
      async () => {
        // Past the end of `failures` this gives undefined, and the work passes.
        const failure = c.failures[calls];
        calls += 1;
        if (failure) throw failure;
        return 'done';
      },
      {
        ...policy,
        withinMs: c.withinMs ?? policy.withinMs,
        pauseMs: c.pauseMs ?? policy.pauseMs,
        maxPauseMs: c.pauseMs ?? policy.maxPauseMs,
      },
      { random: () => 1 },
    ).catch((error: Error) => error.message);
    assert.deepEqual({ calls, outcome }, { calls: c.calls, outcome: c.result }, c.name);
  }
});

test('pauses are drawn at random below a bound that doubles up to its cap', async () => {
  const pauses: number[] = [];
  // The bounds are 20, 40, 80, then 160 and 320 cut to 100; the first draw halves 20 to 10.
  const draws = [0.5, 1, 1, 1, 1];
  let calls = 0;
  // The draw is taken before its pause is pushed, so `pauses.length` is the index of the current
  // draw.
  await withConflictRetry(
    async () => {
      calls += 1;
      if (calls <= draws.length) throw deadlock;
      return calls;
    },
    { tries: 10, withinMs: 10_000, pauseMs: 20, maxPauseMs: 100 },
    { random: () => draws[pauses.length], sleep: async (ms) => void pauses.push(ms) },
  );
  assert.deepEqual(pauses, [10, 40, 80, 100, 100]);
});
