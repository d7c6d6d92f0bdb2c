import { Gzip, strToU8 } from 'fflate';

import type { GzipPort } from './ports';

/** Level 6 packs JSON about a fifth smaller than level 1 for half again its time (bench/sync-gzip.ts). */
export const GZIP_LEVEL = 6;

// Without a JIT fflate packs about 1.3 MB a second: a whole set goes in pieces, and the screens get
// their turn between them.
const PIECE = 256 * 1024;

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Packs a request body: the platform's own CompressionStream where there is one (browsers), else fflate
 * (the phone's engine has none).
 */
export const gzipText: GzipPort = async (text) => {
  const bytes = strToU8(text);
  if (typeof CompressionStream === 'function') {
    const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(packed).arrayBuffer());
  }
  const parts: Uint8Array[] = [];
  const gzip = new Gzip({ level: GZIP_LEVEL }, (chunk) => parts.push(chunk));
  for (let at = 0; at < bytes.length || at === 0; at += PIECE) {
    const end = Math.min(bytes.length, at + PIECE);
    gzip.push(bytes.subarray(at, end), end >= bytes.length);
    if (end < bytes.length) await yieldTurn();
    else break;
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};
