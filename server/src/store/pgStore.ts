import { Pool, type PoolClient } from 'pg';

import type { Role } from '../../../contract/records';
import { type FirstStamp, type ListName, staleStamps, type StoredRow } from '../merge';
import { CHECK_META_KEY, type HeldRecord, judgeStored, RECORD_CHECK, shownBody } from '../storedRecords';
import { newEpoch } from './epoch';
import { addedRecordColumns, addedUserColumns, RECORD_TABLES, recordIndexes, schemaStatements } from './schema';
import { DEFAULT_OPENINGS, type Openings, type Person, type PhotoInfo, type Store, type Throttle, type UserRow } from './types';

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

function toUser(row: UserRecord | undefined): UserRow | null {
  if (!row) return null;
  return { id: Number(row.id), login: row.login, name: row.name, role: row.role as Role, pinHash: row.pin_hash };
}

function toPerson(row: UserRecord): Person {
  const lastSignInAt = row.last_sign_in_at === null ? null : Number(row.last_sign_in_at);
  return { ...toUser(row)!, active: Number(row.active) === 1, lastSignInAt };
}

function toRows(rows: RowRecord[]): StoredRow[] {
  return rows.map((r) => ({ id: r.id, seq: Number(r.seq), stamp: r.stamp, body: r.body, held: Number(r.held) }));
}

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Whole lists are read in pages by seq, so no single query result holds the whole set.
const PAGE = 2000;

