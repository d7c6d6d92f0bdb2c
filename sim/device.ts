import { SEEDED_PROFILES, type SeededLogin } from '../contract/profiles';
import type { AppStorePorts, FileContents, KeyValuePort } from '../core/ports/ports';
import { makeSeedData } from '../core/records/seed';
import type { Role } from '../core/records/types';
import { DATA_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import { type MemoryKv, memoryKv } from '../test/memoryPorts';
import { TEST_PINS } from '../test/profiles';
import type { SimClock } from './clock';
import { FaultyStorage, type StorageFaults } from './faultyStorage';
import type { SimNetwork } from './network';

export type Profile = { login: SeededLogin; pin: string; role: Role };

/** The server's first profiles, owner first, with the PINs the simulation's server is given. */
export const PROFILES: readonly Profile[] = SEEDED_PROFILES.map(({ login, role }) => ({ login, pin: TEST_PINS[login], role }));

/** A killed app's storage calls never land and never answer. */
function gated(kv: KeyValuePort, alive: () => boolean): KeyValuePort {
  const never = new Promise<never>(() => undefined);
  return {
    getItem: (key) => (alive() ? kv.getItem(key) : never),
    setItem: (key, value) => (alive() ? kv.setItem(key, value) : never),
    removeItem: (key) => (alive() ? kv.removeItem(key) : never),
  };
}

let instances = 0;

/** One phone: its storage and files outlive the app, which can be killed and started again. */
export class SimDevice {
  readonly storage: MemoryKv = memoryKv();
  readonly secrets: MemoryKv = memoryKv();
  readonly files = new Map<string, FileContents>();
  /** The phone's clock runs this far from the true time. */
  offset = 0;
  store!: AppStore;
  instance = 0;
  restarts = 0;
  lastProfile: Profile | undefined;
  /** The key-value store as the app reaches it; `storage` is what it holds. */
  readonly faulty: FaultyStorage;

  constructor(
    readonly index: number,
    private readonly clock: SimClock,
    private readonly network: SimNetwork,
    private readonly apiBaseUrl: string,
    storageFaults: StorageFaults,
  ) {
    this.faulty = new FaultyStorage(index, this.storage, storageFaults);
    // Each phone's first start left its own seed task behind, stamped with that phone's moment.
    this.storage.map.set(DATA_KEY, JSON.stringify(makeSeedData(new Date(clock.now + index).toISOString())));
  }

  now(): number {
    return this.clock.now + this.offset;
  }

  ports(instance: number): AppStorePorts {
    const alive = () => this.instance === instance;
    return {
      storage: gated(this.faulty.port(instance), alive),
      secrets: gated(this.secrets, alive),
      http: this.network.port(this.index, instance),
      readFile: async (uri) => {
        const file = this.files.get(uri);
        if (!file) throw new Error(`no file ${uri}`);
        return file;
      },
      now: () => this.now(),
      setTimeout: (callback, ms) => this.clock.setTimeout(instance, callback, ms),
      clearTimeout: (handle) => this.clock.clearTimeout(handle),
      apiBaseUrl: this.apiBaseUrl,
    };
  }

  /** Starts the app (again) from what the phone has stored; the previous app, if any, is killed first. */
  async start(): Promise<void> {
    if (this.store) {
      this.faulty.killed(this.store.getSnapshot().data);
      this.clock.kill(this.instance);
      this.network.kill(this.instance);
      this.restarts += 1;
    }
    instances += 1;
    this.instance = instances;
    this.store = new AppStore(this.ports(this.instance));
    await this.store.hydrate();
  }

  /** A second app started from a copy of the stored documents, to see what a restart would restore. */
  async probeRestart(): Promise<AppStore> {
    instances += 1;
    const probe = instances;
    const copy = (kv: MemoryKv) => memoryKv(Object.fromEntries(kv.map));
    const store = new AppStore({ ...this.ports(probe), storage: copy(this.storage), secrets: copy(this.secrets) });
    await store.hydrate();
    this.clock.kill(probe);
    this.network.kill(probe);
    return store;
  }
}
