// Memory of the real server process while it streams a month of 2 000 operations and 500 photos
// (about 100 MB) for the first time: resident size before and at its peak, each client on a fresh server.
// A phone's link (10 MB/s here) is what users meet; the unthrottled local client is the worst case.
// Run: npx tsx bench/monthPackBench.ts   (PostgreSQL too when DATABASE_URL is set)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { Client } from 'pg';

import { IMAGES, operation, signIn, tempDir, TEST_PINS } from '../src/testing/harness';
import { verdict } from './target';

const PHOTOS = 500;
const OPERATIONS = 2000;
const PHOTO_BYTES = 200 * 1024;
const TARGET_MB = 50;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    // Port 0 makes the system pick a free port; the promise resolves from the close callback, so
    // the port is released before the server is told to use it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

function rssMb(pid: number): number {
  // The size comes from Linux's /proc in kB: 153600 kB gives 150 MB. Reading throws once the
  // process is gone; a status without a VmRSS line counts as 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function startChild(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  // Node loads tsx itself, with no wrapper process between, so the child's pid is the server's own
  // and rssMb measures the right process. The spread order matters: values in `env` win over
  // inherited ones, and HOST and PORT win over both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the start: "listening" in the output, an exit, or 30 seconds.
  // Later events no longer change the result.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

async function seed(url: string, token: string): Promise<void> {
  const operations = [];
  for (let i = 0; i < OPERATIONS; i += 1) {
    const withPhoto = i < PHOTOS;
    if (withPhoto) {
      // The sample JPEG is padded to exactly 204800 bytes with one repeated byte value, i % 251,
      // so neighbouring photos differ in content while photos 0 and 251 are identical.
      const bytes = Buffer.concat([IMAGES.jpeg, Buffer.alloc(PHOTO_BYTES - IMAGES.jpeg.length, i % 251)]);
      const response = await fetch(`${url}/api/photos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: `receipt-b${i}`, mime: 'image/jpeg', base64: bytes.toString('base64') }),
      });
      if (response.status !== 200) throw new Error(`photo upload answered ${response.status}`);
    }
    // The day runs from 1 to 28 and starts over (i = 27 gives 28, i = 28 gives 01), so the
    // operations all fall in March 2025, the month measured later.
    operations.push(
      operation(`b${i}`, {
        amount: 100 + i / 100,
        date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
        note: `Запись ${i}; "с кавычками"`,
        ...(withPhoto ? { receiptUri: `server:receipt-b${i}` } : {}),
      }),
    );
  }
  const response = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      version: 0,
      deviceId: 'bench',
      data: { cashlessOpening: 0, cashOpening: 0, operations, tasks: [], attendance: [] },
    }),
  });
  if (response.status !== 200) throw new Error(`sync answered ${response.status}`);
}

/** Downloads the pack at most at `bytesPerSecond` (0: as fast as it comes), sampling the server's size. */
async function download(
  url: string,
  token: string,
  month: string,
  pid: number,
  bytesPerSecond: number,
): Promise<{ bytes: number; peak: number; ms: number }> {
  let peak = rssMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 20);
  const started = Date.now();
  try {
    const response = await fetch(`${url}/api/reports/month?month=${month}`, { headers: { authorization: `Bearer ${token}` } });
    if (response.status !== 200) throw new Error(`pack answered ${response.status}`);
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      // How far the download is ahead of its allowed pace, in ms: 20 MiB at 10 MiB/s should take
      // 2000 ms, so after 1500 ms the loop waits 500. While it waits nothing is read, and the
      // unread stream holds the sender back as a slow link would.
      const due = bytesPerSecond > 0 ? (bytes / bytesPerSecond) * 1000 - (Date.now() - started) : 0;
      if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    }
    // A cut-off download would show too small a peak. A missing content-length reads as 0 and
    // fails here too.
    if (bytes !== Number(response.headers.get('content-length'))) throw new Error('short pack');
    return { bytes, peak: Math.max(peak, rssMb(pid)), ms: Date.now() - started };
  } finally {
    // Must run on failure as well: a live interval would keep the bench from ending and go on
    // reading the size of a process that is being stopped.
    clearInterval(sampler);
  }
}

type Reader = { label: string; bytesPerSecond: number };
const CLIENTS: Reader[] = [
  { label: 'phone link, 10 MB/s', bytesPerSecond: 10 * 1024 * 1024 },
  { label: 'local client, unthrottled', bytesPerSecond: 0 },
];

async function measure(name: string, env: NodeJS.ProcessEnv, client: Reader): Promise<void> {
  const dataDir = tempDir();
  const { child, url } = await startChild({
    ...env,
    QVR_DATA_DIR: dataDir,
    QVR_SCRYPT_N: '1024',
    QVR_PIN_GLEB: TEST_PINS.gleb,
    QVR_PIN_SENYA: TEST_PINS.senya,
    QVR_PIN_FOMA: TEST_PINS.foma,
  });
  const pid = child.pid!;
  try {
    const token = await signIn(url, 'senya', TEST_PINS.senya);
    await seed(url, token);
    // An empty month first, so the code of the route is loaded before the measurement.
    await download(url, token, '2025-04', pid, 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Taken after seeding and the warm-up download, so the growth covers the March pack alone.
    // With 180 MB here and a peak of 215 MB, growth is 35 MB, or 0.70 of the target.
    const before = rssMb(pid);
    const run = await download(url, token, '2025-03', pid, client.bytesPerSecond);
    const growth = run.peak - before;
    process.stdout.write(
      `${name}, ${client.label}: ${(run.bytes / 1048576).toFixed(0)} MB in ${run.ms} ms, server RSS ${before.toFixed(0)} MB before, ` +
        `peak ${run.peak.toFixed(0)} MB, growth ${growth.toFixed(1)} MB = ${(growth / TARGET_MB).toFixed(2)} of the ${TARGET_MB} MB target: ${verdict(growth < TARGET_MB)}\n`,
    );
  } finally {
    // The data directory is removed only after the process has exited, so the server is not still
    // writing into it.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The empty DATABASE_URL hides one inherited from the shell. Clients are measured one after
  // another, so two servers never compete for the machine.
  for (const client of CLIENTS) await measure('SQLite', { DATABASE_URL: '' }, client);
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (!databaseUrl) return;
  for (const [i, client] of CLIENTS.entries()) {
    // Process id and index give each client an empty schema of its own; the name has only
    // lower-case letters, digits and underscores, so it can stand unquoted in the DROP below.
    const schema = `qvr_bench_pack_${process.pid}_${i}`;
    try {
      await measure('PostgreSQL', { DATABASE_URL: databaseUrl, QVR_PG_SCHEMA: schema }, client);
    } finally {
      const pg = new Client({ connectionString: databaseUrl });
      await pg.connect();
      await pg.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await pg.end();
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
