import { REQUEST_TIMEOUT_MS } from '../contract/limits';
import type { CheckedList } from '../contract/recordCheck';
import { bodyText } from '../test/memoryPorts';
import { flush, seededRandom, SimClock } from './clock';
import { type Profile, PROFILES, SimDevice } from './device';
import { type StorageFault, StorageFaults } from './faultyStorage';
import { Hostile } from './hostile';
import { syncDoc } from './invariants';
import { Journal } from './journal';
import { type FaultKind, type ServerContact, SimNetwork } from './network';

/** The operator's side of the server: a restart on the same data, a backup while it runs, a restore from the last one. */
export type ServerControl = {
  restart(): Promise<void>;
  backup(): Promise<void>;
  /** Restores the last backup and starts the server on it: the version and data set it starts from, or null without a backup. */
  restore(): Promise<{ version: number; epoch: string } | null>;
  /** Where a request to the server's address goes now: the address stays, each start listens on a port of its own. */
  reach(url: string): string;
  /** Every record row the server's database holds, read apart from the server. */
  storedRows(): { list: CheckedList; body: string }[];
};

export type WorldSetup = {
  serverUrl: string;
  server: ServerControl;
  /** Where the server reads its time; the world points it at its own clock. */
  serverClock: { now: () => number };
  devices: number;
  /** Profile each device signs in with at the start (index into PROFILES), or -1 to stay signed out. */
  initialProfiles: number[];
  faults: readonly FaultKind[];
  storageFaults?: readonly StorageFault[];
  seed: number;
  /** Devices whose app predates the delta exchange: they send and get whole sets. */
  wholeSet: readonly number[];
};

const LOOP_GUARD = 5000;

/** The workshop of one run: phones, the network between them and the server, and the journal of what happened. */
export class World {
  readonly clock = new SimClock();
  readonly journal = new Journal();
  readonly network: SimNetwork;
  readonly storageFaults: StorageFaults;
  readonly devices: SimDevice[] = [];
  /** Entries lost by a restart before they were saved anywhere, under the warning. */
  unsavedLost = 0;
  readonly serverUrl: string;
  readonly server: ServerControl;
  /** Record ids, as the phones' makeId would draw them. */
  readonly idRandom: () => number;
  steps = 0;
  serverRestarts = 0;
  /** What happened, step by step, kept when SIM_TRACE is set. */
  readonly trace: string[] = [];
  /** The employee and the accountant who post straight to the server what no app would. */
  readonly hostile: Hostile;

  private constructor(setup: WorldSetup) {
    this.serverUrl = setup.serverUrl;
    this.server = setup.server;
    this.idRandom = seededRandom(setup.seed);
    setup.serverClock.now = () => this.clock.now;
    this.network = new SimNetwork(this.clock, setup.faults, {
      restart: (device) => this.restart(device),
      reach: (url) => this.server.reach(url),
      contact: (contact) => this.contact(contact),
      log: (line) => this.log(line),
    });
    this.storageFaults = new StorageFaults(this.clock, setup.storageFaults ?? [], {
      restart: async (device, instance) => {
        if (this.devices[device].instance === instance) await this.restart(device);
      },
      stored: (device, key, text) => this.journal.stored(device, key, text),
      log: (line) => this.log(line),
      problem: (text) => this.journal.problems.push(text),
    });
    for (let i = 0; i < setup.devices; i += 1) {
      this.devices.push(new SimDevice(i, this.clock, this.network, `${setup.serverUrl}/api`, this.storageFaults));
    }
    for (const device of setup.wholeSet) this.network.wholeSet.add(device);
    this.hostile = new Hostile(this);
  }

  static async create(setup: WorldSetup): Promise<World> {
    const world = new World(setup);
    world.network.faultsOn = false;
    world.storageFaults.faultsOn = false;
    for (const device of world.devices) {
      // Phones are switched on at different moments, so their ids differ.
      world.clock.now += 1 + device.index;
      await device.start();
      const profile = PROFILES[setup.initialProfiles[device.index] ?? -1];
      if (profile) await world.signIn(device.index, profile);
    }
    await world.advance(0, true);
    world.network.faultsOn = true;
    world.storageFaults.faultsOn = true;
    return world;
  }

  log(line: string): void {
    if (process.env.SIM_TRACE) this.trace.push(`${new Date(this.clock.now).toISOString().slice(11, 23)} ${line}`);
  }

