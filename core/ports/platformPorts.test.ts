/*
 * Runs the phone's ports over in-memory replacements for the native modules: a map for the
 * key-value store, another for the keychain and a list of deleted file addresses. Each test builds
 * its ports anew, but the two maps and the list are shared by the whole file, so they are emptied
 * before each test. The tests then compare what a port answers with what reached the replacement
 * behind it.
 */
import type { File as FsFile } from 'expo-file-system';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import type { SQLiteStorage } from 'expo-sqlite/kv-store';

import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { createPlatformPorts } from './platformPorts';

// The kv-store's native database is not available under jest; this stand-in has the real class's shape.
type KvStore = Pick<SQLiteStorage, 'getItemAsync' | 'setItemAsync' | 'removeItemAsync'>;
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". The factory may run before this map is set up, so the map is
 * touched only inside the store's methods.
 */
const mockKv = new Map<string, string>();
jest.mock('expo-sqlite/kv-store', () => {
  const store: KvStore = {
    getItemAsync: async (key) => mockKv.get(key) ?? null,
    setItemAsync: async (key, value) => {
      // The real method's type also takes an update function; refusing it here narrows the value
      // to a string and shows that the port passes plain texts.
      if (typeof value !== 'string') throw new Error('update functions are not used');
      mockKv.set(key, value);
    },
    removeItemAsync: async (key) => mockKv.delete(key),
  };
  return { __esModule: true, default: store };
});

// The file system's native module is not available under jest: a stand-in of the real File's shape
// that records what would be deleted, over the documents folder of an Android install.
type MockFileShape = Pick<FsFile, 'uri' | 'delete'>;
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => {
  class File implements MockFileShape {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    delete() {
      // Throws synchronously, as a failed delete; discardFile is async, so its caller sees a
      // rejected promise.
      if (this.uri.endsWith('/gone.jpg')) throw new Error('no such file');
      mockDeleted.push(this.uri);
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/user/0/app/files/' }, availableDiskSpace: 734_003_200 } };
});

// The secure store runs its real key and value checks over the preset's stand-in for the native module.
const keychain = new Map<string, string>();
const native = ExpoSecureStore as unknown as Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;

beforeEach(() => {
  // Emptied in place, because the mocked File keeps pushing to this same array.
  mockDeleted.length = 0;
  mockKv.clear();
  keychain.clear();
  // The native call takes the value before the key, the reverse of the port's setItem.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => void keychain.set(key, value));
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => keychain.get(key) ?? null);
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => void keychain.delete(key));
});

describe('phone ports', () => {
  it('keeps the session in the secure store under a key it accepts, apart from the data', async () => {
    const { storage, secrets } = createPlatformPorts();
    expect(secrets).not.toBe(storage);
    const session = JSON.stringify({
      token: 'a'.repeat(64),
      user: { id: 'u-1', login: 'senya', name: 'Дядя Сеня', role: 'accountant' },
      expiresAt: '2026-01-01T00:00:00.000Z',
    });
    await secrets.setItem(SESSION_KEY, session);
    expect(keychain.get(SESSION_KEY)).toBe(session);
    // The session must not leak into the store that holds the data documents.
    expect(mockKv.size).toBe(0);
    await expect(secrets.getItem(SESSION_KEY)).resolves.toBe(session);
    await secrets.removeItem(SESSION_KEY);
    await expect(secrets.getItem(SESSION_KEY)).resolves.toBeNull();
    // The check is live: a key outside [A-Za-z0-9._-] is refused before it reaches the keychain.
    await expect(secrets.setItem('qvr session', session)).rejects.toThrow('Invalid key');
  });

  it('keeps whole documents in the key-value store and answers null for a missing one', async () => {
    const { storage } = createPlatformPorts();
    // Three MiB, above the 2 MB size that the phone's storage has to read back whole.
    const large = JSON.stringify({ operations: 'x'.repeat(3 * 1024 * 1024) });
    await storage.setItem(DATA_KEY, large);
    await expect(storage.getItem(DATA_KEY)).resolves.toBe(large);
    await expect(storage.getItem(SYNC_KEY)).resolves.toBeNull();
    // The store's own removal answers true here; the port awaits it and drops that answer.
    await expect(storage.removeItem(DATA_KEY)).resolves.toBeUndefined();
    await expect(storage.getItem(DATA_KEY)).resolves.toBeNull();
  });

  it("gives the documents folder's free space and asks for no persistence", async () => {
    const { storageSpace, persistStorage } = createPlatformPorts();
    await expect(storageSpace?.()).resolves.toEqual({ free: 734_003_200 });
    expect(persistStorage).toBeUndefined();
  });

  it('discards only a file directly inside documents/photos/', async () => {
    const { discardFile } = createPlatformPorts();
    // The port is optional in the type, so this check also narrows it for the calls below.
    if (!discardFile) throw new Error('the phone ports discard files');
    const photos = 'file:///data/user/0/app/files/photos/';
    for (const uri of [
      `${photos}0b1c-2d.jpg`,
      'file:///data/user/0/app/files/notes.jpg',
      'file:///data/user/0/app/files/photosX/a.jpg',
      `${photos}../secrets.db`,
      `${photos}..`,
      `${photos}sub/a.jpg`,
      `${photos}%2E%2E%2Fa.jpg`,
      `${photos}`,
      'file:///data/user/0/app/cache/ImageManipulator/a.jpg',
      `content://media/${photos}a.jpg`,
    ]) {
      // Refused addresses resolve quietly instead of rejecting. 'photosX' fails the folder prefix,
      // which ends in a slash; '..' fails because a name may not start with a dot; 'sub/a.jpg' and
      // the '%2E' form contain characters the name pattern leaves out; the bare folder has no name
      // at all.
      await discardFile(uri);
    }
    expect(mockDeleted).toEqual([`${photos}0b1c-2d.jpg`]);
    await expect(discardFile(`${photos}gone.jpg`)).rejects.toThrow('no such file');
  });
});
