import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type RunningServer, type ServerSettings, startServer } from '../server/src/app/startServer';
import { TEST_PINS } from '../test/profiles';

export type QuietServer = { server: RunningServer; close: () => Promise<void> };

/** The real server on 127.0.0.1 in a data folder of its own, with cheap PIN hashes and no output. */
export async function startQuietServer(prefix: string, settings: Partial<ServerSettings> = {}): Promise<QuietServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startServer({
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
  return {
    server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
