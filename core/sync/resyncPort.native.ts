import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import type { CreateResyncPort } from './resync';

// A network still being validated reports isInternetReachable false; unknown counts as usable.
const usable = ({ isConnected, isInternetReachable }: NetworkStateEvent) => isConnected === true && isInternetReachable !== false;

export const createResyncPort: CreateResyncPort = () => ({
  onNetworkRegained(listener) {
    // Only the change from no network to a usable one: Android repeats the state on every capability change.
    let wasUsable: boolean | undefined;
    const subscription = addNetworkStateListener((event) => {
      const now = usable(event);
      if (now && wasUsable !== true) listener();
      wasUsable = now;
    });
    return () => subscription.remove();
  },
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
});
