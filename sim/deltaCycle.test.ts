/*
 * Runs the app's store against a real server started afresh for each test and checks what travels
 * between them and what the phone keeps. `phone` builds a store whose HTTP client notes every
 * answered request, signs it in and returns it with its ports, and passing those ports in again
 * plays a restart of the same phone. The tests then follow the stored copy's epoch and version
 * through the posts: each post starts from the copy, and its answer renews it. Most scenarios end
 * by comparing lists with the server's through a second phone or with the keys and digests in the
 * copy.
 */
import { SYNC_PAGES_HEADER } from '../contract/pages';
import { gzipText } from '../core/ports/gzip';
import type { HttpPort } from '../core/ports/ports';
import type { Operation } from '../core/records/types';
import { BASE_KEY, SYNC_KEY, WHOLE_COPY_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import type { RunningServer } from '../server/src/app/startServer';
import { bodyText, type MemoryPorts, memoryPorts } from '../test/memoryPorts';
import { TEST_PINS } from '../test/profiles';
import { copyPairs } from '../test/storedCopy';
import { nodeHttp, type QuietServer, startQuietServer } from './quietServer';

// The store's delta exchange against the real workshop server: the copy it keeps, what it posts, and the
// whole-set exchange it falls back to.
jest.setTimeout(60_000);

/**
 * One post to '/sync': its body after unpacking, whether it travelled packed, and the status it
 * was answered with.
 */
type Sent = { body: Record<string, unknown>; packed: boolean; status: number };

/** The node client to the server; `pages` false hides the server's word on paged downloads, as a server from before them. */
function recordingHttp(sent: Sent[], paths: string[], pages = true): HttpPort {
  // `paths` gets every answered request, `sent` only those whose address ends in '/sync'. A
  // request to '/sync/pages' is therefore seen in `paths` alone.
  return nodeHttp({
    answered(url, init, status) {
      paths.push(new URL(url).pathname.replace(/^\/api/, ''));
      if (url.endsWith('/sync')) {
        // A packed body is bytes and a plain one is a string, so the type tells them apart while
        // `bodyText` reads either.
        sent.push({ body: JSON.parse(bodyText(init.body)) as Record<string, unknown>, packed: typeof init.body !== 'string', status });
      }
    },
    hidden: pages ? [] : [SYNC_PAGES_HEADER],
  });
}

/**
 * The operations differ only in id and note, so an order that two phones agree on cannot come from
 * their dates or amounts.
 */
const expense = (id: string, note = ''): Operation => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 100,
  category: 'Клей',
  note,
  date: '2024-05-05',
  author: 'Глеб',
  syncState: 'local',
});

/**
 * Replaced before each test, and `phone` reads `server` when called, so all phones of one test
 * share one server and none from another test.
 */
let quiet: QuietServer;
let server: RunningServer;
beforeEach(async () => {
  quiet = await startQuietServer('qvr-delta-');
  server = quiet.server;
});
afterEach(() => quiet.close());

/**
 * Without `ports` this is a new phone with empty storage; with the ports of an earlier one it is
 * that phone after a restart, holding all it had stored.
 */
async function phone(ports?: MemoryPorts, pages = true): Promise<{ store: AppStore; ports: MemoryPorts; sent: Sent[]; paths: string[] }> {
  const sent: Sent[] = [];
  const paths: string[] = [];
  const own = ports ?? memoryPorts({ apiBaseUrl: `${server.url}/api`, gzip: gzipText });
  // Set on each start, also on ports used before, so `sent` and `paths` cover only this run of the
  // app.
  own.http = recordingHttp(sent, paths, pages);
  const store = new AppStore(own);
  await store.hydrate();
  // Asked after `hydrate`, which brings back a stored session. A restarted phone therefore goes on
  // without a second login.
  if (!store.getSnapshot().session) await store.login('gleb', TEST_PINS.gleb);
  return { store, ports: own, sent, paths };
}

/**
 * Gives null for a key that is not stored, so a missing document fails a match and does not throw
 * while parsing.
 */
const stored = (ports: MemoryPorts, key: string) => JSON.parse(ports.storage.map.get(key) ?? 'null') as Record<string, unknown> | null;

