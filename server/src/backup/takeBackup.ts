/*
 * Writes a backup folder for whichever store the settings select: an online SQLite copy or a
 * PostgreSQL plain dump. Both paths yield the same record of versions, row counts and photo
 * hashes, read from the very state that was saved, and the manifest and photo list are built from
 * it. Everything is assembled in a .partial folder, optionally encrypted, checksummed and flushed
 * to disk, and the final rename publishes it. An error before that rename removes the unfinished
 * folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { type ServerSettings, serverVersion } from '../app/settings';
import { SCHEMA_NAME } from '../store/pgStore';
import { SCHEMA_VERSION, TABLES } from '../store/schema';
import { sqliteFile } from '../store/sqliteStore';
import { encryptFile } from './backupCrypt';
import {
  BackupError,
  backupName,
  type Counts,
  MANIFEST,
  type Manifest,
  PEPPER,
  PG_DUMP,
  PHOTO_LIST,
  photoListText,
  SQLITE_COPY,
  storedName,
  writeChecksums,
} from './backupFolder';
import { findPgTool, runPgTool } from './pgTools';

export type BackupResult = { folder: string; manifest: Manifest; ms: number };

/**
 * What the SQLite and PostgreSQL paths both hand back for the manifest. Here counts.photos equals
 * photos.length, and schema is set by the PostgreSQL path alone.
 */
type Contents = { version: number; epoch: string; counts: Counts; photos: { name: string; sha: string }[]; schema?: string };

/**
 * Opens read-only, which on POSIX systems works for directories too, so the same helper flushes
 * both file contents and a folder's entries.
 */
