import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startLocalWorkshop } from '../test/localWorkshop';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * A web build alone on 127.0.0.1, gzipped on the fly, app routes falling back to index.html; "/api" answers 503,
 * so a stored session stays and nothing reaches a server.
 */
export function serveBuild(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"message":"bench"}');
      return;
    }
    let file = normalize(join(dir, path));
    // dir must be normalized and have no trailing separator: for './dist' join yields 'dist/…',
    // the prefix test fails and each page request gets index.html.
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' });
    res.end(gzipSync(readFileSync(file)));
  });
  // Port 0 lets the system choose a free port, which is why urlOf has to ask the server for it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const urlOf = (server: Server): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/** The real workshop server on 127.0.0.1 serving `webRoot`, on a fresh SQLite folder and the test PINs. */
export function startBenchWorkshop(dataDir: string, webRoot: string) {
  return startLocalWorkshop(dataDir, { webRoot });
}
