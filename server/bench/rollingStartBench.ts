// Several processes on one PostgreSQL database: the sync p99 of a serving process while another process
// starts again and again on the same database (a rolling upgrade, a crashed process coming back), against
// its p99 under the same load without starts (target: at most 3 times).
// Run: npx tsx bench/rollingStartBench.ts   (needs DATABASE_URL; the run makes and drops a database of its own)
import fs from 'node:fs';

import { call, operation, signIn, syncBody, task, tempDir, TEST_PINS } from '../src/testing/harness';
import { createScratchDatabase } from '../src/testing/scratchDatabase';
import { type ServerProcess, startServerProcess } from '../src/testing/serverProcess';
import { runSyncLoad, type SyncLoadResult } from '../src/testing/syncLoad';

const PHONES = 8;
const PHASE_MS = 15_000;
const MAX_STARTS = 200;

/**
 * Sorts a copy, so the caller's order survives, and takes the value at 99% of the length: of 200
 * values index 198, the second largest. An empty list gives undefined.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];
const f = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url) {
    console.log('[postgres] rolling start: skipped, DATABASE_URL is not set');
    return;
  }
  const database = await createScratchDatabase(url);
  const dirs: string[] = [];
  // Each process gets its own data directory but the same database, schema and pepper, so the
  // started ones really meet the serving one in its tables. The directories are remembered for
  // removal at the end.
  const env = () => {
    const dir = tempDir();
    dirs.push(dir);
    return { DATABASE_URL: database.url, QVR_PG_SCHEMA: 'qvr', QVR_DATA_DIR: dir, QVR_PEPPER: 'b'.repeat(64), QVR_WHOLE_SYNCS: '64' };
  };
  let serving: ServerProcess | null = null;
  try {
    serving = await startServerProcess(env());
    const tokens = await Promise.all(
      Array.from({ length: PHONES }, (_, i) => signIn(serving!.url, i % 2 ? 'senya' : 'gleb', i % 2 ? TEST_PINS.senya : TEST_PINS.gleb)),
    );
    // Some months of a workshop's records, so that whole-set answers take their usual time.
    const history = {
      operations: Array.from({ length: 3000 }, (_, i) => operation(`history-${i}`, { note: `Заметка ${i}` })),
      tasks: Array.from({ length: 600 }, (_, i) => task(`history-${i}`, '2025-03-01T08:00:00.000Z')),
    };
    // Stored before the first phase, so quiet and restarting phases alike work on top of this
    // history.
    const seeded = await call(serving.url, 'POST', '/api/sync', { body: syncBody(history), token: tokens[0] });
    if (seeded.status !== 200) throw new Error(`seeding answered ${seeded.status}`);

    // Runs the load and `alongside` against one shared clock: `stop` turns true PHASE_MS after the
    // phase begins. If either side throws, the phase and the whole run fail.
    const phase = async (tag: string, alongside: (stop: () => boolean) => Promise<number>) => {
      const ends = Date.now() + PHASE_MS;
      const stop = () => Date.now() >= ends;
      const [load, starts] = await Promise.all([
        runSyncLoad(serving!.url, tokens, { stop, maxPosts: 100_000, deadline: ends + 60_000, tag }),
        alongside(stop),
      ]);
      return { load, starts };
    };
    const quiet = async () => 0;
    const restarting = async (stop: () => boolean) => {
      let starts = 0;
      // `stop` is looked at only between rounds, so a start already under way is finished and
      // counted. A round must answer the health check and exit with code 0, otherwise the run ends
      // with an error instead of a misleading p99.
      while (!stop() && starts < MAX_STARTS) {
        const other = await startServerProcess(env());
        starts += 1;
        const health = await call(other.url, 'GET', '/api/health');
        const code = await other.stop();
        if (health.status !== 200 || code !== 0) throw new Error(`start ${starts}: health ${health.status}, exit ${String(code)}`);
      }
      return starts;
    };

    const deadlocksBefore = await database.deadlocks();
    // The awaits inside the array run in order, one phase at a time. Alternating the two kinds
    // spreads slow drift, such as growing tables, over both. The positions matter: quietRuns and
    // startRuns below pick them by index.
    const runs = [
      await phase('quiet-1', quiet),
      await phase('starts-1', restarting),
      await phase('quiet-2', quiet),
      await phase('starts-2', restarting),
    ];
    await serving.stop();
    // Tells the finally block that there is nothing left to kill.
    serving = null;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const deadlocks = (await database.deadlocks()) - deadlocksBefore;

    // The p99 is taken over the latencies of both phases of a kind together, not averaged from two
    // p99s.
    const pooled = (list: typeof runs) => list.flatMap((r) => r.load.latencies);
    // `statuses` yields pairs of status and count: 200 seen 500 times and 503 seen 3 times add 3.
    const notOk = (results: SyncLoadResult[]) =>
      results.reduce((n, r) => n + [...r.statuses].filter(([s]) => s !== 200).reduce((m, [, c]) => m + c, 0), 0);
    const quietRuns = [runs[0], runs[2]];
    const startRuns = [runs[1], runs[3]];
    const without = p99(pooled(quietRuns));
    const during = p99(pooled(startRuns));
    const starts = startRuns.reduce((n, r) => n + r.starts, 0);
    // With 40 ms without starts and 100 ms during them the ratio is 2.50, within the target.
    const ratio = during / without;
    console.log(
      `[postgres] ${PHONES} phones syncing on one process: p99 ${f(without)} ms without starts (${pooled(quietRuns).length} syncs), ` +
        `${f(during)} ms while another process started ${starts} times (${pooled(startRuns).length} syncs); ` +
        `ratio ${ratio.toFixed(2)} (target ≤ 3: ${ratio <= 3 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `[postgres] answers other than 200: ${notOk(runs.map((r) => r.load))}; deadlocks counted in the database: ${deadlocks}` +
        ` (per phase p99: ${runs.map((r) => f(p99(r.load.latencies))).join(' / ')} ms)`,
    );
  } finally {
    // Order matters: PostgreSQL refuses an ordinary drop of a database that still has connections,
    // so a server left over from a failed run is killed first.
    await serving?.stop('SIGKILL');
    await database.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
