import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from './settings';

// react-native-web creates an empty <style> element and fills it only through CSSOM (insertRule),
// which CSP allows; the element itself passes by the hash of its empty text.
const EMPTY_TEXT_HASH = `'sha256-${crypto.createHash('sha256').update('').digest('base64')}'`;

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** Hashes of the inline <style> blocks of the build's index.html, as the browser's parser reads them. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map((match) => {
    const text = match[1].replace(/\r\n?/g, '\n');
    return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  });
}

export function webPolicy(styleHashes: string[]): string {
  const styles = [...new Set([EMPTY_TEXT_HASH, ...styleHashes])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styles}`,
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for the web build in `webRoot`, read again whenever its index.html changes. */
function webPolicySource(webRoot: string): () => string {
  const index = path.join(webRoot, 'index.html');
  let seen = '';
  let policy = webPolicy([]);
  return () => {
    let stamp = '';
    try {
      const stat = fs.statSync(index);
      stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
      if (stamp !== seen) policy = webPolicy(inlineStyleHashes(fs.readFileSync(index, 'utf8')));
    } catch {
      policy = webPolicy([]);
    }
    seen = stamp;
    return policy;
  };
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Headers every answer carries; the web root's answers carry the content policy the exported app runs
 * under; HSTS only when this process itself speaks HTTPS (behind a proxy the proxy decides).
 */
export function addSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const https = Boolean(settings.tlsCert && settings.tlsKey);
  const policy = webPolicySource(settings.webRoot);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!isApi(request.url)) reply.header('Content-Security-Policy', policy());
    done();
  });
}
