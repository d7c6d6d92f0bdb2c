// Phone-side CPU of a cycle with nothing new on 3 years of varied records: the app store's cycle from
// syncNow to its documents written (building the post, reading the answer, rebuild, merge, store writes),
// today's whole-set exchange against the delta exchange. The server is an in-memory stand-in that answers
// at once, so only the phone's own work is timed. Also without a JIT, as Hermes runs it (target ≤ 1/3).
// Run: npx tsx bench/sync-cycle.ts
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { SYNC_EPOCH_HEADER, SYNC_EXCHANGE, SYNC_EXCHANGE_HEADER } from '../contract/wire';
import type { HttpPort } from '../core/ports/ports';
import { BASE_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import { baseDocument, copyOf } from '../core/sync/delta';
import { memoryPorts } from '../test/memoryPorts';
import { collectGarbage, fastest } from './coreData';
import { verdict } from './target';
import { variedData } from './variedData';

const ROUNDS = 7;
const session = { token: 't', user: { id: 1, name: 'Глеб', role: 'owner' as const }, expiresAt: '2099-01-01T00:00:00.000Z' };
const EPOCH = 'bench-epoch';
const VERSION = 4242;

function answerText(lists: object, delta?: object): string {
  const { operations, tasks, attendance } = lists as { operations: unknown[]; tasks: unknown[]; attendance: unknown[] };
  return JSON.stringify({
    version: VERSION,
    data: { cashlessOpening: 242444.24, cashOpening: 0, operations, tasks, attendance },
    user: session.user,
    ...(delta ? { delta } : {}),
  });
}

async function round(kind: 'whole' | 'delta'): Promise<number> {
  const data = variedData(3, 3);
  const wholeAnswer = answerText(data);
  const emptyAnswer = answerText({ operations: [], tasks: [], attendance: [] }, { epoch: EPOCH, since: VERSION });
  const headers = { get: (name: string) => (name === SYNC_EXCHANGE_HEADER ? SYNC_EXCHANGE : name === SYNC_EPOCH_HEADER ? EPOCH : null) };
  const http: HttpPort = async () =>
    kind === 'whole' ? { status: 200, text: async () => wholeAnswer } : { status: 200, headers, text: async () => emptyAnswer };
  const ports = memoryPorts({ http });
  // What the phone holds after its last cycle: the data document, its bookkeeping and, for the delta exchange, its copy.
  ports.storage.map.set('qvr-data-v2', JSON.stringify({ ...data, interfaceMode: 'ledger', currentRole: 'owner' }));
  const sync = { version: VERSION, deviceId: 'android-bench', lastSyncAt: '2026-12-20T10:00:00.000Z', dirty: false };
  ports.storage.map.set('qvr-sync-v1', JSON.stringify(kind === 'delta' ? { ...sync, exchange: SYNC_EXCHANGE } : sync));
  if (kind === 'delta') ports.storage.map.set(BASE_KEY, baseDocument(copyOf({ epoch: EPOCH, version: VERSION }, data)));
  ports.secrets.map.set('qvr-session-v1', JSON.stringify(session));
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
  if (process.argv[2] === '--child') {
    process.stdout.write(JSON.stringify(await measure()));
    return;
  }
  const jit = await measure();
  const jitless = JSON.parse(
    execFileSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, '--child'], { encoding: 'utf8', maxBuffer: 1 << 24 }),
  ) as { whole: number; delta: number };
  const line = (name: string, r: { whole: number; delta: number }) =>
    `${name}: whole-set ${r.whole.toFixed(1)} ms, delta ${r.delta.toFixed(1)} ms, ratio 1/${(r.whole / r.delta).toFixed(1)} ` +
    `(target ≤ 1/3: ${verdict(r.whole / r.delta >= 3)})`;
  process.stdout.write(
    `no-change cycle on 3 years of varied records, phone-side work\n${line('with JIT', jit)}\n${line('without JIT (Hermes-like)', jitless)}\n`,
  );
}

void main();
