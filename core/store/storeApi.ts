import type { LatestApp } from '../client/appUpdate';
import type { StorageSpace } from '../ports/ports';
import type { AppData, IsoMoment, Session, SyncStatus } from '../records/types';
import type { PagesProgress } from '../sync/pagedDownload';
import type { StoreActions } from './actionList';

/** What screens read from the store; a new object exactly when one of these values changes. */
export type AppStoreSnapshot = {
  ready: boolean;
  data: AppData;
  session: Session | undefined;
  syncStatus: SyncStatus;
  lastSyncAt: IsoMoment | undefined;
  /** The newest phone app the server announced, if any. */
  latestApp: LatestApp | undefined;
  /** Whether what is shown is in the device's storage: "unsaved" while a write of the data or pending-flag document fails or hangs. */
  storage: StorageState;
  /** Every record shown is on the server: a sync took them all and nothing was edited since. */
  entriesOnServer: boolean;
  /** The device's storage as last measured (`checkStorageSpace`); absent where the platform cannot tell. */
  storageSpace: StorageSpace | undefined;
  /** A first download in pages under way: records received of the total. */
  download: PagesProgress | undefined;
};

export type StorageState = 'saved' | 'unsaved';

/** The store's operations, as screens call them: one per action of the action list. */
export type AppStoreActions = StoreActions & {
  /** Settles once what was saved so far has reached the device's storage (before a reload). */
  whenWritten(): Promise<void>;
};

/** What the provider holds: the store itself, or this browser tab's view of the store another tab writes. */
export type StoreHandle = AppStoreActions & {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppStoreSnapshot;
  hydrate(): Promise<void>;
  /** Whether local changes wait for a cycle; for the core's own triggers, not for screens. */
  hasPendingChanges(): boolean;
};