test.each([
  ['a server from before paged downloads: the first whole answer', false],
  ['the first set in pages', true],
])('%s is the copy; the next cycle posts only what is new, packed when large, and ends as a whole set would', async (_, pages) => {
  const { store, ports, sent, paths } = await phone(undefined, pages);
  store.addOperation(expense('first'));
  await store.syncNow();
  if (pages) {
    expect(paths.slice(0, 2)).toEqual(['/login', '/sync/pages']);
    // The pages were taken while the server held nothing, so the first post starts from version 0
    // and already names an epoch.
    expect(sent[0].body.delta).toEqual({ epoch: expect.any(String), version: 0 });
    expect(stored(ports, SYNC_KEY)).toMatchObject({ exchange: 'delta-1', pages: 'pages-1' });
  } else {
    expect(paths).not.toContain('/sync/pages');
    // Without pages there is no copy to start from, and the post carries the whole set.
    expect(sent[0].body.delta).toBeUndefined();
    expect(stored(ports, SYNC_KEY)).toMatchObject({ exchange: 'delta-1' });
  }
  // The phone does not yet know that this server keeps orders, so it sends none. The answer tells
  // it, which the stored 'orders-1' shows.
  expect((sent[0].body.data as object as Record<string, unknown>).orders).toBeUndefined();
  expect(stored(ports, SYNC_KEY)).toMatchObject({ records: 'orders-1' });
  expect(stored(ports, BASE_KEY)).toMatchObject({ version: 1 });
  // The server named the orders: the next cycle asks for all of them from the copy, which has none.
  const before = stored(ports, BASE_KEY)!;
  await store.syncNow();
  // Nothing is new, so both lists are empty. `orders: 0` asks for all orders, and the version is
  // the 1 that the first operation produced.
  expect(sent[1].body.delta).toEqual({ epoch: before.epoch, version: 1, orders: 0 });
  expect((sent[1].body.data as { orders: unknown[]; operations: unknown[] }).operations).toEqual([]);
  expect((sent[1].body.data as { orders: unknown[] }).orders).toEqual([]);
  const copy = stored(ports, BASE_KEY)!;
  // A post that adds nothing leaves the version alone. The copy now has an empty list of orders,
  // which is not the same as having none.
  expect(copy.version).toBe(1);
  expect(copy.orders).toEqual([]);
  expect(copy.operations).toEqual(copyPairs(store.getSnapshot().data.operations));

  store.addOperation(expense('second'));
  await store.syncNow();
  // With orders in the copy the request for all of them is gone, and only the operation the copy
  // lacks is sent.
  expect(sent[2].body.delta).toEqual({ epoch: copy.epoch, version: 1 });
  expect((sent[2].body.data as { operations: Operation[] }).operations.map((o) => o.id)).toEqual(['second']);
  expect(sent[2].packed).toBe(false);

  // One short expense went out as plain text above; thirty with long notes are enough for the post
  // to be packed.
  const many = Array.from({ length: 30 }, (_, i) => expense(`bulk-${i}`, `примечание к расходу номер ${i}`));
  for (const op of many) store.addOperation(op);
  await store.syncNow();
  expect(sent[3].packed).toBe(true);
  expect(store.getSnapshot().syncStatus).toBe('synced');

  // A phone that asks for everything gets the same lists, in the same order.
  const other = await phone(undefined, pages);
  await other.store.syncNow();
  expect(store.getSnapshot().data.operations).toEqual(other.store.getSnapshot().data.operations);
  expect(stored(ports, BASE_KEY)!.operations).toEqual(copyPairs(store.getSnapshot().data.operations));
});

// Each row spoils the stored copy in its own way: text cut to 20 characters no longer parses,
// another epoch belongs to other data, and version 99 lies beyond the 2 the server has reached.
test.each([
  ['an unreadable copy', (text: string) => text.slice(0, 20)],
  ['a copy of another data set (a restored server)', (text: string) => JSON.stringify({ ...JSON.parse(text), epoch: 'f'.repeat(32) })],
  ['a copy of a version the server never reached', (text: string) => JSON.stringify({ ...JSON.parse(text), version: 99 })],
])('%s at start: a fresh copy in pages, a delta post from it, and the outcome of a whole set', async (_, damage) => {
  const first = await phone();
  first.store.addOperation(expense('a'));
  await first.store.syncNow();
  first.store.addOperation(expense('b'));
  await first.store.syncNow();
  // Changed in storage between two runs of the app, since a running store could still hold the
  // good copy in memory.
  first.ports.storage.map.set(BASE_KEY, damage(first.ports.storage.map.get(BASE_KEY)!));

  const restarted = await phone(first.ports);
  restarted.store.addOperation(expense('c'));
  await restarted.store.syncNow();
  // The last post is the one to look at, because one made from the spoiled copy may have come
  // before it.
  const last = restarted.sent[restarted.sent.length - 1];
  // The copy from pages holds no orders: the post from it asks for all of them.
  expect(last.body.delta).toEqual({ epoch: expect.any(String), version: 2, orders: 0 });
  expect(restarted.paths).toContain('/sync/pages');
  // The new pages already hold 'a' and 'b', so 'c' alone is left to send, and it takes the version
  // from 2 to 3.
  expect((last.body.data as { operations: Operation[] }).operations.map((o) => o.id)).toEqual(['c']);
  expect(restarted.store.getSnapshot().syncStatus).toBe('synced');
  expect(restarted.store.getSnapshot().data.operations.map((o) => [o.id, o.syncState])).toEqual([
    ['c', 'synced'],
    ['b', 'synced'],
    ['a', 'synced'],
  ]);
  expect(stored(restarted.ports, BASE_KEY)).toMatchObject({ version: 3 });
});

