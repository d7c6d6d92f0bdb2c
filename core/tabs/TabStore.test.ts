/*
 * Opens tab stores on one in-memory browser and checks which tab writes the stored documents, what
 * each tab shows, and what survives when a tab closes, freezes or cannot write. The tabs share
 * storage, locks, timers and messages, so the order in which they open decides their roles: the
 * first takes the writer lock and later ones queue for it. An edit made in a waiting tab goes into
 * that tab's outbox and to the writer, and the outbox empties once the writer reports it stored.
 * Messages and writes finish only when the test lets them, so most checks follow `settle` or a
 * timer advance.
 */
import { loginHandler, workshopServer } from '../../test/fakeServer';
import { flush, type MemoryPorts, memoryPorts } from '../../test/memoryPorts';
import { type MemoryBrowser, memoryBrowser, type MemoryTab } from '../../test/memoryTabs';
import { TEST_PINS } from '../../test/profiles';
import { op, task } from '../../test/records';
import { UNREACHABLE_MESSAGE } from '../client/api';
import { seedData } from '../records/seed';
import type { AppData, Session } from '../records/types';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { AppStore } from '../store/AppStore';
import { ASK_TIMEOUT_MS, outboxKey, TabStore, WRITER_LOCK } from './TabStore';

/**
 * The token is the one the sign-in test expects after a login as `gleb`, so seeded and signed-in
 * sessions look alike.
 */
const owner: Session = {
  token: 'token-gleb',
  user: { id: 'gleb', name: 'Глеб', role: 'owner' },
  expiresAt: '2999-01-01T00:00:00.000Z',
};

/** A device that has used the app before: signed in (when `session`), nothing pending. */
function usedBrowser(session?: Session): MemoryBrowser {
  // With `dirty: false` and the only entry already synced, nothing is pending at the start, so a
  // later `hasPendingChanges()` of true comes from the test's own edits.
  const shared = memoryPorts();
  shared.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, operations: [op('old', { syncState: 'synced' })] }));
  shared.storage.map.set(SYNC_KEY, JSON.stringify({ version: 3, deviceId: 'android-abc', dirty: false }));
  if (session) shared.storage.map.set(SESSION_KEY, JSON.stringify(session));
  return memoryBrowser(shared);
}

/**
 * Opening, handing over an edit and changing the writer each take several promise turns, so one
 * flush is not enough. Twenty is a generous bound, not a condition that is waited for; timers are
 * advanced separately.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await flush();
}

/**
 * `hydrate` is not awaited by itself: settling also lets a waiting tab's hello reach the writer
 * and the writer's state come back, so the tab returned already has its role.
 */
async function openTab(browser: MemoryBrowser): Promise<{ tab: MemoryTab; store: TabStore }> {
  const tab = browser.open();
  const store = new TabStore(tab.ports);
  void store.hydrate();
  await settle();
  return { tab, store };
}

const ids = (store: { getSnapshot(): { data: AppData } }) => store.getSnapshot().data.operations.map((o) => o.id);

/**
 * If the document is missing, the result has no `operations`, so a test that maps over them fails
 * instead of passing on an empty list.
 */
function stored(ports: MemoryPorts): AppData {
  return JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}') as AppData;
}

describe('one tab', () => {
  it('stores, syncs and sends exactly what the store alone does, and tells no other tab anything', async () => {
    const steps = async (store: AppStore | TabStore, ports: MemoryPorts) => {
      const server = workshopServer(ports, owner);
      await store.hydrate();
      await settle();
      store.addOperation(op('a'));
      store.addTask(task('t'));
      store.setInterfaceMode('calm');
      // The four calls fall into two rounds, and only two requests are expected in all, so calls
      // made close together share one.
      await ports.timers.advance(1400);
      store.updateTaskStatus('t', 'done');
      await ports.timers.advance(1400);
      return { log: ports.storage.log, posted: server.calls.map((call) => call.body), snapshot: store.getSnapshot() };
    };
    const alone = usedBrowser(owner).shared;
    // The web keeps the session document in the same store.
    alone.secrets = alone.storage;
    const browser = usedBrowser(owner);
    const tab = browser.open();
    const expected = await steps(new AppStore(alone), alone);
    const got = await steps(new TabStore(tab.ports), browser.shared);
    expect(got).toEqual(expected);
    expect(got.posted).toHaveLength(2);
    // The lock is granted at the first try, so no hello is posted, and with no other tab's lock
    // held the store has nobody to send its state to.
    expect(tab.sent).toEqual([]);
    expect(browser.holders().get(WRITER_LOCK)).toBe(tab.id);
  });
});

