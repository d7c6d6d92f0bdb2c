// The network module's native side is missing under jest: there the phone's network never changes.
jest.mock('expo-network', () => ({ addNetworkStateListener: () => ({ remove: () => undefined }) }));
