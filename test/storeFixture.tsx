import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppStore } from '../core/AppStore';
import { AppStoreProvider } from '../core/AppStoreProvider';
import { seedData } from '../core/seed';
import type { AppData, Role, Session } from '../core/types';
import { memoryPorts, type MemoryPorts } from './memoryPorts';

const people: Record<Role, { id: string; name: string }> = {
  owner: { id: 'gleb', name: 'Глеб' },
  accountant: { id: 'senya', name: 'Дядя Сеня' },
  employee: { id: 'foma', name: 'Фома' },
};

export function sessionFor(role: Role, name?: string): Session {
  const person = people[role];
  return {
    token: `token-${person.id}`,
    user: { id: person.id, name: name ?? person.name, role },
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
  return { ...result, store, ports };
}
