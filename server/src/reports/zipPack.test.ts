/*
 * Checks the zip stream alone, with an in-memory photo source in place of the store and no server.
 * A generated plan goes into `zipPack`, and the recorded photo reads show how far the archive has
 * got compared with what the consumer took. The failure cases need the stream to end in an error,
 * since a quiet end would look like a complete pack.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { tempDir } from '../testing/harness';
import type { MonthPackPlan } from './monthPack';
import { zipPack } from './zipPack';

/**
 * Larger than a stream's default buffer, so a single untaken photo is enough to hold the archive
 * back.
 */
const PHOTO_BYTES = 100 * 1024;
/**
 * Gives reads that should not happen time to show up before they are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * The listed size must equal what the photo source returns, or the archive fails. The digits in
 * `p0`, `p1` and so on are parsed back by `photoStore`.
 */
function plan(count: number): MonthPackPlan {
  return {
    files: [{ path: 'операции.csv', text: '\uFEFFДата;Вид\r\n' }],
    receipts: Array.from({ length: count }, (_, i) => ({ path: `чеки/${i}.jpg`, photo: `p${i}`, size: PHOTO_BYTES })),
  };
}

function photoStore() {
  const reads: string[] = [];
  return {
    reads,
    read: async (name: string) => {
      // Recorded before the bytes are returned, so reads that have only begun count too.
      reads.push(name);
      // The remainder keeps the fill value within one byte and makes neighbouring photos differ.
      return { mime: 'image/jpeg', bytes: Buffer.alloc(PHOTO_BYTES, Number(name.slice(1)) % 251) };
    },
  };
}

describe('the zip stream', () => {
  test('reads photos only as fast as the client takes them, and the whole pack is sound', async () => {
    const photos = photoStore();
    const { stream, size } = await zipPack(plan(500), photos.read, new Date('2025-03-10T09:00:00Z'));
    await settle();
    // Nobody is reading: at most the photo in hand and the next one.
    assert.ok(photos.reads.length <= 2, `${photos.reads.length} photos read ahead of the client`);

    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const zip = Buffer.concat(chunks);
    // The size promised before any reading must match the bytes delivered, as a download's length
    // relies on it.
    assert.equal(zip.length, size);
    assert.equal(photos.reads.length, 500);
    const file = path.join(tempDir(), 'pack.zip');
    fs.writeFileSync(file, zip);
    assert.match(execFileSync('unzip', ['-t', file], { encoding: 'utf8' }), /No errors detected in compressed data/);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  test('a client that goes away midway stops the reading and breaks nothing', async () => {
    const photos = photoStore();
    const { stream } = await zipPack(plan(500), photos.read, new Date());
    let received = 0;
    for await (const chunk of stream) {
      received += (chunk as Buffer).length;
      // Leaving a `for await` loop early destroys the stream, which stands in for the client
      // disconnecting.
      if (received > 5 * PHOTO_BYTES) break;
    }
    const readAtClose = photos.reads.length;
    await settle();
    // One more read is allowed, as the archive may already have been moving to the next photo.
    assert.ok(photos.reads.length <= readAtClose + 1);
    assert.ok(photos.reads.length < 20);
  });

  test('a photo gone before its turn breaks the stream instead of ending it short but whole', async () => {
    // The missing photo is the second of three, so the failure comes after good data has already
    // gone out.
    const { stream } = await zipPack(
      plan(3),
      async (name) => (name === 'p1' ? null : { mime: 'image/jpeg', bytes: Buffer.alloc(PHOTO_BYTES) }),
      new Date(),
    );
    await assert.rejects(async () => {
      for await (const chunk of stream) void chunk;
    }, /no longer stored/);
  });

  test('a photo whose size changed since the listing breaks the stream too', async () => {
    // One byte more than the plan lists; the error comes from the zip library's own size check.
    const { stream } = await zipPack(plan(2), async () => ({ mime: 'image/jpeg', bytes: Buffer.alloc(PHOTO_BYTES + 1) }), new Date());
    await assert.rejects(async () => {
      for await (const chunk of stream) void chunk;
    }, /unexpected number of bytes/);
  });
});
