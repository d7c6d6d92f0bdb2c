import fs from 'node:fs';
import path from 'node:path';

import yazl from 'yazl';

/** A ZIP archive holding the given entries, as `yazl` writes it. */
export function zipOf(entries: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** The smallest archive the server takes for an Android package, padded to about `bytes`. */
export function fakeApk(bytes = 4096): Promise<Buffer> {
  return zipOf({
    'AndroidManifest.xml': Buffer.from([0x03, 0x00, 0x08, 0x00]),
    'classes.dex': Buffer.concat([Buffer.from('dex\n035\0'), Buffer.alloc(8)]),
    'res/raw/padding.bin': fillerBytes(bytes),
  });
}

// Random-looking bytes do not deflate, so the archive keeps the asked size.
function fillerBytes(count: number): Buffer {
  const out = Buffer.alloc(count);
  let x = 2463534242;
  for (let i = 0; i < count; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Writes the bytes as `qvr-<version>.apk` straight into the data dir's APK folder, as an operator might by hand. */
export function dropApk(dataDir: string, version: string, bytes: Buffer): string {
  const dir = path.join(dataDir, 'apk');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `qvr-${version}.apk`);
  fs.writeFileSync(file, bytes);
  return file;
}
