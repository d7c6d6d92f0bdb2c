// Bytes on the wire of one sync cycle of the real app store against the real server, counted on the
// socket (headers included), with varied records of 1, 3 and 5 years:
//   a cycle with nothing new (target ≤ 2 KB, 5 years / 1 year ≤ 1.2);
//   a cycle with one new operation at 3 years against today's whole-set cycle (target ≤ 1/500);
//   a whole-set cycle of a phone that holds 3 years, compressed both ways against uncompressed (target ≤ 1/5).
// Run: npx tsx bench/sync-wire.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { gzipText } from '../core/ports/gzip';
import type { HttpPort } from '../core/ports/ports';
import type { AppData, Operation } from '../core/records/types';
import { BASE_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import { post } from '../e2e/serverSeed';
import { startLocalWorkshop } from '../test/localWorkshop';
import { memoryPorts } from '../test/memoryPorts';
import { TEST_PINS } from '../test/profiles';
import { verdict } from './target';
import { variedData } from './variedData';

/**
 * Running totals that only grow; a single cycle's cost is the difference between two readings.
 */
type Counter = { sent: number; received: number };

/** A browser-like client: asks for gzip and brotli and unpacks; every exchange on a socket of its own, counted. */
function countingHttp(counter: Counter, options: { acceptEncoding: boolean; hideExchange?: boolean }): HttpPort {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...init.headers };
      if (options.acceptEncoding) headers['accept-encoding'] = 'gzip, deflate, br';
      // agent: false opens a fresh connection for the request. On a reused socket bytesWritten and
      // bytesRead would include earlier exchanges, and adding them at each end would count those
      // bytes again.
      const request = http.request(url, { method: init.method, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // Read at 'end', when the whole answer has arrived; the socket's own figures cover
          // request line and headers as well as the bodies.
          counter.sent += request.socket?.bytesWritten ?? 0;
          counter.received += response.socket?.bytesRead ?? 0;
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          // Unpacking comes after counting, so the totals hold the compressed size while the store
          // sees plain text.
          const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
          const seen: Record<string, string> = {};
          // Node gives header names in lower case, hence the toLowerCase in get below; headers
          // with array values are left out.
          for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') seen[name] = value;
          // An app from before the delta exchange does not know the server's word.
          if (options.hideExchange) delete seen['x-qvr-sync'];
          resolve({
            status: response.statusCode ?? 0,
            headers: { get: (n) => seen[n.toLowerCase()] ?? null },
            text: async () => body.toString('utf8'),
          });
        });
      });
      request.on('error', reject);
      // A string body goes out as it is, a packed one as raw bytes, and undefined sends no body at
      // all.
      request.end(init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : Buffer.from(init.body));
    });
}

