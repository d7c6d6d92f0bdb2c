/*
 * Builds an in-memory app store for tests and can render a React element inside its provider.
 * `createTestStore` joins the ports, the seed data and an optional session into a ready store, and
 * `renderWithStore` wraps the element around that store. Both hand back the store and ports, so a
 * test can inspect or drive the state that the screen reads.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { seedData } from '../core/records/seed';
import type { AppData, Role, Session } from '../core/records/types';
import { AppStore } from '../core/store/AppStore';
import { AppStoreProvider } from '../core/store/AppStoreProvider';
import { type MemoryPorts, memoryPorts } from './memoryPorts';
import { TEST_PROFILES } from './profiles';

/** A signed-in session of the test profile with `role`, as the server numbers it. */
export function sessionFor(role: Role, name?: string): Session {
  const profile = TEST_PROFILES.find((p) => p.role === role);
  // Failing here names the role in the error, instead of leaving the session without a user.
  if (!profile) throw new Error(`no test profile for ${role}`);
  return {
    token: `token-${profile.login}`,
    user: { id: profile.id, name: name ?? profile.name, role },
    expiresAt: '2099-01-01T00:00:00.000Z',
  };
}

export type StoreFixtureOptions = {
  data?: Partial<AppData>;
  session?: Session;
  ports?: MemoryPorts;
};

/** A ready store on in-memory ports: `data` laid over the seed, `session` signed in when given. */
export function createTestStore(options: StoreFixtureOptions = {}): { store: AppStore; ports: MemoryPorts } {
  const ports = options.ports ?? memoryPorts();
  // The overlay is shallow: a key given in `data` replaces the seed's whole value under that key,
  // and the other keys keep their seed values.
  const store = AppStore.createReady(ports, {
    data: { ...seedData, ...options.data },
    session: options.session,
    deviceId: 'android-test',
  });
  return { store, ports };
}

export function renderWithStore(
  element: ReactElement,
  options: StoreFixtureOptions = {},
): RenderResult & { store: AppStore; ports: MemoryPorts } {
  const { store, ports } = createTestStore(options);
  const result = render(<AppStoreProvider store={store}>{element}</AppStoreProvider>);
  // `store` and `ports` come after the spread, so they would win over render results of the same
  // name.
  return { ...result, store, ports };
}
