/*
 * Checks the headers that running test servers put on their answers, using a temporary web root of
 * one page and one script. The plain HTTP server is started inside the first test and reused by
 * the second, so their order matters and the second can't run alone. The third starts its own
 * HTTPS server on the same web root, which by then holds the page the first test rewrote.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { call, IMAGES, selfSignedCertificate, signIn, startTestServer, tempDir, TEST_PINS, type TestServer } from '../testing/harness';

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The same literal stands in securityHeaders.ts; the two must change together or the style-src
 * comparisons fail.
 */
const EXPO_IMAGE_STYLES = "'sha256-Rpmxwltlfme8WzVMuwiKY7VgrlVoM5dc8GMiTqaLo3M='";
/**
 * Line breaks and indentation count: a style hash covers every character between the tags.
 */
const STYLE = '\n      html, body { height: 100%; }\n    ';
/**
 * Puts `style` between the tags with nothing added, so hashOf(style) is the hash the policy must
 * list. The script is loaded by src, since a script-src of 'self' alone refuses inline code.
 */
const page = (style: string) =>
  `<!DOCTYPE html><html><head><style id="expo-reset">${style}</style></head><body><div id="root"></div>` +
  '<script src="/_expo/app.js" defer></script></body></html>';

/**
 * Splits a policy on semicolons, then on blanks: `img-src 'self' data: blob:` becomes the key
 * `img-src` with the values `'self'`, `data:` and `blob:`. Value order is kept, and the deepEqual
 * checks depend on it; a missing header fails here.
 */
function directives(policy: string | null): Map<string, string[]> {
  assert.ok(policy, 'no Content-Security-Policy');
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as [string, string[]];
    }),
  );
}

describe('security headers', () => {
  const dirs = { web: tempDir(), data: tempDir() };
  fs.writeFileSync(path.join(dirs.web, 'index.html'), page(STYLE));
  fs.mkdirSync(path.join(dirs.web, '_expo'));
  fs.writeFileSync(path.join(dirs.web, '_expo', 'app.js'), 'console.log(1)');
  let server: TestServer;
  after(async () => {
    await server?.close();
    for (const dir of Object.values(dirs)) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the web root carries a policy the exported app runs under: own scripts and styles, its inline styles by hash', async () => {
    server = await startTestServer({ dataDir: dirs.data, databaseUrl: '' }, { webRoot: dirs.web });
    // /operations and /missing.png have no file on disk. The policy is set as a request arrives,
    // before any file is looked up, so it depends only on the path lying outside /api.
    for (const urlPath of ['/', '/operations', '/_expo/app.js', '/missing.png']) {
      const answer = await fetch(server.url + urlPath);
      const policy = directives(answer.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('default-src'), ["'self'"], urlPath);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('style-src'), ["'self'", hashOf(''), EXPO_IMAGE_STYLES, hashOf(STYLE)]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'data:', 'blob:']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(answer.headers.get('strict-transport-security'), null);
    }
    // A new build is picked up without a restart; the parser reads CR LF as LF.
    fs.writeFileSync(path.join(dirs.web, 'index.html'), page('body {\r\n margin: 0; }'));
    // The page's new size is enough to change the stamp the server compares. The style list is
    // then rebuilt from nothing, so STYLE's hash must be gone.
    const rebuilt = directives((await fetch(server.url + '/')).headers.get('content-security-policy'));
    assert.deepEqual(rebuilt.get('style-src'), ["'self'", hashOf(''), EXPO_IMAGE_STYLES, hashOf('body {\n margin: 0; }')]);
  });

  test('every API answer, refusals and errors included, carries nosniff and no-referrer', async () => {
    const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
    await call(server.url, 'POST', '/api/photos', { body: { id: 'p', mime: 'image/png', base64: IMAGES.png.toString('base64') }, token });
    const answers = [
      await call(server.url, 'GET', '/api/health'),
      await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: '0000' } }),
      await call(server.url, 'POST', '/api/sync', { raw: '{"version":', token }),
      await call(server.url, 'POST', '/api/login', { raw: JSON.stringify({ pad: 'x'.repeat(20_000) }) }),
      await call(server.url, 'POST', '/api/sync', { body: {} }),
      await call(server.url, 'GET', '/api/photos/p', { token }),
      await call(server.url, 'GET', '/api/nothing'),
      await call(server.url, 'DELETE', '/'),
    ];
    // In order: health, wrong PIN, JSON cut short, login body over 20,000 characters, sync without
    // a token, stored photo, unknown API path, DELETE on the root. Checking the statuses shows
    // that each request met the outcome meant for it.
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 401, 400, 413, 401, 200, 404, 404],
    );
    for (const answer of answers) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    }
  });

  test('a server speaking HTTPS itself sends HSTS on every answer', async () => {
    const dir = tempDir();
    const { cert, key } = selfSignedCertificate(dir);
    const secure = await startTestServer(
      { dataDir: path.join(dir, 'data'), databaseUrl: '' },
      { tlsCert: cert, tlsKey: key, webRoot: dirs.web },
    );
    // Passing the self-signed certificate as `ca` lets the connection verify without switching the
    // check off.
    const headersOf = (urlPath: string) =>
      new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
        https
          .get(`${secure.url}${urlPath}`, { ca: fs.readFileSync(cert) }, (res) => {
            // The body must be consumed, or 'end' never fires and the promise hangs.
            res.resume();
            res.on('end', () => resolve(res.headers));
          })
          .on('error', reject);
      });
    try {
      for (const urlPath of ['/', '/api/health', '/api/sync']) {
        const headers = await headersOf(urlPath);
        assert.equal(headers['strict-transport-security'], 'max-age=31536000', urlPath);
        assert.equal(headers['x-content-type-options'], 'nosniff');
      }
      assert.ok((await headersOf('/'))['content-security-policy']);
    } finally {
      await secure.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
