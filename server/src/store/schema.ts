// Table definitions shared by both stores; `blob` and `int` differ between SQLite and PostgreSQL.
export function tableStatements(blob: string, int: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS users (id ${int === 'BIGINT' ? 'BIGSERIAL' : 'INTEGER'} PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, role TEXT NOT NULL, pin_hash TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, user_id ${int} NOT NULL, expires_at ${int} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS login_throttle (login TEXT PRIMARY KEY, failures ${int} NOT NULL, locks ${int} NOT NULL, locked_until ${int} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS photos (name TEXT PRIMARY KEY, mime TEXT NOT NULL, uploaded_by ${int} NOT NULL, bytes ${blob} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS operations (id TEXT PRIMARY KEY, seq ${int} NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    `CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, seq ${int} NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    `CREATE TABLE IF NOT EXISTS marks (id TEXT PRIMARY KEY, seq ${int} NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    `CREATE TABLE IF NOT EXISTS orders (id TEXT PRIMARY KEY, seq ${int} NOT NULL, stamp TEXT NOT NULL, body TEXT NOT NULL, changed ${int} NOT NULL DEFAULT 0, held ${int} NOT NULL DEFAULT 0)`,
    // Stamps of future-dated versions (task, mark or order, record id, posted moment text) as of their first arrival.
    `CREATE TABLE IF NOT EXISTS first_stamps (kind TEXT NOT NULL, id TEXT NOT NULL, moment TEXT NOT NULL, stamp TEXT NOT NULL, PRIMARY KEY (kind, id, moment))`,
  ];
}

/**
 * The layout this build reads and writes, kept in `meta` under `SCHEMA_KEY`: raise it with every table, column or
 * index added here, so that a start on a database already at it changes nothing. Databases of builds from before
 * it was kept have no such row. A backup records it, and a newer one is not restored here.
 */
export const SCHEMA_VERSION = 3;
export const SCHEMA_KEY = 'schema';

/** Every table of the data set, as a backup copies it; taken from the definitions, so none is left out. */
export const TABLES: readonly string[] = tableStatements('BLOB', 'INTEGER').map((statement) => tableOf(statement));

/** The table a `CREATE TABLE` statement makes. */
export function tableOf(statement: string): string {
  const match = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement);
  if (!match) throw new Error(`not a table definition: ${statement}`);
  return match[1];
}

/** The record tables: `changed` is the version at which a row last changed (0: before versions were kept per row). */
export const RECORD_TABLES = ['operations', 'tasks', 'marks', 'orders'] as const;

/**
 * Tables a later layout added, with that layout: a backup taken before one was made lacks it, and the first start
 * after its restore makes it.
 */
export const ADDED_TABLES: Readonly<Record<string, number>> = { orders: 3 };

/** The tables a backup of a server at `schemaVersion` holds (one of a server that recorded none: the first layout's). */
export function tablesAt(schemaVersion: number | undefined): string[] {
  return TABLES.filter((table) => (ADDED_TABLES[table] ?? 0) <= (schemaVersion ?? 1));
}

type IndexDefinition = { name: string; table: string; statement: string };

/** Sessions by user; record rows by change version (a cycle's work is its changes) and lists by first storage. */
export const INDEXES: readonly IndexDefinition[] = [
  { name: 'sessions_user', table: 'sessions', statement: 'CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id)' },
  ...RECORD_TABLES.flatMap((table) =>
    (['seq', 'changed'] as const).map((column) => ({
      name: `${table}_${column}`,
      table,
      statement: `CREATE INDEX IF NOT EXISTS ${table}_${column} ON ${table} (${column})`,
    })),
  ),
];

type AddedColumn = { table: string; name: string; definition: string };

/** Columns added after a table's first release, added to older databases when they are upgraded. */
export function addedColumns(int: string): AddedColumn[] {
  return [
    // 0 once the operator has deactivated the person: no sign-in, no session, records kept.
    { table: 'users', name: 'active', definition: `active ${int} NOT NULL DEFAULT 1` },
    { table: 'users', name: 'last_sign_in_at', definition: `last_sign_in_at ${int}` },
    ...RECORD_TABLES.map((table) => ({ table, name: 'changed', definition: `changed ${int} NOT NULL DEFAULT 0` })),
    // How phones get a row stored before every field was checked (see storedRecords.ts).
    ...RECORD_TABLES.map((table) => ({ table, name: 'held', definition: `held ${int} NOT NULL DEFAULT 0` })),
  ];
}
