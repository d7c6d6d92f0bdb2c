import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { tempDir } from '../testing/harness';
import { openSqliteDatabase, openSqliteStore, sqliteFile } from './sqliteStore';

test('the database runs in WAL mode with synchronous FULL and a busy timeout', async () => {
  const dir = tempDir();
  try {
    const store = openSqliteStore(dir);
    await store.init(async () => []);
    await store.close();
    const db = openSqliteDatabase(sqliteFile(dir));
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('busy_timeout', { simple: true }), 10000);
    db.close();
    assert.equal(fs.statSync(path.join(dir, 'qvr.sqlite')).mode & 0o777, 0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
