/*
 * Runs the PostgreSQL store against a scratch database to check upgrades of older layouts, the
 * locks a start takes, and the renewal of planner statistics. Each case works in a schema of its
 * own, made by hand-written SQL or by the store's own `init`. The `admin` connection looks into
 * the schemas directly and, in the lock tests, plays a sync that is under way. Opening a second
 * store on the same schema stands for another server start. Without DATABASE_URL the whole group
 * is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client } from 'pg';

import { createScratchDatabase, type ScratchDatabase } from '../testing/scratchDatabase';
import { openPgStore } from './pgStore';
import { SCHEMA_KEY, SCHEMA_VERSION, TABLES } from './schema';
import type { Store } from './types';

const DATABASE_URL = process.env.DATABASE_URL ?? '';
/**
 * Its pin hash differs from the 'old-hash' of the prepared databases, so seeding over existing
 * users would be noticed.
 */
const OWNER = { login: 'gleb', name: 'Глеб', role: 'owner', pinHash: 'x' } as const;

/** Tables as the first release made them: no per-row versions, no deactivation, no indexes, no first-arrival stamps. */
// A task the record check passes, so judging the stored rows changes nothing a test here looks at.
const SOUND_TASK = {
  id: 't',
  kind: 'task',
  title: 'Покрасить',
  description: '',
  author: 'Глеб',
  assignee: 'Фома',
  status: 'new',
  priority: 'normal',
  createdAt: '2025-03-10T09:00:00.000Z',
  updatedAt: '2025-03-10T12:00:00.000Z',
};

/**
 * Version 5, 'old-epoch' and 'old-hash' are values a new database would not have, so finding them
 * after the upgrade proves that the data was kept.
 */
const FIRST_RELEASE = `
  CREATE TABLE users (id BIGSERIAL PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, role TEXT NOT NULL, pin_hash TEXT NOT NULL);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id BIGINT NOT NULL, expires_at BIGINT NOT NULL);
  CREATE TABLE login_throttle (login TEXT PRIMARY KEY, failures BIGINT NOT NULL, locks BIGINT NOT NULL, locked_until BIGINT NOT NULL);
  CREATE TABLE photos (name TEXT PRIMARY KEY, mime TEXT NOT NULL, uploaded_by BIGINT NOT NULL, bytes BYTEA NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE operations (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, body TEXT NOT NULL);
  CREATE TABLE tasks (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL);
  CREATE TABLE marks (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL);
  INSERT INTO users (login, name, role, pin_hash) VALUES ('gleb', 'Глеб', 'owner', 'old-hash');
  INSERT INTO meta VALUES ('version', '5'), ('epoch', 'old-epoch');
  INSERT INTO tasks VALUES ('t', 1, '2025-03-10T12:00:00.000Z', '${JSON.stringify(SOUND_TASK)}');`;

/**
 * The task's own stamp is 12:00 on 10 March. The first moment, 10:00 that day, lies behind it and
 * can be pruned; the second, on 11 March, lies ahead and has to stay.
 */
const WITH_STAMPS = `${FIRST_RELEASE}
  CREATE TABLE first_stamps (kind TEXT NOT NULL, id TEXT NOT NULL, moment TEXT NOT NULL, stamp TEXT NOT NULL, PRIMARY KEY (kind, id, moment));
  INSERT INTO first_stamps VALUES ('task', 't', '2025-03-10T10:00:00.000Z', '2025-03-10T09:00:00.000Z');
  INSERT INTO first_stamps VALUES ('task', 't', '2025-03-11T10:00:00.000Z', '2025-03-10T09:30:00.000Z');`;

