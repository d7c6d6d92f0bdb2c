import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import Storage from 'expo-sqlite/kv-store';

import type { CreatePlatformPorts, KeyValuePort } from './ports';
import { runtimePorts } from './runtimePorts';

// SQLite-backed: unlike AsyncStorage on Android, large documents (over 2 MB) read back whole.
const sqliteStorage: KeyValuePort = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
};

const secureStorage: KeyValuePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

// Only a plain file name directly inside documents/photos/, where the capture keeps its copies.
const photoName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

async function discardFile(uri: string): Promise<void> {
  const base = Paths.document.uri;
  const folder = `${base.endsWith('/') ? base : `${base}/`}photos/`;
  if (!uri.startsWith(folder) || !photoName.test(uri.slice(folder.length))) return;
  new File(uri).delete();
}

// The kv-store's database lies in the documents folder, so its free space is what the next write can use.
async function storageSpace(): Promise<{ free: number }> {
  return { free: Paths.availableDiskSpace };
}

export const createPlatformPorts: CreatePlatformPorts = () => ({
  storage: sqliteStorage,
  secrets: secureStorage,
  ...runtimePorts,
  discardFile,
  storageSpace,
});
