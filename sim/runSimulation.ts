import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';

import { isObject } from '../contract/checks';
import type { JsonObject } from '../contract/records';
import { BASE_KEY, DATA_KEY, SESSION_KEY, SYNC_KEY } from '../core/storage/storedDocuments';
import { PAGES_KEY } from '../core/sync/pagedDownload';
import { resolveSettings, type ServerSettings } from '../server/src/app/settings';
import { type RunningServer, startServer } from '../server/src/app/startServer';
import { restoreBackup } from '../server/src/backup/restoreBackup';
import { takeBackup } from '../server/src/backup/takeBackup';
import { storedBodies } from '../server/src/store/sqliteStore';
import { TEST_PINS } from '../test/profiles';
import { type Action, actionArb, SimCommand } from './commands';
import { STORAGE_FAULT_KINDS, type StorageFault } from './faultyStorage';
import { checkStoredRows } from './hostile';
import { checkInvariants, Inspector, quiesce, type ServerState } from './invariants';
import { FAULT_KINDS, type FaultKind } from './network';
import { type ServerControl, World } from './world';

export type Scenario = {
  devices: number;
  initialProfiles: number[];
  /** Per device: true for an app from before the delta exchange. */
  wholeSet: boolean[];
  seed: number;
  faults: FaultKind[];
  storageFaults: StorageFault[];
  commands: SimCommand[];
};

export type SimOptions = {
  runs: number;
  seed?: number;
  path?: string;
  minSteps?: number;
  maxSteps?: number;
  /** A run that is still going after this long fails the whole check. */
  timeLimitMs?: number;
};

export type SimReport = {
  runs: number;
  steps: number;
  exchanges: number;
  posts: number;
  restarts: number;
  serverRestarts: number;
  deltaPosts: number;
  /** Runs whose final state was compared with the all-whole-set run of the same seed. */
  compared: number;
  /** Runs with delta phones left uncompared: after a restore their two posts could not stand for one (SimNetwork.divergent). */
  setApart: number;
  /** Runs with delta phones left uncompared: the server took a pair delivered together in the other order in the all-whole-set run. */
  reordered: number;
  /** Runs with delta phones left uncompared: their phones' writes met other storage faults in the all-whole-set run. */
  storageApart: number;
  /** Runs whose reversal steps chose among other operations in the two runs, checked on their own. */
  reversedApart: number;
  throttled: number;
  /** Restores from a backup, and photos lost with them (uploaded after that backup). */
  restores: number;
  photosLost: number;
  /** Purchases booked as expenses, and those of them booked on two or more phones before a sync. */
  bookings: number;
  bookedTwice: number;
  /** Operations reversed, and those of them reversed on two or more phones before a sync. */
  reversals: number;
  reversedTwice: number;
  faults: Record<FaultKind, number>;
  storageFaults: Record<StorageFault, number>;
  /** Large writes refused by a phone whose storage was full. */
  refusedFull: number;
  /** Pairs of exchanges that reached the server at the same time, and of those the pairs of two sync posts. */
  together: number;
  postsTogether: number;
  /** Entries lost by a restart before any write or sync saved them (the warning showed meanwhile). */
  unsavedLost: number;
  /** Posts of the hostile employee and accountant, and the records the server refused in them. */
  hostilePosts: number;
  hostileRefused: number;
  /** Pages of paged downloads, the faults they met on the way, and downloads cut off by a restart of their app. */
  pages: number;
  pageFaults: number;
  pagesRestarted: number;
  wallMs: number;
  seed: number;
  failure?: { path: string | null; counterexample: string; error: string };
};

// About one exchange in five goes wrong, each kind as often as the others.
const faultArb: fc.Arbitrary<FaultKind> = fc.oneof(
  { weight: 40, arbitrary: fc.constant<FaultKind>('none') },
  ...FAULT_KINDS.map((kind) => ({ weight: 1, arbitrary: fc.constant(kind) })),
);

// About one write of the data or pending-flag document in ten goes wrong.
const storageFaultArb: fc.Arbitrary<StorageFault> = fc.oneof(
  { weight: 36, arbitrary: fc.constant<StorageFault>('none') },
  ...STORAGE_FAULT_KINDS.map((kind) => ({ weight: 1, arbitrary: fc.constant(kind) })),
);

export function scenarioArb(minSteps = 30, maxSteps = 80): fc.Arbitrary<Scenario> {
  return fc.record({
    devices: fc.integer({ min: 3, max: 5 }),
    initialProfiles: fc.array(fc.integer({ min: -1, max: 2 }), { minLength: 5, maxLength: 5 }),
    wholeSet: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
    seed: fc.nat(),
    faults: fc.array(faultArb, { maxLength: 60, size: 'max' }),
    storageFaults: fc.array(storageFaultArb, { maxLength: 80, size: 'max' }),
    commands: fc.array(
      actionArb.map((a) => new SimCommand(a)),
      { minLength: minSteps, maxLength: maxSteps },
    ),
  });
}

