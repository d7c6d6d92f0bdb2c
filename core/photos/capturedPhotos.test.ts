/*
 * Runs a real store on in-memory ports against a test server and checks which photo files a sync
 * cycle uploads. `signedIn` must fill the storage before `hydrate`, which starts the store from
 * it. The cases then sync, directly or by moving the timers on, and compare the uploads, the
 * server's records and the device's own data.
 */
import { checkingServer } from '../../test/checkingServer';
import { memoryPorts } from '../../test/memoryPorts';
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, Session } from '../records/types';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { AppStore } from '../store/AppStore';

const owner: Session = { token: 'tok', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2999-01-01T00:00:00.000Z' };
/**
 * Both paths lie in the same folder, so the path alone cannot tell whose photo it is.
 */
const FOREIGN = 'file:///data/user/0/ru.qvr.app/cache/ImagePicker/another-phone.jpg';
const MINE = 'file:///data/user/0/ru.qvr.app/cache/ImagePicker/this-phone.jpg';
const JPEG = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), mime: 'image/jpeg' };

async function signedIn(data?: Partial<AppData>) {
  const ports = memoryPorts();
  ports.secrets.map.set(SESSION_KEY, JSON.stringify(owner));
  ports.storage.map.set(SYNC_KEY, JSON.stringify({ version: 1, deviceId: 'android-1', dirty: false, exchange: 'delta-1' }));
  // Even an empty object writes a data document; only a missing argument leaves the storage
  // without one.
  if (data) ports.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, tasks: [], ...data }));
  // This is the one file put on the device, so reading `FOREIGN` fails.
  ports.files.set(MINE, JPEG);
  const server = checkingServer(ports);
  const store = new AppStore(ports);
  await store.hydrate();
  return { ports, server, store };
}

const storedData = (ports: { storage: { map: Map<string, string> } }) => JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}') as AppData;

describe('only photos this device took are uploaded', () => {
  it('another phone\u2019s file reference from a sync answer is left as it is; the owner\u2019s new expense syncs', async () => {
    const { ports, server, store } = await signedIn({});
    // A server from before the check kept another phone's task with that phone's file.
    server.stored.tasks = [task('theirs', { photoUri: FOREIGN })];
    await store.syncNow();
    expect(store.getSnapshot().data.tasks).toEqual([task('theirs', { photoUri: FOREIGN })]);

    store.addOperation(op('mine', { receiptUri: MINE }));
    // The edit is synced by a timer; moving the clock on runs that cycle.
    await ports.timers.advance(1400);
    const snap = store.getSnapshot();
    expect(snap.syncStatus).toBe('synced');
    expect(server.photos).toEqual(['receipt-mine']);
    // The foreign reference is left out of the post but stays in the device's own task.
    expect(server.lastPost().tasks).toEqual([task('theirs')]);
    expect(snap.data.operations).toEqual([op('mine', { receiptUri: 'server:receipt-mine', syncState: 'synced' })]);
    expect(snap.data.tasks).toEqual([task('theirs', { photoUri: FOREIGN })]);
    // Uploaded and no longer pointed at, the photo leaves the device's list.
    expect(storedData(ports).capturedPhotos).toEqual([]);
  });

  it('a photo this device took whose file is gone still ends the cycle, as before', async () => {
    const { ports, store } = await signedIn({});
    // No record held this reference before, so it counts as taken here; its file cannot be read,
    // and the cycle ends as offline.
    store.addTask(task('t1', { photoUri: 'file:///data/user/0/ru.qvr.app/cache/gone.jpg' }));
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('offline');
  });

  it('data saved before the device kept its list: the photos it can read count as its own, the others not', async () => {
    // With no `capturedPhotos` stored, each local reference is tried: `MINE` can be read and is
    // uploaded, `FOREIGN` cannot and is not.
    const { ports, server, store } = await signedIn({
      operations: [op('pending', { receiptUri: MINE })],
      tasks: [task('theirs', { photoUri: FOREIGN })],
    });
    await store.syncNow();
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(server.photos).toEqual(['receipt-pending']);
    expect(server.stored.operations).toEqual([op('pending', { receiptUri: 'server:receipt-pending', syncState: 'synced' })]);
    expect(server.stored.tasks).toEqual([task('theirs')]);
    expect(storedData(ports).capturedPhotos).toEqual([]);
  });

  it('booking a purchase whose receipt another phone took does not make that receipt this device\u2019s', async () => {
    // An empty list is not a missing one: it counts as already sorted out, so no file is tried.
    const { ports, server, store } = await signedIn({
      capturedPhotos: [],
      tasks: [task('buy', { kind: 'purchase', status: 'done', paidAmount: 400, paidReceiptUri: FOREIGN })],
    });
    // The task already holds `FOREIGN` as its paid receipt, so the new expense does not make it a
    // captured photo, and the server gets the expense without a receipt.
    const booked = store.bookPurchase('buy', op('x', { amount: 400, receiptUri: FOREIGN }));
    expect(booked).toEqual({ ok: true });
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(server.photos).toEqual([]);
    expect(server.stored.operations.map((o) => [o.id, o.receiptUri])).toEqual([['expense-buy', undefined]]);
  });
});
