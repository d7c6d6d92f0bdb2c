// Phone-side work of everyday cycles as the history grows, 10 years of varied records against 1 year: the app
// store's cycle from syncNow to its documents written, against an in-memory stand-in of the server that answers
// at once (only the phone's own work is timed), with and without a JIT (as Hermes runs it).
//   a cycle with nothing new: 10 y ≤ 1.3× 1 y;  a cycle carrying one new operation: 10 y ≤ 1.6× 1 y;
//   what the phone stores for the delta exchange: all its documents ≤ 1.25× the data document.
// Run: npx tsx bench/history-cycle.ts
import { performance } from 'node:perf_hooks';

import type { HttpPort } from '../core/ports/ports';
import type { Operation } from '../core/records/types';
import { AppStore } from '../core/store/AppStore';
import { collectGarbage, fastest, withAndWithoutJit } from './coreData';
import { BENCH_EPOCH as EPOCH, BENCH_SESSION, BENCH_VERSION as VERSION, deltaHeaders as headers, phoneAtRest } from './phoneAtRest';
import { verdict } from './target';
import { variedData } from './variedData';

const ROUNDS = 5;

function answerText(version: number, operations: unknown[]): string {
  return JSON.stringify({
    version,
    data: { cashlessOpening: 242444.24, cashOpening: 0, operations, tasks: [], attendance: [] },
    user: BENCH_SESSION.user,
    delta: { epoch: EPOCH, since: VERSION },
  });
}

const fresh: Operation = {
  id: 'bench-new',
  kind: 'expense',
  place: 'cash',
  amount: 1250,
  category: 'Клей',
  note: 'новая операция',
  date: '2026-12-20',
  author: 'Глеб',
  syncState: 'local',
};

type Round = { ms: number; stored: number; document: number };

async function round(years: number, kind: 'nothing' | 'one'): Promise<Round> {
  const data = variedData(years, 3);
  const nothing = answerText(VERSION, []);
  const one = answerText(VERSION + 1, [{ ...fresh, syncState: 'synced' }]);
  let answer = nothing;
  const http: HttpPort = async () => ({ status: 200, headers, text: async () => answer });
  const ports = phoneAtRest(http, data, true);
  const store = new AppStore(ports);
  await store.hydrate();
  // The first cycles after the start read the stored copy and settle the records in memory; then the steady one.
  await store.syncNow();
  await store.syncNow();
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
  const start = performance.now();
  if (kind === 'one') {
    answer = one;
    store.addOperation(fresh);
  }
  await store.syncNow();
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await store.whenWritten();
  const ms = performance.now() - start;
  if (store.getSnapshot().syncStatus !== 'synced') throw new Error(`${kind} cycle did not end synced`);
  const stored = [...ports.storage.map.values()].reduce((n, text) => n + text.length, 0);
  return { ms, stored, document: ports.storage.map.get('qvr-data-v2')?.length ?? 0 };
}

type Figures = Record<'one' | 'ten', { nothing: number; one: number; stored: number; document: number }>;

async function measure(): Promise<Figures> {
  const out = {} as Figures;
  for (const [name, years] of [
    ['one', 1],
    ['ten', 10],
  ] as const) {
    const nothing: Round[] = [];
    const one: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      nothing.push(await round(years, 'nothing'));
      one.push(await round(years, 'one'));
    }
    out[name] = {
      nothing: fastest(nothing.map((r) => r.ms)),
      one: fastest(one.map((r) => r.ms)),
      stored: one[0].stored,
      document: one[0].document,
    };
  }
  return out;
}

async function main(): Promise<void> {
  const figures = await withAndWithoutJit(__filename, measure);
  if (!figures) return;
  const { jit, jitless } = figures;
  const f = (n: number) => n.toFixed(1);
  for (const [name, r] of [
    ['with JIT', jit],
    ['without JIT (Hermes-like)', jitless],
  ] as const) {
    const nothing = r.ten.nothing / r.one.nothing;
    const one = r.ten.one / r.one.one;
    process.stdout.write(
      `${name}: nothing new 1 y ${f(r.one.nothing)} ms, 10 y ${f(r.ten.nothing)} ms, ratio ${nothing.toFixed(2)} (target ≤ 1.3: ${verdict(nothing <= 1.3)}); ` +
        `one new operation 1 y ${f(r.one.one)} ms, 10 y ${f(r.ten.one)} ms, ratio ${one.toFixed(2)} (target ≤ 1.6: ${verdict(one <= 1.6)})\n`,
    );
  }
  const share = jit.ten.stored / jit.ten.document;
  process.stdout.write(
    `stored at 10 y: ${(jit.ten.stored / 1e6).toFixed(1)} M chars, the data document ${(jit.ten.document / 1e6).toFixed(1)} M, ratio ${share.toFixed(2)} ` +
      `(target ≤ 1.25: ${verdict(share <= 1.25)})\n`,
  );
}

void main();
