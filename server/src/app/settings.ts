import fs from 'node:fs';
import path from 'node:path';

import { PAGE_SIZE } from '../../../contract/pages';
import type { SeededLogin } from '../../../contract/profiles';

export type DefaultPins = Partial<Record<SeededLogin, string>>;

export type ServerSettings = {
  host: string;
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  /** Empty selects SQLite under dataDir; postgres://… selects PostgreSQL. */
  databaseUrl: string;
  /** PostgreSQL schema for the tables; empty uses the connection's default. */
  pgSchema: string;
  pins: DefaultPins;
  webRoot: string;
  scryptN: number;
  /** Secret mixed into every PIN hash; empty means a file generated in dataDir. */
  pepper: string;
  tlsCert: string;
  tlsKey: string;
  /** Empty: X-Forwarded-For is ignored. "true" trusts any proxy; otherwise a comma-separated list of proxy addresses. */
  trustProxy: string;
  /** The server's address as phones reach it ("https://qvr.example.ru"); empty: taken from each request's Host. */
  publicUrl: string;
  sessionDays: number;
  /** Where backups go, by the command and by the nightly timer. */
  backupDir: string;
  /** Local time "HH:MM" of the nightly backup; empty: none. */
  backupAt: string;
  /** How many nightly backups are kept; older ones are removed after each new one. */
  backupKeep: number;
  /** A program run with each new backup folder as its argument (an off-site copy); empty: none. */
  backupHook: string;
  /** age public keys ("age1…"): when given, the database and the pepper of each backup are encrypted to them. */
  backupRecipients: string[];
  /** Port of the Prometheus text endpoint; 0: none. */
  metricsPort: number;
  metricsHost: string;
  /** Whole-set sync answers (and large sync bodies or answers) served at once, one per session; beyond, 503 with Retry-After. */
  wholeSyncs: number;
  /** A request, headers and body, must have arrived within this; beyond, 408 and the connection is closed. */
  requestSeconds: number;
  /** A sync answer holding a whole-set slot must be taken by the client within this; beyond, its connection is closed. */
  answerSeconds: number;
  /** Connections open at once from one address (behind a trusted proxy: requests per forwarded address); 0: no cap. */
  connectionsPerAddress: number;
  /** Bytes of records a page of a paged download holds at most, whatever the device asks; not read from the environment. */
  pageBytes: number;
  now: () => number;
  /** One line per request (the time is added where the line is written). */
  log: (line: string) => void;
  /** Shows generated PINs to the operator; never given to the request log. */
  announce: (pins: GeneratedPin[]) => void;
};

export type GeneratedPin = { login: string; name: string; pin: string };

// The folder of the package.json: one up from the sources, three up once built into dist/server/src.
function packageRoot(from: string): string {
  let dir = from;
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

export const serverRoot = packageRoot(__dirname);

/** The server package's version, as its package.json gives it. */
export function serverVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }).version;
}

/** A log line as the operator reads it: the moment first. */
export function stamped(line: string, at = Date.now()): string {
  return `${new Date(at).toISOString()} ${line}`;
}

export function pinsText(pins: GeneratedPin[]): string {
  return [
    'Созданы пользователи. Запишите PIN-коды, больше они показаны не будут:',
    ...pins.map((p) => `  ${p.login} (${p.name}): ${p.pin}`),
  ].join('\n');
}

/** How to reach the users command from where the server was started (npm sets INIT_CWD to where it was typed). */
export function usersCommand(env: NodeJS.ProcessEnv = process.env, root = serverRoot): string {
  const from = env.INIT_CWD;
  const prefix = from === undefined ? root : path.relative(from, root);
  return prefix === '' ? 'npm run users --' : `npm run users --prefix ${prefix} --`;
}

/** The hint for a start without a terminal: the PINs stay unshown, the operator sets them. */
export function unshownPinsHint(pins: GeneratedPin[], env: NodeJS.ProcessEnv = process.env): string {
  const command = usersCommand(env);
  const [first, ...others] = pins.map((p) => p.login);
  return (
    `Созданы пользователи ${pins.map((p) => `${p.login} (${p.name})`).join(', ')}; их PIN-коды не показаны: нет консоли оператора. ` +
    `Задайте PIN-код каждому: ${command} set-pin ${first}${others.length > 0 ? ` (затем так же ${others.join(', ')})` : ''}`
  );
}

function announceToConsole(pins: GeneratedPin[]): void {
  if (process.stderr.isTTY) process.stderr.write(pinsText(pins) + '\n');
  else process.stderr.write(stamped(unshownPinsHint(pins)) + '\n');
}

export function defaultSettings(): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.join(serverRoot, 'data'),
    databaseUrl: '',
    pgSchema: '',
    pins: {},
    webRoot: path.resolve(serverRoot, '..', 'dist'),
    scryptN: 1 << 17,
    pepper: '',
    tlsCert: '',
    tlsKey: '',
    trustProxy: '',
    publicUrl: '',
    sessionDays: 30,
    backupDir: path.join(serverRoot, 'backups'),
    backupAt: '',
    backupKeep: 7,
    backupHook: '',
    backupRecipients: [],
    metricsPort: 0,
    metricsHost: '127.0.0.1',
    wholeSyncs: 4,
    requestSeconds: 30,
    answerSeconds: 30,
    connectionsPerAddress: 64,
    pageBytes: PAGE_SIZE.most,
    now: () => Date.now(),
    log: (line) => process.stdout.write(stamped(line) + '\n'),
    announce: announceToConsole,
  };
}

