import type { ServerSettings } from '../app/settings';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './types';

export function openStore(settings: ServerSettings): Store {
  const url = settings.databaseUrl;
  if (url === '') return openSqliteStore(settings.dataDir);
  if (/^postgres(ql)?:\/\//.test(url)) return openPgStore(url, settings.pgSchema);
  throw new Error('DATABASE_URL must be empty (SQLite) or start with postgres://');
}