describe('two tabs offline', () => {
  it('each takes an entry: both show both at once, only the first writes the documents, the second’s outbox empties', async () => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    const second = await openTab(browser);
    second.store.addOperation(op('b'));
    // Checked before anything settles: the entry is laid over the writer's last state in the same
    // turn, without waiting for an answer.
    expect(ids(second.store)).toEqual(['b', 'old']);
    first.store.addOperation(op('a'));
    // Another build's words are passed over.
    second.tab.ports.tabs.post({ protocol: 2, type: 'call', from: second.tab.id, seq: 9, call: { kind: 'addOperation' } });
    await settle();

    // 'b' was handed over first, but its message arrives only while settling, after 'a' is in. New
    // entries go in front, so the writer goes from a, old to b, a, old.
    expect(ids(first.store)).toEqual(['b', 'a', 'old']);
    expect(ids(second.store)).toEqual(['b', 'a', 'old']);
    // The writer takes them in the order they reach it.
    expect(stored(browser.shared).operations.map((o) => [o.id, o.syncState])).toEqual([
      ['b', 'local'],
      ['a', 'local'],
      ['old', 'synced'],
    ]);
    expect(JSON.parse(browser.shared.storage.map.get(SYNC_KEY) ?? '{}')).toMatchObject({ dirty: true });
    expect(second.tab.writes.filter((key) => key !== outboxKey(second.tab.id))).toEqual([]);
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(false);
    // The outbox is empty by now, so this answer comes from the `pending` flag in the writer's
    // state: stored is not yet synced.
    expect(second.store.hasPendingChanges()).toBe(true);
  });

  it('the writer closes before the second tab’s entry is stored: the second takes over and stores it; a new tab shows both', async () => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    const second = await openTab(browser);
    first.store.addOperation(op('a'));
    await settle();
    // The writer still takes 'b' into memory, but its save does not finish, so it reports nothing
    // stored and the second tab keeps the entry in its outbox.
    first.tab.hangWrites = true;
    second.store.addOperation(op('b'));
    await settle();
    expect(stored(browser.shared).operations.map((o) => o.id)).toEqual(['a', 'old']);

    first.tab.close();
    expect(ids(second.store)).toEqual(['b', 'a', 'old']);
    await settle();
    expect(browser.holders().get(WRITER_LOCK)).toBe(second.tab.id);
    expect(ids(second.store)).toEqual(['b', 'a', 'old']);
    // 'b' can only come from the second tab's own list of handed edits, which it applies after
    // loading a, old from storage.
    expect(stored(browser.shared).operations.map((o) => o.id)).toEqual(['b', 'a', 'old']);
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(false);

    const third = await openTab(browser);
    expect(ids(third.store)).toEqual(['b', 'a', 'old']);
    expect(third.store.hasPendingChanges()).toBe(true);
  });

  it.each([
    ['the writer’s write of it is lost as well', false],
    ['the writer had stored it, but the tab never heard', true],
  ])('a tab closed with its entry in its outbox (%s): the next writer stores it, once', async (_case, storedBefore) => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    const second = await openTab(browser);
    // Both branches leave the entry in the outbox: a frozen tab misses the word that it was
    // stored, and a hanging writer does not send that word.
    if (storedBefore) second.tab.freeze();
    else first.tab.hangWrites = true;
    second.store.addOperation(op('b'));
    await settle();
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(true);
    // The second tab closes first; otherwise it would inherit the lock and store the entry itself,
    // and no closed tab's outbox would be left to find.
    second.tab.close();
    first.tab.close();
    expect(stored(browser.shared).operations.map((o) => o.id)).toEqual(storedBefore ? ['b', 'old'] : ['old']);

    // The new writer finds an outbox whose tab lock is gone and replays it. Where the entry was
    // stored already, its id is found in the data and the call is skipped.
    const third = await openTab(browser);
    await settle();
    expect(ids(third.store)).toEqual(['b', 'old']);
    expect(stored(browser.shared).operations.map((o) => o.id)).toEqual(['b', 'old']);
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(false);
  });

  it('the outbox of a closed tab, stored already, neither repeats an entry nor undoes newer work', async () => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    first.store.addTask(task('t'));
    await settle();
    const second = await openTab(browser);
    // The writer's acks never reach the second tab before it closes.
    second.tab.freeze();
    second.store.updateTaskStatus('t', 'inProgress');
    second.store.addOperation(op('b'));
    await settle();
    // Sets the two status changes 5000 ms apart. The replayed `inProgress` carries the earlier
    // moment, so the task's newer stamp marks it as overtaken and `done` stays.
    await browser.shared.timers.advance(5000);
    first.store.updateTaskStatus('t', 'done');
    await settle();
    second.tab.close();
    first.tab.close();

    const third = await openTab(browser);
    const { data } = third.store.getSnapshot();
    expect(data.operations.map((o) => o.id)).toEqual(['b', 'old']);
    expect(data.tasks.find((t) => t.id === 't')?.status).toBe('done');
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(false);
  });
});

