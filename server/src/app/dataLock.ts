import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { ServerSettings } from './settings';

/**
 * A running server holds a shared lock on its data, a restore an exclusive one, so neither starts while the
 * other runs. In the data folder the lock is SQLite's own file lock on `qvr.lock` (the system drops it with the
 * process, however it ends); `qvr.pid` beside it names the server for the message. On PostgreSQL an advisory
 * lock per schema does the same for every server on the database.
 */
export const LOCK_FILE = 'qvr.lock';
export const PID_FILE = 'qvr.pid';
/** Files of the lock, which belong to no data set: a restore leaves them where they are. */
export const LOCK_FILES = [LOCK_FILE, `${LOCK_FILE}-journal`, PID_FILE];

// One lock per schema, named as the settings name it: a schema not yet made has no current_schema().
const PG_LOCK = "hashtext('qvr-data'), hashtext(COALESCE(NULLIF($1, ''), current_schema(), 'public'))";

/** The data is held by another process; the message says by whom and what to do. */
export class DataInUse extends Error {}

export type HeldLock = { release(): Promise<void> };

function busy(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_BUSY';
}

function openLockFile(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // No waiting: a lock that is taken is reported at once.
  return new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
}

function serverPid(dataDir: string): string {
  try {
    const pid = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
    return /^\d+$/.test(pid) ? ` (процесс ${pid})` : '';
  } catch {
    return '';
  }
}

function pgLockClient(settings: ServerSettings): Client {
  return new Client({
    connectionString: settings.databaseUrl,
    ...(settings.pgSchema ? { options: `-c search_path=${settings.pgSchema}` } : {}),
  });
}

const STOP_SERVER = 'Остановите сервер (sudo systemctl stop qvr, или docker compose stop qvr; на PostgreSQL — каждый) и повторите.';

/** Taken by restore for as long as it runs; refused while any server runs on the data. */
export async function lockForRestore(settings: ServerSettings): Promise<HeldLock> {
  const db = openLockFile(settings.dataDir);
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (busy(error))
      throw new DataInUse(`С папкой данных ${settings.dataDir} работает сервер${serverPid(settings.dataDir)}. ${STOP_SERVER}`);
    throw error;
  }
  let client: Client | null = null;
  try {
    if (settings.databaseUrl !== '') {
      client = pgLockClient(settings);
      await client.connect();
      const { rows } = await client.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock(${PG_LOCK}) AS ok`, [settings.pgSchema]);
      if (!rows[0].ok) throw new DataInUse(`С этой базой PostgreSQL работает сервер. ${STOP_SERVER}`);
    }
  } catch (error) {
    await client?.end().catch(() => undefined);
    db.exec('ROLLBACK');
    db.close();
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await client?.end().catch(() => undefined);
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

/** Held by a running server; several servers may hold it at once (PostgreSQL), a restore may not meanwhile. */
export async function lockForServer(settings: ServerSettings): Promise<HeldLock> {
  const db = openLockFile(settings.dataDir);
  try {
    db.exec('BEGIN');
    // A read is what takes the shared lock; it stays until the transaction ends.
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  } catch (error) {
    db.close();
    if (busy(error)) throw new DataInUse(`Идёт восстановление из копии в папку данных ${settings.dataDir}: сервер запустится после него.`);
    throw error;
  }
  const pidFile = path.join(settings.dataDir, PID_FILE);
  fs.writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o644 });
  let client: Client | null = null;
  let released = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const holdPg = async (): Promise<void> => {
    const next = pgLockClient(settings);
    // A connection that drops (a database restart) takes the lock with it: take it again on a new one.
    next.on('error', (error) => {
      settings.log(`data lock on PostgreSQL lost: ${error.message}; taking it again`);
      next.end().catch(() => undefined);
      if (client === next) client = null;
      if (!released && retry === null) {
        retry = setTimeout(() => {
          retry = null;
          if (!released) holdPg().catch((again: Error) => settings.log(`data lock on PostgreSQL not taken again: ${again.message}`));
        }, 10_000);
        // A retry alone must not keep a stopping process alive.
        (retry as { unref?: () => void }).unref?.();
      }
    });
    await next.connect();
    const { rows } = await next.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock_shared(${PG_LOCK}) AS ok`, [settings.pgSchema]);
    if (!rows[0].ok) {
      await next.end().catch(() => undefined);
      throw new DataInUse('Идёт восстановление из копии в эту базу PostgreSQL: сервер запустится после него.');
    }
    if (released) await next.end().catch(() => undefined);
    else client = next;
  };

  const release = async () => {
    if (released) return;
    released = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => undefined);
    try {
      if (fs.readFileSync(pidFile, 'utf8').trim() === String(process.pid)) fs.rmSync(pidFile, { force: true });
    } catch {
      // Another server on the same folder (PostgreSQL) may have written its own pid since, or removed the file.
    }
    db.exec('COMMIT');
    db.close();
  };
  try {
    if (settings.databaseUrl !== '') await holdPg();
  } catch (error) {
    await release();
    throw error;
  }
  return { release };
}
