import { type RunningServer, type ServerSettings, startServer } from '../server/src/app/startServer';
import { TEST_PINS } from './profiles';

/**
 * The real workshop server on 127.0.0.1 in `dataDir` (SQLite), with the test PINs, cheap PIN hashes and no output;
 * it serves `dataDir` as its web root unless `settings` name another.
 */
export function startLocalWorkshop(dataDir: string, settings: Partial<ServerSettings> = {}): Promise<RunningServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: '',
    pins: TEST_PINS,
    scryptN: 1024,
    webRoot: dataDir,
    log: () => undefined,
    announce: () => undefined,
    ...settings,
  });
}
