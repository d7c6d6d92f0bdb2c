/*
 * Drives one small gate through filling, handing on, leaving and reuse. Deferred promises hold the
 * hashes open, so the test decides when each one ends and can check which started. The steps build
 * on each other: the counts asserted late depend on the passes left earlier.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type GatePass, HashGate } from './hashGate';

/**
 * The executor runs synchronously, so the real resolve has replaced the placeholder before the
 * return.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

test('the gate runs at most `running` hashes, lets `waiting` more wait in arrival order, and refuses the rest', async () => {
  const gate = new HashGate({ running: 2, waiting: 2 });
  const passes = Array.from({ length: 5 }, () => gate.enter());
  assert.deepEqual(
    passes.map((p) => p !== null),
    [true, true, true, true, false],
  );
  const admitted = passes.filter((p): p is GatePass => p !== null);

  const started: number[] = [];
  const finish = admitted.map(() => deferred());
  const runs = admitted.map((pass, i) =>
    pass.run(async () => {
      started.push(i);
      await finish[i].promise;
      return i;
    }),
  );
  // Lets pending promise callbacks run first, so a third hash that wrongly started would show up
  // in the list.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [0, 1]);
  finish[1].resolve();
  assert.equal(await runs[1], 1);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [0, 1, 2]);

  // Still full: a request admitted earlier holds its place until it leaves, even between hashes.
  assert.equal(gate.enter(), null);
  admitted[1].leave();
  // The second leave must change nothing. Four admitted become three and the late pass makes four
  // again; counted twice, there would be room for the enter that must return null.
  admitted[1].leave();
  const late = gate.enter();
  assert.ok(late);
  assert.equal(gate.enter(), null);
  await assert.rejects(admitted[1].run(async () => 0));

  for (const f of finish) f.resolve();
  assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3]);
  // A hash that throws frees its slot all the same.
  await assert.rejects(late.run(async () => Promise.reject(new Error('broken'))));
  for (const pass of [...admitted, late]) pass.leave();
  const again = Array.from({ length: 4 }, () => gate.enter());
  assert.ok(again.every((p) => p !== null));
  assert.deepEqual(await Promise.all(again.map((p, i) => p!.run(async () => i))), [0, 1, 2, 3]);
});