/**
 * A server of its own for each run: a fresh database, fresh sign-in counters. It can be restarted on the
 * same data, backed up, and restored from its last backup: stopped, its data replaced, started again at
 * the same address. Each start listens on a port the system gives it (one given up at a restart may be
 * taken by another process meanwhile); requests to the first start's address go to the current one.
 */
async function withServer<T>(serverClock: { now: () => number }, body: (url: string, control: ServerControl) => Promise<T>): Promise<T> {
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const dataDir = fs.mkdtempSync(path.join(base, 'qvr-sim-'));
  const backupDir = `${dataDir}-backups`;
  const settings = (): Partial<ServerSettings> => ({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: '',
    pins: TEST_PINS,
    scryptN: 1024,
    pepper: 'simulation-pepper-0123456789abcdef0123456789',
    webRoot: dataDir,
    backupDir,
    // Small pages: a run's few dozen records come in several.
    pageBytes: 1500,
    now: () => serverClock.now(),
    log: () => undefined,
    announce: () => undefined,
  });
  let server: RunningServer = await startServer(settings());
  const address = server.url;
  let last: string | undefined;
  const control: ServerControl = {
    async backup() {
      last = (await takeBackup(resolveSettings(settings()))).folder;
    },
    async restart() {
      await server.close();
      server = await startServer(settings());
    },
    async restore() {
      if (!last) return null;
      await server.close();
      const { version, epoch } = await restoreBackup(resolveSettings(settings()), last, { force: true });
      server = await startServer(settings());
      return { version, epoch };
    },
    reach: (url) => (url.startsWith(address) ? server.url + url.slice(address.length) : url),
    storedRows() {
      return storedBodies(dataDir).map(({ table, body }) => ({ list: table === 'marks' ? ('attendance' as const) : table, body }));
    },
  };
  try {
    return await body(address, control);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(backupDir, { recursive: true, force: true });
  }
}

export type RunTotals = Omit<SimReport, 'runs' | 'wallMs' | 'seed' | 'failure'>;

export function emptyTotals(): RunTotals {
  return {
    steps: 0,
    exchanges: 0,
    posts: 0,
    restarts: 0,
    serverRestarts: 0,
    deltaPosts: 0,
    compared: 0,
    setApart: 0,
    reordered: 0,
    storageApart: 0,
    reversedApart: 0,
    throttled: 0,
    restores: 0,
    photosLost: 0,
    bookings: 0,
    bookedTwice: 0,
    reversals: 0,
    reversedTwice: 0,
    faults: Object.fromEntries(['none', ...FAULT_KINDS].map((k) => [k, 0])) as Record<FaultKind, number>,
    storageFaults: Object.fromEntries(['none', ...STORAGE_FAULT_KINDS].map((k) => [k, 0])) as Record<StorageFault, number>,
    refusedFull: 0,
    together: 0,
    postsTogether: 0,
    unsavedLost: 0,
    hostilePosts: 0,
    hostileRefused: 0,
    pages: 0,
    pageFaults: 0,
    pagesRestarted: 0,
  };
}

function withoutRefusalMarks(data: JsonObject): JsonObject {
  const copy = { ...data };
  for (const list of ['operations', 'tasks', 'attendance']) {
    const records = copy[list];
    if (!Array.isArray(records)) continue;
    copy[list] = records.map((record: unknown) => {
      if (!isObject(record) || !('refused' in record)) return record;
      const { refused: _mark, ...rest } = record;
      return rest;
    });
  }
  return copy;
}

/** What a run ends with: every phone's stored documents (its session by user) and the server's records. */
export type FinalState = {
  devices: Record<string, unknown>[];
  server: ServerState;
  comparable: boolean;
  /** What the server answered each pair delivered together (SimNetwork.togetherOrder). */
  together: string[];
  /** Per phone, the storage faults its writes met (StorageFaults.met). */
  storageMet: string[][];
  /** What each reversal step had to choose from (Journal.reverseChoices). */
  reverseChoices: string[];
  trace: string[];
};

