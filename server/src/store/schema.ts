// Table definitions shared by both stores; `blob` and `int` differ between SQLite and PostgreSQL.
export function schemaStatements(blob: string, int: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS users (id ${int === 'BIGINT' ? 'BIGSERIAL' : 'INTEGER'} PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, role TEXT NOT NULL, pin_hash TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, user_id ${int} NOT NULL, expires_at ${int} NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id)`,
    `CREATE TABLE IF NOT EXISTS login_throttle (login TEXT PRIMARY KEY, failures ${int} NOT NULL, locks ${int} NOT NULL, locked_until ${int} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS photos (name TEXT PRIMARY KEY, mime TEXT NOT NULL, uploaded_by ${int} NOT NULL, bytes ${blob} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS operations (id TEXT PRIMARY KEY, seq ${int} NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    `CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, seq ${int} NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    `CREATE TABLE IF NOT EXISTS marks (id TEXT PRIMARY KEY, seq ${int} NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    // Stamps of future-dated versions (task or mark, record id, posted moment text) as of their first arrival.
    `CREATE TABLE IF NOT EXISTS first_stamps (kind TEXT NOT NULL, id TEXT NOT NULL, moment TEXT NOT NULL, stamp TEXT NOT NULL, PRIMARY KEY (kind, id, moment))`,
  ];
}

/** Columns added to `users` after its first release, added to older databases at start. */
export function addedUserColumns(int: string): { name: string; definition: string }[] {
  return [
    // 0 once the operator has deactivated the person: no sign-in, no session, records kept.
    { name: 'active', definition: `active ${int} NOT NULL DEFAULT 1` },
    { name: 'last_sign_in_at', definition: `last_sign_in_at ${int}` },
  ];
}

/** Every table of the data set, as a backup copies it; taken from the definitions, so none is left out. */
export const TABLES: readonly string[] = schemaStatements('BLOB', 'INTEGER').flatMap((statement) => {
  const match = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement);
  return match ? [match[1]] : [];
});
/** The record tables: `changed` is the version at which a row last changed (0: before versions were kept per row). */
export const RECORD_TABLES = ['operations', 'tasks', 'marks'] as const;

/** Indexes that keep a cycle's work to its changes: rows by change version, lists by first storage. */
export function recordIndexes(): string[] {
  return RECORD_TABLES.flatMap((table) => [
    `CREATE INDEX IF NOT EXISTS ${table}_seq ON ${table} (seq)`,
    `CREATE INDEX IF NOT EXISTS ${table}_changed ON ${table} (changed)`,
  ]);
}

/**
 * Added to record tables of older databases: `changed`, from before per-row versions; `held`, how phones
 * get a row stored before every field was checked (see storedRecords.ts).
 */
export function addedRecordColumns(int: string): { name: string; definition: string }[] {
  return [
    { name: 'changed', definition: `changed ${int} NOT NULL DEFAULT 0` },
    { name: 'held', definition: `held ${int} NOT NULL DEFAULT 0` },
  ];
}
