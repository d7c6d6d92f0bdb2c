/*
 * Replaces a server's data with a verified backup, either a SQLite file or a PostgreSQL dump. The
 * entry point verifies the folder and manifest, takes the restore lock, then hands over to the
 * routine for the backup's kind. Both routines build new files in a `.restoring-` folder inside
 * the data folder, so a failure while staging or checking leaves the old files in place. Old files
 * are moved aside just before the staged ones are renamed in. Both also give the data a new epoch
 * and a version well above the old ones. In PostgreSQL the dump and its checks run as one psql
 * transaction, which ends before any old file is moved.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { DataInUse, LOCK_FILES, lockForRestore } from '../app/dataLock';
import type { ServerSettings } from '../app/settings';
import { apkDir } from '../install/apkShelf';
import { giveToOwner } from '../operator/dataOwner';
import { newEpoch } from '../store/epoch';
import { SCHEMA_NAME } from '../store/pgStore';
import { RECORD_TABLES, SCHEMA_VERSION, TABLES, tablesAt } from '../store/schema';
import { sqliteFile } from '../store/sqliteStore';
import { decryptedStream, decryptFile } from './backupCrypt';
import {
  BackupError,
  fileStamp,
  type Manifest,
  PEPPER,
  PG_DUMP,
  photoProblems,
  readPhotoList,
  SQLITE_COPY,
  storedName,
  verifyBackup,
} from './backupFolder';
import { findPgTool, runPgTool } from './pgTools';

/** Versions after a restore start this far above the backup's, above any a phone got since. */
export const VERSION_LEAP = 1_000_000;

// One statement for both stores: the restored data's version goes the leap above the higher of its own and the
// replaced data's version.
function leapVersion(meta: string, replaced: number): string {
  // Meta values are stored as text, hence the cast. A missing version row counts as 0.
  const restored = `COALESCE((SELECT CAST(value AS BIGINT) FROM ${meta} WHERE key = 'version'), 0)`;
  // A plain CASE is used because the two databases name their two-argument maximum differently
  // (MAX in SQLite, GREATEST in PostgreSQL).
  const higher = `CASE WHEN ${restored} > ${replaced} THEN ${restored} ELSE ${replaced} END`;
  // With 120 in the backup and 450 in the replaced data, the stored version becomes 1000450. With
  // nothing replaced it becomes 1000120.
  return `INSERT INTO ${meta} (key, value) VALUES ('version', CAST(${higher} + ${VERSION_LEAP} AS TEXT)) ON CONFLICT (key) DO UPDATE SET value = excluded.value;`;
}

export type RestoreOptions = {
  /** Moves data already there aside instead of refusing. */
  force: boolean;
  /** Secret age keys, for an encrypted backup. */
  identities?: string[];
};

/**
 * The options once `identities` has been filled in, with an empty list when the caller gave none.
 */
type Given = Required<RestoreOptions>;

export type RestoreResult = {
  manifest: Manifest;
  /** The version the server starts from. */
  version: number;
  /**
   * The epoch newly made by this restore, not the one recorded in the manifest.
   */
  epoch: string;
  /** Where the data that was there before went (with --force). */
  movedAside: string[];
  /**
   * Remarks for the operator that did not stop the restore.
   */
  notes: string[];
};

/**
 * Matches the names `moveAside` makes, such as replaced-20250310-090000 and, for a second one in
 * the same second, replaced-20250310-090000-2. Change the two together, or earlier moved-aside
 * data would count as live data and be moved again.
 */
const REPLACED = /^replaced-\d{8}-\d{6}(-\d+)?$/;

/**
 * What the data folder holds, apart from data moved aside by earlier restores and the published APKs,
 * which belong to no data set and stay where they are.
 */
function dataEntries(dataDir: string): string[] {
  if (!fs.existsSync(dataDir)) return [];
  const apks = path.basename(apkDir(dataDir));
  // Staging folders are left out too, so the restore under way does not move its own files aside.
  // Lock files are skipped because the lock is held during the restore.
  return fs
    .readdirSync(dataDir)
    .filter((name) => !REPLACED.test(name) && !name.startsWith('.restoring-') && name !== apks && !LOCK_FILES.includes(name));
}

function refuseUnlessForced(what: string, force: boolean): void {
  if (force) return;
  throw new BackupError(`${what}. Остановите сервер и запустите restore с --force: прежние данные будут перенесены в сторону, не удалены.`);
}

