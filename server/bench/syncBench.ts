// Sync answer time: 40 000 stored records against 10 000; a full 23 000-record sync against
// JSON.parse + JSON.stringify of the same body; 5 against 20 concurrent devices.
// Run: npx tsx bench/syncBench.ts   (PostgreSQL too when DATABASE_URL is set)
import { performance } from 'node:perf_hooks';

import { mark, operation, signIn, startTestServer, task, TEST_PINS, type TestServer } from '../src/testing/harness';
import { type FreshStorage, onEachDatabase } from './onEachDatabase';
import { verdict } from './target';

type Data = { operations: object[]; tasks: object[]; attendance: object[] };

/**
 * Marks are spread as 50 per day: i = 123 becomes e23 on day 2, so no pair of name and day repeats
 * within a set. The prefix keeps the records of different sets apart.
 */
function dataSet(prefix: string, ops: number, tasks: number, marks: number): Data {
  return {
    operations: Array.from({ length: ops }, (_, i) => operation(`${prefix}o${i}`, { note: `Заметка ${i}` })),
    tasks: Array.from({ length: tasks }, (_, i) => task(`${prefix}t${i}`, '2025-03-10T08:00:00.000Z')),
    attendance: Array.from({ length: marks }, (_, i) =>
      mark(`${prefix}e${i % 50}`, dayAfter(Math.floor(i / 50)), '2025-03-10T08:00:00.000Z'),
    ),
  };
}

/** The calendar day `n` days after 2000-01-01: a real day for every mark, as the server's check wants. */
function dayAfter(n: number): string {
  // Counting in UTC keeps a day at exactly 86 400 000 ms, with no clock changes: n = 31 gives
  // 2000-02-01.
  return new Date(Date.UTC(2000, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
}

function bodyOf(data: Data): string {
  return JSON.stringify({ version: 0, deviceId: 'bench', data: { cashlessOpening: 0, cashOpening: 0, ...data } });
}

/**
 * The body arrives already serialised, so the client's own JSON work is not timed, while reading
 * the whole answer is. Any status but 200 throws, so a refusal never counts as a fast sync.
 */
async function post(url: string, token: string, body: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  await response.text();
  if (response.status !== 200) throw new Error(`sync answered ${response.status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy and takes the middle value, for five samples the third; an even count gives the
 * upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(times: number, run: () => Promise<number> | number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) samples.push(await run());
  return median(samples);
}

/** Steady-state sync (everything already stored) of a data set of `ops + tasks + marks` records. */
async function steadySync(server: TestServer, token: string, data: Data): Promise<{ ms: number; body: string }> {
  const body = bodyOf(data);
  // The first post stores the records and its time is thrown away; the five timed ones send the
  // same body again.
  await post(server.url, token, body);
  return { ms: await timed(5, () => post(server.url, token, body)), body };
}

/**
 * Devices run in parallel, but each waits for its own answer before its next post. Signing in
 * happens before the clock starts.
 */
async function devices(server: TestServer, count: number, perDevice: number) {
  const tokens = await Promise.all(Array.from({ length: count }, () => signIn(server.url, 'gleb', TEST_PINS.gleb)));
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, d) => {
      const mine: Data = { operations: [], tasks: [], attendance: [] };
      // Each device posts its records in 10 growing batches, as a phone re-sends its whole set.
      for (let batch = 0; batch < 10; batch += 1) {
        // With 1000 records per device a batch is 50 operations and 50 tasks, and ten batches make
        // the 1000, so perDevice should be divisible by 20. Count, device and batch in the prefix
        // keep ids from colliding.
        const more = dataSet(`c${count}d${d}b${batch}`, perDevice / 20, perDevice / 20, 0);
        mine.operations.unshift(...more.operations);
        mine.tasks.unshift(...more.tasks);
        latencies.push(await post(server.url, token, bodyOf(mine)));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Five devices make 50 posts, where index 49 is simply the slowest; twenty make 200, where it is
  // the second slowest.
  const p99 = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)];
  // Counts distinct records, not those sent: with its growing set a device posts 100 + 200 + ... +
  // 1000 = 5500 records to store 1000.
  return { throughput: (count * perDevice) / seconds, p99 };
}

/**
 * Each call of `fresh` asks for new storage, so the three parts of the run do not slow each other
 * with leftover records.
 */
async function run(name: string, storage: FreshStorage) {
  // Whole sets as every cycle sent them before the delta exchange: without the cap on whole-set answers.
  const fresh = async () => startTestServer(await storage(), { log: () => undefined, wholeSyncs: 64 });

  let server = await fresh();
  let token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
  const small = await steadySync(server, token, dataSet('s', 5000, 1000, 4000));
  const large = await steadySync(server, token, dataSet('l', 20000, 4000, 16000));
  await server.close();

  server = await fresh();
  token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
  const full = await steadySync(server, token, dataSet('f', 10000, 3000, 10000));
  // Runs in the bench process on the very body the server was just timed with, and takes the
  // median of five as well, so the two times can be divided.
  const reference = await timed(5, () => {
    const started = performance.now();
    JSON.stringify(JSON.parse(full.body));
    return performance.now() - started;
  });
  await server.close();

  server = await fresh();
  const five = await devices(server, 5, 1000);
  await server.close();
  server = await fresh();
  const twenty = await devices(server, 20, 1000);
  await server.close();

  const f = (n: number) => n.toFixed(1);
  console.log(`[${name}] steady sync, 10 000 stored records: ${f(small.ms)} ms; 40 000: ${f(large.ms)} ms`);
  console.log(`[${name}] ratio 40 000 / 10 000 records: ${(large.ms / small.ms).toFixed(2)} (linear would be 4.00)`);
  console.log(
    `[${name}] sync of 10 000 ops + 3 000 tasks + 10 000 marks: ${f(full.ms)} ms; JSON.parse + JSON.stringify of the same body: ${f(reference)} ms; ratio ${(full.ms / reference).toFixed(2)} (target <= 8 on SQLite${name === 'sqlite' ? `: ${verdict(full.ms / reference <= 8)}` : ''})`,
  );
  console.log(
    `[${name}] devices x 1 000 records: 5 -> ${f(five.throughput)} records/s, p99 ${f(five.p99)} ms; 20 -> ${f(twenty.throughput)} records/s, p99 ${f(twenty.p99)} ms; throughput ratio 20/5 ${(twenty.throughput / five.throughput).toFixed(2)}, p99 ratio ${(twenty.p99 / five.p99).toFixed(2)}`,
  );
}

onEachDatabase(run).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
