// The server's work per cycle with the delta exchange against the whole-set exchange of the same data:
//   a cycle with nothing new at 40 000 records (target: delta ≤ 1/20 of whole-set);
//   20 phones posting one new record each at once on 3 years of records (target: p99 ≤ 1/5 of whole-set).
// Whole sets go without the cap on whole-set answers here, as every cycle went before it.
// Run: npx tsx bench/deltaBench.ts   (PostgreSQL too when DATABASE_URL is set)
import { performance } from 'node:perf_hooks';

import { mark, operation, signIn, startTestServer, task, TEST_PINS, type TestServer } from '../src/testing/harness';
import { type Base, body, type Data, random } from './benchRecords';
import { type FreshStorage, onEachDatabase } from './onEachDatabase';
import { verdict } from './target';

const WORDS = [
  'оплата',
  'счёт',
  'доски',
  'дуб',
  'ясень',
  'клей',
  'петли',
  'кухня',
  'шкаф',
  'монтаж',
  'доставка',
  'аванс',
  'Химки',
  'Мытищи',
];

/** Varied records: notes, amounts, dates and moments differ from one to the next. */
function records(prefix: string, ops: number, tasks: number, marks: number): Data {
  const rnd = random(ops + tasks + marks);
  const words = () => Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  const moment = () => new Date(Date.UTC(2023, 0, 1) + Math.floor(rnd() * 3 * 365 * 86_400_000)).toISOString();
  return {
    operations: Array.from({ length: ops }, (_, i) =>
      operation(`${prefix}o${i}-${rnd().toString(36).slice(2, 9)}`, {
        note: words(),
        amount: Math.round(rnd() * 1e7) / 100,
        date: moment().slice(0, 10),
      }),
    ),
    tasks: Array.from({ length: tasks }, (_, i) =>
      task(`${prefix}t${i}-${rnd().toString(36).slice(2, 9)}`, moment(), { description: words() }),
    ),
    attendance: Array.from({ length: marks }, (_, i) =>
      mark(3 + (i % 6), new Date(Date.UTC(2000, 0, 1) + Math.floor(i / 6) * 86_400_000).toISOString().slice(0, 10), moment()),
    ),
  };
}

async function post(
  url: string,
  token: string,
  text: string,
): Promise<{ ms: number; answer: { version: number; delta?: Base & { since: number } } }> {
  // The clock runs until the answer is read and parsed, so a large answer counts in full.
  // `identity` asks for an uncompressed one.
  const started = performance.now();
  const response = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    body: text,
  });
  const answer = (await response.json()) as { version: number; delta?: Base & { since: number } };
  if (response.status !== 200) throw new Error(`sync answered ${response.status}`);
  return { ms: performance.now() - started, answer };
}

const fastest = (values: number[]) => Math.min(...values);
/**
 * Crowd runs have 60 samples, where floor(59.4) = 59 picks the slowest one.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

/**
 * Stores the data with a whole-set post, then sends an empty delta post whose answer supplies the
 * epoch and version a phone would hold.
 */
async function seeded(storage: FreshStorage, data: Data): Promise<{ server: TestServer; token: string; base: Base }> {
  const server = await startTestServer(await storage(), { log: () => undefined, wholeSyncs: 64 });
  const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
  await post(server.url, token, body(data));
  const { answer } = await post(server.url, token, body({ operations: [], tasks: [], attendance: [] }, { epoch: '', version: 0 }));
  return { server, token, base: { epoch: answer.delta!.epoch, version: answer.version } };
}

async function run(name: string, storage: FreshStorage): Promise<void> {
  // 40 000 records, nothing new: an old app posts and gets the whole set; a delta phone posts nothing and gets nothing.
  const forty = records('n', 20000, 6000, 14000);
  const first = await seeded(storage, forty);
  const wholeBody = body(forty);
  const deltaBody = body({ operations: [], tasks: [], attendance: [] }, first.base);
  const whole: number[] = [];
  const delta: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    whole.push((await post(first.server.url, first.token, wholeBody)).ms);
    for (let j = 0; j < 4; j += 1) delta.push((await post(first.server.url, first.token, deltaBody)).ms);
  }
  await first.server.close();

  // 3 years of records, 20 phones at once with one new record each.
  const years = records('y', 12000, 3600, 4500);
  const crowd = async (mode: 'whole' | 'delta') => {
    const { server, base } = await seeded(storage, years);
    const tokens = await Promise.all(Array.from({ length: 20 }, () => signIn(server.url, 'gleb', TEST_PINS.gleb)));
    const latencies: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const answers = await Promise.all(
        tokens.map(async (token, d) => {
          const mine = operation(`${mode}-${round}-${d}`);
          const text =
            mode === 'whole'
              ? body({ ...years, operations: [mine, ...years.operations] })
              : body({ operations: [mine], tasks: [], attendance: [] }, base);
          return post(server.url, token, text);
        }),
      );
      for (const a of answers) latencies.push(a.ms);
      if (mode === 'delta') base.version = Math.max(...answers.map((a) => a.answer.version));
    }
    await server.close();
    return p99(latencies);
  };
  const crowdWhole = await crowd('whole');
  const crowdDelta = await crowd('delta');

  const f = (n: number) => n.toFixed(1);
  console.log(
    `[${name}] no-change cycle, 40 000 records: whole-set ${f(fastest(whole))} ms, delta ${f(fastest(delta))} ms, ` +
      `ratio 1/${(fastest(whole) / fastest(delta)).toFixed(0)} (target ≤ 1/20: ${verdict(fastest(whole) / fastest(delta) >= 20)})`,
  );
  console.log(
    `[${name}] 20 phones, one new record each, 3 years: p99 whole-set ${f(crowdWhole)} ms, delta ${f(crowdDelta)} ms, ` +
      `ratio 1/${(crowdWhole / crowdDelta).toFixed(1)} (target ≤ 1/5: ${verdict(crowdWhole / crowdDelta >= 5)})`,
  );
}

// A failed request ends the run with code 1. A missed target is just printed.
onEachDatabase(run).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
