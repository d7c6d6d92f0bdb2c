import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export type StaticFile = { file: string; type: string; size: number };

function regularFile(root: string, relative: string): StaticFile | null {
  const file = path.join(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return null;
  }
  // A link inside the web root must not lead outside it.
  if (!real.startsWith(root + path.sep)) return null;
  const stat = fs.statSync(real);
  if (!stat.isFile()) return null;
  return { file: real, type: TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream', size: stat.size };
}

/**
 * The file of the web build for a URL path: the file itself, then `<path>.html`, `<path>/index.html`,
 * and finally the root index.html so that the app's own routes load the app. Null when there is no build.
 */
export function findStaticFile(webRoot: string, urlPath: string): StaticFile | null {
  let root: string;
  try {
    root = fs.realpathSync(webRoot);
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    decoded = '';
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  const clean = !decoded.includes('\0') && !decoded.includes('\\') && segments.every((s) => s !== '.' && s !== '..');
  if (clean && segments.length > 0) {
    const relative = segments.join('/');
    const found = regularFile(root, relative) ?? regularFile(root, relative + '.html') ?? regularFile(root, relative + '/index.html');
    if (found) return found;
  }
  return regularFile(root, 'index.html');
}

export type PackedFile = { file: string; encoding: 'br' | 'gzip'; size: number };

/** The encodings a request's Accept-Encoding takes (q=0 refuses one). */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

/**
 * The copy the build packed beside a file (brotli before gzip) when the client takes it; a copy older
 * than its file is left alone, so a build that went wrong half way never serves stale code.
 */
export function packedVariant(found: StaticFile, acceptEncoding: string | undefined): PackedFile | null {
  const takes = accepted(acceptEncoding);
  const mtime = fs.statSync(found.file).mtimeMs;
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!takes.has(encoding) && !(encoding === 'gzip' && takes.has('*'))) continue;
    try {
      const stat = fs.statSync(found.file + suffix);
      if (stat.isFile() && stat.mtimeMs >= mtime) return { file: found.file + suffix, encoding, size: stat.size };
    } catch {
      // No packed copy of this file: the file itself goes.
    }
  }
  return null;
}

/**
 * Bundle files carry a hash of their content in the name: they never change under it. The page and the
 * service worker are checked on every load: they decide which build runs.
 */
export function cacheControlFor(urlPath: string, type: string): string {
  if (type.startsWith('text/html') || urlPath === '/sw.js') return 'no-cache';
  if (urlPath.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const PACKS_WELL = /^(text\/|application\/json|image\/svg\+xml|font\/(ttf|otf)|image\/x-icon|application\/wasm)/;
const packedOnce = new Map<string, Buffer>();

/**
 * A gzip copy of a file the build left unpacked, made on its first request and kept while the file
 * stays the same; null for types that do not pack or a client that does not take gzip.
 */
export function gzipOnce(found: StaticFile, acceptEncoding: string | undefined): Buffer | null {
  const takes = accepted(acceptEncoding);
  if (!PACKS_WELL.test(found.type) || found.size < 1024 || !(takes.has('gzip') || takes.has('*'))) return null;
  const stat = fs.statSync(found.file);
  const key = `${found.file}\u0000${stat.mtimeMs}\u0000${stat.size}`;
  let packed = packedOnce.get(key);
  if (!packed) {
    packed = zlib.gzipSync(fs.readFileSync(found.file), { level: 9 });
    for (const old of packedOnce.keys()) if (old.startsWith(`${found.file}\u0000`)) packedOnce.delete(old);
    packedOnce.set(key, packed);
  }
  return packed;
}
