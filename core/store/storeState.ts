import type { LatestApp } from '../client/appUpdate';
import type { StorageSpace } from '../ports/ports';
import { seedData } from '../records/seed';
import type { AppData, IsoMoment, Session, SyncStatus } from '../records/types';
import type { RecordLists } from '../sync/merge';
import type { StorageState } from './storeApi';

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
