/*
 * Feeds the phone's resync port scripted network and app-state events and counts how many reach
 * the listener. The network module is replaced by a fake that hands its listener to the test, and
 * AppState's subscription is spied on, so the tests fire the events themselves. Each case ends by
 * calling the returned undo and checking that a removal took place.
 */
import type { NetworkStateEvent } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import { createResyncPort } from './resyncPort.native';

// The network module's native side is not there under jest: the stand-in hands its listener to the test.
const mockNetwork: { listener?: (event: NetworkStateEvent) => void; removed: number } = { removed: 0 };
// Jest hoists this call above the imports and lets its factory use outer variables whose names
// start with mock.
jest.mock('expo-network', () => ({
  addNetworkStateListener(listener: (event: NetworkStateEvent) => void) {
    mockNetwork.listener = listener;
    return {
      remove() {
        mockNetwork.removed += 1;
      },
    };
  },
}));

const offline: NetworkStateEvent = { isConnected: false, isInternetReachable: false };
const validating: NetworkStateEvent = { isConnected: true, isInternetReachable: false };
const usable: NetworkStateEvent = { isConnected: true, isInternetReachable: true };
const unknown: NetworkStateEvent = { isConnected: true };

describe('phone resync port', () => {
  it.each([
    ['first report of a usable network', [usable], 1],
    ['a usable network reported again and again (capability changes)', [usable, usable, unknown, usable], 1],
    ['lost and regained', [usable, offline, usable], 2],
    ['connected but still validating, then validated', [offline, validating, usable], 1],
    ['no network at all', [offline, validating, offline], 0],
  ])('network: %s', (_, events, regained) => {
    const listener = jest.fn();
    const stop = createResyncPort().onNetworkRegained(listener);
    // For usable, offline, usable the port's last state goes from undefined to true, false and
    // true, so the listener fires on the first and third event.
    for (const event of events) mockNetwork.listener?.(event);
    expect(listener).toHaveBeenCalledTimes(regained);
    stop();
    expect(mockNetwork.removed).toBeGreaterThan(0);
  });

  it.each([
    ['back from the background', ['background', 'active'], 1],
    ['inactive and back (a system dialog)', ['inactive', 'active', 'background', 'active'], 2],
    ['repeated active', ['active', 'active'], 0],
  ] as [string, AppStateStatus[], number][])('foreground: %s', (_, states, shown) => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: AppStateStatus) => void;
      return { remove };
    });
    // The port reads currentState once, as it subscribes, so this must precede onForeground; from
    // active, another active is no return.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const listener = jest.fn();
    const stop = createResyncPort().onForeground(listener);
    for (const state of states) onChange?.(state);
    expect(listener).toHaveBeenCalledTimes(shown);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
