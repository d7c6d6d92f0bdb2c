/*
 * Brings a server up from its settings, taking things in a fixed order: the data lock, the pepper,
 * the store, the app with its dependencies, the listener, the metrics port and last the nightly
 * backups. What an earlier step holds is given back when a later one fails, and the first error is
 * the one the caller sees. Once running, the same resources belong to the returned `close()`,
 * which lets them go after the app has closed. Preparing the store takes no lock, so a caller that
 * does it directly must see to that.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SEEDED_PROFILES } from '../../../contract/profiles';
import { type NightlyBackups, startNightlyBackups } from '../backup/nightlyBackups';
import { ApkShelf } from '../install/apkShelf';
import { Metrics, type MetricsServer, serveMetrics } from '../observe/metrics';
import { serverGauges } from '../observe/serverGauges';
import { HashGate } from '../signIn/hashGate';
import { AddressThrottle } from '../signIn/loginThrottle';
import { hashPin, randomPin, scryptPins } from '../signIn/pins';
import { openStore } from '../store/openStore';
import type { NewUser, Store } from '../store/types';
import type { AppDeps } from './appContext';
import { buildApp } from './buildApp';
import { lockForServer } from './dataLock';
import { type GeneratedPin, resolveSettings, type ServerSettings } from './settings';

export type { ServerSettings } from './settings';

export type RunningServer = { url: string; close(): Promise<void> };

/**
 * A pepper from the settings wins and leaves the data folder untouched. Otherwise the file is made
 * once and then reused, because PIN hashes made with one pepper cannot be checked with another.
 */
export function loadPepper(settings: ServerSettings): string {
  if (settings.pepper) return settings.pepper;
  const file = path.join(settings.dataDir, 'pepper');
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so a process starting at the same moment never reads a half-written file.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    try {
      // Linking fails if the file exists, where a rename would replace it. The process that comes
      // second gets EEXIST, drops its draft and reads the winner's pepper below.
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(draft);
    }
  }
  const pepper = fs.readFileSync(file, 'utf8').trim();
  // A generated file holds 32 bytes as 64 hex characters, so fewer than 32 characters means it was
  // cut or emptied.
  if (pepper.length < 32) throw new Error(`${file} is damaged: remove it only if no PIN was set with it`);
  return pepper;
}

async function seedUsers(settings: ServerSettings, pepper: string): Promise<{ users: NewUser[]; generated: GeneratedPin[] }> {
  const users: NewUser[] = [];
  const generated: GeneratedPin[] = [];
  for (const u of SEEDED_PROFILES) {
    const given = settings.pins[u.login];
    // Compared with undefined, not by truth, so an empty PIN is refused instead of being replaced
    // by a random one.
    if (given !== undefined && !/^\d{4,12}$/.test(given)) {
      throw new Error(`PIN for ${u.login} must be 4 to 12 digits`);
    }
    const pin = given ?? randomPin();
    if (given === undefined) generated.push({ login: u.login, name: u.name, pin });
    users.push({ ...u, pinHash: await hashPin(pin, pepper, settings.scryptN) });
  }
  return { users, generated };
}

/** Opens the store, creating the tables and, on a fresh database, the three default users. */
export async function openPreparedStore(settings: ServerSettings): Promise<{ store: Store; pepper: string }> {
  const pepper = loadPepper(settings);
  const store = openStore(settings);
  try {
    let generated: GeneratedPin[] = [];
    // Seeding runs inside `init`, so `generated` stays empty when `init` does not call it.
    const seeded = await store.init(async () => {
      const seed = await seedUsers(settings, pepper);
      generated = seed.generated;
      return seed.users;
    });
    // Announced only after `init` has succeeded. Users carry just the hash of a generated PIN, so
    // it cannot be read back later.
    if (seeded && generated.length > 0) settings.announce(generated);
    const given = Object.keys(settings.pins);
    // PINs in the settings do not change users that exist already; the warning keeps an operator
    // from thinking they did.
    if (!seeded && given.length > 0) {
      settings.log(
        `warning: ${given.map((login) => `QVR_PIN_${login.toUpperCase()}`).join(', ')} set, but the users exist already: remove them from the settings`,
      );
    }
    return { store, pepper };
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
}

/** Listens with the settings' address; closing the server closes the app, then `release` (the store). */
async function listen(app: FastifyInstance, settings: ServerSettings, release: () => Promise<void>): Promise<RunningServer> {
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  // Read after listening, so that port 0 in the settings yields the port really assigned.
  const address = app.server.address() as AddressInfo;
  // A wildcard address becomes loopback, and IPv6 needs brackets: `::1` on port 8080 gives
  // `[::1]:8080`.
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `${settings.tlsCert && settings.tlsKey ? 'https' : 'http'}://${host}:${address.port}`,
    close() {
      // Repeated calls share one promise, so `release` runs once.
      closing ??= app.close().then(release);
      return closing;
    },
  };
}

/** Says at start where the web app comes from, and plainly when it is missing. */
function logWebRoot(settings: ServerSettings): void {
  if (fs.existsSync(path.join(settings.webRoot, 'index.html'))) settings.log(`web app from ${settings.webRoot}`);
  else settings.log(`warning: no web app in ${settings.webRoot} (no index.html): / answers 404; build it with npm run build:web`);
}

/** Builds the app on the prepared store and listens; `parts` replaces some of what it works with (tests). */
export async function serve(settings: ServerSettings, parts: Partial<Omit<AppDeps, 'store'>> = {}): Promise<RunningServer> {
  const lock = await lockForServer(settings);
  let prepared: { store: Store; pepper: string };
  try {
    prepared = await openPreparedStore(settings);
  } catch (error) {
    await lock.release();
    throw error;
  }
  const { store, pepper } = prepared;
  try {
    // Picked before `deps` is built, so `dummyHash` comes from the same hasher that sign-in uses,
    // replaced or not.
    const pins = parts.pins ?? scryptPins(pepper, settings.scryptN);
    const deps: AppDeps = {
      store,
      pins,
      dummyHash: await pins.hash(randomPin()),
      addresses: new AddressThrottle(),
      apks: new ApkShelf(settings.dataDir),
      hashGate: new HashGate(),
      metrics: new Metrics(),
      ...parts,
    };
    // Declared before listening because the release callback reads both; they are still null if
    // closing comes before they start.
    let nightly: NightlyBackups | null = null;
    let metrics: MetricsServer | null = null;
    logWebRoot(settings);
    // The metrics gauges and the backups use the store, so they stop before it closes. The lock
    // goes last, when nothing touches the data any more.
    const running = await listen(buildApp(settings, deps), settings, async () => {
      await metrics?.close();
      await nightly?.stop();
      await store.close();
      await lock.release();
    });
    try {
      if (settings.metricsPort > 0) {
        metrics = await serveMetrics(deps.metrics, settings.metricsHost, settings.metricsPort, () => serverGauges(settings, store));
      }
    } catch (error) {
      // This closes the app and runs the release callback. The outer catch then repeats the store
      // and lock steps, ignoring errors.
      await running.close();
      throw error;
    }
    // Started after everything that can still fail, so no timer outlives a failed start.
    nightly = startNightlyBackups(settings, undefined, deps.metrics);
    return running;
  } catch (error) {
    await store.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}

export async function startServer(partial: Partial<ServerSettings> = {}): Promise<RunningServer> {
  return serve(resolveSettings(partial));
}