describe('a writer that does not answer', () => {
  it('a new tab opens on the stored documents; its entry shows at once; a sign-in gives up; the next writer gets the entry and stores it', async () => {
    const browser = usedBrowser();
    const first = await openTab(browser);
    const middle = await openTab(browser);
    // `middle` is already queued for the lock, so it comes before the tab opened next, which gets
    // no state and falls back on the stored documents.
    first.tab.freeze();
    const second = await openTab(browser);
    expect(second.store.getSnapshot()).toMatchObject({ ready: true, session: undefined });
    expect(ids(second.store)).toEqual(['old']);
    second.store.addOperation(op('b'));
    expect(ids(second.store)).toEqual(['b', 'old']);
    await settle();
    expect(JSON.parse(browser.shared.storage.map.get(outboxKey(second.tab.id)) ?? '[]')).toEqual([
      { seq: 1, call: { kind: 'addOperation', operation: op('b') } },
    ]);

    // The rejection is turned into a value at once, so it is already handled when the timer fires
    // during the advance below.
    const outcome = second.store.login('gleb', TEST_PINS.gleb).then(
      () => 'signed in',
      (error: Error) => error.message,
    );
    await browser.shared.timers.advance(ASK_TIMEOUT_MS);
    await expect(outcome).resolves.toBe(UNREACHABLE_MESSAGE);

    // The frozen tab is discarded: the tab that waited longest writes now, and hears of the entry again.
    first.tab.close();
    // `middle` ignored the entry while it was only waiting. Its first state carries a new term,
    // which makes the second tab hand the entry over again; the sign-in has timed out and is not
    // repeated.
    await settle();
    expect(browser.holders().get(WRITER_LOCK)).toBe(middle.tab.id);
    expect(ids(middle.store)).toEqual(['b', 'old']);
    expect(stored(browser.shared).operations.map((o) => o.id)).toEqual(['b', 'old']);
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(false);
    expect(ids(second.store)).toEqual(['b', 'old']);
  });
  it('while its entry can be kept neither by the writer nor in its outbox, the tab shows it unsaved', async () => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    const second = await openTab(browser);
    first.tab.freeze();
    browser.shared.storage.failWrites = true;
    second.store.addOperation(op('b'));
    await settle();
    expect(second.store.getSnapshot().storage).toBe('unsaved');
    browser.shared.storage.failWrites = false;
    // The outbox write is retried by timer. Once it succeeds the entry is kept somewhere, so the
    // tab shows `saved` although the writer is still frozen.
    await browser.shared.timers.advance(1000);
    expect(second.store.getSnapshot().storage).toBe('saved');
    expect(browser.shared.storage.map.has(outboxKey(second.tab.id))).toBe(true);
  });

  it('an entry made before the writer was heard from is handed over twice and taken once', async () => {
    const browser = usedBrowser(owner);
    const first = await openTab(browser);
    first.tab.freeze();
    const second = await openTab(browser);
    second.store.addOperation(op('b'));
    first.tab.thaw();
    await settle();
    // On thawing, the writer gets the hello and the first call. Its state is the first this tab
    // hears, so the tab sends the call again, marked `again`, and the writer skips it because it
    // holds that id.
    expect(second.tab.sent.filter((m) => (m as { type: string }).type === 'call')).toHaveLength(2);
    expect(ids(first.store)).toEqual(['b', 'old']);
    expect(ids(second.store)).toEqual(['b', 'old']);
  });
});

describe('two tabs online', () => {
  it('only the writer signs in and syncs; the other tab’s requests and their failures go through it', async () => {
    const browser = usedBrowser();
    const server = workshopServer(browser.shared, owner);
    server.handlers['/login'] = loginHandler;
    const first = await openTab(browser);
    const second = await openTab(browser);

    // The writer sends the failure back as plain message and status, and the asking tab rebuilds
    // an error from them, so the caller sees the server's own wording.
    await expect(second.store.login('gleb', '0000')).rejects.toThrow('Неверный логин или PIN');
    await second.store.login('gleb', TEST_PINS.gleb);
    await browser.shared.timers.advance(0);
    await settle();
    expect(first.store.getSnapshot().session?.token).toBe('token-gleb');
    expect(second.store.getSnapshot()).toMatchObject({ session: { token: 'token-gleb' }, syncStatus: 'synced' });
    expect(server.paths()).toEqual(['/login', '/login', '/sync']);

    second.store.addOperation(op('b'));
    first.store.addOperation(op('a'));
    await browser.shared.timers.advance(1400);
    await settle();
    expect(server.paths()).toEqual(['/login', '/login', '/sync', '/sync']);
    // Index 3 is the fourth request, after two logins and the first sync; it carries the edits of
    // both tabs together.
    const sent = server.calls[3].body.data as AppData;
    expect(sent.operations.map((o) => o.id)).toEqual(['b', 'a', 'old']);
    for (const { store } of [first, second]) {
      expect(store.getSnapshot()).toMatchObject({ syncStatus: 'synced', entriesOnServer: true });
      expect(store.getSnapshot().data.operations.map((o) => o.syncState)).toEqual(['synced', 'synced', 'synced']);
    }

    // The promise settles only when the writer answers, so the fifth request has been made by the
    // next line.
    await second.store.syncNow();
    expect(server.paths()).toHaveLength(5);
    await second.store.logout();
    await settle();
    expect(first.store.getSnapshot().session).toBeUndefined();
    expect(first.tab.writes).toContain(SESSION_KEY);
    // As a set, since the outbox key may be written more than once. Signing in, syncing and
    // signing out from this tab touched no shared document.
    expect(new Set(second.tab.writes)).toEqual(new Set([outboxKey(second.tab.id)]));
  });
});
