/*
 * Keeps users, sessions, sign-in throttling, photos and records in one SQLite file and serves them
 * through the Store interface. Opening the store first brings the file's layout up to date, then
 * prepares the statements in `q`, which the methods share on one connection. Calls to
 * better-sqlite3 are synchronous, so a transaction body runs to its end without other work of this
 * process in between. Each sync that changes records raises a version kept in `meta` and marks the
 * rows with it; sync and page use those marks to send only later changes, as long as the caller's
 * epoch and version still fit.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Role } from '../../../contract/records';
import { echoedAmong } from '../sync/echo';
import { type FirstStamp, type ListName, staleStamps, type StampKind, type StoredRow } from '../sync/merge';
import { fillPage, firstCursor, type PageList, type PageRead } from '../sync/pages';
import { CHECK_META_KEY, type HeldRecord, judgeStored, RECORD_CHECK, shownBody } from '../sync/storedRecords';
import { newEpoch } from './epoch';
import { addedColumns, INDEXES, RECORD_TABLES, SCHEMA_KEY, SCHEMA_VERSION, tableStatements } from './schema';
import {
  DEFAULT_OPENINGS,
  type Openings,
  type PageOutcome,
  type Person,
  type PhotoInfo,
  type Store,
  type Throttle,
  type UserRow,
} from './types';

/**
 * A users row under its column names, as SELECT * returns it. SQLite has no boolean type, so
 * active is 1 or 0; last_sign_in_at is null until createSession first sets it.
 */
type UserRecord = {
  id: number;
  login: string;
  name: string;
  role: string;
  pin_hash: string;
  active: number;
  last_sign_in_at: number | null;
};
type ThrottleRecord = { failures: number; locks: number; locked_until: number };
/**
 * What shownBody needs to turn a stored row into the body given out; the queries typed with it
 * skip rows with held 1.
 */
type Shown = { body: string; held: number };

/**
 * Takes the result of a `get` directly: no row (undefined) becomes null, which callers pass on as
 * "no such user".
 */
function toUser(row: UserRecord | undefined): UserRow | null {
  if (!row) return null;
  return { id: row.id, login: row.login, name: row.name, role: row.role as Role, pinHash: row.pin_hash };
}

/**
 * The row exists here, so toUser cannot return null. The spread brings pinHash along with the
 * other user fields.
 */
function toPerson(row: UserRecord): Person {
  return { ...toUser(row)!, active: row.active === 1, lastSignInAt: row.last_sign_in_at };
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'qvr.sqlite');
}

/** Opens the database file with the settings every connection of the server uses. */
export function openSqliteDatabase(file: string): Database.Database {
  const db = new Database(file);
  // Under WAL, readers go on while one connection writes. Recent commits may then sit in the -wal
  // file beside the database, which is why sizeBytes counts it too.
  db.pragma('journal_mode = WAL');
  // The bundled build defaults to NORMAL under WAL, which can lose an acknowledged commit on power loss.
  db.pragma('synchronous = FULL');
  // Waits up to 10 seconds for a lock held by another connection before a statement fails as busy.
  db.pragma('busy_timeout = 10000');
  return db;
}

/** The layout the file records; 0 when it records none (new, or made by a build from before). */
function storedSchema(db: Database.Database): number {
  // Asks the catalogue first, since preparing a SELECT on a missing meta table would throw on a
  // new file.
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!meta) return 0;
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(SCHEMA_KEY);
  // A missing row and a value that is not a number both end as 0, so either one leads to the
  // upgrade.
  return Number(row?.value ?? '0') || 0;
}

/** Every record row of the database as stored, held ones too, read on a connection of its own that writes nothing. */
export function storedBodies(dataDir: string): { table: ListName; body: string }[] {
  // A missing file throws here instead of passing for a database without records.
  const db = new Database(sqliteFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    // `all()` loads the rows into memory, so the result stays usable after the connection is
    // closed below. Each body is paired with its table, as the lists are joined into one.
    return RECORD_TABLES.flatMap((table) =>
      db
        .prepare<[], { body: string }>(`SELECT body FROM ${table}`)
        .all()
        .map((r) => ({ table, body: r.body })),
    );
  } finally {
    db.close();
  }
}

