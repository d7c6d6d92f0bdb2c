/*
 * Provokes a real PostgreSQL deadlock between one /api/sync request and a second connection, then
 * checks that the request still succeeds and its operation is stored once. The admin connection
 * locks the operations table, the sync takes the version row and waits for that table, and the
 * admin's request for the row closes the circle. Everything happens in a scratch database that is
 * dropped at the end, and the test is skipped when DATABASE_URL is not set.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Client } from 'pg';

import { call, operation, signIn, startTestServer, syncBody, tempDir, TEST_PINS, type TestServer } from '../testing/harness';
import { createScratchDatabase } from '../testing/scratchDatabase';

const DATABASE_URL = process.env.DATABASE_URL ?? '';

test(
  'a sync that loses a deadlock is run again and answered in full, once',
  { skip: DATABASE_URL === '' && 'needs DATABASE_URL', timeout: 60_000 },
  async () => {
    const database = await createScratchDatabase(DATABASE_URL);
    const admin = new Client({ connectionString: database.url });
    let server: TestServer | null = null;
    try {
      server = await startTestServer({ dataDir: tempDir(), databaseUrl: database.url, pgSchema: 'qvr' });
      const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
      // Brings the data set to version 1, so the contested post must end at exactly 2: a lost
      // merge would leave 1 and a doubled one would give 3.
      await call(server.url, 'POST', '/api/sync', { body: syncBody({ operations: [operation('earlier')] }), token });
      await admin.connect();
      const before = await database.deadlocks();

      // Another transaction holds the operations table, so the sync stops there holding the version row ...
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE qvr.operations IN ACCESS EXCLUSIVE MODE');
      // Not awaited here: the answer cannot come until this test commits and frees the table.
      const answer = call(server.url, 'POST', '/api/sync', { body: syncBody({ operations: [operation('posted')] }), token });
      let waiting = false;
      // Polls for at most 100 × 50 ms, about 5 seconds, and stops as soon as an ungranted lock on
      // the table shows up.
      for (let i = 0; i < 100 && !waiting; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const { rows } = await admin.query(
          "SELECT 1 FROM pg_locks l JOIN pg_class c ON c.oid = l.relation WHERE NOT l.granted AND c.relname = 'operations'",
        );
        waiting = rows.length > 0;
      }
      assert.ok(waiting, 'the sync waits for the operations table');
      // ... and then wants that row: the sync, waiting longer by far, is the one PostgreSQL checks first and rolls back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await admin.query("SELECT value FROM qvr.meta WHERE key = 'version' FOR UPDATE");
      await admin.query('COMMIT');

      const { status, body } = await answer;
      assert.equal(status, 200);
      const ids = (body.data as { operations: { id: string }[] }).operations.map((o) => o.id);
      assert.deepEqual(ids, ['posted', 'earlier']);
      assert.equal(body.version, 2);
      await server.close();
      server = null;
      await admin.end();
      // PostgreSQL publishes its deadlock statistics with a delay, so the counter is read only
      // after the connections are closed and some time has passed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.ok((await database.deadlocks()) > before, 'PostgreSQL counted the deadlock');
    } finally {
      await server?.close();
      await admin.end().catch(() => undefined);
      await database.drop();
    }
  },
);
