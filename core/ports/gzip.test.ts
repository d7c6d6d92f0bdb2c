/*
 * Packs texts with gzipText and unpacks them with Node's own gunzip, so a second implementation
 * judges the result. Clearing the global CompressionStream forces the fflate path; the engine's
 * own one is tried last, where it exists.
 */
import { gunzipSync } from 'node:zlib';

import { gzipText } from './gzip';

const text = JSON.stringify({ note: 'Оплата по счёту № 17 — доски дуб', list: Array.from({ length: 200 }, (_, i) => ({ id: i })) });

describe('packing a body', () => {
  const native = (globalThis as { CompressionStream?: unknown }).CompressionStream;
  afterEach(() => {
    // gzipText looks the global up at each call, so a leftover undefined would steer the last test
    // to fflate.
    Object.assign(globalThis, { CompressionStream: native });
  });

  it('with fflate where the engine has no CompressionStream: gzip the server can read back', async () => {
    Object.assign(globalThis, { CompressionStream: undefined });
    const packed = await gzipText(text);
    expect(gunzipSync(packed).toString('utf8')).toBe(text);
    expect(packed.length * 4).toBeLessThan(Buffer.byteLength(text));
  });

  it('a body of several pieces, and an empty one, read back whole', async () => {
    Object.assign(globalThis, { CompressionStream: undefined });
    // Two bytes a letter make 800,000 bytes: three full pieces of 262,144 and a last one of
    // 13,568.
    const long = 'ж'.repeat(400_000);
    expect(gunzipSync(await gzipText(long)).toString('utf8')).toBe(long);
    expect(gunzipSync(await gzipText('')).toString('utf8')).toBe('');
  });

  (typeof native === 'function' ? it : it.skip)('with the platform CompressionStream where there is one', async () => {
    expect(gunzipSync(await gzipText(text)).toString('utf8')).toBe(text);
  });
});