/** Checks kind and pepper before anything is touched. */
function checkTarget(settings: ServerSettings, manifest: Manifest, notes: string[]): void {
  // An empty DATABASE_URL is what selects SQLite.
  const target = settings.databaseUrl === '' ? 'sqlite' : 'postgres';
  if (manifest.kind !== target) {
    const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
    throw new BackupError(
      `Копия снята с ${names[manifest.kind]}, а сервер настроен на ${names[target]}: ${manifest.kind === 'sqlite' ? 'уберите' : 'задайте'} DATABASE_URL`,
    );
  }
  // PIN hashes depend on the pepper, and this kind of backup does not carry it, so going on would
  // lock everyone out.
  if (manifest.pepper === 'setting' && !settings.pepper) {
    throw new BackupError('Копия снята с заданным QVR_PEPPER: задайте тот же QVR_PEPPER, иначе ни один PIN-код не подойдёт');
  }
  // This is a note and not a refusal: the pepper file is still restored beside the data.
  if (manifest.pepper === 'file' && settings.pepper) {
    notes.push('Задан QVR_PEPPER: сервер будет проверять PIN-коды им, а не файлом pepper из копии.');
  }
}

/** Moves the data folder's entries into replaced-<moment>/ inside it (a mount point cannot be renamed). */
function moveAside(dataDir: string, entries: string[], moment: Date): string | null {
  // Null tells the caller that nothing was moved, so no empty replaced- folder is made or
  // reported.
  if (entries.length === 0) return null;
  const base = path.join(dataDir, `replaced-${fileStamp(moment)}`);
  let aside = base;
  // Two restores within one second get different folders: the second one ends in -2, the third in
  // -3.
  for (let n = 2; fs.existsSync(aside); n += 1) aside = `${base}-${n}`;
  fs.mkdirSync(aside, { mode: 0o700 });
  // Source and destination lie in the same folder tree, so each entry is renamed without copying
  // its bytes.
  for (const name of entries) fs.renameSync(path.join(dataDir, name), path.join(aside, name));
  return aside;
}

/**
 * Moves finished files from staging to their final names. Call it after `moveAside`, since a
 * rename would silently overwrite an old file of the same name.
 */
function placeStaged(staging: string, dataDir: string): void {
  for (const name of fs.readdirSync(staging)) fs.renameSync(path.join(staging, name), path.join(dataDir, name));
  // rmdir succeeds only on an empty folder, so it also confirms that everything was moved out.
  fs.rmdirSync(staging);
  // Syncing the folder itself makes the renames last through a power loss; syncing the files would
  // not cover their directory entries.
  const fd = fs.openSync(dataDir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file of the backup into `target`, decrypting it when the backup is encrypted. */
async function stageFile(folder: string, manifest: Manifest, name: string, target: string, identities: string[]): Promise<void> {
  const source = path.join(folder, storedName(manifest, name));
  if (manifest.encryption === 'age') await decryptFile(source, target, identities);
  else fs.copyFileSync(source, target);
  // A copied file may arrive with the backup's own permissions, so the mode is set explicitly for
  // both branches.
  fs.chmodSync(target, 0o600);
}

async function stagePepper(folder: string, manifest: Manifest, staging: string, identities: string[]): Promise<void> {
  // With a pepper from the settings the backup has no such file to stage.
  if (manifest.pepper !== 'file') return;
  await stageFile(folder, manifest, PEPPER, path.join(staging, PEPPER), identities);
}

/**
 * Reads the version of the database about to be replaced, for `leapVersion`. It must run before
 * `moveAside`, while the file is still at its usual path.
 */
function versionIn(file: string): number {
  if (!fs.existsSync(file)) return 0;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // A missing row gives 0, and so does text that is not a number, because NaN is falsy.
      return Number(db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'version'").get()?.value ?? '0') || 0;
    } finally {
      db.close();
    }
  } catch {
    // A damaged database being replaced has no version to keep above.
    return 0;
  }
}

/**
 * Checks the staged copy from the cheapest assumption upward: readable, intact, has its tables,
 * has users, and has exactly the listed photos. Later queries rely on the tables found by the
 * earlier check.
 */
function checkSqliteCopy(db: Database.Database, expectedPhotos: Map<string, string>, schemaVersion: number | undefined): void {
  let problems: string[];
  try {
    // A healthy database answers with the single row `ok`, so whatever remains after the filter is
    // a problem.
    problems = db
      .prepare<[], { integrity_check: string }>('PRAGMA integrity_check')
      .all()
      .map((r) => r.integrity_check)
      .filter((line) => line !== 'ok');
  } catch (error) {
    throw new BackupError(`База в копии не читается: ${(error as Error).message}`);
  }
  // Five problems at most are shown, to keep the message readable when the damage is wide.
  if (problems.length > 0) throw new BackupError(`База в копии повреждена: ${problems.slice(0, 5).join('; ')}`);
  const tables = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => r.name),
  );
  // A table a later layout added is made by the first start after the restore.
  const missing = tablesAt(schemaVersion).filter((t) => !tables.has(t));
  if (missing.length > 0) throw new BackupError(`В базе копии нет таблиц: ${missing.join(', ')}`);
  // An intact database without users is refused as well, since nobody could sign in to it.
  if (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n === 0) throw new BackupError('В копии нет пользователей');
  const found: { name: string; sha: string }[] = [];
  // Iterating holds one photo's bytes at a time; only names and hashes are collected.
  for (const row of db.prepare<[], { name: string; bytes: Buffer }>('SELECT name, bytes FROM photos').iterate()) {
    found.push({ name: row.name, sha: crypto.createHash('sha256').update(row.bytes).digest('hex') });
  }
  const photoIssues = photoProblems(expectedPhotos, found);
  if (photoIssues.length > 0) throw new BackupError(`Фото в копии не сходятся со списком: ${photoIssues.slice(0, 5).join('; ')}`);
}

