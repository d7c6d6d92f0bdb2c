import { del, get, set } from 'idb-keyval';

import { browserTabs } from '../tabs/browserTabs';
import { afterPaint } from './afterPaint';
import type { AppStorePorts, CreatePlatformPorts, KeyValuePort } from './ports';
import { runtimePorts } from './runtimePorts';

// Web: IndexedDB holds all three documents; localStorage's quota is too small for the data document.
const idbStorage: KeyValuePort = {
  async getItem(key) {
    const value: unknown = await get(key);
    return typeof value === 'string' ? value : undefined;
  },
  setItem: (key, value) => set(key, value),
  removeItem: (key) => del(key),
};

// The browser's own figures for this site: what it has stored and how much more its quota allows.
function storageManagerPorts(): Pick<AppStorePorts, 'storageSpace' | 'persistStorage'> {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!manager) return {};
  return {
    storageSpace: manager.estimate
      ? async () => {
          const { usage, quota } = await manager.estimate();
          return { used: usage, free: usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : undefined };
        }
      : undefined,
    persistStorage: manager.persist ? () => manager.persist() : undefined,
  };
}

export const createPlatformPorts: CreatePlatformPorts = () => ({
  storage: idbStorage,
  secrets: idbStorage,
  ...runtimePorts,
  ...storageManagerPorts(),
  tabs: browserTabs(),
  afterPaint,
});
