import type { FastifyPluginAsync } from 'fastify';

import type { ApkShelf } from '../install/apkShelf';
import type { Metrics } from '../observe/metrics';
import type { HashGate } from '../signIn/hashGate';
import type { AddressThrottle } from '../signIn/loginThrottle';
import type { PinHasher } from '../signIn/pins';
import type { Store } from '../store/types';
import type { ServerSettings } from './settings';

/** What the routes work with besides the settings; startServer makes them, tests may pass their own. */
export type AppDeps = {
  store: Store;
  pins: PinHasher;
  /** Hash of a random PIN, checked for unknown logins so that they take as long as known ones. */
  dummyHash: string;
  addresses: AddressThrottle;
  /** The APKs published in the data dir, for the install page and the word of a new version. */
  apks: ApkShelf;
  hashGate: HashGate;
  /** Counters for the Prometheus endpoint, when one is set up. */
  metrics: Metrics;
};

export type AppContext = AppDeps & { settings: ServerSettings };

/** A group of routes in a file of its own, registered by buildApp with the app's context as options. */
export type RoutesPlugin = FastifyPluginAsync<AppContext>;