async function withServer<T>(data: AppData, body: (url: string) => Promise<T>): Promise<T> {
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const dataDir = fs.mkdtempSync(path.join(base, 'qvr-bench-'));
  const server = await startLocalWorkshop(dataDir);
  try {
    const login = await post(`${server.url}/api/login`, { login: 'gleb', pin: TEST_PINS.gleb });
    const { token } = JSON.parse(login.text) as { token: string };
    const { cashlessOpening, cashOpening, operations, attendance, tasks } = data;
    await post(
      `${server.url}/api/sync`,
      { version: 0, deviceId: 'seed', data: { cashlessOpening, cashOpening, operations, attendance, tasks } },
      token,
    );
    return await body(server.url);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Phone = { store: AppStore; counter: Counter; ports: ReturnType<typeof memoryPorts> };

/** A phone signed in (its first cycle done) that holds the server's records. */
async function phone(url: string, mode: 'delta' | 'whole', compressed: boolean): Promise<Phone> {
  // Counting starts before the sign-in, so on return the counter already holds the login and the
  // first cycle; main reads firstSignIn from it.
  const counter: Counter = { sent: 0, received: 0 };
  // Compression is switched both ways by one flag: accept-encoding for the answers, the gzip port
  // for the request bodies.
  const ports = memoryPorts({
    apiBaseUrl: `${url}/api`,
    http: countingHttp(counter, { acceptEncoding: compressed, hideExchange: mode === 'whole' }),
    ...(compressed ? { gzip: gzipText } : {}),
  });
  const store = AppStore.createReady(ports);
  await store.login('gleb', TEST_PINS.gleb);
  await ports.timers.advance(0);
  // Polls every 20 ms, at most 100 times, so about 2 s. On running out it still returns the phone;
  // cycle checks the status after its own sync.
  for (let i = 0; i < 100 && store.getSnapshot().syncStatus !== 'synced'; i += 1) await new Promise((r) => setTimeout(r, 20));
  return { store, counter, ports };
}

/**
 * Returns the bytes, sent plus received, of one syncNow. The edit is made first so that this sync
 * carries it, and any end status but 'synced' throws, so a failed exchange cannot pass for a cheap
 * one.
 */
async function cycle(p: Phone, edit?: (store: AppStore) => void): Promise<number> {
  edit?.(p.store);
  const before = p.counter.sent + p.counter.received;
  await p.store.syncNow();
  if (p.store.getSnapshot().syncStatus !== 'synced') throw new Error(`cycle ended ${p.store.getSnapshot().syncStatus}`);
  return p.counter.sent + p.counter.received - before;
}

/**
 * Each caller passes an id of its own: the phones share one server, and a repeated id would no
 * longer stand for a new record.
 */
const newOperation = (id: string): Operation => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 1250,
  category: 'Клей',
  note: 'одна новая',
  date: '2026-12-20',
  author: 'Глеб',
  syncState: 'local',
});

async function main(): Promise<void> {
  const noChange: Record<number, number> = {};
  let oneNew = 0;
  let todayOneNew = 0;
  let wholePacked = 0;
  let wholePlain = 0;
  let firstSignIn = 0;
  for (const years of [1, 3, 5]) {
    await withServer(variedData(years, years), async (url) => {
      const delta = await phone(url, 'delta', true);
      if (years === 3) firstSignIn = delta.counter.sent + delta.counter.received;
      await cycle(delta);
      noChange[years] = await cycle(delta);
      if (years !== 3) return;
      oneNew = await cycle(delta, (s) => s.addOperation(newOperation('bench-new-1')));
      const today = await phone(url, 'whole', false);
      todayOneNew = await cycle(today, (s) => s.addOperation(newOperation('bench-new-2')));
      // A phone that holds the records but whose copy is gone (a start that could not read it): one whole-set
      // exchange, packed both ways, against today's whole-set cycle unpacked.
      const holder = await phone(url, 'delta', true);
      holder.ports.storage.map.delete(BASE_KEY);
      const restarted = new AppStore(holder.ports);
      await restarted.hydrate();
      wholePacked = await cycle({ ...holder, store: restarted }, (s) => s.addOperation(newOperation('bench-new-3')));
      wholePlain = todayOneNew;
    });
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const lines = [
    `no-change cycle: 1 year ${noChange[1]} B, 3 years ${noChange[3]} B, 5 years ${noChange[5]} B; ` +
      `5 y / 1 y ${(noChange[5] / noChange[1]).toFixed(2)} (target ≤ 2 KB and ≤ 1.2: ${verdict(Math.max(...Object.values(noChange)) <= 2048 && noChange[5] / noChange[1] <= 1.2)})`,
    `one new operation, 3 years: ${oneNew} B against today's whole-set cycle ${kb(todayOneNew)}: 1/${(todayOneNew / oneNew).toFixed(0)} (target ≤ 1/500: ${verdict(todayOneNew / oneNew >= 500)})`,
    `whole-set cycle of a phone holding 3 years: packed both ways ${kb(wholePacked)} against ${kb(wholePlain)} unpacked: 1/${(wholePlain / wholePacked).toFixed(1)} (target ≤ 1/5: ${verdict(wholePlain / wholePacked >= 5)})`,
    `first sign-in of a new phone at 3 years (sign-in and its whole-set cycle, answers packed): ${kb(firstSignIn)}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

void main();