export function resolveSettings(partial: Partial<ServerSettings> = {}): ServerSettings {
  const base = defaultSettings();
  const merged: ServerSettings = { ...base };
  for (const key of Object.keys(partial) as (keyof ServerSettings)[]) {
    if (partial[key] !== undefined) {
      Object.assign(merged, { [key]: partial[key] });
    }
  }
  if (!Number.isInteger(merged.scryptN) || merged.scryptN < 2 || (merged.scryptN & (merged.scryptN - 1)) !== 0) {
    throw new Error('scryptN must be a power of two');
  }
  if (!Number.isInteger(merged.wholeSyncs) || merged.wholeSyncs < 1) throw new Error('QVR_WHOLE_SYNCS must be at least 1');
  if (!(merged.requestSeconds > 0)) throw new Error('QVR_REQUEST_SECONDS must be positive');
  if (!(merged.answerSeconds > 0)) throw new Error('QVR_ANSWER_SECONDS must be positive');
  if (!Number.isInteger(merged.connectionsPerAddress) || merged.connectionsPerAddress < 0) {
    throw new Error('QVR_CONNECTIONS_PER_ADDRESS must be a whole number');
  }
  if (!(merged.sessionDays > 0)) {
    throw new Error('sessionDays must be positive');
  }
  merged.publicUrl = publicUrlFrom(merged.publicUrl);
  if (merged.backupAt !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(merged.backupAt)) {
    throw new Error('QVR_BACKUP_AT must be a time of day as HH:MM');
  }
  if (!Number.isInteger(merged.backupKeep) || merged.backupKeep < 1) throw new Error('QVR_BACKUP_KEEP must be at least 1');
  if (merged.backupHook !== '' && !path.isAbsolute(merged.backupHook))
    throw new Error('QVR_BACKUP_HOOK must be an absolute path of a program');
  for (const key of merged.backupRecipients) {
    if (!/^age1[0-9a-z]+$/.test(key)) throw new Error(`QVR_BACKUP_RECIPIENT must hold age public keys (age1…), not "${key.slice(0, 20)}"`);
  }
  if (!Number.isInteger(merged.metricsPort) || merged.metricsPort < 0 || merged.metricsPort > 65535) {
    throw new Error('QVR_METRICS_PORT must be a port number');
  }
  return merged;
}

function publicUrlFrom(value: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('QVR_PUBLIC_URL must be an http:// or https:// address');
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error('QVR_PUBLIC_URL must be an http:// or https:// address without query, fragment or credentials');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function intFrom(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

/** Settings from the environment; relative paths are taken from where the command was typed. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const base = env.INIT_CWD || process.cwd();
  const place = (value: string | undefined) => (value ? path.resolve(base, value) : undefined);
  const pins: DefaultPins = {};
  if (env.QVR_PIN_GLEB) pins.gleb = env.QVR_PIN_GLEB;
  if (env.QVR_PIN_SENYA) pins.senya = env.QVR_PIN_SENYA;
  if (env.QVR_PIN_FOMA) pins.foma = env.QVR_PIN_FOMA;
  const sessionDays = env.QVR_SESSION_DAYS ? Number(env.QVR_SESSION_DAYS) : undefined;
  if (sessionDays !== undefined && !(sessionDays > 0)) throw new Error('QVR_SESSION_DAYS must be positive');
  return {
    host: env.HOST || undefined,
    port: intFrom(env.PORT, 'PORT'),
    dataDir: place(env.QVR_DATA_DIR),
    databaseUrl: env.DATABASE_URL || undefined,
    pgSchema: env.QVR_PG_SCHEMA || undefined,
    pins,
    webRoot: place(env.QVR_WEB_ROOT),
    scryptN: intFrom(env.QVR_SCRYPT_N, 'QVR_SCRYPT_N'),
    pepper: env.QVR_PEPPER || undefined,
    tlsCert: place(env.QVR_TLS_CERT),
    tlsKey: place(env.QVR_TLS_KEY),
    trustProxy: env.QVR_TRUST_PROXY || undefined,
    publicUrl: env.QVR_PUBLIC_URL || undefined,
    sessionDays,
    backupDir: place(env.QVR_BACKUP_DIR),
    backupAt: env.QVR_BACKUP_AT || undefined,
    backupKeep: intFrom(env.QVR_BACKUP_KEEP, 'QVR_BACKUP_KEEP'),
    backupHook: env.QVR_BACKUP_HOOK || undefined,
    backupRecipients: env.QVR_BACKUP_RECIPIENT ? env.QVR_BACKUP_RECIPIENT.split(/[\s,]+/).filter(Boolean) : undefined,
    metricsPort: intFrom(env.QVR_METRICS_PORT, 'QVR_METRICS_PORT'),
    metricsHost: env.QVR_METRICS_HOST || undefined,
    wholeSyncs: intFrom(env.QVR_WHOLE_SYNCS, 'QVR_WHOLE_SYNCS'),
    requestSeconds: intFrom(env.QVR_REQUEST_SECONDS, 'QVR_REQUEST_SECONDS'),
    answerSeconds: intFrom(env.QVR_ANSWER_SECONDS, 'QVR_ANSWER_SECONDS'),
    connectionsPerAddress: intFrom(env.QVR_CONNECTIONS_PER_ADDRESS, 'QVR_CONNECTIONS_PER_ADDRESS'),
  };
}