describe('PostgreSQL store layout', { skip: DATABASE_URL === '' && 'needs DATABASE_URL' }, () => {
  let database: ScratchDatabase;
  let admin: Client;
  let schemas = 0;
  const stores: Store[] = [];

  before(async () => {
    database = await createScratchDatabase(DATABASE_URL);
    admin = new Client({ connectionString: database.url });
    await admin.connect();
  });
  after(async () => {
    // One test closes its store itself, and a pool rejects a second `end`; that must not keep the
    // others from being closed. An open pool would keep sessions in the database that is about to
    // be dropped.
    for (const store of stores) await store.close().catch(() => undefined);
    // Both may be unset when `before` failed halfway.
    await admin?.end();
    await database?.drop();
  });

  async function schemaWith(sql: string): Promise<string> {
    const schema = `layout_${(schemas += 1)}`;
    // The connection is shared by all the tests, so its search path is put back; later queries
    // name the schema themselves.
    await admin.query(`CREATE SCHEMA ${schema}; SET search_path = ${schema}; ${sql}; SET search_path = public`);
    return schema;
  }

  // Each call opens a pool of its own, even for a schema that already has a store.
  function storeIn(schema: string): Store {
    const store = openPgStore(database.url, schema);
    stores.push(store);
    return store;
  }

  /** Columns with their types and defaults, and indexes, as a text to compare between schemas. */
  async function layoutOf(schema: string): Promise<string[]> {
    // Column positions are left out on purpose: a column added by an upgrade comes last in its
    // table, while a new table may have it elsewhere.
    const columns = await admin.query<{ line: string }>(
      "SELECT table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || COALESCE(column_default, '') AS line " +
        'FROM information_schema.columns WHERE table_schema = $1',
      [schema],
    );
    const indexes = await admin.query<{ line: string }>('SELECT indexdef AS line FROM pg_indexes WHERE schemaname = $1', [schema]);
    // Index definitions contain the schema's name, so it is replaced by a common letter before two
    // schemas are compared. Sorting removes the order in which the catalog happens to list them.
    return [...columns.rows, ...indexes.rows].map((r) => r.line.replaceAll(schema, 'S')).sort();
  }

  // Gives undefined for a missing row, which the tests use to see that no upgrade has been
  // recorded yet.
  const meta = async (schema: string, key: string) =>
    (await admin.query<{ value: string }>(`SELECT value FROM ${schema}.meta WHERE key = $1`, [key])).rows[0]?.value;

  test('a database of an older build is brought to the layout of a new one and keeps its data', async () => {
    const fresh = `layout_fresh`;
    await storeIn(fresh).init(async () => [OWNER]);
    // The layout of a database made from nothing is the yardstick, so the test needs no list of
    // columns to be kept up to date.
    const wanted = await layoutOf(fresh);
    for (const [name, sql, stampsLeft] of [
      ['first release', FIRST_RELEASE, []],
      ['first-arrival stamps, no per-row versions', WITH_STAMPS, ['2025-03-11T10:00:00.000Z']],
    ] as const) {
      const schema = await schemaWith(sql);
      assert.equal(await storeIn(schema).init(async () => [OWNER]), false, `${name}: its users stay, none are seeded`);
      assert.deepEqual(await layoutOf(schema), wanted, name);
      assert.equal(await meta(schema, SCHEMA_KEY), String(SCHEMA_VERSION), name);
      assert.equal(await meta(schema, 'epoch'), 'old-epoch', name);
      // Rows from before per-row versions are listed only to copies from this version on.
      assert.equal(await meta(schema, 'delta_floor'), '5', name);
      const users = await admin.query(`SELECT login, pin_hash, active FROM ${schema}.users`);
      assert.deepEqual(users.rows, [{ login: 'gleb', pin_hash: 'old-hash', active: '1' }], name);
      // The stamp whose moment the record has passed goes; the one still ahead of it stays.
      const stamps = await admin.query<{ moment: string }>(`SELECT moment FROM ${schema}.first_stamps`);
      assert.deepEqual(
        stamps.rows.map((r) => r.moment),
        stampsLeft,
        name,
      );
    }
  });

  test('a database of the build before, at this layout but without its number, gains the number and nothing else', async () => {
    const schema = 'layout_before';
    await storeIn(schema).init(async () => [OWNER]);
    // Without the number the store takes the layout for version 0 and goes through the whole
    // upgrade, which then finds nothing missing.
    await admin.query(`DELETE FROM ${schema}.meta WHERE key = $1`, [SCHEMA_KEY]);
    await admin.query(`UPDATE ${schema}.meta SET value = '9' WHERE key = 'version'`);
    const layout = await layoutOf(schema);
    const epoch = await meta(schema, 'epoch');
    assert.equal(await storeIn(schema).init(async () => [OWNER]), false);
    assert.deepEqual(await layoutOf(schema), layout);
    assert.equal(await meta(schema, SCHEMA_KEY), String(SCHEMA_VERSION));
    assert.equal(await meta(schema, 'epoch'), epoch);
    // The floor was written at version 0 by the first `init` and is not overwritten. Moving it to
    // 9 would make copies from versions 1 to 8 stale although their changes can still be told.
    assert.equal(await meta(schema, 'delta_floor'), '0');
  });

  test('a start on a database at this layout takes no lock beyond reading, so it passes syncs holding theirs', async () => {
    const schema = 'layout_current';
    await storeIn(schema).init(async () => [OWNER]);
    await admin.query('BEGIN');
    try {
      // This is the row a sync locks first; a start that asked for it would wait until the
      // ROLLBACK below.
      await admin.query(`SELECT value FROM ${schema}.meta WHERE key = 'version' FOR UPDATE`);
      // EXCLUSIVE lets only plain reads through: anything a start wrote or altered would wait here.
      await admin.query(`LOCK TABLE ${TABLES.map((t) => `${schema}.${t}`).join(', ')} IN EXCLUSIVE MODE`);
      // The record tables are empty, so the start also runs no ANALYZE, whose own table lock would
      // wait behind EXCLUSIVE.
      const started = storeIn(schema).init(async () => [OWNER]);
      let timer: NodeJS.Timeout | undefined;
      // A blocked start would never settle while this transaction is open, so the race needs an
      // end of its own.
      const stuck = new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the start waited for the locks of a sync')), 10_000);
      });
      try {
        assert.equal(await Promise.race([started, stuck]), false);
      } finally {
        clearTimeout(timer);
      }
    } finally {
      // Ends the shared connection's transaction even when the test fails; otherwise the later
      // tests would run inside it.
      await admin.query('ROLLBACK');
    }
  });

  test('an upgrade waits for a running sync without holding up readers of its tables, and tries again after its lock timeout', async () => {
    const schema = await schemaWith(WITH_STAMPS);
    await storeIn(schema).init(async () => [OWNER]);
    // Taking away the number and one index leaves an upgrade with exactly one existing table to
    // lock, `tasks`.
    await admin.query(`DELETE FROM ${schema}.meta WHERE key = $1`, [SCHEMA_KEY]);
    await admin.query(`DROP INDEX ${schema}.tasks_changed`);
    // PostgreSQL queues a plain read behind a waiting ACCESS EXCLUSIVE lock. The timeout turns
    // such a wait into an error after 500 ms.
    const reader = new Client({ connectionString: database.url, statement_timeout: 500 });
    await reader.connect();
    await admin.query('BEGIN');
    let upgraded: Promise<boolean> | null = null;
    try {
      // A sync in progress: the version row, then users and tasks.
      await admin.query(`SELECT value FROM ${schema}.meta WHERE key = 'version' FOR UPDATE`);
      await admin.query(`SELECT * FROM ${schema}.users`);
      // The open insert holds a lock on `tasks` that conflicts with the upgrade's, and the earlier
      // read does the same for `users`.
      await admin.query(`INSERT INTO ${schema}.tasks (id, seq, stamp, body, changed) VALUES ('u', 2, 's', '{}', 6)`);
      // Not awaited here: it cannot finish before the COMMIT below. It waits at the version row,
      // before it has asked for any table.
      upgraded = storeIn(schema).init(async () => [OWNER]);
      // Past one lock timeout the upgrade has given up once and is waiting again; readers were never held behind it.
      for (let i = 0; i < 5; i += 1) {
        // Five rounds take at least 2.5 s, well past the upgrade's lock timeout of 1 s.
        await new Promise((resolve) => setTimeout(resolve, 500));
        await reader.query(`SELECT COUNT(*) FROM ${schema}.users`);
        await reader.query(`SELECT COUNT(*) FROM ${schema}.tasks`);
      }
      assert.equal(await meta(schema, SCHEMA_KEY), undefined, 'no upgrade while the sync holds the version row');
      await admin.query('COMMIT');
      assert.equal(await upgraded, false);
      assert.equal(await meta(schema, SCHEMA_KEY), String(SCHEMA_VERSION));
      const index = await admin.query("SELECT 1 FROM pg_indexes WHERE schemaname = $1 AND indexname = 'tasks_changed'", [schema]);
      assert.equal(index.rows.length, 1);
    } finally {
      // After a COMMIT this does nothing. After a failure it frees the locks, so that the upgrade
      // awaited next can come to an end instead of running on into the next test.
      await admin.query('ROLLBACK').catch(() => undefined);
      await upgraded?.catch(() => undefined);
      await reader.end();
    }
  });

  test('an upgrade of `users` and `sessions` holds up neither order other transactions take them in', async () => {
    // A session lookup reads `sessions`, then `users`; a change of a person takes `users`, then `sessions`.
    for (const [first, second] of [
      ['sessions', 'users'],
      ['users', 'sessions'],
    ]) {
      const schema = await schemaWith(FIRST_RELEASE);
      await admin.query(`INSERT INTO ${schema}.sessions VALUES ('h', 1, 0)`);
      const other = new Client({ connectionString: database.url, statement_timeout: 10_000 });
      await other.connect();
      const store = storeIn(schema);
      let upgraded: Promise<boolean> | null = null;
      // The counter is compared with its value at the end: an upgrade that deadlocked and then
      // passed on a retry would otherwise go unnoticed.
      const before = await database.deadlocks();
      try {
        await other.query('BEGIN');
        // Far longer than the upgrade ever keeps a table this transaction wants, far shorter than its own waits.
        await other.query("SET LOCAL lock_timeout = '400ms'");
        // Even a plain read keeps its table lock until the transaction ends, and that is enough to
        // block ACCESS EXCLUSIVE.
        await other.query(`SELECT * FROM ${schema}.${first}`);
        upgraded = store.init(async () => [OWNER]);
        // Gives the upgrade time to reach its locks, so that the next read asks for the second
        // table while the upgrade is at work.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Fails after 400 ms if the upgrade sits on this table while it waits for the first one.
        await other.query(`SELECT * FROM ${schema}.${second}`);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await other.query('COMMIT');
        assert.equal(await upgraded, false);
      } finally {
        await other.query('ROLLBACK').catch(() => undefined);
        await upgraded?.catch(() => undefined);
        await other.end();
      }
      await store.close();
      // PostgreSQL's activity counters lag behind the events, so the deadlock count is read after
      // a pause.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(await database.deadlocks(), before, `${first}, then ${second}`);
      assert.equal(await meta(schema, SCHEMA_KEY), String(SCHEMA_VERSION));
    }
  });
  /** Rows the planner believes a table holds, as ANALYZE left it (-1: never analysed nor vacuumed). */
  const plannedRows = async (schema: string, table: string) =>
    Number((await admin.query<{ n: number }>(`SELECT reltuples AS n FROM pg_class WHERE oid = '${schema}.${table}'::regclass`)).rows[0].n);

  /** The plan of a cycle's read of what changed after `since`. */
  async function changesPlan(schema: string, since: number): Promise<string> {
    // The same filter, order and limit as the store's own list read. EXPLAIN plans the query
    // without running it.
    const { rows } = await admin.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN SELECT seq, body, held FROM ${schema}.operations WHERE changed > ${since} AND held <> 1 ORDER BY seq DESC LIMIT 2000`,
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  }

  test('a merge of many rows renews the statistics at once, and a start finds tables changed in bulk meanwhile', async () => {
    const schema = 'stats_bulk';
    const store = storeIn(schema);
    await store.init(async () => [OWNER]);
    // 5000 rows lie above the store's bulk limit of 1000, so this one merge has to start an
    // ANALYZE.
    const bulk = Array.from({ length: 5000 }, (_, i) => ({ id: `op-${i}`, seq: i + 1, stamp: '', body: '{}' }));
    // The request names no ids and its `merge` returns ready-made rows, so the store's writing is
    // tested without the real merge rules.
    const outcome = await store.sync(
      1,
      {
        base: null,
        keys: () => ({ operations: [], tasks: [], marks: [], orders: [] }),
        merge: () => ({
          changed: true,
          inserts: { operations: bulk, tasks: [], marks: [], orders: [] },
          updates: { tasks: [], marks: [], orders: [] },
          firstStamps: [],
          staleStamps: [],
        }),
      },
      () => undefined,
    );
    assert.equal(outcome?.kind, 'answered');
    // `sync` does not wait for the ANALYZE it starts, so the row count is polled, 100 times at 50
    // ms.
    for (let i = 0; i < 100 && (await plannedRows(schema, 'operations')) < 5000; i += 1) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await plannedRows(schema, 'operations'), 5000, 'analysed within 5 s of the merge');
    // The merge raised the version from 0 to 1, so no row was changed after 1. A planner that
    // knows this reads the index rather than all 5000 rows.
    assert.match(await changesPlan(schema, 1), /operations_changed/);

    // Rows that came while no server ran (a restore loads them like this): the start analyses before it serves.
    const loader = new Client({ connectionString: database.url });
    await loader.connect();
    await loader.query(
      `INSERT INTO ${schema}.tasks (id, seq, stamp, body, changed) SELECT 't' || i, i, '', '{}', 1 FROM generate_series(1, 3000) AS i`,
    );
    await loader.end();
    // PostgreSQL counts a session's changes once the session has handed them in, at its end at the latest.
    const counted = async () =>
      Number(
        (
          await admin.query<{ n: string }>(
            'SELECT n_mod_since_analyze AS n FROM pg_stat_user_tables WHERE schemaname = $1 AND relname = $2',
            [schema, 'tasks'],
          )
        ).rows[0]?.n ?? 0,
      );
    // Up to 15 s; starting before the changes are counted would let the store find nothing to
    // renew.
    for (let i = 0; i < 150 && (await counted()) < 3000; i += 1) await new Promise((r) => setTimeout(r, 100));
    await storeIn(schema).init(async () => [OWNER]);
    // No polling here: `init` waits for its ANALYZE before it returns.
    assert.equal(await plannedRows(schema, 'tasks'), 3000);
  });
});
