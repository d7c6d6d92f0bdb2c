import { del, get, set } from 'idb-keyval';

import type { AppStorePorts, KeyValuePort } from './ports';
import { readFile } from './readFile';

// Web: IndexedDB holds all three documents; localStorage's quota is too small for the data document.
const idbStorage: KeyValuePort = {
  async getItem(key) {
    const value: unknown = await get(key);
    return typeof value === 'string' ? value : undefined;
  },
  setItem: (key, value) => set(key, value),
  removeItem: (key) => del(key),
};

export function createPlatformPorts(): AppStorePorts {
  return {
    storage: idbStorage,
    secrets: idbStorage,
    http: (url, init) => fetch(url, init),
    readFile,
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => Math.random(),
  };
}
