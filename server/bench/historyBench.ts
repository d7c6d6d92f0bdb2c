// What a cycle with nothing new costs the server as the history grows, against an `/api/health` exchange of the
// same server (the cheapest answer it gives), and 50 phones at once at 20 years against 1 year:
//   no-change cycle at 20 years ≤ 3× `/api/health` (both databases);
//   50 phones' no-change cycles at once, p99 at 20 years ≤ 2× that at 1 year.
// A year is about 4 000 operations, 500 tasks and three people's marks; the history is posted in bulk, as an
// import or a restore brings it, right before the cycles are measured.
// Run: npx tsx bench/historyBench.ts   (PostgreSQL too when DATABASE_URL is set)
import { performance } from 'node:perf_hooks';

import { mark, operation, signIn, startTestServer, task, TEST_PINS, type TestServer } from '../src/testing/harness';
import { type Base, body, type Data, random } from './benchRecords';
import { type FreshStorage, onEachDatabase } from './onEachDatabase';
import { verdict } from './target';

const WORDS = ['оплата', 'счёт', 'доски', 'дуб', 'ясень', 'клей', 'петли', 'кухня', 'шкаф', 'монтаж', 'доставка', 'аванс'];

function history(years: number): Data {
  const rnd = random(years * 7919);
  const words = () => Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  const start = Date.UTC(2025 - years, 0, 1);
  const moment = () => new Date(start + Math.floor(rnd() * years * 365 * 86_400_000)).toISOString();
  const days = years * 250;
  return {
    operations: Array.from({ length: years * 4000 }, (_, i) =>
      operation(`o${i}-${rnd().toString(36).slice(2, 8)}`, {
        note: words(),
        amount: Math.round(rnd() * 1e7) / 100,
        date: moment().slice(0, 10),
      }),
    ),
    tasks: Array.from({ length: years * 500 }, (_, i) =>
      task(`t${i}-${rnd().toString(36).slice(2, 8)}`, moment(), { description: words() }),
    ),
    attendance: Array.from({ length: days * 3 }, (_, i) =>
      mark(3 + (i % 3), new Date(start + Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10), moment()),
    ),
  };
}

async function timed(url: string, path: string, token?: string, text?: string): Promise<{ ms: number; json: Record<string, unknown> }> {
  const started = performance.now();
  const response = await fetch(`${url}${path}`, {
    method: text === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'identity',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: text,
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json).slice(0, 200)}`);
  return { ms: performance.now() - started, json };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

/** A server holding `years` of history, posted in bulk in posts of a few thousand records. */
async function seeded(storage: FreshStorage, years: number): Promise<{ server: TestServer; token: string; base: Base }> {
  const server = await startTestServer(await storage(), { log: () => undefined, wholeSyncs: 64, connectionsPerAddress: 0 }); // phones come from addresses of their own
  const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
  const data = history(years);
  const CHUNK = 3000;
  for (const list of ['operations', 'tasks', 'attendance'] as const) {
    for (let i = 0; i < data[list].length; i += CHUNK) {
      const part: Data = { operations: [], tasks: [], attendance: [] };
      part[list] = data[list].slice(i, i + CHUNK);
      await timed(server.url, '/api/sync', token, body(part, { epoch: '', version: 0 }));
    }
  }
  const { json } = await timed(
    server.url,
    '/api/sync',
    token,
    body({ operations: [], tasks: [], attendance: [] }, { epoch: '', version: 0 }),
  );
  const delta = json.delta as { epoch: string };
  return { server, token, base: { epoch: delta.epoch, version: json.version as number } };
}

const NOTHING = { operations: [], tasks: [], attendance: [] };

async function measure(storage: FreshStorage, years: number) {
  const { server, token, base } = await seeded(storage, years);
  try {
    const cycle = body(NOTHING, base);
    const health: number[] = [];
    const cycles: number[] = [];
    // Bounded: 200 of each, interleaved so that both meet the same machine.
    for (let i = 0; i < 200; i += 1) {
      health.push((await timed(server.url, '/api/health')).ms);
      cycles.push((await timed(server.url, '/api/sync', token, cycle)).ms);
    }
    // One after another: sign-ins from one address at once are throttled.
    const tokens: string[] = [];
    for (let i = 0; i < 50; i += 1)
      tokens.push(await signIn(server.url, ['gleb', 'senya'][i % 2], TEST_PINS[(['gleb', 'senya'] as const)[i % 2]]));
    const crowd: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const answers = await Promise.all(tokens.map((t) => timed(server.url, '/api/sync', t, cycle)));
      for (const a of answers) crowd.push(a.ms);
    }
    const data = history(years);
    const records = data.operations.length + data.tasks.length + data.attendance.length;
    return { records, health: median(health), cycle: median(cycles), crowd: p99(crowd) };
  } finally {
    await server.close();
  }
}

async function run(name: string, storage: FreshStorage): Promise<void> {
  const one = await measure(storage, 1);
  const twenty = await measure(storage, 20);
  const f = (n: number) => n.toFixed(2);
  for (const [years, m] of [
    [1, one],
    [20, twenty],
  ] as const) {
    console.log(
      `[${name}] ${years} y (${m.records} records): no-change cycle ${f(m.cycle)} ms, /api/health ${f(m.health)} ms, ratio ${(m.cycle / m.health).toFixed(2)}×; 50 phones p99 ${f(m.crowd)} ms`,
    );
  }
  const ratio = twenty.cycle / twenty.health;
  console.log(`[${name}] no-change cycle at 20 years against /api/health: ${ratio.toFixed(2)}× (target ≤ 3×: ${verdict(ratio <= 3)})`);
  const crowd = twenty.crowd / one.crowd;
  console.log(`[${name}] 50 phones p99, 20 years against 1 year: ${crowd.toFixed(2)}× (target ≤ 2×: ${verdict(crowd <= 2)})`);
}

onEachDatabase(run).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
