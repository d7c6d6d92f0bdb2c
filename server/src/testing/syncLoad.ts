import { performance } from 'node:perf_hooks';

import { mark, operation, syncBody, task } from './harness';

export type SyncLoadResult = {
  /** How many answers of each status came back; 0 stands for a request that got no answer at all. */
  statuses: Map<number, number>;
  /** Milliseconds of each answered post, in the order they came. */
  latencies: number[];
  /** Ids of operations whose post was answered 200. */
  answered: string[];
};

type Base = { epoch: string; version: number };

/**
 * Phones syncing one after another until `stop()` says so (or `maxPosts` each, or `deadline`): each posts a new
 * operation, a changed task and a mark by the delta exchange, and every `wholeEvery`-th post its whole set.
 */
export async function runSyncLoad(
  url: string,
  tokens: string[],
  options: { stop: () => boolean; maxPosts: number; deadline: number; wholeEvery?: number; tag?: string },
): Promise<SyncLoadResult> {
  const result: SyncLoadResult = { statuses: new Map(), latencies: [], answered: [] };
  const count = (status: number) => result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
  const wholeEvery = options.wholeEvery ?? 10;
  await Promise.all(
    tokens.map(async (token, device) => {
      let base: Base = { epoch: '', version: 0 };
      for (let n = 0; n < options.maxPosts && !options.stop() && Date.now() < options.deadline; n += 1) {
        const id = `${options.tag ?? 'load'}-${device}-${n}`;
        const moment = new Date(Date.UTC(2025, 2, 10, 8) + n * 1000).toISOString();
        const data = {
          operations: [operation(id)],
          tasks: [task(`task-${device}`, moment, { description: `${n}` })],
          attendance: [mark(3, `2025-03-${String(1 + (n % 28)).padStart(2, '0')}-${device}`, moment)],
        };
        const whole = n % wholeEvery === 0;
        const body = { ...syncBody(data, base.version, `phone-${device}`), ...(whole ? {} : { delta: base }) };
        const started = performance.now();
        try {
          const response = await fetch(`${url}/api/sync`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
          const text = await response.text();
          count(response.status);
          if (response.status !== 200) continue;
          result.latencies.push(performance.now() - started);
          result.answered.push(id);
          const answer = JSON.parse(text) as { version: number; delta?: { epoch: string } };
          if (answer.delta) base = { epoch: answer.delta.epoch, version: answer.version };
        } catch {
          count(0);
        }
      }
    }),
  );
  return result;
}
