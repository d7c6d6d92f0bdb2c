import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { BackupError } from './backupFolder';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** pg_dump or psql: from PATH, else from the newest Debian PostgreSQL install. */
export function findPgTool(name: 'pg_dump' | 'psql'): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join(debian, version, 'bin', name);
    if (executable(file)) return file;
  }
  throw new BackupError(`Не найдена программа ${name}: установите клиент PostgreSQL (в Debian пакет postgresql-client)`);
}

/**
 * libpq's environment for a postgres:// address. The password travels in the environment, never on
 * the command line, where `ps` would show it to every user of the machine.
 */
export function pgEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const decode = (text: string) => decodeURIComponent(text);
  if (url.hostname) env.PGHOST = decode(url.hostname).replace(/^\[(.*)\]$/, '$1');
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decode(url.username);
  if (url.password) env.PGPASSWORD = decode(url.password);
  if (url.pathname.length > 1) env.PGDATABASE = decode(url.pathname.slice(1));
  const params: Record<string, string> = {
    host: 'PGHOST',
    port: 'PGPORT',
    user: 'PGUSER',
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    application_name: 'PGAPPNAME',
  };
  for (const [key, value] of url.searchParams) if (params[key]) env[params[key]] = value;
  return env;
}

/** Runs a PostgreSQL tool; its stdout goes to `output`, its stdin comes from `input`; fails with its stderr. */
export function runPgTool(
  file: string,
  args: string[],
  databaseUrl: string,
  streams: { input?: Readable; output?: Writable } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: { ...process.env, ...pgEnvironment(databaseUrl), PGCONNECT_TIMEOUT: '10' },
      stdio: [streams.input ? 'pipe' : 'ignore', streams.output ? 'pipe' : 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      if (stderr.length < 20_000) stderr += chunk.toString('utf8');
    });
    if (streams.output) child.stdout!.pipe(streams.output, { end: false });
    if (streams.input) {
      // A tool that stops reading early (an error) closes its stdin; its exit code says what went wrong.
      child.stdin!.on('error', () => undefined);
      // Input that fails part-way must not reach the tool's end: psql would commit what it had read.
      streams.input.once('error', () => child.kill('SIGKILL'));
      streams.input.pipe(child.stdin!);
    }
    child.on('error', (error) => reject(new BackupError(`${path.basename(file)}: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve(stderr);
      else reject(new BackupError(`${path.basename(file)} завершился с кодом ${String(code)}: ${stderr.trim().slice(0, 2000)}`));
    });
  });
}
