/*
 * Keeps people, sessions, photos and the record lists in PostgreSQL behind the `Store` interface.
 * `init` has to run first: it brings the layout up to date, judges stored rows, renews planner
 * statistics and seeds users. A sync locks the version row of `meta`, merges, marks the rows it
 * wrote with the raised version in `changed`, and sends what changed since the phone's copy.
 * `epoch` names the data set; a copy from another epoch, or from before `delta_floor`, is answered
 * `stale`. Rows whose `held` is 1 stay stored but are left out of what phones get.
 */
import { Pool, type PoolClient } from 'pg';

import type { Role } from '../../../contract/records';
import { echoedAmong } from '../sync/echo';
import { type FirstStamp, type ListName, staleStamps, type StampKind, type StoredRow } from '../sync/merge';
import { fillPageAsync, firstCursor, PAGE_TABLES, type PageRead, type PageRow } from '../sync/pages';
import { CHECK_META_KEY, type HeldRecord, judgeStored, RECORD_CHECK, shownBody } from '../sync/storedRecords';
import { isConflict, isLockTimeout, type RetryPolicy, withConflictRetry } from './conflictRetry';
import { newEpoch } from './epoch';
import { addedColumns, INDEXES, RECORD_TABLES, SCHEMA_KEY, SCHEMA_VERSION, tableOf, tableStatements } from './schema';
import { DEFAULT_OPENINGS, type Openings, type Person, type PhotoInfo, type Store, type Throttle, type UserRow } from './types';

/**
 * A row as `pg` delivers it: BIGINT columns arrive as strings, because a JavaScript number is
 * exact only up to 2^53. The functions below turn them into numbers.
 */
type UserRecord = {
  id: string;
  login: string;
  name: string;
  role: string;
  pin_hash: string;
  active: string;
  last_sign_in_at: string | null;
};
type RowRecord = { id: string; seq: string; stamp: string; body: string; held: string };

/**
 * Takes undefined so that callers can pass `rows[0]` of an empty result and get null.
 */
function toUser(row: UserRecord | undefined): UserRow | null {
  if (!row) return null;
  return { id: Number(row.id), login: row.login, name: row.name, role: row.role as Role, pinHash: row.pin_hash };
}

function toPerson(row: UserRecord): Person {
  // `Number(null)` would be 0, a sign-in in 1970, so null is kept as it is.
  const lastSignInAt = row.last_sign_in_at === null ? null : Number(row.last_sign_in_at);
  return { ...toUser(row)!, active: Number(row.active) === 1, lastSignInAt };
}

function toRows(rows: RowRecord[]): StoredRow[] {
  return rows.map((r) => ({ id: r.id, seq: Number(r.seq), stamp: r.stamp, body: r.body, held: Number(r.held) }));
}

/**
 * Rows one merge changes from which the planner's statistics are renewed at once: until autovacuum gets to
 * them (a minute or more), a table grown in bulk is planned as the small one it was, and a cycle's read of its
 * changes walks the whole table instead of the change index.
 */
const BULK_ROWS = 1000;

/** `ANALYZE` of the record tables, one run at a time per process; a request during a run makes one more. */
function plannerStatistics(pool: Pool) {
  // `running` is the promise of the current run, shared by those who ask meanwhile; `again` asks
  // that run for one more pass.
  let running: Promise<void> | null = null;
  let again = false;
  const run = async (): Promise<void> => {
    do {
      // Cleared before the ANALYZE starts, so a request that comes during it is kept. Its rows may
      // be too late for this pass, and the next one covers them.
      again = false;
      try {
        await pool.query(`ANALYZE ${RECORD_TABLES.join(', ')}`);
      } catch (error) {
        // Only the plans suffer from stale statistics; the operator learns why.
        process.stderr.write(`qvr-server: ANALYZE: ${error instanceof Error ? error.message : String(error)}\n`);
      }
    } while (again);
    // No await lies between the last look at `again` and this line, so a request cannot slip in
    // between and be lost.
    running = null;
  };
  return {
    renew(): Promise<void> {
      // The promise returned here settles after the extra pass, not merely after the one under
      // way.
      if (running) again = true;
      else running = run();
      return running;
    },
    settled: (): Promise<void> => running ?? Promise.resolve(),
    /** A record table with rows that was never analysed, or changed by many rows since it last was. */
    async behind(): Promise<boolean> {
      // The left join keeps tables that have no statistics row yet; their `changed` is null and
      // counts as 0 below.
      const { rows } = await pool.query<{ name: string; analysed: boolean; changed: string | null }>(
        'SELECT c.relname AS name, (s.last_analyze IS NOT NULL OR s.last_autoanalyze IS NOT NULL) AS analysed, ' +
          's.n_mod_since_analyze AS changed FROM pg_class c LEFT JOIN pg_stat_user_tables s ON s.relid = c.oid ' +
          "WHERE c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema()) AND c.relkind = 'r' " +
          'AND c.relname = ANY($1::text[])',
        [[...RECORD_TABLES]],
      );
      for (const row of rows) {
        if (Number(row.changed ?? 0) >= BULK_ROWS) return true;
        // An empty table does not count as behind. Otherwise each start on a new database would
        // run ANALYZE and take its locks for nothing.
        if (!row.analysed && (await pool.query(`SELECT 1 FROM ${row.name} LIMIT 1`)).rows.length > 0) return true;
      }
      return false;
    },
  };
}

