import { del, get, set } from 'idb-keyval';

import type { CreatePlatformPorts, KeyValuePort } from './ports';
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

export const createPlatformPorts: CreatePlatformPorts = () => ({
  storage: idbStorage,
  secrets: idbStorage,
  ...runtimePorts,
});
