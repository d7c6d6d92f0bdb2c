import type { LatestApp } from '../client/appUpdate';
import type { StorageSpace } from '../ports/ports';
import { seedData } from '../records/seed';
import type { AppData, IsoMoment, Session, SyncStatus } from '../records/types';
import { holdsLists, type RecordLists } from '../sync/merge';
import type { PagesProgress } from '../sync/pagedDownload';
import type { AppStoreSnapshot, StorageState } from './storeApi';

/** Everything the store holds; screens see the part in `AppStoreSnapshot`. */
export type StoreState = {
  ready: boolean;
  data: AppData;
  session: Session | undefined;
  syncStatus: SyncStatus;
  lastSyncAt: IsoMoment | undefined;
  version: number;
  deviceId: string;
  dirty: boolean;
  localEditCount: number;
  syncInFlight: boolean;
  // From the last sign-in or sync answer; at start, from the stored sign-in answer.
  latestApp: LatestApp | undefined;
  // A server answer named the delta exchange; kept in the sync document.
  announced: boolean;
  // The server named paged downloads at sign-in or in its last sync answer; kept in the sync document.
  pagesNamed: boolean;
  // A paged download under way, for the screens.
  download: PagesProgress | undefined;
  // A server answer named the orders; kept in the sync document.
  ordersNamed: boolean;
  storage: StorageState;
  // The lists of the last sync result whose every record the server holds.
  serverLists: RecordLists | undefined;
  storageSpace: StorageSpace | undefined;
};

export const startState: StoreState = {
  ready: false,
  data: seedData,
  session: undefined,
  syncStatus: 'idle',
  lastSyncAt: undefined,
  version: 0,
  deviceId: '',
  dirty: false,
  localEditCount: 0,
  syncInFlight: false,
  latestApp: undefined,
  announced: false,
  pagesNamed: false,
  download: undefined,
  ordersNamed: false,
  storage: 'saved',
  serverLists: undefined,
  storageSpace: undefined,
};

/** What a ready store starts from when built without reading storage (fixtures, benchmarks). */
export type InitialState = {
  data?: AppData;
  session?: Session;
  version?: number;
  deviceId?: string;
  dirty?: boolean;
  lastSyncAt?: IsoMoment;
};

/** The change that makes a store ready on `initial`, without reading storage. */
export function readyState(initial: InitialState, newDeviceId: () => string): Partial<StoreState> {
  return {
    ready: true,
    data: initial.data ?? seedData,
    session: initial.session,
    version: initial.version ?? 0,
    deviceId: initial.deviceId ?? newDeviceId(),
    dirty: initial.dirty ?? false,
    lastSyncAt: initial.lastSyncAt,
  };
}

/** What the screens see of the state. */
export function snapshotOf(state: StoreState): AppStoreSnapshot {
  const { ready, data, session, syncStatus, lastSyncAt, latestApp, storage, serverLists, storageSpace, download } = state;
  const entriesOnServer = holdsLists(data, serverLists);
  return { ready, data, session, syncStatus, lastSyncAt, latestApp, storage, entriesOnServer, storageSpace, download };
}
