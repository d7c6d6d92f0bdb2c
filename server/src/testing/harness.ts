/*
 * Gives the server's tests throwaway storage, a running server on it, and helpers for talking to
 * it. A test picks a variant from `variants()`, passes the settings from its `fresh()` to
 * `startTestServer`, gets a token from `signIn` and sends bodies put together by `syncBody` and
 * the record builders. `call` returns whatever the server answers, while `signIn` and `sync` build
 * on it and throw unless the status is 200. Folders are removed by a variant's `cleanup()`, and
 * those still left by the handler that runs when the process exits.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { TEST_PINS } from '../../../test/profiles';
import type { AppDeps } from '../app/appContext';
import { pinsText, resolveSettings, type ServerSettings } from '../app/settings';
import { type RunningServer, serve } from '../app/startServer';

// The app's tests and the server's sign in with the same PINs.
export { TEST_PINS };

/** A place to keep data for one test server: a temp dir, and a PostgreSQL schema for that variant. */
export type Variant = {
  name: 'sqlite' | 'postgres';
  /** Storage settings for a fresh, empty database. */
  fresh(): Promise<Partial<ServerSettings>>;
  /** Drops every database this variant created. */
  cleanup(): Promise<void>;
};

/**
 * Every folder `tempDir` made in this process, including those a variant also keeps in its own
 * list.
 */