async function restoreSqlite(settings: ServerSettings, folder: string, manifest: Manifest, given: Given): Promise<RestoreResult> {
  const { force, identities } = given;
  const notes: string[] = [];
  checkTarget(settings, manifest, notes);
  const dataDir = settings.dataDir;
  const entries = dataEntries(dataDir);
  if (entries.length > 0) refuseUnlessForced(`Папка данных ${dataDir} не пуста (${entries.slice(0, 5).join(', ')})`, force);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Staging sits inside the data folder so that the final renames stay on one filesystem. A rename
  // across filesystems would fail.
  const staging = fs.mkdtempSync(path.join(dataDir, '.restoring-'));
  try {
    const staged = path.join(staging, SQLITE_COPY);
    await stageFile(folder, manifest, SQLITE_COPY, staged, identities);
    const epoch = newEpoch();
    let version: number;
    let db: Database.Database;
    try {
      // Opening has its own try, so the `finally` further down closes only a database that was
      // really opened.
      db = new Database(staged, { fileMustExist: true });
    } catch (error) {
      throw new BackupError(`База в копии не открывается: ${(error as Error).message}`);
    }
    try {
      checkSqliteCopy(db, readPhotoList(folder), manifest.schemaVersion);
      const meta = (key: string) => db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
      // The replaced version is read here, while the old database is still in place.
      const leap = db.prepare(leapVersion('meta', versionIn(sqliteFile(dataDir))));
      const put = db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      );
      // Version and epoch change together, so the staged copy cannot end up with just one of them.
      db.transaction(() => {
        leap.run();
        put.run('epoch', epoch);
      })();
      // Read after the transaction, so this is the raised version and not the backup's.
      version = Number(meta('version'));
      db.pragma('journal_mode = WAL');
    } finally {
      // The database must be closed before its file is renamed. Closing the last connection also
      // folds the write-ahead log back into the main file.
      db.close();
    }
    await stagePepper(folder, manifest, staging, identities);
    // The folder is listed again because the earlier list was made before staging. Everything that
    // can be checked has passed by now, so the old data is touched only here.
    const aside = moveAside(dataDir, dataEntries(dataDir), new Date(settings.now()));
    placeStaged(staging, dataDir);
    return { manifest, version, epoch, movedAside: aside ? [aside] : [], notes };
  } catch (error) {
    // After a failure the partial files, which may include a decrypted pepper, are removed.
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Rows in the text format of COPY: name, tab, hash, newline. An empty list gives an empty string,
 * which is a valid COPY body.
 */
function photoCopyRows(photos: Map<string, string>): string {
  return [...photos].map(([name, sha]) => `${name}\t${sha}\n`).join('');
}

async function restorePostgres(settings: ServerSettings, folder: string, manifest: Manifest, given: Given): Promise<RestoreResult> {
  const { force, identities } = given;
  const notes: string[] = [];
  checkTarget(settings, manifest, notes);
  const psql = findPgTool('psql');
  const client = new Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    // The configured schema wins, then the connection's current one. `current_schema()` is null
    // when no schema on the search path exists, and then `public` is used.
    const schema = settings.pgSchema || (await client.query<{ s: string | null }>('SELECT current_schema() AS s')).rows[0].s || 'public';
    // The name is put into SQL text and identifiers below, where query parameters cannot be used,
    // so it has to match the allowed pattern first.
    if (!SCHEMA_NAME.test(schema)) throw new BackupError(`Схема PostgreSQL «${schema}» не подходит: задайте QVR_PG_SCHEMA`);
    // The dump names its schema in its own statements, so it cannot be loaded into a different
    // one.
    if (manifest.schema !== schema) {
      throw new BackupError(
        `Копия снята со схемы «${manifest.schema ?? ''}», а сервер настроен на «${schema}»: задайте QVR_PG_SCHEMA=${manifest.schema ?? ''}`,
      );
    }
    const existing = (
      await client.query<{ name: string }>(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_name = ANY($2)',
        [schema, [...TABLES]],
      )
    ).rows.map((r) => r.name);
    // Tables and files are checked separately: a database may be empty while the data folder is
    // not, and the reverse.
    if (existing.length > 0) refuseUnlessForced(`В базе уже есть таблицы QVR в схеме «${schema}»`, force);
    const entries = dataEntries(settings.dataDir);
    if (entries.length > 0) refuseUnlessForced(`Папка данных ${settings.dataDir} не пуста (${entries.slice(0, 5).join(', ')})`, force);
    // Stays 0 when there is no meta table, so the leap then counts from the backup's version
    // alone.
    let previous = 0;
    if (existing.includes('meta')) {
      const row = await client.query<{ value: string }>(`SELECT value FROM "${schema}".meta WHERE key = 'version'`);
      previous = Number(row.rows[0]?.value ?? '0') || 0;
    }
    const moment = new Date(settings.now());
    // Schema `qvr` replaced at 09:00:00 UTC on 10 March 2025 becomes qvr_replaced_20250310_090000,
    // and _2 is added if that is taken.
    const asideBase = `${schema.slice(0, 40)}_replaced_${fileStamp(moment).replace('-', '_')}`;
    // In LIKE an underscore matches any character, so extra names may come back. They do no harm,
    // because the loop looks for exact names.
    const taken = new Set(
      (await client.query<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1 || '%'", [asideBase])).rows.map(
        (r) => r.name,
      ),
    );
    let asideSchema = asideBase;
    for (let n = 2; taken.has(asideSchema); n += 1) asideSchema = `${asideBase}_${n}`;
    const epoch = newEpoch();
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    const staging = fs.mkdtempSync(path.join(settings.dataDir, '.restoring-'));
    try {
      await stagePepper(folder, manifest, staging, identities);
      const q = `"${schema}"`;
      const prologue = [
        `CREATE SCHEMA IF NOT EXISTS ${q};`,
        ...(existing.length > 0
          ? [`CREATE SCHEMA "${asideSchema}";`, ...existing.map((t) => `ALTER TABLE ${q}.${t} SET SCHEMA "${asideSchema}";`)]
          : []),
        '',
      ].join('\n');
      // Runs after the dump inside the same transaction: any failure leaves the database as it was.
      const epilogue = [
        'CREATE TEMP TABLE qvr_expected_photos (name text PRIMARY KEY, sha text NOT NULL) ON COMMIT DROP;',
        'COPY pg_temp.qvr_expected_photos (name, sha) FROM stdin;',
        photoCopyRows(readPhotoList(folder)) + '\\.',
        `DO $$ DECLARE problem text; BEGIN
  IF NOT EXISTS (SELECT 1 FROM ${q}.users) THEN RAISE EXCEPTION 'QVR: в копии нет пользователей'; END IF;
  SELECT string_agg(p, '; ') INTO problem FROM (
    SELECT 'в копии нет фото ' || e.name AS p FROM pg_temp.qvr_expected_photos e LEFT JOIN ${q}.photos f ON f.name = e.name WHERE f.name IS NULL
    UNION ALL SELECT 'фото ' || f.name || ' повреждено' FROM ${q}.photos f JOIN pg_temp.qvr_expected_photos e ON e.name = f.name WHERE encode(sha256(f.bytes), 'hex') <> e.sha
    UNION ALL SELECT 'фото ' || f.name || ' нет в списке копии' FROM ${q}.photos f LEFT JOIN pg_temp.qvr_expected_photos e ON e.name = f.name WHERE e.name IS NULL
    LIMIT 5) AS found;
  IF problem IS NOT NULL THEN RAISE EXCEPTION 'QVR: фото в копии не сходятся со списком: %', problem; END IF;
END $$;`,
        leapVersion(`${q}.meta`, previous),
        `INSERT INTO ${q}.meta (key, value) VALUES ('epoch', '${epoch}') ON CONFLICT (key) DO UPDATE SET value = excluded.value;`,
        '',
      ].join('\n');
      // Opened first: a wrong key is refused before psql starts.
      const dumpFile = path.join(folder, storedName(manifest, PG_DUMP));
      // An encrypted dump is decrypted while it is read, so the plain SQL is not written to disk.
      const dump = manifest.encryption === 'age' ? await decryptedStream(dumpFile, identities) : fs.createReadStream(dumpFile);
      // Joins prologue, dump and epilogue into the one stream that psql reads.
      const input = new PassThrough();
      // psql works on its own connection. `-X` skips the operator's psqlrc, ON_ERROR_STOP makes
      // the first error fatal, and `--single-transaction` with `-f -` wraps all of stdin in one
      // transaction.
      const running = runPgTool(psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', '-f', '-'], settings.databaseUrl, {
        input,
        output: new PassThrough().resume(),
      });
      // Written before the pipe starts, so the old tables leave the schema before the dump creates
      // new ones with the same names.
      input.write(prologue);
      // The input stays open after the dump, because the epilogue has still to follow.
      dump.pipe(input, { end: false });
      // Ending the input is what lets psql commit, so it happens only after the whole dump was
      // read.
      dump.on('end', () => input.end(epilogue));
      // Destroying the input with an error makes `runPgTool` kill psql, and the server rolls the
      // open transaction back. A plain end would commit a truncated dump.
      dump.on('error', (error: Error) => input.destroy(error));
      try {
        await running;
      } catch (error) {
        // The epilogue's own exceptions start with `QVR: `. Only the text after that prefix is
        // shown, without psql's wording around it.
        const said = /QVR: ([^\n]*)/.exec((error as Error).message);
        throw new BackupError(said ? said[1] : `Восстановление в PostgreSQL не удалось, база не изменена. ${(error as Error).message}`);
      }
      // A dump loads its rows without statistics: the planner would take every table for empty until autovacuum.
      await client.query(`ANALYZE ${RECORD_TABLES.map((t) => `${q}.${t}`).join(', ')}`);
      const row = await client.query<{ value: string }>(`SELECT value FROM ${q}.meta WHERE key = 'version'`);
      // Files move only after the database has committed, so a dump that fails leaves the data
      // folder's old entries where they were.
      const aside = moveAside(settings.dataDir, dataEntries(settings.dataDir), moment);
      placeStaged(staging, settings.dataDir);
      const movedAside = [...(existing.length > 0 ? [`схема PostgreSQL ${asideSchema}`] : []), ...(aside ? [aside] : [])];
      return { manifest, version: Number(row.rows[0].value), epoch, movedAside, notes };
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw error;
    }
  } finally {
    // Runs on every way out, refusals included; an open connection would keep the process alive.
    await client.end();
  }
}

