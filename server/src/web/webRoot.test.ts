/*
 * Requests files from a running server and checks which compressed copy goes out and with what
 * caching. The setup lays out three situations: a bundle with brotli and gzip copies, a page with
 * gzip only, and a script whose one packed copy is outdated. Bodies are unpacked and compared with
 * the source text, so a right header on wrong bytes fails too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { startTestServer, tempDir, type TestServer } from '../testing/harness';

const bundle = `console.log(${JSON.stringify('Операции и задачи мастерской '.repeat(400))});`;
const html = `<!doctype html><title>QVR</title><script src="/_expo/static/js/web/entry-abc123.js"></script>${' '.repeat(2000)}`;

/**
 * Uses node:http because fetch would unpack the body itself and hide the bytes sent. It also adds
 * no Accept-Encoding of its own, which the case without one needs.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const webRoot = tempDir();
const dataDir = tempDir();
let server: TestServer;
before(async () => {
  const js = path.join(webRoot, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, 'entry-abc123.js'), bundle);
  fs.writeFileSync(path.join(js, 'entry-abc123.js.gz'), zlib.gzipSync(bundle));
  fs.writeFileSync(path.join(js, 'entry-abc123.js.br'), zlib.brotliCompressSync(bundle));
  fs.writeFileSync(path.join(webRoot, 'index.html'), html);
  fs.writeFileSync(path.join(webRoot, 'index.html.gz'), zlib.gzipSync(html));
  // A packed copy left from an older build: older than its file, never served.
  fs.writeFileSync(path.join(webRoot, 'late.js'), bundle);
  // The text differs from late.js, so serving this copy by mistake would show in the body.
  fs.writeFileSync(path.join(webRoot, 'late.js.br'), zlib.brotliCompressSync('stale'));
  // One hour back: a packed copy counts only when its mtime is not before its file's.
  const past = new Date(Date.now() - 3600_000);
  fs.utimesSync(path.join(webRoot, 'late.js.br'), past, past);
  server = await startTestServer({ dataDir, databaseUrl: '' }, { webRoot });
});
after(async () => {
  await server.close();
  for (const dir of [webRoot, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

test('the build goes as packed at build time, by what the browser takes; hashed bundles are cached for good, pages never', async () => {
  const file = '/_expo/static/js/web/entry-abc123.js';
  // Each case is a name, Accept-Encoding, expected Content-Encoding and decoder. Brotli wins the
  // first although gzip is listed earlier, as the server tries brotli first; `br;q=0` takes brotli
  // out and leaves gzip.
  const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip only', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['brotli refused', 'br;q=0, gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['nothing', '', undefined, (b) => b],
  ];
  for (const [name, accept, encoding, decode] of cases) {
    const answer = await get(server.url + file, accept ? { 'accept-encoding': accept } : {});
    assert.equal(answer.status, 200, name);
    assert.equal(answer.headers['content-encoding'], encoding, name);
    assert.equal(decode(answer.bytes).toString('utf8'), bundle, name);
    assert.equal(Number(answer.headers['content-length']), answer.bytes.length, name);
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', name);
    assert.match(String(answer.headers.vary), /accept-encoding/i, name);
  }
  // /operations matches no file and gets index.html. The client takes brotli, but only a .gz lies
  // beside the page, so gzip goes.
  for (const page of ['/', '/operations']) {
    const answer = await get(server.url + page, { 'accept-encoding': 'gzip, br' });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(answer.bytes).toString('utf8'), html);
    assert.equal(answer.headers['cache-control'], 'no-cache');
  }
  // The old .br is skipped and there is no .gz, so the server compresses late.js itself, which it
  // does only from 1024 bytes up.
  const late = await get(server.url + '/late.js', { 'accept-encoding': 'br, gzip' });
  assert.equal(late.headers['content-encoding'], 'gzip');
  assert.equal(zlib.gunzipSync(late.bytes).toString('utf8'), bundle, 'a stale copy is passed over and the file packed afresh');
  assert.equal(late.headers['cache-control'], 'public, max-age=3600');
});