  private contact({ exchange, status, text, at, together }: ServerContact): void {
    this.log(`  server ${exchange.path} d${exchange.device}/i${exchange.instance} -> ${status}`);
    if (status === 429) this.journal.throttled += 1;
    if (status !== 200) return;
    if (exchange.path === '/login') this.journal.login(text);
    if (exchange.path === '/sync') {
      this.journal.post(bodyText(exchange.body), exchange.headers.authorization, at, exchange.device, together ? text : undefined);
    }
    if (exchange.path === '/photos') this.journal.photo(bodyText(exchange.body));
  }

  async backupServer(): Promise<void> {
    await this.server.backup();
    this.journal.backedUp();
  }

  /** The server goes back to its last backup; what the phones hold must reach it again. */
  async restoreServer(): Promise<void> {
    const held = Math.max(0, ...this.devices.map((d) => syncDoc(d).version ?? 0));
    const restored = await this.server.restore();
    if (restored === null) return;
    const { version, epoch } = restored;
    this.network.serverEpoch = epoch;
    this.log(`  server restored at version ${version}`);
    if (version <= held) this.journal.problems.push(`restore: version ${version} is not above ${held}, which a phone holds`);
    this.journal.restored();
    this.network.dropConnections();
  }

  async restartServer(): Promise<void> {
    this.serverRestarts += 1;
    await this.server.restart();
    this.network.dropConnections();
  }

  async restart(index: number): Promise<void> {
    await this.devices[index].start();
  }

  /** Timers due now (a sign-in's zero-delay sync, for instance) run; nothing moves on the network. */
  async settle(): Promise<void> {
    await flush();
    for (let guard = 0; guard < LOOP_GUARD && this.clock.runOne(this.clock.now); guard += 1) await flush();
    await flush();
  }

  /** Every waiting exchange is delivered, oldest first, including those its answers bring about. */
  async deliverAll(): Promise<void> {
    await flush();
    for (let guard = 0; guard < LOOP_GUARD && this.network.pending.length > 0; guard += 1) {
      await this.network.deliver(0);
      await flush();
    }
  }

  /**
   * Time passes by `ms`: timers fire in order and requests held on the way arrive; with `network`, the
   * network answers everything between them, otherwise requests just wait (and may time out).
   */
  async advance(ms: number, network: boolean): Promise<void> {
    const target = this.clock.now + ms;
    for (let guard = 0; guard < LOOP_GUARD; guard += 1) {
      if (network) await this.deliverAll();
      else await flush();
      const timer = this.clock.nextDue();
      const late = this.network.nextLateDue();
      const next = Math.min(timer ?? Infinity, late ?? Infinity);
      if (next > target) break;
      if (late !== undefined && late === next) await this.network.deliverLate(target);
      else this.clock.runOne(target);
      await flush();
    }
    this.clock.now = Math.max(this.clock.now, target);
    if (network) await this.deliverAll();
    await flush();
  }

  /** Runs one asynchronous store operation of a device to its end, delivering what it sends. */
  async drive(index: number, path: string, start: () => Promise<void>): Promise<'ok' | 'failed' | 'restarted'> {
    const device = this.devices[index];
    const instance = device.instance;
    let outcome: 'ok' | 'failed' | undefined;
    start().then(
      () => (outcome = 'ok'),
      () => (outcome = 'failed'),
    );
    for (let guard = 0; guard < 20; guard += 1) {
      await flush();
      if (outcome || device.instance !== instance) break;
      const mine = this.network.pending.findIndex((e) => e.instance === instance && e.path === path);
      if (mine >= 0) await this.network.deliver(mine);
      else await this.advance(REQUEST_TIMEOUT_MS + 1, true);
    }
    await this.settle();
    if (device.instance !== instance) return 'restarted';
    return outcome ?? 'failed';
  }

  signIn(index: number, profile: Profile): Promise<'ok' | 'failed' | 'restarted'> {
    this.devices[index].lastProfile = profile;
    return this.drive(index, '/login', () => this.devices[index].store.login(profile.login, profile.pin));
  }

  signOut(index: number): Promise<'ok' | 'failed' | 'restarted'> {
    return this.drive(index, '/logout', () => this.devices[index].store.logout());
  }

  close(): void {
    this.network.close();
    this.hostile.close();
  }
}