/**
 * The order of the steps matters: tables, columns and indexes must exist before `q` is built,
 * because SQLite checks a statement against the layout when it is prepared. The later upgrade
 * steps in turn need `q`. The connection stays open until close().
 */
export function openSqliteStore(dataDir: string): Store {
  // An existing directory is no error and keeps its mode; 0o700 applies to directories created by
  // this call.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = sqliteFile(dataDir);
  const db = openSqliteDatabase(file);
  // PIN and session hashes live here; SQLite gives its -wal and -shm files the same mode.
  fs.chmodSync(file, 0o600);
  // Read once, before anything is created, and kept for the second half of the upgrade further
  // down. A file at this layout or a later one skips both halves.
  const upgrading = storedSchema(db) < SCHEMA_VERSION;
  if (upgrading) {
    // Existing tables are left as they are by IF NOT EXISTS, so an old one still lacks newer
    // columns until the next loop.
    for (const statement of tableStatements('BLOB', 'INTEGER')) db.exec(statement);
    for (const column of addedColumns('INTEGER')) {
      // SQLite's ADD COLUMN has no IF NOT EXISTS and throws on a column already there, so the
      // table is asked first. A new record table already has changed and held, whereas users gets
      // active and last_sign_in_at here even in a new file.
      const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${column.table})`).all();
      if (!columns.some((c) => c.name === column.name)) db.exec(`ALTER TABLE ${column.table} ADD COLUMN ${column.definition}`);
    }
    // Indexes come last because the changed column they cover may only just have been added.
    for (const index of INDEXES) db.exec(index.statement);
  }

  // Statements prepared once and reused. Lists of ids are bound as a single JSON string that
  // json_each unpacks, so one statement serves any number of ids. Table names cannot be bound and
  // are filled in from RECORD_TABLES. The updates of tasks, marks and orders set held back to 0,
  // because a new body replaces the one that was judged.
  const q = {
    userByLogin: db.prepare<[string], UserRecord>('SELECT * FROM users WHERE login = ? AND active = 1'),
    userById: db.prepare<[number], UserRecord>('SELECT * FROM users WHERE id = ? AND active = 1'),
    anyUserById: db.prepare<[number], UserRecord>('SELECT * FROM users WHERE id = ?'),
    users: db.prepare<[], UserRecord>('SELECT * FROM users WHERE active = 1 ORDER BY id'),
    people: db.prepare<[], UserRecord>('SELECT * FROM users ORDER BY id'),
    setPerson: db.prepare<[string, string, number, number]>('UPDATE users SET name = ?, role = ?, active = ? WHERE id = ?'),
    allSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    signedIn: db.prepare<[number, number]>('UPDATE users SET last_sign_in_at = ? WHERE id = ?'),
    userCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    addUser: db.prepare<[string, string, string, string]>('INSERT INTO users (login, name, role, pin_hash) VALUES (?, ?, ?, ?)'),
    setPin: db.prepare<[string, number]>('UPDATE users SET pin_hash = ? WHERE id = ?'),
    addSession: db.prepare<[string, number, number]>('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    sessionUser: db.prepare<[string, number], UserRecord>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = ? AND expires_at > ? AND users.active = 1',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    endSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    dropExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    throttle: db.prepare<[string], ThrottleRecord>('SELECT * FROM login_throttle WHERE login = ?'),
    putThrottle: db.prepare<[string, number, number, number]>(
      'INSERT INTO login_throttle (login, failures, locks, locked_until) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (login) DO UPDATE SET failures = excluded.failures, locks = excluded.locks, locked_until = excluded.locked_until',
    ),
    clearThrottle: db.prepare<[string]>('DELETE FROM login_throttle WHERE login = ?'),
    putPhoto: db.prepare<[string, string, number, Buffer, number]>(
      'INSERT INTO photos (name, mime, uploaded_by, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO UPDATE ' +
        'SET mime = excluded.mime, bytes = excluded.bytes ' +
        'WHERE (photos.uploaded_by = excluded.uploaded_by OR ? = 1) AND photos.bytes <> excluded.bytes',
    ),
    samePhoto: db.prepare<[string, Buffer], { n: number }>('SELECT 1 AS n FROM photos WHERE name = ? AND bytes = ?'),
    photo: db.prepare<[string], { mime: string; bytes: Buffer }>('SELECT mime, bytes FROM photos WHERE name = ?'),
    photoInfo: db.prepare<[string], { name: string; mime: string; size: number }>(
      'SELECT name, mime, length(bytes) AS size FROM photos WHERE name IN (SELECT value FROM json_each(?))',
    ),
    operationBodies: db.prepare<[], Shown>('SELECT body, held FROM operations WHERE held <> 1 ORDER BY seq DESC'),
    markBodies: db.prepare<[], Shown>('SELECT body, held FROM marks WHERE held <> 1 ORDER BY seq DESC'),
    orderBodies: db.prepare<[], Shown>('SELECT body, held FROM orders WHERE held <> 1 ORDER BY seq DESC'),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    putMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    addMeta: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    // Only the rows a post names: a cycle reads what it may change, never the whole set.
    operations: db.prepare<[string], StoredRow>(
      "SELECT id, seq, '' AS stamp, body FROM operations WHERE id IN (SELECT value FROM json_each(?))",
    ),
    tasks: db.prepare<[string], StoredRow>('SELECT id, seq, stamp, body, held FROM tasks WHERE id IN (SELECT value FROM json_each(?))'),
    marks: db.prepare<[string], StoredRow>('SELECT id, seq, stamp, body, held FROM marks WHERE id IN (SELECT value FROM json_each(?))'),
    orders: db.prepare<[string], StoredRow>('SELECT id, seq, stamp, body, held FROM orders WHERE id IN (SELECT value FROM json_each(?))'),
    nextSeq: Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare<[], { n: number }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`)]),
    ) as Record<ListName, Database.Statement<[], { n: number }>>,
    // Rows phones are not to get (held 1) are left out of every answer.
    all: Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare<[], Shown>(`SELECT body, held FROM ${table} WHERE held <> 1 ORDER BY seq DESC`)]),
    ) as Record<ListName, Database.Statement<[], Shown>>,
    changedSince: Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare<[number], Shown & { seq: number }>(changedSinceSql(table))]),
    ) as Record<ListName, Database.Statement<[number], Shown & { seq: number }>>,
    byIds: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[string], Shown & { seq: number }>(
          `SELECT seq, body, held FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND held <> 1`,
        ),
      ]),
    ) as Record<ListName, Database.Statement<[string], Shown & { seq: number }>>,
    top: Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare<[], { n: number }>(`SELECT COALESCE(MAX(seq), 0) AS n FROM ${table}`)]),
    ) as Record<ListName, Database.Statement<[], { n: number }>>,
    pageRows: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[number, number], Shown & { seq: number }>(
          `SELECT seq, body, held FROM ${table} WHERE seq < ? AND held <> 1 ORDER BY seq DESC LIMIT ?`,
        ),
      ]),
    ) as Record<ListName, Database.Statement<[number, number], Shown & { seq: number }>>,
    pageChanged: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[number, number, number], Shown & { seq: number }>(
          `SELECT seq, body, held FROM ${table} INDEXED BY ${table}_changed WHERE changed > ? AND seq < ? AND held <> 1 ORDER BY seq DESC LIMIT ?`,
        ),
      ]),
    ) as Record<ListName, Database.Statement<[number, number, number], Shown & { seq: number }>>,
    pageCount: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE seq <= ? AND held <> 1`),
      ]),
    ) as Record<ListName, Database.Statement<[number], { n: number }>>,
    pageCountChanged: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[number, number], { n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} INDEXED BY ${table}_changed WHERE changed > ? AND seq <= ? AND held <> 1`,
        ),
      ]),
    ) as Record<ListName, Database.Statement<[number, number], { n: number }>>,
    judged: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[], { id: string; body: string; held: number }>(`SELECT id, body, held FROM ${table}`),
      ]),
    ) as Record<ListName, Database.Statement<[], { id: string; body: string; held: number }>>,
    setHeld: Object.fromEntries(
      RECORD_TABLES.map((table) => [table, db.prepare<[number, string]>(`UPDATE ${table} SET held = ? WHERE id = ?`)]),
    ) as Record<ListName, Database.Statement<[number, string]>>,
    heldRows: Object.fromEntries(
      RECORD_TABLES.map((table) => [
        table,
        db.prepare<[], { id: string; body: string; held: number }>(`SELECT id, body, held FROM ${table} WHERE held <> 0 ORDER BY seq DESC`),
      ]),
    ) as Record<ListName, Database.Statement<[], { id: string; body: string; held: number }>>,
    addOperation: db.prepare<[string, number, string, number]>('INSERT INTO operations (id, seq, body, changed) VALUES (?, ?, ?, ?)'),
    addTask: db.prepare<[string, number, string, string, number]>(
      'INSERT INTO tasks (id, seq, stamp, body, changed) VALUES (?, ?, ?, ?, ?)',
    ),
    setTask: db.prepare<[string, string, number, string]>('UPDATE tasks SET stamp = ?, body = ?, changed = ?, held = 0 WHERE id = ?'),
    addMark: db.prepare<[string, number, string, string, number]>(
      'INSERT INTO marks (id, seq, stamp, body, changed) VALUES (?, ?, ?, ?, ?)',
    ),
    setMark: db.prepare<[string, string, number, string]>('UPDATE marks SET stamp = ?, body = ?, changed = ?, held = 0 WHERE id = ?'),
    addOrder: db.prepare<[string, number, string, string, number]>(
      'INSERT INTO orders (id, seq, stamp, body, changed) VALUES (?, ?, ?, ?, ?)',
    ),
    setOrder: db.prepare<[string, string, number, string]>('UPDATE orders SET stamp = ?, body = ?, changed = ?, held = 0 WHERE id = ?'),
    allFirstStamps: db.prepare<[], FirstStamp>('SELECT kind, id, moment AS text, stamp FROM first_stamps'),
    firstStamps: db.prepare<[string, string], FirstStamp>(
      'SELECT kind, id, moment AS text, stamp FROM first_stamps WHERE kind = ? AND id IN (SELECT value FROM json_each(?))',
    ),
    addFirstStamp: db.prepare<[string, string, string, string]>(
      'INSERT INTO first_stamps (kind, id, moment, stamp) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    dropFirstStamp: db.prepare<[string, string, string]>('DELETE FROM first_stamps WHERE kind = ? AND id = ? AND moment = ?'),
    recordStamp: {
      task: db.prepare<[string], { stamp: string }>('SELECT stamp FROM tasks WHERE id = ?'),
      mark: db.prepare<[string], { stamp: string }>('SELECT stamp FROM marks WHERE id = ?'),
      order: db.prepare<[string], { stamp: string }>('SELECT stamp FROM orders WHERE id = ?'),
    } satisfies Record<StampKind, unknown>,
  };

  // Counters are stored as text; a key not yet written counts as 0, so the version of a new
  // database starts there.
  function metaNumber(key: string): number {
    return Number(q.meta.get(key)?.value ?? '0');
  }

  if (upgrading) {
    // addMeta keeps an existing value, so a later upgrade does not move a floor set by an earlier
    // one. With version 5 the floor becomes 5: rows changed up to then carry no reliable mark.
    db.transaction(() => {
      // Versions start being kept per row here; a copy from before this version cannot be answered with changes.
      q.addMeta.run('delta_floor', String(metaNumber('version')));
      // Stamps kept before they were pruned on every update: those no resend can need go once.
      const stale = staleStamps(q.allFirstStamps.all(), (kind, id) => q.recordStamp[kind].get(id)?.stamp);
      for (const f of stale) q.dropFirstStamp.run(f.kind, f.id, f.text);
      // Commits together with the floor and the pruning. If the start is cut short before that,
      // the layout number is not raised and the next start upgrades again; the steps can all be
      // repeated.
      q.putMeta.run(SCHEMA_KEY, String(SCHEMA_VERSION));
    }).immediate();
  }

  // Rows stored before this check are judged again; a change in what phones get starts a new data set, so
  // that no copy a phone keeps for the delta exchange still holds a row phones no longer get.
  if (q.meta.get(CHECK_META_KEY)?.value !== RECORD_CHECK) {
    db.transaction(() => {
      let changed = false;
      for (const table of RECORD_TABLES) {
        // Changes are collected first and written after the loop, since better-sqlite3 refuses
        // writes on a connection while one of its iterators is open.
        const changes: [number, string][] = [];
        for (const row of q.judged[table].iterate()) {
          const { held } = judgeStored(table, row.body);
          // Only rows whose verdict differs from the stored one count, so a new check that judges
          // everything as before leaves the epoch alone.
          if (held !== row.held) changes.push([held, row.id]);
        }
        for (const [held, id] of changes) q.setHeld[table].run(held, id);
        changed ||= changes.length > 0;
      }
      // A new epoch makes sync and page answer "stale" to copies of the old data set. A database
      // without one yet gets its first in init, so nothing needs replacing.
      if (changed && q.meta.get('epoch')) q.putMeta.run('epoch', newEpoch());
      // Written even when no row changed, so that the next start skips the whole pass.
      q.putMeta.run(CHECK_META_KEY, RECORD_CHECK);
    }).immediate();
  }

  function readOpenings(): Openings {
    const row = q.meta.get('openings');
    // The defaults are handed out as a copy, so a caller setting a field does not alter the shared
    // constant.
    return row ? (JSON.parse(row.value) as Openings) : { ...DEFAULT_OPENINGS };
  }

  const store: Store = {
    kind: 'sqlite',
    // Resolves to true only if this call stored the seed users. The epoch is added only where none
    // exists, so a restart keeps the one that copies were made under.
    async init(seed) {
      q.addMeta.run('epoch', newEpoch());
      if (q.userCount.get()!.n > 0) return false;
      // The seed is awaited outside the transaction, which cannot span an await. Users may have
      // been added meanwhile, hence the second count inside.
      const users = await seed();
      return db
        .transaction(() => {
          if (q.userCount.get()!.n > 0) return false;
          for (const u of users) q.addUser.run(u.login, u.name, u.role, u.pinHash);
          return true;
        })
        .immediate();
    },
    async close() {
      db.close();
    },
    async getEpoch() {
      return q.meta.get('epoch')?.value ?? '';
    },
    async sizeBytes() {
      // Either file may be missing, above all the -wal after a clean close, and then counts as 0.
      const sizes = [file, `${file}-wal`].map((f) => (fs.existsSync(f) ? fs.statSync(f).size : 0));
      return sizes[0] + sizes[1];
    },
    async listUsers() {
      return q.users.all().map((r) => toUser(r)!);
    },
    // Unlike listUsers, includes deactivated people.
    async listPeople() {
      return q.people.all().map(toPerson);
    },
    // Fields left out of the change keep their stored value, and an unknown id changes nothing.
    // For example, { active: false } keeps name and role, writes active 0 and deletes the person's
    // sessions.
    async updatePerson(userId, change) {
      db.transaction(() => {
        const row = q.anyUserById.get(userId);
        if (!row) return;
        const active = change.active ?? row.active === 1;
        q.setPerson.run(change.name ?? row.name, change.role ?? row.role, active ? 1 : 0, userId);
        // sessionUser already ignores sessions of inactive users; deleting them also keeps old
        // ones from working again if the person is reactivated.
        if (!active) q.allSessionsOf.run(userId);
      }).immediate();
    },
    async findUser(login) {
      return toUser(q.userByLogin.get(login));
    },
    // A login already taken throws on the UNIQUE constraint. The row is read back to return the id
    // SQLite gave it; active defaults to 1, so userById finds it.
    async addUser(user) {
      const info = q.addUser.run(user.login, user.name, user.role, user.pinHash);
      return toUser(q.userById.get(Number(info.lastInsertRowid)))!;
    },
    async setPinHash(userId, pinHash) {
      q.setPin.run(pinHash, userId);
    },
    // Clearing expired sessions, adding the new one and noting the sign-in time commit together. A
    // session whose expiry equals now is dropped, matching sessionUser, which requires expires_at
    // > now.
    async createSession(tokenHash, userId, expiresAt, now) {
      db.transaction(() => {
        q.dropExpired.run(now);
        q.addSession.run(tokenHash, userId, expiresAt);
        q.signedIn.run(now, userId);
      }).immediate();
    },
    // Null covers an unknown token, an expired session and a deactivated user alike.
    async sessionUser(tokenHash, now) {
      return toUser(q.sessionUser.get(tokenHash, now));
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    // Deletes this user's sessions except the one with keepHash, and expired sessions of any user
    // along with them.
    async endSessions(userId, keepHash, now) {
      db.transaction(() => {
        q.endSessions.run(userId, keepHash ?? '');
        q.dropExpired.run(now);
      }).immediate();
    },
    // The callback gets the stored counts, or null for none, and returns the next state with a
    // result to pass on. It runs inside the write transaction, so it must be synchronous, and two
    // attempts cannot both start from the same count.
    async updateThrottle(login, update) {
      return db
        .transaction(() => {
          const row = q.throttle.get(login);
          const current: Throttle | null = row ? { failures: row.failures, locks: row.locks, lockedUntil: row.locked_until } : null;
          const { next, result } = update(current);
          // A null next state means no throttling: the row is deleted if there was one.
          if (next) q.putThrottle.run(login, next.failures, next.locks, next.lockedUntil);
          else if (row) q.clearThrottle.run(login);
          return result;
        })
        .immediate();
    },
    // Returns true if the name holds exactly these bytes afterwards, false if another user's
    // different photo is in the way and replaceAny is off. A replacement updates type and bytes
    // but keeps the first uploader.
    async putPhoto(name, photo, uploadedBy, replaceAny) {
      return db
        .transaction(() => {
          if (q.putPhoto.run(name, photo.mime, uploadedBy, photo.bytes, replaceAny ? 1 : 0).changes > 0) return true;
          // No row changed either because the same bytes were already there, as when an upload is
          // repeated, or because the photo belongs to someone else; comparing the bytes tells the
          // two apart.
          return q.samePhoto.get(name, photo.bytes) !== undefined;
        })
        .immediate();
    },
    async getPhoto(name) {
      return q.photo.get(name) ?? null;
    },
    // Names without a photo are missing from the map. The size is computed in SQL, so the image
    // bytes are not returned.
    async photoInfo(names) {
      const found = new Map<string, PhotoInfo>();
      for (const row of q.photoInfo.all(JSON.stringify(names))) found.set(row.name, { mime: row.mime, size: row.size });
      return found;
    },
    // One transaction around the three reads, so the lists come from the same state even if
    // another connection commits in between.
    async reportRecords() {
      return db.transaction(() => ({
        operations: q.operationBodies.all().map((r) => shownBody('operations', r.body, r.held)),
        marks: q.markBodies.all().map((r) => shownBody('marks', r.body, r.held)),
        orders: q.orderBodies.all().map((r) => shownBody('orders', r.body, r.held)),
      }))();
    },
    // Gives bodies as stored, without shownBody, and includes the held 1 rows that phone answers
    // omit.
    async heldRecords() {
      return db.transaction(() =>
        RECORD_TABLES.flatMap((table) =>
          q.heldRows[table].all().map((r): HeldRecord => ({ table, id: r.id, held: r.held === 2 ? 2 : 1, body: r.body })),
        ),
      )();
    },
    async getOpenings() {
      return readOpenings();
    },
    // Replaces the stored openings as a whole. The data version is not raised, and need not be:
    // sync puts the openings in every answered result.
    async setOpenings(openings) {
      q.putMeta.run('openings', JSON.stringify(openings));
    },
    // Checks the caller and the base version, merges the post, stores the outcome, then passes
    // rows to sink, all in one write transaction. Returns null for an unknown or deactivated user.
    // Since sink runs before the commit, an exception from it rolls the whole post back.
    async sync(userId, request, sink) {
      return db
        .transaction(() => {
          const user = toUser(q.userById.get(userId));
          if (!user) return null;
          let version = metaNumber('version');
          const epoch = q.meta.get('epoch')?.value ?? '';
          // No base, or version 0, asks for the full set and skips the staleness check.
          const since = request.base?.version ?? 0;
          // With version 9 and floor 5, bases 5 to 9 of the same epoch are served; 4 is too old
          // for per-row marks, and 10 is one this database has not reached. The test comes before
          // the merge, so a stale post stores nothing.
          if (since > 0 && (request.base?.epoch !== epoch || since > version || since < metaNumber('delta_floor'))) {
            return { kind: 'stale' as const };
          }
          const keys = request.keys(user);
          const ids = (list: string[]) => JSON.stringify(list);
          const stampsOf = (kind: StampKind, list: string[]) => (list.length > 0 ? q.firstStamps.all(kind, ids(list)) : []);
          // The merge sees only the stored rows and stamps the post names, plus the next free seq
          // of each list, and returns what to write. The write lock is already held, so no other
          // connection can take the same seq numbers.
          const result = request.merge(
            {
              operations: keys.operations.length > 0 ? q.operations.all(ids(keys.operations)) : [],
              tasks: keys.tasks.length > 0 ? q.tasks.all(ids(keys.tasks)) : [],
              marks: keys.marks.length > 0 ? q.marks.all(ids(keys.marks)) : [],
              orders: keys.orders.length > 0 ? q.orders.all(ids(keys.orders)) : [],
              nextSeq: {
                operations: q.nextSeq.operations.get()!.n,
                tasks: q.nextSeq.tasks.get()!.n,
                marks: q.nextSeq.marks.get()!.n,
                orders: q.nextSeq.orders.get()!.n,
              },
              firstStamps: [...stampsOf('task', keys.tasks), ...stampsOf('mark', keys.marks), ...stampsOf('order', keys.orders)],
            },
            user,
          );
          // Stamps are written even when no record changed. An insert that meets an existing kind,
          // id and moment does nothing, so the first arrival's stamp stands.
          for (const f of result.firstStamps) q.addFirstStamp.run(f.kind, f.id, f.text, f.stamp);
          for (const f of result.staleStamps) q.dropFirstStamp.run(f.kind, f.id, f.text);
          if (result.changed) {
            // One step per sync, however many records it touches: a post with three changes at
            // version 9 marks all three rows with 10. Without changes the version stays.
            version += 1;
            // Operations are only ever inserted; the merge result has no updates for them.
            for (const r of result.inserts.operations) q.addOperation.run(r.id, r.seq, r.body, version);
            for (const r of result.inserts.tasks) q.addTask.run(r.id, r.seq, r.stamp, r.body, version);
            for (const r of result.updates.tasks) q.setTask.run(r.stamp, r.body, version, r.id);
            for (const r of result.inserts.marks) q.addMark.run(r.id, r.seq, r.stamp, r.body, version);
            for (const r of result.updates.marks) q.setMark.run(r.stamp, r.body, version, r.id);
            for (const r of result.inserts.orders) q.addOrder.run(r.id, r.seq, r.stamp, r.body, version);
            for (const r of result.updates.orders) q.setOrder.run(r.stamp, r.body, version, r.id);
            // Committed together with the rows marked with it, so no reader finds rows newer than
            // the version.
            q.putMeta.run('version', String(version));
          }
          for (const list of RECORD_TABLES) {
            if (list === 'orders' && !request.orders) continue;
            // Orders can be asked for in full beside a delta: with since 7 and orders 'all', this
            // list starts from 0 while the others send changes after 7.
            const from = list === 'orders' && request.orders === 'all' ? 0 : since;
            if (from === 0) {
              for (const row of q.all[list].iterate()) sink(list, shownBody(list, row.body, row.held));
              continue;
            }
            // Rows named in echo are looked up by id whether or not they changed, and handed to
            // echoedAmong together with sink. The changed rows then go through it newest first,
            // and end() must follow the last of them.
            const echoed = request.echo?.[list] ?? [];
            const shown = (row: Shown & { seq: number }) => ({ seq: row.seq, body: shownBody(list, row.body, row.held) });
            const among = echoedAmong(echoed.length > 0 ? q.byIds[list].all(ids(echoed)).map(shown) : [], (body) => sink(list, body));
            for (const row of q.changedSince[list].iterate(from)) among.row(shown(row));
            among.end();
          }
          // The version is the one after this post's own changes, which the caller can send as its
          // next base. A since of 0 marks a full answer.
          return { kind: 'answered' as const, version, epoch, since, openings: readOpenings(), user };
        })
        .immediate();
    },
    async page(request, sink) {
      // Reads up to limit rows with seq under below, newest first; a positive after restricts them
      // to rows changed later than that version.
      const read = ({ list, after, below, limit }: PageRead) =>
        (after > 0 ? q.pageChanged[list].all(after, below, limit) : q.pageRows[list].all(below, limit)).map((row) => ({
          seq: row.seq,
          body: shownBody(list, row.body, row.held),
        }));
      // One read transaction: the pin, the counts and the page see the same state.
      return db.transaction((): PageOutcome => {
        const epoch = q.meta.get('epoch')?.value ?? '';
        const version = metaNumber('version');
        const floor = metaNumber('delta_floor');
        let pin = request.cursor;
        if (pin) {
          // A cursor must still fit the data set on every page. The floor matters only to a cursor
          // over changes: one with after 0 lists everything and needs no per-row marks.
          if (pin.epoch !== epoch || pin.version > version || (pin.after > 0 && pin.after < floor)) return { kind: 'stale' };
        } else {
          const after = request.after;
          // The first request has no cursor yet, so its starting version gets the same checks as a
          // base in sync.
          if (after && (after.epoch !== epoch || after.version > version || after.version < floor)) return { kind: 'stale' };
          const since = after?.version ?? 0;
          // The highest seq of each list is taken as the upper end of the counting. Records added
          // later get a higher seq, so they fall outside this total.
          const tops = { operations: q.top.operations.get()!.n, tasks: q.top.tasks.get()!.n, marks: q.top.marks.get()!.n };
          // Counts with the same held and changed conditions as the page reads, so the total fits
          // the rows that can be shown.
          const count = (list: PageList) =>
            since > 0 ? q.pageCountChanged[list].get(since, tops[list])!.n : q.pageCount[list].get(tops[list])!.n;
          pin = firstCursor(epoch, version, since, tops, count('operations') + count('tasks') + count('marks'));
        }
        return { kind: 'page', pin, next: fillPage(pin, request.size, read, sink) };
      })();
    },
  };
  return store;
}

/** The rows changed after a version, by the change index whatever the planner would guess (the set grows, a cycle's changes do not). */
export function changedSinceSql(table: ListName): string {
  // INDEXED BY makes preparing the statement fail if the index is missing, so the indexes must be
  // created before `q` is built. Rows found by changed are then sorted by seq, newest first.
  return `SELECT seq, body, held FROM ${table} INDEXED BY ${table}_changed WHERE changed > ? AND held <> 1 ORDER BY seq DESC`;
}