/** Refusals that need nothing but the manifest: a newer schema, an encrypted backup without its key. */
function checkManifest(manifest: Manifest, identities: string[]): void {
  // A manifest without a schema version counts as 1, so backups that lack the field pass.
  if ((manifest.schemaVersion ?? 1) > SCHEMA_VERSION) {
    throw new BackupError(
      `Копия снята более новым сервером (${manifest.serverVersion ?? '?'}, схема ${manifest.schemaVersion}; у этого сервера схема ${SCHEMA_VERSION}): обновите сервер и повторите`,
    );
  }
  if (manifest.encryption === 'age' && identities.length === 0) {
    throw new BackupError('Копия зашифрована: укажите файл секретного ключа, --key <файл>');
  }
}

/**
 * Checks a backup and puts it in place of the (empty, or with `force` moved-aside) data. Refused while a server
 * runs on the data; run as root, it leaves what it wrote owned by the data folder's owner.
 */
export async function restoreBackup(settings: ServerSettings, folder: string, options: RestoreOptions): Promise<RestoreResult> {
  // Checksums are verified before the lock is taken or anything is written, so a damaged backup
  // costs the existing data nothing.
  const manifest = verifyBackup(folder);
  const identities = options.identities ?? [];
  checkManifest(manifest, identities);
  const owner = giveToOwner(settings.dataDir);
  let lock;
  try {
    lock = await lockForRestore(settings);
  } catch (error) {
    // The `finally` below is not reached when locking fails, so ownership is settled here.
    owner.settle();
    // Turned into a `BackupError` so that the command prints the message and exits with 1 rather
    // than throwing.
    if (error instanceof DataInUse) throw new BackupError(error.message);
    throw error;
  }
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and release the
    // lock while the restore was still going on.
    return manifest.kind === 'sqlite'
      ? await restoreSqlite(settings, folder, manifest, { force: options.force, identities })
      : await restorePostgres(settings, folder, manifest, { force: options.force, identities });
  } finally {
    await lock.release();
    owner.settle();
  }
}
