// Phone-side CPU of a cycle with nothing new on 3 years of varied records: the app store's cycle from
// syncNow to its documents written (building the post, reading the answer, rebuild, merge, store writes),
// today's whole-set exchange against the delta exchange. The server is an in-memory stand-in that answers
// at once, so only the phone's own work is timed. Also without a JIT, as Hermes runs it (target ≤ 1/3).
// Run: npx tsx bench/sync-cycle.ts
import { performance } from 'node:perf_hooks';

import type { HttpPort } from '../core/ports/ports';
import { AppStore } from '../core/store/AppStore';
import { collectGarbage, fastest, withAndWithoutJit } from './coreData';
import { BENCH_EPOCH as EPOCH, BENCH_SESSION, BENCH_VERSION as VERSION, deltaHeaders as headers, phoneAtRest } from './phoneAtRest';
import { verdict } from './target';
import { variedData } from './variedData';

const ROUNDS = 7;

function answerText(lists: object, delta?: object): string {
  const { operations, tasks, attendance } = lists as { operations: unknown[]; tasks: unknown[]; attendance: unknown[] };
  return JSON.stringify({
    version: VERSION,
    data: { cashlessOpening: 242444.24, cashOpening: 0, operations, tasks, attendance },
    user: BENCH_SESSION.user,
    ...(delta ? { delta } : {}),
  });
}

async function round(kind: 'whole' | 'delta'): Promise<number> {
  const data = variedData(3, 3);
  const wholeAnswer = answerText(data);
  const emptyAnswer = answerText({ operations: [], tasks: [], attendance: [] }, { epoch: EPOCH, since: VERSION });
  const http: HttpPort = async () =>
    kind === 'whole' ? { status: 200, text: async () => wholeAnswer } : { status: 200, headers, text: async () => emptyAnswer };
  const ports = phoneAtRest(http, data, kind === 'delta');
  const store = new AppStore(ports);
  await store.hydrate();
  // A first cycle after the start reads the stored copy and settles the records in memory; the next is the steady one.
  await store.syncNow();
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
  const writes = ports.storage.log.length;
  const start = performance.now();
  await store.syncNow();
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  const ms = performance.now() - start;
  if (store.getSnapshot().syncStatus !== 'synced') throw new Error(`${kind} cycle did not end synced`);
  if (kind === 'delta' && ports.storage.log.slice(writes).some(([key]) => key !== 'qvr-sync-v1'))
    throw new Error('a no-change delta cycle rewrote its data');
  return ms;
}

async function measure(): Promise<{ whole: number; delta: number }> {
  const whole: number[] = [];
  const delta: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    whole.push(await round('whole'));
    delta.push(await round('delta'));
  }
  return { whole: fastest(whole), delta: fastest(delta) };
}

async function main(): Promise<void> {
  const figures = await withAndWithoutJit(__filename, measure);
  if (!figures) return;
  const { jit, jitless } = figures;
  const line = (name: string, r: { whole: number; delta: number }) =>
    `${name}: whole-set ${r.whole.toFixed(1)} ms, delta ${r.delta.toFixed(1)} ms, ratio 1/${(r.whole / r.delta).toFixed(1)} ` +
    `(target ≤ 1/3: ${verdict(r.whole / r.delta >= 3)})`;
  process.stdout.write(
    `no-change cycle on 3 years of varied records, phone-side work\n${line('with JIT', jit)}\n${line('without JIT (Hermes-like)', jitless)}\n`,
  );
}

void main();