test('a new phone whose set comes in pages ends with the server’s orders, and so does one whose copy from pages is renewed', async () => {
  const owner = await phone();
  // Two cycles before the order is saved: the first learns that the server keeps orders, the
  // second asks for them.
  await owner.store.syncNow();
  await owner.store.syncNow();
  const moment = new Date().toISOString();
  owner.store.saveOrder({ id: 'kitchen', name: 'Кухня на Лесной', status: 'open', createdAt: moment, updatedAt: moment });
  await owner.store.syncNow();
  const held = owner.store.getSnapshot().data.orders;
  expect(held?.map((o) => o.id)).toEqual(['kitchen']);

  // Pages carry no orders: the first post after them learns that the server keeps them, the next asks for all.
  const fresh = await phone();
  await fresh.store.syncNow();
  await fresh.store.syncNow();
  expect(fresh.paths).toContain('/sync/pages');
  // Any of the posts may be the one that asks, so the check does not depend on how many cycles it
  // took.
  expect(fresh.sent.some((s) => (s.body.delta as { orders?: number } | undefined)?.orders === 0)).toBe(true);
  expect(fresh.store.getSnapshot().data.orders).toEqual(held);
  expect(stored(fresh.ports, BASE_KEY)!.orders).toEqual(copyPairs(held));

  // A phone that knows the orders and doubts its copy: new pages, and the post right after them brings the orders.
  fresh.ports.storage.map.set(BASE_KEY, '{');
  const restarted = await phone(fresh.ports);
  await restarted.store.syncNow();
  expect(restarted.paths).toContain('/sync/pages');
  // Unlike the new phone, this one asks in its very first post, because it already knew of the
  // orders before the restart.
  expect(restarted.sent[0].body.delta).toEqual({ epoch: expect.any(String), version: expect.any(Number), orders: 0 });
  expect(restarted.store.getSnapshot().data.orders).toEqual(held);
  expect(stored(restarted.ports, BASE_KEY)!.orders).toEqual(copyPairs(held));
});

test('an app that kept the whole copy before: the copy becomes keys and digests, and a restart then posts, names and rebuilds as a whole set would', async () => {
  const first = await phone();
  first.store.addOperation(expense('a'));
  await first.store.syncNow();
  await first.store.syncNow();
  // The copy as the earlier version stored it: the server's lists themselves.
  const { operations, tasks, attendance } = first.store.getSnapshot().data;
  // Epoch and version are taken from the present copy, so the server still recognises the older
  // form as its own data. Only the shape of the document changes.
  const copy = stored(first.ports, BASE_KEY)!;
  first.ports.storage.map.delete(BASE_KEY);
  first.ports.storage.map.set(WHOLE_COPY_KEY, JSON.stringify({ epoch: copy.epoch, version: copy.version, operations, tasks, attendance }));

  const updated = await phone(first.ports);
  updated.store.addOperation(expense('b'));
  await updated.store.syncNow();
  // The old copy is converted and used as it is: no pages are fetched, and the first post starts
  // from the same version.
  expect(updated.paths).not.toContain('/sync/pages');
  expect(updated.sent[0].body.delta).toMatchObject({ epoch: copy.epoch, version: copy.version });
  // The whole lists must not stay beside the new copy, or the next start would find two.
  expect(updated.ports.storage.map.has(WHOLE_COPY_KEY)).toBe(false);
  expect(stored(updated.ports, BASE_KEY)!.operations).toEqual(copyPairs(updated.store.getSnapshot().data.operations));

  // Another phone changes what this one holds; this one, restarted, holds no records of its copy but its own.
  const other = await phone();
  await other.store.syncNow();
  other.store.addOperation(expense('c'));
  await other.store.syncNow();
  const restarted = await phone(updated.ports);
  restarted.store.addOperation(expense('d'));
  await restarted.store.syncNow();
  const last = restarted.sent[restarted.sent.length - 1];
  // The phone rebuilds its lists in one exchange, including 'c', which it had never seen, without
  // going back to pages.
  expect(last.body).toMatchObject({ echo: true });
  expect(restarted.paths).not.toContain('/sync/pages');
  expect(restarted.store.getSnapshot().data.operations.map((o) => [o.id, o.syncState])).toEqual([
    ['d', 'synced'],
    ['c', 'synced'],
    ['b', 'synced'],
    ['a', 'synced'],
  ]);
  // The other phone has not yet seen 'd'; without this cycle the two lists would differ by it.
  await other.store.syncNow();
  expect(restarted.store.getSnapshot().data.operations).toEqual(other.store.getSnapshot().data.operations);
});