const made: string[] = [];
// Every test file runs in a process of its own: whatever its tests left, it takes away when it ends.
process.on('exit', () => {
  // An exit handler cannot wait for promises, hence the synchronous removal. `force` lets it pass
  // over folders that `cleanup()` has already deleted.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new folder under the system's temporary one, removed when the test process ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvr-server-test-'));
  made.push(dir);
  return dir;
}

/**
 * The process id and start time keep the schemas of test processes running side by side apart in
 * one database. Both parts are plain digits and lower-case letters, so the name can stand unquoted
 * in SQL.
 */
const runId = `${process.pid}_${Date.now().toString(36)}`;

function sqliteVariant(): Variant {
  const dirs: string[] = [];
  return {
    name: 'sqlite',
    async fresh() {
      const dataDir = tempDir();
      dirs.push(dataDir);
      return { dataDir, databaseUrl: '' };
    },
    async cleanup() {
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function pgVariant(databaseUrl: string): Variant {
  const schemas: string[] = [];
  const dirs: string[] = [];
  return {
    name: 'postgres',
    async fresh() {
      // The number is the count of schemas made so far: `_0`, then `_1`. Nothing is awaited before
      // the push, so two overlapping calls still get different names. After `cleanup()` the count
      // starts again at 0.
      const pgSchema = `qvr_test_${runId}_${schemas.length}`;
      schemas.push(pgSchema);
      const dataDir = tempDir();
      dirs.push(dataDir);
      return { dataDir, databaseUrl, pgSchema };
    },
    async cleanup() {
      const client = new Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // An identifier cannot be sent as a query parameter, so the name is written into the
        // statement. `IF EXISTS` covers a schema that was named here but never created.
        for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
      // Not reached when a drop fails; the exit handler then removes the folders.
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** SQLite always; PostgreSQL as well when DATABASE_URL is set. */
export function variants(): Variant[] {
  // SQLite comes first in both cases, so `variants()[0]` needs no database server.
  const url = process.env.DATABASE_URL ?? '';
  return url ? [sqliteVariant(), pgVariant(url)] : [sqliteVariant()];
}

export type Clock = { now: number; advance(ms: number): void };

/**
 * `storage` is what the caller passed in, without the overrides, so a second server can be started
 * on the same data.
 */
export type TestServer = RunningServer & {
  clock: Clock;
  logs: string[];
  announced: string[];
  storage: Partial<ServerSettings>;
};

/** A server on 127.0.0.1 with a fake clock; `parts` replaces some of what the routes work with. */
export async function startTestServer(
  storage: Partial<ServerSettings>,
  overrides: Partial<ServerSettings> = {},
  parts: Partial<Omit<AppDeps, 'store'>> = {},
): Promise<TestServer> {
  // `advance` changes this very object, which the server reads through `now`, so a step shows at
  // the next reading. Timers such as `setTimeout` do not follow it and still take real time.
  const clock: Clock = {
    now: Date.parse('2025-03-10T09:00:00.000Z'),
    advance(ms) {
      clock.now += ms;
    },
  };
  const logs: string[] = [];
  const announced: string[] = [];
  // Later entries win: `storage` replaces the defaults and `overrides` replaces both. Port 0 lets
  // the system choose a free port, so servers can run at the same time. `webRoot` names a folder
  // that does not exist inside a new temporary one.
  const settings = resolveSettings({
    host: '127.0.0.1',
    port: 0,
    scryptN: 1024,
    pins: TEST_PINS,
    webRoot: path.join(tempDir(), 'no-web-build'),
    now: () => clock.now,
    log: (line) => logs.push(line),
    announce: (pins) => announced.push(pinsText(pins)),
    ...storage,
    ...overrides,
  });
  const server = await serve(settings, parts);
  return { ...server, clock, logs, announced, storage };
}

export type Answer = { status: number; headers: Headers; body: Record<string, unknown>; text: string };

/**
 * Sends `raw` untouched when it is given, even beside `body`, which allows a body that is not
 * valid JSON. The status is not checked, so refusals can be examined too.
 */
export async function call(
  base: string,
  method: string,
  urlPath: string,
  options: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // `??=` keeps a content type set by the caller, provided its name is in lower case.
  if (options.body !== undefined || options.raw !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(base + urlPath, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON gives an empty `body`; what really came is in `text`.
    body = {};
  }
  return { status: response.status, headers: response.headers, body, text };
}

export async function signIn(base: string, login: string, pin: string): Promise<string> {
  const answer = await call(base, 'POST', '/api/login', { body: { login, pin } });
  if (answer.status !== 200) throw new Error(`sign-in of ${login} answered ${answer.status}`);
  return answer.body.token as string;
}

/** `orders` given (an empty list too) is the post of an app that exchanges orders. */
export type SyncData = { operations: object[]; tasks: object[]; attendance: object[]; orders?: object[] };

/**
 * Version 0 with no `delta` is what the whole-set tests send. An empty `orders` list is truthy and
 * stays in the body; only a missing one leaves the key out.
 */
export function syncBody(data: Partial<SyncData>, version = 0, deviceId = 'device-1') {
  return {
    version,
    deviceId,
    data: {
      cashlessOpening: 1,
      cashOpening: 2,
      operations: data.operations ?? [],
      attendance: data.attendance ?? [],
      tasks: data.tasks ?? [],
      ...(data.orders ? { orders: data.orders } : {}),
    },
  };
}

export type SyncAnswer = {
  version: number;
  data: {
    cashlessOpening: number;
    cashOpening: number;
    operations: Record<string, unknown>[];
    tasks: Record<string, unknown>[];
    attendance: Record<string, unknown>[];
    orders?: Record<string, unknown>[];
  };
  user: { id: number; name: string; role: string };
};

export async function sync(base: string, token: string, data: Partial<SyncData>, version = 0): Promise<SyncAnswer> {
  const answer = await call(base, 'POST', '/api/sync', { body: syncBody(data, version), token });
  if (answer.status !== 200) throw new Error(`sync answered ${answer.status}: ${answer.text}`);
  return answer.body as unknown as SyncAnswer;
}

/**
 * In this and the other builders that take `extra`, it is spread last and can replace any field,
 * even `id`.
 */
export function operation(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'expense',
    place: 'cash',
    amount: 100,
    category: 'Материалы',
    note: '',
    date: '2025-03-10',
    author: 'Глеб',
    syncState: 'local',
    ...extra,
  };
}

/**
 * With `updatedAt` undefined the key is absent altogether, which gives a record without a change
 * time.
 */
export function task(id: string, updatedAt: string | undefined, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'task',
    title: `Задача ${id}`,
    description: '',
    author: 'Глеб',
    assignee: 'Фома',
    status: 'new',
    priority: 'normal',
    createdAt: '2025-03-01T08:00:00.000Z',
    ...(updatedAt === undefined ? {} : { updatedAt }),
    ...extra,
  };
}

/**
 * The id comes from employee and day, so two marks for the same pair share it: `mark(3,
 * '2025-03-10', …)` is `mark-3-2025-03-10`.
 */
export function mark(employeeId: number | string, date: string, updatedAt: string | undefined, fraction = 1) {
  return {
    id: `mark-${employeeId}-${date}`,
    employeeId,
    employeeName: 'Фома',
    date,
    fraction,
    dayRate: 2100,
    ...(updatedAt === undefined ? {} : { updatedAt }),
  };
}

export function order(id: string, updatedAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Заказ ${id}`,
    status: 'open',
    createdAt: '2025-03-01T08:00:00.000Z',
    updatedAt,
    ...extra,
  };
}

/** Smallest byte strings that pass the image check. */
export const IMAGES = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0])]),
};

/** A self-signed certificate for 127.0.0.1 and its key, made by openssl in `dir`. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // Throws when openssl is missing or fails, and `stdio: 'ignore'` hides openssl's own message.
  // `-nodes` leaves the key without a passphrase, and the `subjectAltName` entry is what clients
  // compare when they connect to an IP address.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
