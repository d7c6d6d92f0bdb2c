/*
 * Gives the components below it one shared store through React context. The provider uses the
 * store passed to it or builds one on first render, subscribes to its snapshots, starts loading
 * and resync in effects, and holds back its children until a snapshot says it is ready. Components
 * then read the snapshot fields and the store's actions as one value through the hook.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppStore } from './AppStore';
import { apiBaseUrl } from './config';
import { createPlatformPorts } from './platformPorts';
import { startResync } from './resync';
import { createResyncPort } from './resyncPort';
import { colors } from './seed';
import type { AppStoreValue, StoreHandle } from './storeApi';
import { TabStore } from './TabStore';

/**
 * The undefined default lets useAppStore tell a missing provider from a real value.
 */
const StoreContext = createContext<AppStoreValue | undefined>(undefined);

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

export function AppStoreProvider({ children, store }: { children?: ReactNode; store?: StoreHandle }) {
  // The initializer is not run again on re-render, so the store survives; a passed store also
  // skips the server address check.
  const [own] = useState(() => store ?? createProductionStore());
  const active = store ?? own;
  const snapshot = useSyncExternalStore(active.subscribe, active.getSnapshot, active.getSnapshot);

  useEffect(() => {
    void active.hydrate();
  }, [active]);

  // What startResync returns is the effect's cleanup: React calls it on unmount and before
  // starting on another store.
  useEffect(() => startResync(active, createResyncPort()), [active]);

  // Methods are handed over detached from the store, so they must work without `this`. The memo
  // keeps consumers from re-rendering until the snapshot or store changes.
  const value = useMemo<AppStoreValue>(
    () => ({
      ...snapshot,
      login: active.login,
      logout: active.logout,
      changePin: active.changePin,
      syncNow: active.syncNow,
      addOperation: active.addOperation,
      addAttendance: active.addAttendance,
      addTask: active.addTask,
      saveOrder: active.saveOrder,
      updateTaskStatus: active.updateTaskStatus,
      retakePhoto: active.retakePhoto,
      dropPhoto: active.dropPhoto,
      recordPurchasePaid: active.recordPurchasePaid,
      bookPurchase: active.bookPurchase,
      dismissLostBooking: active.dismissLostBooking,
      setInterfaceMode: active.setInterfaceMode,
      setCurrentRole: active.setCurrentRole,
      downloadMonthPack: active.downloadMonthPack,
      checkStorageSpace: active.checkStorageSpace,
      whenWritten: active.whenWritten,
    }),
    [snapshot, active],
  );

  // This return must stay below the hooks: hydrate starts from an effect while the spinner shows.
  if (!snapshot.ready) {
    return (
      <View style={styles.waiting} testID="store-waiting">
        <ActivityIndicator />
      </View>
    );
  }
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

export function useAppStore(): AppStoreValue {
  const value = useContext(StoreContext);
  if (!value) throw new Error('useAppStore must be used inside AppStoreProvider');
  return value;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
