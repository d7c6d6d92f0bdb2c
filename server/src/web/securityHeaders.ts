import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../app/settings';

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * <style> elements the web app's libraries write from script: react-native-web's sheet, created empty
 * and filled only through CSSOM (which the policy allows), and expo-image 56's fixed transition styles.
 * A library that adds another shows up as a violation in e2e/contentPolicy.test.ts with the hash to add.
 */
const SCRIPT_STYLE_HASHES = [hashOf(''), "'sha256-Rpmxwltlfme8WzVMuwiKY7VgrlVoM5dc8GMiTqaLo3M='"];

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** Hashes of the inline <style> blocks of the build's index.html, as the browser's parser reads them. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map((match) => hashOf(match[1].replace(/\r\n?/g, '\n')));
}

function webPolicy(styleHashes: string[]): string {
  const styles = [...new Set([...SCRIPT_STYLE_HASHES, ...styleHashes])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styles}`,
    "img-src 'self' data: blob:",
    // The web app reads the photos it captured (data: and blob: addresses) with fetch: nothing leaves the page.
    "connect-src 'self' data: blob:",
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
