/*
 * Checks that server processes can start, one after another, against a PostgreSQL schema while a
 * first process keeps answering syncs on it. The test seeds data, takes the schema back a step so
 * that a start has work to do, then runs a sync load and the starts side by side. The `starting`
 * flag links the two: the load runs until the loop clears it. Afterwards a fresh process shows
 * whether the answered operations were stored, and the deadlock counter is compared with its value
 * from before the starts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { Client } from 'pg';

import { call, operation, signIn, syncBody, tempDir, TEST_PINS } from '../testing/harness';
import { createScratchDatabase } from '../testing/scratchDatabase';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { runSyncLoad } from '../testing/syncLoad';

const DATABASE_URL = process.env.DATABASE_URL ?? '';
const STARTS = 20;
const SCHEMA = 'qvr';

test(
  'processes starting on a PostgreSQL database that another process syncs on: no failed start, no 500, no deadlock',
  { skip: DATABASE_URL === '' && 'needs DATABASE_URL', timeout: 300_000 },
  async (t) => {
    const database = await createScratchDatabase(DATABASE_URL);
    const dirs: string[] = [];
    // Each call makes a new data directory, noted in `dirs` for removal, while the database and
    // schema stay the same. The processes therefore share state only through PostgreSQL.
    const env = () => {
      const dir = tempDir();
      dirs.push(dir);
      return { DATABASE_URL: database.url, QVR_PG_SCHEMA: SCHEMA, QVR_DATA_DIR: dir, QVR_PEPPER: 'p'.repeat(64), QVR_WHOLE_SYNCS: '64' };
    };
    let serving: ServerProcess | null = null;
    try {
      serving = await startServerProcess(env());
      // Two logins signed in twice give four tokens, so the load has two sessions per login.
      const tokens = await Promise.all(
        (['gleb', 'senya', 'gleb', 'senya'] as const).map((login) => signIn(serving!.url, login, TEST_PINS[login])),
      );
      const history = Array.from({ length: 300 }, (_, i) => operation(`history-${i}`));
      assert.equal(
        (await call(serving.url, 'POST', '/api/sync', { body: syncBody({ operations: history }), token: tokens[0] })).status,
        200,
      );

      // As an older build left it: no schema version and an index missing, so the first start has to change a table syncs use.
      const admin = new Client({ connectionString: database.url });
      await admin.connect();
      try {
        await admin.query(`DELETE FROM ${SCHEMA}.meta WHERE key = 'schema'`);
        await admin.query(`DROP INDEX ${SCHEMA}.tasks_changed`);
      } finally {
        await admin.end();
      }

      // Read after the setup, so that only deadlocks from the starts and the load can make a
      // difference.
      const deadlocksBefore = await database.deadlocks();
      let starting = true;
      // Leaves 60 of the test's 300 seconds for setup and the closing checks.
      const deadline = Date.now() + 240_000;
      // Not awaited here: the load has to run while the loop below starts processes.
      const load = runSyncLoad(serving.url, tokens, { stop: () => !starting, maxPosts: 50_000, deadline, tag: 'roll' });
      const exits: (number | null)[] = [];
      const health: number[] = [];
      try {
        // If the deadline cuts the loop short, `health` and `exits` hold fewer than 20 entries and
        // the comparisons below fail.
        for (let i = 0; i < STARTS && Date.now() < deadline; i += 1) {
          const other = await startServerProcess(env());
          health.push((await call(other.url, 'GET', '/api/health')).status);
          exits.push(await other.stop());
        }
      } finally {
        // In `finally`, so that a failed start also ends the load.
        starting = false;
      }
      const { statuses, answered } = await load;
      await serving.stop();
      // Tells the outer `finally` that there is no process left to kill.
      serving = null;

      assert.deepEqual(health, Array<number>(STARTS).fill(200), 'every start served');
      assert.deepEqual(exits, Array<number>(STARTS).fill(0), 'every start shut down cleanly');
      // The keys must be exactly [200]: one other status fails this, and so does a load without
      // answers.
      assert.deepEqual([...statuses.keys()], [200], `answers by status: ${JSON.stringify([...statuses])}`);
      // With 20 starts this asks for at least 80 answered syncs, so the starts can't pass against
      // an idle server.
      assert.ok(answered.length >= STARTS * 4, `only ${answered.length} syncs answered while the others started`);

      const check = await startServerProcess(env());
      try {
        const whole = await call(check.url, 'POST', '/api/sync', { body: syncBody({}), token: tokens[0] });
        const stored = new Set((whole.body.data as { operations: { id: string }[] }).operations.map((o) => o.id));
        for (const id of answered) assert.ok(stored.has(id), `answered operation ${id} is stored`);
      } finally {
        await check.stop();
      }
      const inspect = new Client({ connectionString: database.url });
      await inspect.connect();
      try {
        const index = await inspect.query("SELECT 1 FROM pg_indexes WHERE schemaname = $1 AND indexname = 'tasks_changed'", [SCHEMA]);
        assert.equal(index.rows.length, 1, 'the missing index was made again');
      } finally {
        await inspect.end();
      }
      // Counters reach the statistics as backends go idle or end; every connection of the run has ended by now.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const deadlocksAfter = await database.deadlocks();
      t.diagnostic(
        `${answered.length} syncs answered while another process started ${exits.length} times; ` +
          `answers by status ${JSON.stringify([...statuses])}; deadlocks counted ${deadlocksBefore} before, ${deadlocksAfter} after`,
      );
      assert.equal(deadlocksAfter, deadlocksBefore, 'deadlocks counted in the database during the starts');
    } finally {
      // Still set only if something failed earlier; the process goes before the database and
      // directories it uses.
      await serving?.stop('SIGKILL');
      await database.drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
