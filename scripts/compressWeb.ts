// Packs the web build once, at build time: a .gz and a .br beside every file that packs well, so the
// server sends them as they are instead of compressing on every request. Run after `expo export`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const PACKED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico', '.wasm']);
const SMALLEST = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export function compressWeb(root: string): { files: number; bytes: number; gzip: number; brotli: number } {
  const totals = { files: 0, bytes: 0, gzip: 0, brotli: 0 };
  for (const file of files(root)) {
    if (!PACKED.has(path.extname(file).toLowerCase())) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const gzip = zlib.gzipSync(bytes, { level: 9 });
    const brotli = zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    // A packed copy no smaller than the file is left out; the server then sends the file.
    if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
    totals.files += 1;
    totals.bytes += bytes.length;
    totals.gzip += Math.min(gzip.length, bytes.length);
    totals.brotli += Math.min(brotli.length, bytes.length);
  }
  return totals;
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const t = compressWeb(root);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  process.stdout.write(`packed ${t.files} files of ${root}: ${kib(t.bytes)} → gzip ${kib(t.gzip)}, brotli ${kib(t.brotli)}\n`);
}