function finalState(
  world: World,
  server: ServerState,
): Omit<FinalState, 'comparable' | 'together' | 'storageMet' | 'reverseChoices' | 'trace'> {
  const devices = world.devices.map((device) => {
    const stored = Object.fromEntries(
      [...device.storage.map]
        .filter(([key]) => key !== BASE_KEY && !key.startsWith(PAGES_KEY))
        .map(([k, v]) => [k, JSON.parse(v) as unknown]),
    );
    // An app from before the delta exchange never asks which records were refused: it has no marks of them.
    if (isObject(stored[DATA_KEY])) stored[DATA_KEY] = withoutRefusalMarks(stored[DATA_KEY]);
    // The exchange a phone speaks is noted beside its bookkeeping; the bookkeeping itself must agree.
    const { exchange: _exchange, pages: _pages, ...sync } = (stored[SYNC_KEY] ?? {}) as Record<string, unknown>;
    const session = device.secrets.map.get(SESSION_KEY);
    return { ...stored, [SYNC_KEY]: sync, session: session ? (JSON.parse(session) as { user: unknown }).user : null };
  });
  return { devices, server };
}

/** One run: the workshop does the scenario's steps under faults, goes quiet, and is checked. */
export async function runScenario(
  scenario: Scenario,
  totals?: RunTotals,
  allWholeSet = false,
  inspect?: (world: World, inspector: Inspector) => Promise<void>,
): Promise<FinalState> {
  const serverClock = { now: () => Date.now() };
  return withServer(serverClock, async (serverUrl, server) => {
    const world = await World.create({
      serverUrl,
      server,
      serverClock,
      devices: scenario.devices,
      initialProfiles: scenario.initialProfiles,
      faults: scenario.faults,
      storageFaults: scenario.storageFaults,
      seed: scenario.seed,
      wholeSet: [...Array(scenario.devices).keys()].filter((d) => allWholeSet || scenario.wholeSet[d]),
    });
    const inspector = new Inspector(serverUrl, server.reach);
    try {
      await fc.asyncModelRun(() => ({ model: {}, real: world }), scenario.commands);
      // The last word is the hostile one's: every phone must still go quiet after it.
      await world.hostile.strike(0, 'foreignPhoto', 0);
      await world.hostile.strike(1, 'foreignReceipt', 0);
      await inspector.open();
      const stuck = await quiesce(world, inspector);
      const problems = [...stuck, ...(await checkInvariants(world, inspector)), ...checkStoredRows(server.storedRows())];
      if (totals) {
        totals.steps += world.steps;
        totals.exchanges += world.network.exchanges;
        totals.posts += world.journal.posts;
        totals.deltaPosts += world.journal.deltaPosts;
        totals.serverRestarts += world.serverRestarts;
        totals.restarts += world.devices.reduce((n, d) => n + d.restarts, 0);
        totals.throttled += world.journal.throttled;
        totals.restores += world.journal.restores;
        totals.photosLost += world.journal.photosLost.size;
        const bookedOn = new Map<string, number>();
        for (const b of world.journal.bookings) bookedOn.set(b.taskId, (bookedOn.get(b.taskId) ?? 0) + 1);
        totals.bookings += bookedOn.size;
        totals.bookedTwice += [...bookedOn.values()].filter((n) => n > 1).length;
        const reversedOn = new Map<string, number>();
        for (const r of world.journal.reversals) reversedOn.set(r.originalId, (reversedOn.get(r.originalId) ?? 0) + 1);
        totals.reversals += reversedOn.size;
        totals.reversedTwice += [...reversedOn.values()].filter((n) => n > 1).length;
        for (const [kind, n] of Object.entries(world.network.injected)) totals.faults[kind as FaultKind] += n;
        for (const [kind, n] of Object.entries(world.storageFaults.injected)) totals.storageFaults[kind as StorageFault] += n;
        totals.refusedFull += world.storageFaults.refusedFull;
        totals.together += world.network.together;
        totals.postsTogether += world.network.postsTogether;
        totals.unsavedLost += world.unsavedLost;
        totals.hostilePosts += world.hostile.posts;
        totals.hostileRefused += world.hostile.refused;
        totals.pages += world.network.pages;
        totals.pageFaults += world.network.pageFaults;
        totals.pagesRestarted += world.network.pagesRestarted;
      }
      if (problems.length > 0) {
        const trace = world.trace.length > 0 ? `\n\ntrace:\n${world.trace.join('\n')}` : '';
        throw new Error(problems.slice(0, 20).join('\n') + trace);
      }
      if (inspect) await inspect(world, inspector);
      // After a restore a delta phone needs two posts where a whole-set phone sends one; where that shows (see
      // SimNetwork.divergent) the run may rightly end otherwise, and is checked on its own.
      return {
        ...finalState(world, await inspector.state()),
        comparable: world.network.divergent === 0,
        together: world.network.togetherOrder,
        storageMet: world.devices.map((d) => world.storageFaults.met.get(d.index) ?? []),
        reverseChoices: world.journal.reverseChoices,
        trace: world.trace,
      };
    } finally {
      inspector.close();
      world.close();
    }
  });
}