function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function copySqlite(settings: ServerSettings, folder: string): Promise<Contents> {
  const source = sqliteFile(settings.dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`Нет базы данных ${source}`);
  // Without fileMustExist, SQLite would create an empty database at a missing path and the backup
  // would copy that.
  const db = new Database(source, { fileMustExist: true });
  const target = path.join(folder, SQLITE_COPY);
  try {
    // Waits up to 10,000 ms for a lock held by another connection before SQLite reports the
    // database as busy.
    db.pragma('busy_timeout = 10000');
    // Every page in one step, within one read transaction: the copy is the database at one moment.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // The figures are read from the finished copy, not the source, so rows written since the copy
  // cannot make the counts disagree with it.
  const copy = new Database(target, { fileMustExist: true });
  try {
    // A self-contained file: no -wal or -shm beside it in the backup folder.
    copy.pragma('journal_mode = DELETE');
    const count = (table: string) => copy.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
    const meta = (key: string) => copy.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
    const photos: Contents['photos'] = [];
    // Iterates row by row instead of loading everything, so one photo's bytes at a time are hashed
    // and then dropped.
    for (const row of copy.prepare<[], { name: string; bytes: Buffer }>('SELECT name, bytes FROM photos ORDER BY name').iterate()) {
      photos.push({ name: row.name, sha: crypto.createHash('sha256').update(row.bytes).digest('hex') });
    }
    // A missing meta row does not stop the backup: version becomes 0 and epoch an empty string.
    return {
      version: Number(meta('version') ?? '0'),
      epoch: meta('epoch') ?? '',
      counts: {
        users: count('users'),
        operations: count('operations'),
        tasks: count('tasks'),
        marks: count('marks'),
        orders: count('orders'),
        photos: photos.length,
      },
      photos,
    };
  } finally {
    copy.close();
  }
}

async function dumpPostgres(settings: ServerSettings, folder: string): Promise<Contents> {
  // Looked up before connecting, so a failure here leaves no connection to close.
  const pgDump = findPgTool('pg_dump');
  const client = new Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    // The dump and the figures written beside it come from one exported snapshot.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    // The configured schema wins; otherwise the connection's current one is used, which is null
    // when nothing on the search path exists.
    const schema = settings.pgSchema || (await client.query<{ s: string | null }>('SELECT current_schema() AS s')).rows[0].s || '';
    // The name is spliced into the SQL text below, since identifiers cannot be bound as
    // parameters, so this test has to precede every such query.
    if (!SCHEMA_NAME.test(schema)) throw new BackupError(`Схема PostgreSQL «${schema}» не подходит: задайте QVR_PG_SCHEMA`);
    // An exported snapshot can be used only while the transaction that exported it stays open, so
    // COMMIT has to come after pg_dump has finished.
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const count = async (table: string) =>
      Number((await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${schema}".${table}`)).rows[0].n);
    const meta = async (key: string) =>
      (await client.query<{ value: string }>(`SELECT value FROM "${schema}".meta WHERE key = $1`, [key])).rows[0]?.value;
    // The server computes the hashes, so photo bytes are not sent over this connection. COLLATE
    // "C" sorts by bytes, whatever the database's locale.
    const photos = (
      await client.query<{ name: string; sha: string }>(
        `SELECT name, encode(sha256(bytes), 'hex') AS sha FROM "${schema}".photos ORDER BY name COLLATE "C"`,
      )
    ).rows;
    const contents: Contents = {
      version: Number((await meta('version')) ?? '0'),
      epoch: (await meta('epoch')) ?? '',
      counts: {
        users: await count('users'),
        operations: await count('operations'),
        tasks: await count('tasks'),
        marks: await count('marks'),
        orders: await count('orders'),
        photos: photos.length,
      },
      photos,
      schema,
    };
    // Limits the dump to the listed tables: schema app and table x give --table=app.x.
    const tables = TABLES.map((t) => `--table=${schema}.${t}`);
    await runPgTool(
      pgDump,
      ['--format=plain', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, `--file=${path.join(folder, PG_DUMP)}`, ...tables],
      settings.databaseUrl,
    );
    await client.query('COMMIT');
    return contents;
  } finally {
    // Closing the connection also ends a transaction left open by an error.
    await client.end();
  }
}

/** Writes one complete, checksummed backup folder into `root`, while the server keeps serving. */
export async function takeBackup(settings: ServerSettings, root = settings.backupDir): Promise<BackupResult> {
  // The duration is measured on the system clock, while the folder name and takenAt use
  // settings.now().
  const started = Date.now();
  const kind: Manifest['kind'] = settings.databaseUrl === '' ? 'sqlite' : 'postgres';
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const name = backupName(root, kind, new Date(settings.now()));
  // Written under another name first: a folder without .partial is always a whole backup.
  const partial = path.join(root, `${name}.partial`);
  // Not recursive, so an existing folder of this name raises an error. That happens outside the
  // try, so the cleanup below cannot delete a folder this call did not create.
  fs.mkdirSync(partial, { mode: 0o700 });
  try {
    const contents = kind === 'sqlite' ? await copySqlite(settings, partial) : await dumpPostgres(settings, partial);
    // A pepper given in the settings is not written to the backup; the manifest only records where
    // it came from.
    const pepper: Manifest['pepper'] = settings.pepper ? 'setting' : 'file';
    if (pepper === 'file') {
      const source = path.join(settings.dataDir, PEPPER);
      if (!fs.existsSync(source)) throw new BackupError(`Нет файла ${source}: без него PIN-коды копии не проверить`);
      fs.copyFileSync(source, path.join(partial, PEPPER));
      fs.chmodSync(path.join(partial, PEPPER), 0o600);
    }
    const encryption: Manifest['encryption'] = settings.backupRecipients.length > 0 ? 'age' : undefined;
    if (encryption) {
      // The plain copies never leave the folder being written: only the encrypted ones are renamed into place.
      for (const file of [kind === 'sqlite' ? SQLITE_COPY : PG_DUMP, ...(pepper === 'file' ? [PEPPER] : [])]) {
        const plain = path.join(partial, file);
        await encryptFile(plain, path.join(partial, storedName({ encryption }, file)), settings.backupRecipients);
        // Removed only after encryption has completed. If that throws, the outer catch deletes the
        // plain file along with the whole folder.
        fs.rmSync(plain);
      }
    }
    const manifest: Manifest = {
      format: 1,
      kind,
      takenAt: new Date(settings.now()).toISOString(),
      version: contents.version,
      epoch: contents.epoch,
      ...(contents.schema ? { schema: contents.schema } : {}),
      pepper,
      counts: contents.counts,
      serverVersion: serverVersion(),
      schemaVersion: SCHEMA_VERSION,
      ...(encryption ? { encryption } : {}),
    };
    // Written after the encryption loop, so the manifest and the photo list stay readable without
    // a key.
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    fs.writeFileSync(path.join(partial, PHOTO_LIST), photoListText(contents.photos), { mode: 0o600 });
    for (const file of fs.readdirSync(partial)) fs.chmodSync(path.join(partial, file), 0o600);
    // Comes after the last change to the contents, because a file altered later would no longer
    // match its checksum.
    writeChecksums(partial);
    for (const file of fs.readdirSync(partial)) fsyncPath(path.join(partial, file));
    const folder = path.join(root, name);
    // Both names lie in the same root, so this is a rename within one directory and not a copy.
    // The files were flushed first, so the final name does not appear ahead of their data.
    fs.renameSync(partial, folder);
    // Flushes the directory entry, so the new name survives a power loss.
    fsyncPath(root);
    return { folder, manifest, ms: Date.now() - started };
  } catch (error) {
    // With force, a folder that is already gone raises no second error to hide the original one.
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}
