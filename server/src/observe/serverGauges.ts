import type { ServerSettings } from '../app/settings';
import { newestBackupAt } from '../backup/backupFolder';
import type { Store } from '../store/types';
import { healthProblem } from './healthCheck';
import type { Gauges } from './metrics';

/** Read at each scrape: the newest backup in the folder counts whoever took it (the night, or the command). */
export async function serverGauges(settings: ServerSettings, store: Store): Promise<Gauges> {
  const healthy = (await healthProblem(store, settings.dataDir)) === null;
  return {
    lastBackupAt: newestBackupAt(settings.backupDir),
    databaseBytes: healthy ? await store.sizeBytes() : 0,
    healthy,
  };
}
