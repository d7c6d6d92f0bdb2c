import fs from 'node:fs';
import path from 'node:path';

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
  const clean =
    !decoded.includes('\0') && !decoded.includes('\\') && segments.every((s) => s !== '.' && s !== '..');
  if (clean && segments.length > 0) {
    const relative = segments.join('/');
    const found =
      regularFile(root, relative) ?? regularFile(root, relative + '.html') ?? regularFile(root, relative + '/index.html');
    if (found) return found;
  }
  return regularFile(root, 'index.html');
}
