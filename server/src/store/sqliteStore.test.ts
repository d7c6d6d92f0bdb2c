import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { tempDir } from '../testing/harness';
import { RECORD_TABLES, SCHEMA_KEY, SCHEMA_VERSION } from './schema';
import { changedSinceSql, openSqliteDatabase, openSqliteStore, sqliteFile } from './sqliteStore';

test('the database runs in WAL mode with synchronous FULL and a busy timeout', async () => {
  const dir = tempDir();
  try {
    const store = openSqliteStore(dir);
    await store.init(async () => []);
    await store.close();
    const db = openSqliteDatabase(sqliteFile(dir));
    // WAL mode is recorded in the file, while synchronous and busy_timeout belong to a connection;
    // the next two checks therefore test openSqliteDatabase, not something the closed store left
    // behind.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite reports this setting as a number: 2 is FULL, 1 would be NORMAL.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('busy_timeout', { simple: true }), 10000);
    db.close();
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    assert.equal(fs.statSync(path.join(dir, 'qvr.sqlite')).mode & 0o777, 0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database from before per-row versions: rows gain the column, copies from before answer only as stale, old stamps are pruned', async () => {
  const dir = tempDir();
  try {
    fs.mkdirSync(dir, { recursive: true });
    const old = openSqliteDatabase(sqliteFile(dir));
    // No schema row in meta makes the store upgrade this file. The tasks table lacks changed and
    // held, and version 5 is what becomes the delta floor.
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE tasks (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL);
      CREATE TABLE first_stamps (kind TEXT NOT NULL, id TEXT NOT NULL, moment TEXT NOT NULL, stamp TEXT NOT NULL, PRIMARY KEY (kind, id, moment));
      INSERT INTO meta VALUES ('version', '5');
      INSERT INTO tasks VALUES ('t', 1, '2025-03-10T12:00:00.000Z', '{"id":"t"}');
      INSERT INTO first_stamps VALUES ('task', 't', '2025-03-10T10:00:00.000Z', '2025-03-10T09:00:00.000Z');
      INSERT INTO first_stamps VALUES ('task', 't', '2025-03-11T10:00:00.000Z', '2025-03-10T09:30:00.000Z');`);
    old.close();
    const store = openSqliteStore(dir);
    // sync answers only an active user, so this first seeded row, with id 1, is the caller below.
    await store.init(async () => [{ login: 'gleb', name: 'Глеб', role: 'owner', pinHash: 'x' }]);
    const epoch = await store.getEpoch();
    const db = openSqliteDatabase(sqliteFile(dir));
    assert.deepEqual(db.prepare('SELECT changed FROM tasks').all(), [{ changed: 0 }]);
    // The stamp whose moment the record has passed goes; the one still ahead of it stays.
    assert.deepEqual(db.prepare('SELECT moment FROM first_stamps').all(), [{ moment: '2025-03-11T10:00:00.000Z' }]);
    // Its layout is recorded, so the next start runs none of this again.
    assert.deepEqual(db.prepare('SELECT value FROM meta WHERE key = ?').get(SCHEMA_KEY), { value: String(SCHEMA_VERSION) });
    db.close();
    // An empty post: it names no records and its merge changes nothing, so the version stays at 5
    // and the outcome depends on the base version alone.
    const request = (version: number) => ({
      base: { epoch, version },
      keys: () => ({ operations: [], tasks: [], marks: [], orders: [] }),
      merge: () => ({
        changed: false,
        inserts: { operations: [], tasks: [], marks: [], orders: [] },
        updates: { tasks: [], marks: [], orders: [] },
        firstStamps: [],
        staleStamps: [],
      }),
    });
    const bodies: string[] = [];
    // 4 lies below the floor of 5, so it is refused. 5 is accepted, and the old row, at changed 0,
    // is not among those with changed > 5.
    assert.deepEqual(await store.sync(1, request(4), (_list, body) => bodies.push(body)), { kind: 'stale' });
    const answered = await store.sync(1, request(5), (_list, body) => bodies.push(body));
    assert.equal(answered?.kind, 'answered');
    assert.deepEqual(bodies, [], 'a copy from the version the rows began keeping theirs has every row');
    await store.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a cycle's read of what changed goes by the change index at every size, whatever the planner's statistics say", async () => {
  const dir = tempDir();
  try {
    const store = openSqliteStore(dir);
    await store.init(async () => []);
    await store.close();
    const db = openSqliteDatabase(sqliteFile(dir));
    // Statements are prepared anew on each call, so every check sees the plan chosen for the
    // table's current size and statistics.
    const plans = () =>
      RECORD_TABLES.map((table) =>
        db
          .prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${changedSinceSql(table)}`)
          .all(7)
          .map((row) => row.detail)
          .join('; '),
      );
    // Anchored at the start only: the plan must begin with the change index, and a sort step may
    // follow.
    const expected = RECORD_TABLES.map((table) => new RegExp(`^SEARCH ${table} USING INDEX ${table}_changed \\(changed>\\?\\)`));
    const check = (when: string) => plans().forEach((plan, i) => assert.match(plan, expected[i], when));
    check('empty');
    // Twenty years of rows, most of them from one bulk change: statistics that make a scan by `seq` look cheaper.
    for (const table of RECORD_TABLES) {
      // The operations table has no stamp column; in the other three it is NOT NULL and needs a
      // value.
      const stamp = table === 'operations' ? '' : 'stamp, ';
      // Rows 1 to 28999 share change 1, and rows 29000 to 30000 each carry their own number.
      db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
        INSERT INTO ${table} (id, seq, ${stamp}body, changed) SELECT 'r' || i, i, ${stamp === '' ? '' : "'', "}'{}', CASE WHEN i < 29000 THEN 1 ELSE i END FROM n`);
    }
    check('thirty thousand rows');
    db.exec('ANALYZE');
    check('after ANALYZE');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