/** Where two JSON values first differ, with both sides there. */
function firstDifference(a: unknown, b: unknown, at: string): string {
  if (isDeepStrictEqual(a, b)) return '';
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
    for (const key of keys) {
      const found = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}/${key}`);
      if (found) return found;
    }
  }
  return `${at}: ${JSON.stringify(a)}\nwhole-set run: ${JSON.stringify(b)}`;
}

/**
 * A run with its delta devices, then the same seed with every device on whole sets: the delta exchange
 * may change what travels, never what phones and server end with.
 */
export async function runBothWays(scenario: Scenario, totals?: RunTotals): Promise<void> {
  const mixed = await runScenario(scenario, totals);
  if (scenario.wholeSet.slice(0, scenario.devices).every(Boolean)) return;
  if (!mixed.comparable) {
    if (totals) totals.setApart += 1;
    return;
  }
  const whole = await runScenario(scenario, undefined, true);
  // Two posts at the server at once are taken in whichever order they come: the first-arrival rules may
  // rightly make another end of a pair taken the other way round.
  if (!isDeepStrictEqual(mixed.together, whole.together)) {
    if (totals) totals.reordered += 1;
    return;
  }
  // A delta answer may leave the data document as it was where a whole set writes it anew: the stream then
  // falls on other writes, an app is killed at another moment, and the runs may rightly part.
  if (!isDeepStrictEqual(mixed.storageMet, whole.storageMet)) {
    if (totals) totals.storageApart += 1;
    return;
  }
  // Between two exchanges a phone's lists may hold more or less in one run than in the other; a reversal step
  // that met other lists reverses something else, and the runs may rightly part.
  if (!isDeepStrictEqual(mixed.reverseChoices, whole.reverseChoices)) {
    if (totals) totals.reversedApart += 1;
    return;
  }
  if (totals) totals.compared += 1;
  const ended = (run: FinalState) => ({ devices: run.devices, server: run.server });
  if (!isDeepStrictEqual(ended(mixed), ended(whole))) {
    const what = firstDifference(ended(mixed), ended(whole), '');
    const traces =
      mixed.trace.length > 0 ? `\n\ntrace:\n${mixed.trace.join('\n')}\n\nwhole-set run's trace:\n${whole.trace.join('\n')}` : '';
    throw new Error(`the run with delta devices ended otherwise than the all-whole-set run of the same seed\n${what}${traces}`);
  }
}

export async function runSimulation(options: SimOptions): Promise<SimReport> {
  const started = Date.now();
  const seed = options.seed ?? Date.now() % 2147483647;
  const totals = emptyTotals();
  let runs = 0;
  const property = fc.asyncProperty(scenarioArb(options.minSteps, options.maxSteps), async (scenario) => {
    runs += 1;
    await runBothWays(scenario, totals);
  });
  const details = await fc.check(property, {
    numRuns: options.runs,
    seed,
    path: options.path,
    endOnFailure: process.env.SIM_SHRINK !== '1',
    plugins: options.timeLimitMs ? [fc.interruptAfterTimeLimit(options.timeLimitMs, { failOnInterrupt: true })] : [],
  });
  const report: SimReport = { runs, ...totals, wallMs: Date.now() - started, seed };
  if (details.failed) {
    report.failure = {
      path: details.counterexamplePath,
      counterexample: details.counterexample ? fc.stringify(details.counterexample) : '',
      error: details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance),
    };
  }
  return report;
}

export type StepsSetup = {
  profiles: number[];
  /** Per device: true for an app from before the delta exchange (none by default). */
  wholeSet?: boolean[];
  faults?: FaultKind[];
  storageFaults?: StorageFault[];
  steps: Action[];
};

/** A hand-written scenario: the steps as given, the faults in this order. */
export function stepsScenario(setup: StepsSetup): Scenario {
  return {
    devices: setup.profiles.length,
    initialProfiles: setup.profiles,
    wholeSet: setup.wholeSet ?? setup.profiles.map(() => false),
    seed: 1,
    faults: setup.faults ?? [],
    storageFaults: setup.storageFaults ?? [],
    commands: setup.steps.map((a) => new SimCommand(a)),
  };
}

/** A hand-written run, then quiet and the same checks. */
export async function runSteps(
  setup: StepsSetup,
  inspect?: (world: World, inspector: Inspector) => Promise<void>,
  totals?: RunTotals,
): Promise<void> {
  await runScenario(stepsScenario(setup), totals, false, inspect);
}
