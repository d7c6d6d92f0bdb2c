import * as fs from 'node:fs';
import http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import type { HttpPort, HttpRequestInit } from '../core/ports/ports';
import type { RunningServer, ServerSettings } from '../server/src/app/startServer';
import { startLocalWorkshop } from '../test/localWorkshop';

export type QuietServer = { server: RunningServer; close: () => Promise<void> };

/** The real server on 127.0.0.1 in a data folder of its own, with cheap PIN hashes and no output. */
export async function startQuietServer(prefix: string, settings: Partial<ServerSettings> = {}): Promise<QuietServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startLocalWorkshop(dataDir, settings);
  return {
    server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type NodeLink = {
  /** Before a request goes: true fails it as a dead network does, and it never leaves. */
  refuse?(url: string, init: HttpRequestInit): boolean;
  /** Once its answer is in. */
  answered?(url: string, init: HttpRequestInit, status: number): void;
  /** Headers of the answers that are lost on the way (lower case), as a server that does not send them. */
  hidden?: readonly string[];
};

/** The app's network port over node:http, one connection a request, with what `link` does on the way. */
export function nodeHttp(link: NodeLink = {}): HttpPort {
  return (url, init) =>
    new Promise((resolve, reject) => {
      if (link.refuse?.(url, init)) {
        reject(new TypeError('Network request failed'));
        return;
      }
      const request = http.request(url, { method: init.method, headers: init.headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          link.answered?.(url, init, status);
          const text = Buffer.concat(chunks).toString('utf8');
          const get = (n: string) => {
            const name = n.toLowerCase();
            return link.hidden?.includes(name) ? null : ((response.headers[name] as string | undefined) ?? null);
          };
          resolve({ status, headers: { get }, text: async () => text });
        });
      });
      request.on('error', reject);
      request.end(typeof init.body === 'string' || init.body === undefined ? init.body : Buffer.from(init.body));
    });
}
