import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { LatestApp } from '../client/appUpdate';
import { apiBaseUrl } from '../ports/config';
import { createPlatformPorts } from '../ports/platformPorts';
import type { StorageSpace } from '../ports/ports';
import { colors } from '../records/seed';
import type { AppData, AttendanceMark, IsoMoment, Operation, Order, Session, SyncStatus, Task } from '../records/types';
import type { PagesProgress } from '../sync/pagedDownload';
import { startResync } from '../sync/resync';
import { createResyncPort } from '../sync/resyncPort';
import { TabStore } from '../tabs/TabStore';
import { AppStore } from './AppStore';
import type { AppStoreActions, AppStoreSnapshot, StorageState, StoreHandle } from './storeApi';

const StoreContext = createContext<StoreHandle | undefined>(undefined);

function createProductionStore(): StoreHandle {
  // A phone build without a usable server address cannot work at all; say so at start.
  if (!apiBaseUrl) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL is not set for this build, or is not an https:// address the phone may reach');
  }
  const ports = createPlatformPorts();
  // Browser tabs share one storage: one of them writes it (see TabStore); the phone app is one process.
  const { tabs } = ports;
  return tabs ? new TabStore({ ...ports, tabs }) : new AppStore(ports);
}

// The context holds the store itself, which never changes: each screen subscribes to what it reads.
export function AppStoreProvider({ children, store }: { children?: ReactNode; store?: StoreHandle }) {
  const [own] = useState(() => store ?? createProductionStore());
  const active = store ?? own;
  const isReady = () => active.getSnapshot().ready;
  const ready = useSyncExternalStore(active.subscribe, isReady, isReady);

  useEffect(() => {
    void active.hydrate();
  }, [active]);

  useEffect(() => startResync(active, createResyncPort()), [active]);

  if (!ready) {
    return (
      <View style={styles.waiting} testID="store-waiting">
        <ActivityIndicator />
      </View>
    );
  }
  return <StoreContext.Provider value={active}>{children}</StoreContext.Provider>;
}

function useStore(): StoreHandle {
  const store = useContext(StoreContext);
  if (!store) throw new Error('the store is read inside AppStoreProvider');
  return store;
}

/**
 * A part of the snapshot; the screen redraws only when it changes. `select` returns a value the snapshot
 * holds (a field, a list), never a new object: a value new on every call would never settle.
 */
export function useStoreSelector<T>(select: (snapshot: AppStoreSnapshot) => T): T {
  const store = useStore();
  const read = () => select(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The store's operations; they never change, so reading them redraws nothing. */
export function useStoreActions(): AppStoreActions {
  return useStore();
}

export const useAppData = (): AppData => useStoreSelector((s) => s.data);
export const useOperations = (): Operation[] => useStoreSelector((s) => s.data.operations);
export const useTasks = (): Task[] => useStoreSelector((s) => s.data.tasks);
export const useAttendance = (): AttendanceMark[] => useStoreSelector((s) => s.data.attendance);
export const useOrders = (): Order[] | undefined => useStoreSelector((s) => s.data.orders);
export const useSession = (): Session | undefined => useStoreSelector((s) => s.session);
export const useSyncStatus = (): SyncStatus => useStoreSelector((s) => s.syncStatus);
export const useLastSyncAt = (): IsoMoment | undefined => useStoreSelector((s) => s.lastSyncAt);
export const useLatestApp = (): LatestApp | undefined => useStoreSelector((s) => s.latestApp);
export const useDownload = (): PagesProgress | undefined => useStoreSelector((s) => s.download);
export const useStorageState = (): StorageState => useStoreSelector((s) => s.storage);
export const useEntriesOnServer = (): boolean => useStoreSelector((s) => s.entriesOnServer);
export const useStorageSpace = (): StorageSpace | undefined => useStoreSelector((s) => s.storageSpace);

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
