// Packing the whole-set /sync body of three years of varied records: fflate on an engine without a JIT
// (node --jitless, as Hermes runs the phone's code) against the platform's CompressionStream (browsers),
// and what each saves on the slow upload (0.75 Mbit/s).
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { gzipSync, strToU8 } from 'fflate';

import { variedData } from './variedData';

/**
 * 93 750 bytes a second, so upload() gives 10 000 ms for 937 500 bytes.
 */
const UPLINK_BYTES_PER_S = 750_000 / 8;
const ROUNDS = 5;

/**
 * Uses the default seed and end date, so parent and child processes pack identical text; main
 * relies on this when it divides the child's size by the parent's native byte count.
 */
function body(): string {
  const data = variedData(3);
  const { cashlessOpening, cashOpening, operations, attendance, tasks } = data;
  return JSON.stringify({ version: 0, deviceId: 'android-bench', data: { cashlessOpening, cashOpening, operations, attendance, tasks } });
}

/**
 * Response only gathers the compressed stream into one buffer. Encoding the text falls inside the
 * caller's timing, as strToU8 does for fflate.
 */
async function nativeGzip(text: string): Promise<Uint8Array> {
  const packed = new Blob([new TextEncoder().encode(text)]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(packed).arrayBuffer());
}

/**
 * One script in two roles: started plainly it spawns itself with --fflate, and that child prints a
 * single JSON object. Anything else on the child's stdout would break the parent's JSON.parse.
 */
async function main(): Promise<void> {
  if (process.argv[2] === '--fflate') {
    const text = body();
    const results: Record<string, { ms: number; bytes: number }> = {};
    for (const level of [1, 6] as const) {
      // The fastest round stands for the level, since warm-up and interruptions only add time.
      let best = Infinity;
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i += 1) {
        const start = performance.now();
        bytes = gzipSync(strToU8(text), { level }).length;
        best = Math.min(best, performance.now() - start);
      }
      results[`level ${level}`] = { ms: best, bytes };
    }
    process.stdout.write(JSON.stringify({ size: Buffer.byteLength(text), results }));
    return;
  }
  // execFileSync blocks until the child exits and throws if it fails, so the children and the
  // native rounds run one after another and do not compete for the processor.
  const run = (flags: string[]) =>
    JSON.parse(execFileSync(process.execPath, [...flags, '--import', 'tsx', __filename, '--fflate'], { encoding: 'utf8' })) as {
      size: number;
      results: Record<string, { ms: number; bytes: number }>;
    };
  const jitless = run(['--jitless']);
  const jit = run([]);
  const text = body();
  let nativeMs = Infinity;
  let nativeBytes = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    nativeBytes = (await nativeGzip(text)).length;
    nativeMs = Math.min(nativeMs, performance.now() - start);
  }
  const size = jitless.size;
  const upload = (bytes: number) => (bytes / UPLINK_BYTES_PER_S) * 1000;
  // The ratio is against the unpacked size: 1000 KiB packed to 200 KiB prints 1/5.0.
  const line = (name: string, ms: number, bytes: number) =>
    `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${(bytes / 1024).toFixed(0).padStart(6)} KiB  1/${(size / bytes).toFixed(1)}  ` +
    `packing + upload ${((ms + upload(bytes)) / 1000).toFixed(1)} s`;
  process.stdout.write(
    [
      `whole-set body of 3 years of varied records: ${(size / 1024).toFixed(0)} KiB, upload at 0.75 Mbit/s ${(upload(size) / 1000).toFixed(1)} s`,
      line('fflate level 1, no JIT (Hermes-like)', jitless.results['level 1'].ms, jitless.results['level 1'].bytes),
      line('fflate level 6, no JIT (Hermes-like)', jitless.results['level 6'].ms, jitless.results['level 6'].bytes),
      line('fflate level 6, with JIT', jit.results['level 6'].ms, jit.results['level 6'].bytes),
      line('CompressionStream (native zlib)', nativeMs, nativeBytes),
      `fflate level 6 without a JIT against CompressionStream: ${(jitless.results['level 6'].ms / nativeMs).toFixed(1)}× the time`,
    ].join('\n') + '\n',
  );
}

void main();