export function openPgStore(databaseUrl: string, schema: string): Store {
  if (schema !== '' && !SCHEMA_NAME.test(schema)) throw new Error('invalid PostgreSQL schema name');
  const pool = new Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);

  async function transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async function readOpenings(client: Pool | PoolClient): Promise<Openings> {
    const { rows } = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'openings'");
    return rows[0] ? (JSON.parse(rows[0].value) as Openings) : { ...DEFAULT_OPENINGS };
  }

  async function insertRows(client: PoolClient, table: 'tasks' | 'marks', rows: StoredRow[], version: number): Promise<void> {
    if (rows.length === 0) return;
    await client.query(
      `INSERT INTO ${table} (id, seq, stamp, body, changed) SELECT *, $5::bigint FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[])`,
      [rows.map((r) => r.id), rows.map((r) => r.seq), rows.map((r) => r.stamp), rows.map((r) => r.body), version],
    );
  }

  async function updateRows(client: PoolClient, table: 'tasks' | 'marks', rows: StoredRow[], version: number): Promise<void> {
    if (rows.length === 0) return;
    await client.query(
      `UPDATE ${table} AS t SET stamp = u.stamp, body = u.body, changed = $4, held = 0 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(id, stamp, body) WHERE t.id = u.id`,
      [rows.map((r) => r.id), rows.map((r) => r.stamp), rows.map((r) => r.body), version],
    );
  }

  // Rows stored before this check are judged again, page by page; a change in what phones get starts a new
  // data set, so that no copy a phone keeps for the delta exchange still holds a row phones no longer get.
  async function judgeRows(client: PoolClient): Promise<void> {
    const { rows: marks } = await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [CHECK_META_KEY]);
    if (marks[0]?.value === RECORD_CHECK) return;
    let changed = false;
    for (const table of RECORD_TABLES) {
      let after = '';
      for (;;) {
        const { rows } = await client.query<{ id: string; body: string; held: string }>(
          `SELECT id, body, held FROM ${table} WHERE id > $1 ORDER BY id LIMIT ${PAGE}`,
          [after],
        );
        const changes = rows.flatMap((row) => {
          const { held } = judgeStored(table, row.body);
          return held === Number(row.held) ? [] : [{ id: row.id, held }];
        });
        if (changes.length > 0) {
          changed = true;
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
    await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      CHECK_META_KEY,
      RECORD_CHECK,
    ]);
  }

  // Stamps kept before they were pruned on every update: those no resend can need go once.
  async function pruneStamps(client: PoolClient): Promise<void> {
    const { rows } = await client.query<FirstStamp & { record: string | null }>(
      'SELECT f.kind, f.id, f.moment AS text, f.stamp, COALESCE(t.stamp, m.stamp) AS record FROM first_stamps f ' +
        "LEFT JOIN tasks t ON f.kind = 'task' AND t.id = f.id LEFT JOIN marks m ON f.kind = 'mark' AND m.id = f.id",
    );
    const records = new Map(rows.map((r) => [`${r.kind}\u0000${r.id}`, r.record]));
    await dropStamps(
      client,
      staleStamps(rows, (kind, id) => records.get(`${kind}\u0000${id}`) ?? undefined),
    );
  }

  async function dropStamps(client: PoolClient, stamps: FirstStamp[]): Promise<void> {
    if (stamps.length === 0) return;
    await client.query(
      'DELETE FROM first_stamps f USING unnest($1::text[], $2::text[], $3::text[]) AS d(kind, id, moment) ' +
        'WHERE f.kind = d.kind AND f.id = d.id AND f.moment = d.moment',
      [stamps.map((f) => f.kind), stamps.map((f) => f.id), stamps.map((f) => f.text)],
    );
  }

  /** Every row of a list phones get, or those changed after `since`, newest first, page by page. */
  async function listRows(client: PoolClient, table: ListName, since: number, sink: (body: string) => void): Promise<void> {
    let below: string | null = null;
    for (;;) {
      const { rows }: { rows: { seq: string; body: string; held: string }[] } = await client.query(
        `SELECT seq, body, held FROM ${table} WHERE changed > $1 AND held <> 1 AND ($2::bigint IS NULL OR seq < $2) ORDER BY seq DESC LIMIT ${PAGE}`,
        [since > 0 ? since : -1, below],
      );
      for (const row of rows) sink(shownBody(table, row.body, Number(row.held)));
      if (rows.length < PAGE) return;
      below = rows[rows.length - 1].seq;
    }
  }

  const store: Store = {
    kind: 'postgres',
    async init(seed) {
      return transaction(async (client) => {
        // Several processes may start at once on a fresh database.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('qvr-init'))");
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        for (const statement of schemaStatements('BYTEA', 'BIGINT')) await client.query(statement);
        for (const table of RECORD_TABLES) {
          for (const column of addedRecordColumns('BIGINT')) {
            await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column.definition}`);
          }
        }
        for (const statement of recordIndexes()) await client.query(statement);
        for (const column of addedUserColumns('BIGINT')) {
          await client.query(`ALTER TABLE users ADD COLUMN IF NOT EXISTS ${column.definition}`);
        }
        await client.query("INSERT INTO meta (key, value) VALUES ('version', '0') ON CONFLICT (key) DO NOTHING");
        await client.query("INSERT INTO meta (key, value) VALUES ('epoch', $1) ON CONFLICT (key) DO NOTHING", [newEpoch()]);
        // Versions start being kept per row here; a copy from before this version cannot be answered with changes.
        await client.query(
          "INSERT INTO meta (key, value) SELECT 'delta_floor', value FROM meta WHERE key = 'version' ON CONFLICT (key) DO NOTHING",
        );
        await pruneStamps(client);
        await judgeRows(client);
        const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM users');
        if (Number(rows[0].n) > 0) return false;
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
      await pool.end();
    },
    async getEpoch() {
      const { rows } = await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'epoch'");
      return rows[0]?.value ?? '';
    },
    async listUsers() {
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users WHERE active = 1 ORDER BY id');
      return rows.map((r) => toUser(r)!);
    },
    async findUser(login) {
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users WHERE login = $1 AND active = 1', [login]);
      return toUser(rows[0]);
    },
    async listPeople() {
      const { rows } = await pool.query<UserRecord>('SELECT * FROM users ORDER BY id');
      return rows.map(toPerson);
    },
    async updatePerson(userId, change) {
      await transaction(async (client) => {
        const { rows } = await client.query<UserRecord>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId]);
        const row = rows[0];
        if (!row) return;
        const active = change.active ?? Number(row.active) === 1;
        await client.query('UPDATE users SET name = $1, role = $2, active = $3 WHERE id = $4', [
          change.name ?? row.name,
          change.role ?? row.role,
          active ? 1 : 0,
          userId,
        ]);
        if (!active) await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      });
    },
    async addUser(user) {
      const { rows } = await pool.query<UserRecord>('INSERT INTO users (login, name, role, pin_hash) VALUES ($1, $2, $3, $4) RETURNING *', [
        user.login,
        user.name,
        user.role,
        user.pinHash,
      ]);
      return toUser(rows[0])!;
    },
    async setPinHash(userId, pinHash) {
      await pool.query('UPDATE users SET pin_hash = $1 WHERE id = $2', [pinHash, userId]);
    },
    async createSession(tokenHash, userId, expiresAt, now) {
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await pool.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
      await pool.query('UPDATE users SET last_sign_in_at = $1 WHERE id = $2', [now, userId]);
    },
    async sessionUser(tokenHash, now) {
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
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keepHash ?? '']);
        await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      });
    },
    async updateThrottle(login, update) {
      return transaction(async (client) => {
        await client.query(
          'INSERT INTO login_throttle (login, failures, locks, locked_until) VALUES ($1, 0, 0, 0) ON CONFLICT (login) DO NOTHING',
          [login],
        );
        const { rows } = await client.query<{ failures: string; locks: string; locked_until: string }>(
          'SELECT failures, locks, locked_until FROM login_throttle WHERE login = $1 FOR UPDATE',
          [login],
        );
        const row = rows[0];
        const current: Throttle | null =
          row && (Number(row.failures) > 0 || Number(row.locks) > 0)
            ? { failures: Number(row.failures), locks: Number(row.locks), lockedUntil: Number(row.locked_until) }
            : null;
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
        const result = await client.query(
          'INSERT INTO photos (name, mime, uploaded_by, bytes) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO UPDATE ' +
            'SET mime = excluded.mime, bytes = excluded.bytes ' +
            'WHERE (photos.uploaded_by = excluded.uploaded_by OR $5) AND photos.bytes <> excluded.bytes',
          [name, photo.mime, uploadedBy, photo.bytes, replaceAny],
        );
        if ((result.rowCount ?? 0) > 0) return true;
        const same = await client.query('SELECT 1 FROM photos WHERE name = $1 AND bytes = $2', [name, photo.bytes]);
        return same.rows.length > 0;
      });
    },
    async getPhoto(name) {
      const { rows } = await pool.query<{ mime: string; bytes: Buffer }>('SELECT mime, bytes FROM photos WHERE name = $1', [name]);
      return rows[0] ?? null;
    },
    async photoInfo(names) {
      const { rows } = await pool.query<{ name: string; mime: string; size: number }>(
        'SELECT name, mime, octet_length(bytes) AS size FROM photos WHERE name = ANY($1::text[])',
        [names],
      );
      return new Map<string, PhotoInfo>(rows.map((r) => [r.name, { mime: r.mime, size: Number(r.size) }]));
    },
    async reportRecords() {
      // One snapshot for both lists, so a merge landing in between cannot show half of itself.
      return transaction(async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const operations = await client.query<{ body: string; held: string }>(
          'SELECT body, held FROM operations WHERE held <> 1 ORDER BY seq DESC',
        );
        const marks = await client.query<{ body: string; held: string }>('SELECT body, held FROM marks WHERE held <> 1 ORDER BY seq DESC');
        return {
          operations: operations.rows.map((r) => shownBody('operations', r.body, Number(r.held))),
          marks: marks.rows.map((r) => shownBody('marks', r.body, Number(r.held))),
        };
      });
    },
    async heldRecords() {
      const found: HeldRecord[] = [];
      for (const table of RECORD_TABLES) {
        const { rows } = await pool.query<{ id: string; body: string; held: string }>(
          `SELECT id, body, held FROM ${table} WHERE held <> 0 ORDER BY seq DESC`,
        );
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
      return transaction(async (client) => {
        // The version row lock serialises merges across every server process on this database.
        const versionRows = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
        let version = Number(versionRows.rows[0]?.value ?? '0');
        const users = await client.query<UserRecord>('SELECT * FROM users WHERE id = $1 AND active = 1', [userId]);
        const user = toUser(users.rows[0]);
        if (!user) return null;
        const meta = await client.query<{ key: string; value: string }>(
          "SELECT key, value FROM meta WHERE key IN ('epoch', 'delta_floor')",
        );
        const metaOf = (key: string) => meta.rows.find((r) => r.key === key)?.value;
        const epoch = metaOf('epoch') ?? '';
        const since = request.base?.version ?? 0;
        if (since > 0 && (request.base?.epoch !== epoch || since > version || since < Number(metaOf('delta_floor') ?? '0'))) {
          return { kind: 'stale' as const };
        }
        const keys = request.keys(user);
        const rowsOf = async (table: ListName, ids: string[]) => {
          if (ids.length === 0) return [];
          const stamp = table === 'operations' ? "''" : 'stamp';
          const { rows } = await client.query<RowRecord>(
            `SELECT id, seq, ${stamp} AS stamp, body, held FROM ${table} WHERE id = ANY($1::text[])`,
            [ids],
          );
          return toRows(rows);
        };
        const nextSeq = async (table: ListName) => {
          const { rows } = await client.query<{ n: string }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`);
          return Number(rows[0].n);
        };
        const stampsOf = async (kind: 'task' | 'mark', ids: string[]) => {
          if (ids.length === 0) return [];
          const { rows } = await client.query<FirstStamp>(
            'SELECT kind, id, moment AS text, stamp FROM first_stamps WHERE kind = $1 AND id = ANY($2::text[])',
            [kind, ids],
          );
          return rows;
        };
        const result = request.merge(
          {
            operations: await rowsOf('operations', keys.operations),
            tasks: await rowsOf('tasks', keys.tasks),
            marks: await rowsOf('marks', keys.marks),
            nextSeq: { operations: await nextSeq('operations'), tasks: await nextSeq('tasks'), marks: await nextSeq('marks') },
            firstStamps: [...(await stampsOf('task', keys.tasks)), ...(await stampsOf('mark', keys.marks))],
          },
          user,
        );
        const added = result.firstStamps;
        if (added.length > 0) {
          await client.query(
            'INSERT INTO first_stamps (kind, id, moment, stamp) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) ON CONFLICT DO NOTHING',
            [added.map((f) => f.kind), added.map((f) => f.id), added.map((f) => f.text), added.map((f) => f.stamp)],
          );
        }
        await dropStamps(client, result.staleStamps);
        if (result.changed) {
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
          await client.query("UPDATE meta SET value = $1 WHERE key = 'version'", [String(version)]);
        }
        for (const list of RECORD_TABLES) await listRows(client, list, since, (body) => sink(list, body));
        return { kind: 'answered' as const, version, epoch, since, openings: await readOpenings(client), user };
      });
    },
  };
  return store;
}