/**
 * The name goes unquoted into SQL text and the connection options, where no query parameter can be
 * used. Lower case alone is allowed because PostgreSQL folds unquoted names, and 63 characters is
 * its limit for a name.
 */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Whole lists are read in pages by seq, so no single query result holds the whole set.
const PAGE = 2000;

/**
 * Tables in the order a sync request takes them: the version row of `meta`, its session (`sessions`, then `users`),
 * then the record tables. An upgrade locks in this order.
 */
const LOCK_ORDER = ['meta', 'sessions', 'users', 'operations', 'tasks', 'marks', 'orders', 'first_stamps', 'login_throttle', 'photos'];
/** Longest wait for one lock during an upgrade: syncs queued behind that wait are held up no longer. */
const LOCK_TIMEOUT_MS = 1000;
/** An upgrade that keeps meeting syncs tries again for up to a minute, then the start fails with the reason. */
const UPGRADE_RETRY: RetryPolicy = { tries: 40, withinMs: 60_000, pauseMs: 50, maxPauseMs: 2000 };

export function openPgStore(databaseUrl: string, schema: string): Store {
  if (schema !== '' && !SCHEMA_NAME.test(schema)) throw new Error('invalid PostgreSQL schema name');
  // The search path is set when a connection is made, so the statements below can name tables
  // without their schema on whichever client the pool hands out. With no schema given, the
  // database's default path applies.
  const pool = new Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);

  // Runs `work` between BEGIN and COMMIT on one client. `work` must send its statements through
  // that client: `pool.query` would use another connection, outside the transaction and its locks.
  async function transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK is swallowed so that the first error reaches the caller; its code
      // decides whether the work is tried again.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  // Accepts a client too, so that `sync` reads the openings inside its own transaction. The
  // defaults are copied, which keeps a caller's changes out of the shared object.
  async function readOpenings(client: Pool | PoolClient): Promise<Openings> {
    const { rows } = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'openings'");
    return rows[0] ? (JSON.parse(rows[0].value) as Openings) : { ...DEFAULT_OPENINGS };
  }

  async function insertRows(client: PoolClient, table: 'tasks' | 'marks' | 'orders', rows: StoredRow[], version: number): Promise<void> {
    if (rows.length === 0) return;
    // One array per column keeps the statement at five parameters however many rows there are,
    // since PostgreSQL limits the parameters of a statement. `held` is left to the column's
    // default.
    await client.query(
      `INSERT INTO ${table} (id, seq, stamp, body, changed) SELECT *, $5::bigint FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[])`,
      [rows.map((r) => r.id), rows.map((r) => r.seq), rows.map((r) => r.stamp), rows.map((r) => r.body), version],
    );
  }

  async function updateRows(client: PoolClient, table: 'tasks' | 'marks' | 'orders', rows: StoredRow[], version: number): Promise<void> {
    if (rows.length === 0) return;
    // The new body comes from a merge, so an earlier hold is lifted. `seq` is not touched: an
    // updated row keeps its place in the list and is found by `changed`.
    await client.query(
      `UPDATE ${table} AS t SET stamp = u.stamp, body = u.body, changed = $4, held = 0 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(id, stamp, body) WHERE t.id = u.id`,
      [rows.map((r) => r.id), rows.map((r) => r.stamp), rows.map((r) => r.body), version],
    );
  }

  async function storedCheck(client: Pool | PoolClient): Promise<string | undefined> {
    // A missing row gives undefined, which differs from `RECORD_CHECK`, so a database never judged
    // gets judged.
    const { rows } = await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [CHECK_META_KEY]);
    return rows[0]?.value;
  }

  // Rows stored before this check are judged again, page by page; a change in what phones get starts a new
  // data set, so that no copy a phone keeps for the delta exchange still holds a row phones no longer get.
  // The version row first, as a sync takes it, so the rows it changes are never locked in the other order.
  async function judge(client: PoolClient): Promise<void> {
    // SET LOCAL ends with the transaction, so the pooled connection goes back without this
    // timeout.
    await client.query(`SET LOCAL lock_timeout = ${LOCK_TIMEOUT_MS}`);
    // The same key as in `upgrade` and in the seeding of `init`, so these steps exclude one
    // another across processes. The lock goes with the commit or rollback.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('qvr-init'))");
    // Asked again under the lock, because another process may have finished the work during the
    // wait.
    if ((await storedCheck(client)) === RECORD_CHECK) return;
    await client.query("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
    let changed = false;
    for (const table of RECORD_TABLES) {
      let after = '';
      for (;;) {
        // Pages go by `id`, which the update below does not change, so no row is skipped or read
        // twice. With 4500 rows the reads bring 2000, 2000 and 500, and the short one ends the
        // loop; with exactly 4000 a third, empty read does.
        const { rows } = await client.query<{ id: string; body: string; held: string }>(
          `SELECT id, body, held FROM ${table} WHERE id > $1 ORDER BY id LIMIT ${PAGE}`,
          [after],
        );
        const changes = rows.flatMap((row) => {
          const { held } = judgeStored(table, row.body);
          // Rows whose verdict stays the same are left out, so a new check that changes nothing
          // leaves the epoch, and with it the phones' copies, valid.
          return held === Number(row.held) ? [] : [{ id: row.id, held }];
        });
        if (changes.length > 0) {
          changed = true;
          // `changed` keeps its old version, so a read by version would not report these rows.
          // That is why the epoch has to change at the end.
          await client.query(
            `UPDATE ${table} AS t SET held = u.held FROM unnest($1::text[], $2::bigint[]) AS u(id, held) WHERE t.id = u.id`,
            [changes.map((c) => c.id), changes.map((c) => c.held)],
          );
        }
        if (rows.length < PAGE) break;
        after = rows[rows.length - 1].id;
      }
    }
    if (changed) await client.query("UPDATE meta SET value = $1 WHERE key = 'epoch'", [newEpoch()]);
    // Written in the same transaction as the verdicts: a try that rolls back leaves the old mark,
    // and the next one starts over.
    await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      CHECK_META_KEY,
      RECORD_CHECK,
    ]);
  }

  // Stamps kept before they were pruned on every update: those no resend can need go once.
  async function pruneStamps(client: PoolClient): Promise<void> {
    // The kind in each join condition lets at most one of the three tables match, and COALESCE
    // picks that stamp. It is null when the record is gone.
    const { rows } = await client.query<FirstStamp & { record: string | null }>(
      'SELECT f.kind, f.id, f.moment AS text, f.stamp, COALESCE(t.stamp, m.stamp, o.stamp) AS record FROM first_stamps f ' +
        "LEFT JOIN tasks t ON f.kind = 'task' AND t.id = f.id LEFT JOIN marks m ON f.kind = 'mark' AND m.id = f.id " +
        "LEFT JOIN orders o ON f.kind = 'order' AND o.id = f.id",
    );
    // PostgreSQL text cannot contain a NUL character, so two different pairs of kind and id cannot
    // make the same key.
    const records = new Map(rows.map((r) => [`${r.kind}\u0000${r.id}`, r.record]));
    await dropStamps(
      client,
      staleStamps(rows, (kind, id) => records.get(`${kind}\u0000${id}`) ?? undefined),
    );
  }

  async function dropStamps(client: PoolClient, stamps: FirstStamp[]): Promise<void> {
    if (stamps.length === 0) return;
    // The whole key is matched, so the other moments kept for the same record stay.
    await client.query(
      'DELETE FROM first_stamps f USING unnest($1::text[], $2::text[], $3::text[]) AS d(kind, id, moment) ' +
        'WHERE f.kind = d.kind AND f.id = d.id AND f.moment = d.moment',
      [stamps.map((f) => f.kind), stamps.map((f) => f.id), stamps.map((f) => f.text)],
    );
  }

  /**
   * Every row of a list phones get, or those changed after `since` with the rows under `echo` among them, newest
   * first, page by page.
   */
  async function listRows(client: PoolClient, table: ListName, since: number, echo: string[], sink: (body: string) => void): Promise<void> {
    // A full list holds these rows anyway, so they are fetched for a delta alone. They are what
    // the phone asked to hear back even if their `changed` is not above `since`.
    let echoed: PageRow[] = [];
    if (since > 0 && echo.length > 0) {
      const { rows } = await client.query<{ seq: string; body: string; held: string }>(
        `SELECT seq, body, held FROM ${table} WHERE id = ANY($1::text[]) AND held <> 1`,
        [echo],
      );
      echoed = rows.map((row) => ({ seq: Number(row.seq), body: shownBody(table, row.body, Number(row.held)) }));
    }
    const among = echoedAmong(echoed, sink);
    // The `seq` of the last row read; null on the first page. It stays a string, so the BIGINT
    // goes back to the database exactly as it came.
    let below: string | null = null;
    for (;;) {
      // For a full list the bound is -1 rather than 0, so that rows whose `changed` is 0 are
      // included. Going on below the last `seq`, instead of using an offset, keeps later pages as
      // cheap as the first.
      const { rows }: { rows: { seq: string; body: string; held: string }[] } = await client.query(
        `SELECT seq, body, held FROM ${table} WHERE changed > $1 AND held <> 1 AND ($2::bigint IS NULL OR seq < $2) ORDER BY seq DESC LIMIT ${PAGE}`,
        [since > 0 ? since : -1, below],
      );
      for (const row of rows) among.row({ seq: Number(row.seq), body: shownBody(table, row.body, Number(row.held)) });
      if (rows.length < PAGE) break;
      below = rows[rows.length - 1].seq;
    }
    among.end();
  }

  /** Rows of one page's read, as phones get them. */
  async function pageRows(client: PoolClient, { list, after, below, limit }: PageRead): Promise<PageRow[]> {
    // `below` is exclusive, so the last `seq` of one read can be the bound of the next. For -1 the
    // reason is the same as in `listRows`.
    const { rows } = await client.query<{ seq: string; body: string; held: string }>(
      `SELECT seq, body, held FROM ${list} WHERE changed > $1 AND seq < $2 AND held <> 1 ORDER BY seq DESC LIMIT ${limit}`,
      [after > 0 ? after : -1, below],
    );
    return rows.map((row) => ({ seq: Number(row.seq), body: shownBody(list, row.body, Number(row.held)) }));
  }

  /** The layout the database records; 0 when it records none (empty, or made by a build from before). */
  async function storedSchema(client: Pool | PoolClient): Promise<number> {
    // `to_regclass` gives NULL for a missing table where a plain SELECT would fail, and inside a
    // transaction that failure would spoil the statements after it.
    const { rows } = await client.query<{ present: boolean }>("SELECT to_regclass('meta') IS NOT NULL AS present");
    if (!rows[0].present) return 0;
    const stored = await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [SCHEMA_KEY]);
    // A value that is no number becomes NaN and then 0, which sends the database through the
    // upgrade.
    return Number(stored.rows[0]?.value ?? '0') || 0;
  }

  /** Tables, their columns (`table.column`) and indexes of the schema the tables live in. */
  async function catalog(client: PoolClient): Promise<{ tables: Set<string>; columns: Set<string>; indexes: Set<string> }> {
    // Dropped columns stay in `pg_attribute` with a flag, and system columns have numbers below 1;
    // both are filtered out, or a missing column could pass as present.
    const columns = await client.query<{ table: string; column: string }>(
      'SELECT c.relname AS table, a.attname AS column FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid ' +
        "WHERE c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema()) AND c.relkind IN ('r', 'p') " +
        'AND a.attnum > 0 AND NOT a.attisdropped',
    );
    const indexes = await client.query<{ name: string }>('SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()');
    return {
      tables: new Set(columns.rows.map((r) => r.table)),
      columns: new Set(columns.rows.map((r) => `${r.table}.${r.column}`)),
      indexes: new Set(indexes.rows.map((r) => r.name)),
    };
  }

  /**
   * Brings an older or empty database to this build's layout, running only what is missing. The version row first,
   * then the tables to change in `LOCK_ORDER`, all before any change and each wait bounded by the lock timeout, so
   * a start never holds a lock a running sync waits for while it waits for one that sync holds. A try that cannot
   * have its locks rolls back and lets the syncs through.
   */
  async function upgrade(client: PoolClient): Promise<void> {
    await client.query(`SET LOCAL lock_timeout = ${LOCK_TIMEOUT_MS}`);
    // Several processes may start at once; one upgrades, the others find it done.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('qvr-init'))");
    // Checked again under the lock. A number above this build's also ends here, so the layout of a
    // newer build is left as it is.
    if ((await storedSchema(client)) >= SCHEMA_VERSION) return;
    if (schema) {
      // Looking first means that a database role without the right to create schemas can still
      // work in one made for it.
      const found = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
      if (found.rows.length === 0) await client.query(`CREATE SCHEMA ${schema}`);
    }
    // Remembers which tables were there before. After the new ones are made, `now` is read afresh,
    // so the columns a new table already has are not added a second time.
    const before = await catalog(client);
    // New tables are nobody's yet: they are made first, and only tables that were there get locked.
    for (const statement of tableStatements('BYTEA', 'BIGINT')) {
      if (!before.tables.has(tableOf(statement))) await client.query(statement);
    }
    const now = await catalog(client);
    const newColumns = addedColumns('BIGINT').filter((c) => !now.columns.has(`${c.table}.${c.name}`));
    const newIndexes = INDEXES.filter((index) => !now.indexes.has(index.name));
    // The tables to lock: those that lack a column or an index and existed before. On an empty
    // database the set is empty. If `users` lacks a column and `tasks` an index, it holds these
    // two.
    const changed = new Set([...newColumns.map((c) => c.table), ...newIndexes.map((i) => i.table)].filter((t) => before.tables.has(t)));
    // The version row stands for `meta` unless `meta` itself changes: taking both would upgrade a lock syncs wait behind.
    if (before.tables.has('meta') && !changed.has('meta')) await client.query("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
    // `indexOf` gives -1 for an unlisted table, which would put it first; it is sorted last
    // instead.
    const rank = (table: string) => (LOCK_ORDER.includes(table) ? LOCK_ORDER.indexOf(table) : LOCK_ORDER.length);
    // Only the first table is waited for; a later one that is busy ends this try at once, so the upgrade never waits
    // holding a table that someone (changing a person: `users`, then `sessions`) may want next.
    for (const [i, table] of [...changed].sort((a, b) => rank(a) - rank(b)).entries()) {
      // With `users` and `tasks` to change, `users` is waited for up to the timeout and `tasks` is
      // taken at once or not at all. A refused NOWAIT carries the same code as a lock timeout,
      // 55P03, so `init` tries again.
      await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE${i > 0 ? ' NOWAIT' : ''}`);
    }
    for (const column of newColumns) await client.query(`ALTER TABLE ${column.table} ADD COLUMN ${column.definition}`);
    for (const index of newIndexes) await client.query(index.statement);
    // An existing version or epoch is kept: phones hold copies that refer to both, and a new epoch
    // would make them all stale.
    await client.query("INSERT INTO meta (key, value) VALUES ('version', '0') ON CONFLICT (key) DO NOTHING");
    await client.query("INSERT INTO meta (key, value) VALUES ('epoch', $1) ON CONFLICT (key) DO NOTHING", [newEpoch()]);
    // Versions start being kept per row here; a copy from before this version cannot be answered with changes.
    await client.query(
      "INSERT INTO meta (key, value) SELECT 'delta_floor', value FROM meta WHERE key = 'version' ON CONFLICT (key) DO NOTHING",
    );
    await pruneStamps(client);
    // Comes last, so a recorded number means that all the steps before it were committed with it.
    // The condition lets the number rise but not fall.
    await client.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value ' +
        'WHERE meta.value::bigint < excluded.value::bigint',
      [SCHEMA_KEY, String(SCHEMA_VERSION)],
    );
  }

  const statistics = plannerStatistics(pool);

  // Deactivated people count too, so a database in which nobody is active is not seeded again.
  async function hasUsers(client: Pool | PoolClient): Promise<boolean> {
    const { rows } = await client.query<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM users) AS found');
    return rows[0].found;
  }

  const store: Store = {
    kind: 'postgres',
    // Returns true when this call seeded the users and false when there were some already.
    async init(seed) {
      // A plain read outside any transaction, so a start on a current database waits for no sync.
      if ((await storedSchema(pool)) < SCHEMA_VERSION) {
        // A retry runs the whole transaction again from its first check. Lock timeouts are
        // accepted besides conflicts, because meeting a busy sync is expected here.
        await withConflictRetry(() => transaction(upgrade), UPGRADE_RETRY, { retryable: (e) => isConflict(e) || isLockTimeout(e) }).catch(
          (error: unknown) => {
            throw new Error(`could not bring the database up to date: ${error instanceof Error ? error.message : String(error)}`);
          },
        );
      }
      if ((await storedCheck(pool)) !== RECORD_CHECK) {
        // Has to follow the upgrade, which adds the columns this step reads to older tables.
        await withConflictRetry(() => transaction(judge), UPGRADE_RETRY, { retryable: (e) => isConflict(e) || isLockTimeout(e) });
      }
      // A restore or a bulk change while no server ran: the planner learns the tables before the first sync.
      if (await statistics.behind()) await statistics.renew();
      // Most starts end here without a lock. The same question is asked again under the lock
      // below, so that of several processes starting on an empty database one seeds and the others
      // return false.
      if (await hasUsers(pool)) return false;
      return transaction(async (client) => {
        await client.query("SELECT pg_advisory_xact_lock(hashtext('qvr-init'))");
        if (await hasUsers(client)) return false;
        for (const u of await seed()) {
          await client.query('INSERT INTO users (login, name, role, pin_hash) VALUES ($1, $2, $3, $4)', [
            u.login,
            u.name,
            u.role,
            u.pinHash,
          ]);
        }
        return true;
      });
    },
    async close() {
      // Waits for an ANALYZE under way, including its extra pass, which would otherwise find the
      // pool already ended.
      await statistics.settled();
      await pool.end();
    },
    async getEpoch() {
      const { rows } = await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'epoch'");
      return rows[0]?.value ?? '';
    },
    async sizeBytes() {
      // The total size counts indexes and out-of-line storage as well, where PostgreSQL puts large
      // values such as photo bytes. SUM over no tables is null and becomes 0.
      const { rows } = await pool.query<{ n: string | null }>(
        "SELECT SUM(pg_total_relation_size(c.oid)) AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = current_schema() AND c.relkind = 'r'",
      );
      return Number(rows[0]?.n ?? 0);
    },
    async listUsers() {
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users WHERE active = 1 ORDER BY id');
      return rows.map((r) => toUser(r)!);
    },
    async findUser(login) {
      // A deactivated person is answered like an unknown login, with null.
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users WHERE login = $1 AND active = 1', [login]);
      return toUser(rows[0]);
    },
    async listPeople() {
      // Unlike `listUsers`, this includes deactivated people.
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users ORDER BY id');
      return rows.map(toPerson);
    },
    async updatePerson(userId, change) {
      await transaction(async (client) => {
        // The row is locked because fields missing from `change` are written back as read. Without
        // the lock two partial changes at once could undo each other.
        const { rows } = await client.query<UserRecord>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId]);
        const row = rows[0];
        if (!row) return;
        // `??` keeps an explicit false; `||` would fall back to the stored value and make
        // deactivation impossible.
        const active = change.active ?? Number(row.active) === 1;
        await client.query('UPDATE users SET name = $1, role = $2, active = $3 WHERE id = $4', [
          change.name ?? row.name,
          change.role ?? row.role,
          active ? 1 : 0,
          userId,
        ]);
        // In the same transaction as the change, so no session outlives a deactivation. The order
        // here, `users` and then `sessions`, is the reverse of a session lookup's, which is why
        // `upgrade` does not wait for a second table.
        if (!active) await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      });
    },
    async addUser(user) {
      // There is no ON CONFLICT, so a login already taken reaches the caller as PostgreSQL's
      // unique violation.
      const { rows } = await pool.query<UserRecord>('INSERT INTO users (login, name, role, pin_hash) VALUES ($1, $2, $3, $4) RETURNING *', [
        user.login,
        user.name,
        user.role,
        user.pinHash,
      ]);
      return toUser(rows[0])!;
    },
    async setPinHash(userId, pinHash) {
      // Sessions stay open; ending them is left to `endSessions`.
      await pool.query('UPDATE users SET pin_hash = $1 WHERE id = $2', [pinHash, userId]);
    },
    async createSession(tokenHash, userId, expiresAt, now) {
      // Each new session clears out the expired ones, so they do not pile up. A session ending
      // exactly at `now` counts as expired, which matches the `>` in `sessionUser`.
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await pool.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
      await pool.query('UPDATE users SET last_sign_in_at = $1 WHERE id = $2', [now, userId]);
    },
    async sessionUser(tokenHash, now) {
      // `active` is checked at each lookup, so a session does not count while its person is
      // deactivated.
      const { rows } = await pool.query<UserRecord>(
        'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = $1 AND expires_at > $2 AND users.active = 1',
        [tokenHash, now],
      );
      return toUser(rows[0]);
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async endSessions(userId, keepHash, now) {
      await transaction(async (client) => {
        // A null parameter would make `<>` yield NULL for each row and delete nothing, so null is
        // replaced first.
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keepHash ?? '']);
        await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      });
    },
    async updateThrottle(login, update) {
      return transaction(async (client) => {
        // FOR UPDATE can lock only a row that exists. With this placeholder two simultaneous first
        // failures take turns; without it both would start from null and one would be lost.
        await client.query(
          'INSERT INTO login_throttle (login, failures, locks, locked_until) VALUES ($1, 0, 0, 0) ON CONFLICT (login) DO NOTHING',
          [login],
        );
        const { rows } = await client.query<{ failures: string; locks: string; locked_until: string }>(
          'SELECT failures, locks, locked_until FROM login_throttle WHERE login = $1 FOR UPDATE',
          [login],
        );
        const row = rows[0];
        // The placeholder, with no failures and no locks, is passed on as null, so `update` sees a
        // login without history.
        const current: Throttle | null =
          row && (Number(row.failures) > 0 || Number(row.locks) > 0)
            ? { failures: Number(row.failures), locks: Number(row.locks), lockedUntil: Number(row.locked_until) }
            : null;
        // Runs while the row is locked and must answer synchronously. A null `next` deletes the
        // row, so a placeholder does not stay behind.
        const { next, result } = update(current);
        if (next) {
          await client.query('UPDATE login_throttle SET failures = $2, locks = $3, locked_until = $4 WHERE login = $1', [
            login,
            next.failures,
            next.locks,
            next.lockedUntil,
          ]);
        } else {
          await client.query('DELETE FROM login_throttle WHERE login = $1', [login]);
        }
        return result;
      });
    },
    async putPhoto(name, photo, uploadedBy, replaceAny) {
      return transaction(async (client) => {
        // Replaces a photo when the bytes differ and the sender uploaded it or may replace any.
        // `uploaded_by` is not updated, so the first uploader remains its owner.
        const result = await client.query(
          'INSERT INTO photos (name, mime, uploaded_by, bytes) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO UPDATE ' +
            'SET mime = excluded.mime, bytes = excluded.bytes ' +
            'WHERE (photos.uploaded_by = excluded.uploaded_by OR $5) AND photos.bytes <> excluded.bytes',
          [name, photo.mime, uploadedBy, photo.bytes, replaceAny],
        );
        if ((result.rowCount ?? 0) > 0) return true;
        // No row written means either the same bytes or a photo of someone else. The same bytes
        // count as success, so an upload repeated after a lost answer gets true; the other case
        // gets false.
        const same = await client.query('SELECT 1 FROM photos WHERE name = $1 AND bytes = $2', [name, photo.bytes]);
        return same.rows.length > 0;
      });
    },
    async getPhoto(name) {
      const { rows } = await pool.query<{ mime: string; bytes: Buffer }>('SELECT mime, bytes FROM photos WHERE name = $1', [name]);
      return rows[0] ?? null;
    },
    async photoInfo(names) {
      // The size is measured in the database, so no photo bytes travel. Names without a photo are
      // missing from the map.
      const { rows } = await pool.query<{ name: string; mime: string; size: number }>(
        'SELECT name, mime, octet_length(bytes) AS size FROM photos WHERE name = ANY($1::text[])',
        [names],
      );
      return new Map<string, PhotoInfo>(rows.map((r) => [r.name, { mime: r.mime, size: Number(r.size) }]));
    },
    async reportRecords() {
      // One snapshot for both lists, so a merge landing in between cannot show half of itself.
      return transaction(async (client) => {
        // Has to be the first statement after BEGIN, since PostgreSQL refuses to change the
        // isolation level once a query has run. At the default level each SELECT would see a
        // snapshot of its own.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const operations = await client.query<{ body: string; held: string }>(
          'SELECT body, held FROM operations WHERE held <> 1 ORDER BY seq DESC',
        );
        const marks = await client.query<{ body: string; held: string }>('SELECT body, held FROM marks WHERE held <> 1 ORDER BY seq DESC');
        const orders = await client.query<{ body: string; held: string }>(
          'SELECT body, held FROM orders WHERE held <> 1 ORDER BY seq DESC',
        );
        return {
          operations: operations.rows.map((r) => shownBody('operations', r.body, Number(r.held))),
          marks: marks.rows.map((r) => shownBody('marks', r.body, Number(r.held))),
          orders: orders.rows.map((r) => shownBody('orders', r.body, Number(r.held))),
        };
      });
    },
    async heldRecords() {
      const found: HeldRecord[] = [];
      for (const table of RECORD_TABLES) {
        const { rows } = await pool.query<{ id: string; body: string; held: string }>(
          `SELECT id, body, held FROM ${table} WHERE held <> 0 ORDER BY seq DESC`,
        );
        // Passes on the stored body, not the one phones would get, so the reader sees what was
        // held. A value other than 2 is reported as 1.
        for (const r of rows) found.push({ table, id: r.id, held: Number(r.held) === 2 ? 2 : 1, body: r.body });
      }
      return found;
    },
    async getOpenings() {
      return readOpenings(pool);
    },
    async setOpenings(openings) {
      await pool.query("INSERT INTO meta (key, value) VALUES ('openings', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
        JSON.stringify(openings),
      ]);
    },
    async sync(userId, request, sink) {
      // Kept outside the transaction because it is needed after the commit.
      let rowsChanged = 0;
      const outcome = await transaction(async (client) => {
        // The version row lock serialises merges across every server process on this database.
        const versionRows = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
        let version = Number(versionRows.rows[0]?.value ?? '0');
        // Read inside the transaction, so a person deactivated since signing in gets null and
        // nothing is merged.
        const users = await client.query<UserRecord>('SELECT * FROM users WHERE id = $1 AND active = 1', [userId]);
        const user = toUser(users.rows[0]);
        if (!user) return null;
        const meta = await client.query<{ key: string; value: string }>(
          "SELECT key, value FROM meta WHERE key IN ('epoch', 'delta_floor')",
        );
        const metaOf = (key: string) => meta.rows.find((r) => r.key === key)?.value;
        const epoch = metaOf('epoch') ?? '';
        const since = request.base?.version ?? 0;
        // Checked before the merge, so a stale post changes nothing. With version 9 and floor 5, a
        // base of 7 gets changes; 4 is too old, and 10 comes from a state this database does not
        // have. Base 0 or none asks for the full lists.
        if (since > 0 && (request.base?.epoch !== epoch || since > version || since < Number(metaOf('delta_floor') ?? '0'))) {
          return { kind: 'stale' as const };
        }
        const keys = request.keys(user);
        const rowsOf = async (table: ListName, ids: string[]) => {
          if (ids.length === 0) return [];
          // `operations` has no stamp column, so an empty one fills the common row shape.
          const stamp = table === 'operations' ? "''" : 'stamp';
          const { rows } = await client.query<RowRecord>(
            `SELECT id, seq, ${stamp} AS stamp, body, held FROM ${table} WHERE id = ANY($1::text[])`,
            [ids],
          );
          return toRows(rows);
        };
        const nextSeq = async (table: ListName) => {
          // Two merges cannot get the same number, because the version row stays locked until the
          // commit.
          const { rows } = await client.query<{ n: string }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`);
          return Number(rows[0].n);
        };
        const stampsOf = async (kind: StampKind, ids: string[]) => {
          if (ids.length === 0) return [];
          const { rows } = await client.query<FirstStamp>(
            'SELECT kind, id, moment AS text, stamp FROM first_stamps WHERE kind = $1 AND id = ANY($2::text[])',
            [kind, ids],
          );
          return rows;
        };
        // `merge` gets all it needs as values and does not touch the database; its result says
        // what to write. The reads run one after another, as they share one client.
        const result = request.merge(
          {
            operations: await rowsOf('operations', keys.operations),
            tasks: await rowsOf('tasks', keys.tasks),
            marks: await rowsOf('marks', keys.marks),
            orders: await rowsOf('orders', keys.orders),
            // A list the post names nothing of gets no new row: its next seq is not asked for.
            nextSeq: {
              operations: keys.operations.length > 0 ? await nextSeq('operations') : 1,
              tasks: keys.tasks.length > 0 ? await nextSeq('tasks') : 1,
              marks: keys.marks.length > 0 ? await nextSeq('marks') : 1,
              orders: keys.orders.length > 0 ? await nextSeq('orders') : 1,
            },
            firstStamps: [
              ...(await stampsOf('task', keys.tasks)),
              ...(await stampsOf('mark', keys.marks)),
              ...(await stampsOf('order', keys.orders)),
            ],
          },
          user,
        );
        const added = result.firstStamps;
        if (added.length > 0) {
          // A stamp already kept for the same moment stays, so the first arrival counts however
          // often a post is sent again.
          await client.query(
            'INSERT INTO first_stamps (kind, id, moment, stamp) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) ON CONFLICT DO NOTHING',
            [added.map((f) => f.kind), added.map((f) => f.id), added.map((f) => f.text), added.map((f) => f.stamp)],
          );
        }
        // Like the insert above, this happens even when no record changed, so stamps can be tidied
        // without raising the version.
        await dropStamps(client, result.staleStamps);
        if (result.changed) {
          // If the version was 9, the rows written below get `changed` 10, and a phone whose copy
          // is at 9 finds them with `changed > 9`. A post that changes nothing leaves the number
          // alone.
          version += 1;
          const ops = result.inserts.operations;
          if (ops.length > 0) {
            await client.query(
              'INSERT INTO operations (id, seq, body, changed) SELECT *, $4::bigint FROM unnest($1::text[], $2::bigint[], $3::text[])',
              [ops.map((r) => r.id), ops.map((r) => r.seq), ops.map((r) => r.body), version],
            );
          }
          await insertRows(client, 'tasks', result.inserts.tasks, version);
          await updateRows(client, 'tasks', result.updates.tasks, version);
          await insertRows(client, 'marks', result.inserts.marks, version);
          await updateRows(client, 'marks', result.updates.marks, version);
          await insertRows(client, 'orders', result.inserts.orders, version);
          await updateRows(client, 'orders', result.updates.orders, version);
          await client.query("UPDATE meta SET value = $1 WHERE key = 'version'", [String(version)]);
          rowsChanged = ops.length + result.inserts.tasks.length + result.updates.tasks.length;
          rowsChanged += result.inserts.marks.length + result.updates.marks.length;
          rowsChanged += result.inserts.orders.length + result.updates.orders.length;
        }
        // Read after the writes on the same client, so the answer already contains what this post
        // changed.
        for (const list of RECORD_TABLES) {
          // A request without `orders` is sent none. With 'all' the orders are sent from the
          // beginning while the other lists still go as changes since the base.
          if (list === 'orders' && !request.orders) continue;
          const from = list === 'orders' && request.orders === 'all' ? 0 : since;
          // `sink` receives rows before the commit. What it has gathered counts once `sync`
          // returns `answered`; if `sync` throws, it has to be thrown away.
          await listRows(client, list, from, request.echo?.[list] ?? [], (body) => sink(list, body));
        }
        return { kind: 'answered' as const, version, epoch, since, openings: await readOpenings(client), user };
      });
      // After the commit, so the ANALYZE can see the new rows. It is not awaited, so the phone's
      // answer does not wait; a failure is logged in `plannerStatistics`.
      if (rowsChanged >= BULK_ROWS) statistics.renew();
      return outcome;
    },
    async page(request, sink) {
      return transaction(async (client) => {
        // One snapshot for the pin, the counts and the page; a read that waits for no merge.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        const meta = await client.query<{ key: string; value: string }>(
          "SELECT key, value FROM meta WHERE key IN ('epoch', 'version', 'delta_floor')",
        );
        const metaOf = (key: string) => meta.rows.find((r) => r.key === key)?.value;
        const epoch = metaOf('epoch') ?? '';
        const version = Number(metaOf('version') ?? '0');
        const floor = Number(metaOf('delta_floor') ?? '0');
        let pin = request.cursor;
        // A cursor continues pages begun earlier and carries the epoch and version they were
        // pinned to. It goes stale when the data set changed or the database is behind the pinned
        // version. The floor matters only for changes: `after` 0 means a full copy.
        if (pin) {
          if (pin.epoch !== epoch || pin.version > version || (pin.after > 0 && pin.after < floor)) return { kind: 'stale' as const };
        } else {
          const after = request.after;
          if (after && (after.epoch !== epoch || after.version > version || after.version < floor)) return { kind: 'stale' as const };
          const since = after?.version ?? 0;
          const tops = { operations: 0, tasks: 0, marks: 0 };
          let total = 0;
          for (const list of PAGE_TABLES) {
            // The highest `seq` marks where the pages begin. Rows added by later merges get higher
            // numbers and stay outside this round of pages.
            const top = await client.query<{ n: string }>(`SELECT COALESCE(MAX(seq), 0) AS n FROM ${list}`);
            tops[list] = Number(top.rows[0].n);
            // Uses the filter of `pageRows`, so the total matches what the pages will bring.
            const count = await client.query<{ n: string }>(
              `SELECT COUNT(*) AS n FROM ${list} WHERE changed > $1 AND seq <= $2 AND held <> 1`,
              [since > 0 ? since : -1, tops[list]],
            );
            total += Number(count.rows[0].n);
          }
          pin = firstCursor(epoch, version, since, tops, total);
        }
        // `pageRows` serves the reads on this client, so they share the snapshot of the counts.
        // `next` goes back beside `pin` for the request that follows.
        const next = await fillPageAsync(pin, request.size, (ask) => pageRows(client, ask), sink);
        return { kind: 'page' as const, pin, next };
      });
    },
  };
  return store;
}
