import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import type { ServerSettings } from '../app/settings';
import { loadPepper } from '../app/startServer';
import { openStore } from '../store/openStore';
import { sqliteFile } from '../store/sqliteStore';
import type { Store } from '../store/types';

/** The settings point at no data of ours; the message says where they point. */
export class NoData extends Error {}

/** Which data a command acts on, for the operator: never the password. */
export function describeData(settings: ServerSettings): string {
  if (settings.databaseUrl === '') return `SQLite ${sqliteFile(settings.dataDir)}`;
  let where = 'PostgreSQL';
  try {
    const url = new URL(settings.databaseUrl);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    where = `PostgreSQL ${user}${url.hostname || 'localhost'}:${url.port || '5432'}/${decodeURIComponent(url.pathname.slice(1))}`;
  } catch {
    // An address URL cannot read is named without its parts; opening it says what is wrong.
  }
  return `${where}, схема ${settings.pgSchema || 'по умолчанию'}, папка данных ${settings.dataDir}`;
}

const WHERE_FROM =
  'Проверьте QVR_DATA_DIR, DATABASE_URL и QVR_PG_SCHEMA (файл настроек или окружение); данные создаёт сервер при первом запуске или restore.';

/** Refuses settings that point at no database of ours, instead of letting a command create an empty one. */
export async function checkDataExists(settings: ServerSettings): Promise<void> {
  if (settings.databaseUrl === '') {
    if (!fs.existsSync(sqliteFile(settings.dataDir))) throw new NoData(`Нет базы данных ${sqliteFile(settings.dataDir)}. ${WHERE_FROM}`);
  } else {
    const client = new Client({ connectionString: settings.databaseUrl });
    try {
      await client.connect();
    } catch (error) {
      throw new NoData(`PostgreSQL не отвечает (${describeData(settings)}): ${(error as Error).message}`);
    }
    try {
      const { rows } = await client.query<{ found: string | null }>(
        "SELECT to_regclass(quote_ident(COALESCE(NULLIF($1, ''), current_schema())) || '.users')::text AS found",
        [settings.pgSchema],
      );
      if (rows[0].found === null) throw new NoData(`В PostgreSQL нет данных QVR (${describeData(settings)}). ${WHERE_FROM}`);
    } finally {
      await client.end();
    }
  }
  if (!settings.pepper && !fs.existsSync(path.join(settings.dataDir, 'pepper'))) {
    throw new NoData(`В папке данных ${settings.dataDir} нет файла pepper, без которого PIN-коды не проверить. ${WHERE_FROM}`);
  }
}

/** Opens the store of data that exists already; creates nothing but what a newer server adds to old tables. */
export async function openExistingStore(settings: ServerSettings): Promise<{ store: Store; pepper: string }> {
  await checkDataExists(settings);
  const pepper = loadPepper(settings);
  const store = openStore(settings);
  try {
    await store.init(async () => []);
    return { store, pepper };
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
}
