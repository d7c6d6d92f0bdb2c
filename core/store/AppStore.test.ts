/*
 * Exercises AppStore from the outside: a call goes in, and the snapshot, the stored documents, the
 * armed timers and the recorded server calls are checked. The device is replaced by in-memory
 * ports holding a plain store, a secure store, photo files, a clock and timers, and the server by
 * a fake with replaceable handlers. Documents have to be planted before the store hydrates,
 * because hydration is what reads them. After that, advancing the timers by 0 lets due writes and
 * zero-delay work run, and advancing by 1400 ms lets a sync cycle armed by an edit start. The
 * ports object is shared between the test, the fake server and the store, so a flag or handler
 * changed midway takes effect on the next call.
 */
import { workshopServer as workshopFor } from '../../test/fakeServer';
import { flush, memoryKv, type MemoryPorts, memoryPorts } from '../../test/memoryPorts';
import { TEST_PINS } from '../../test/profiles';
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, AttendanceMark, Session, Task } from '../records/types';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { AppStore } from './AppStore';

/**
 * The back-off test subtracts T0 from a clock it did not set itself, so the default clock of
 * memoryPorts has to start at this same instant.
 */
const T0 = Date.parse('2024-05-05T09:30:00.000Z');

/**
 * Both sessions expire after T0, so they are live under the test clock; moving T0 past 1 June 2024
 * would make hydration drop them. The owner's id is a number and the employee's a string, which
 * covers both kinds the records allow.
 */
const owner: Session = { token: 'tok-owner', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2024-06-01T00:00:00.000Z' };
const employee: Session = {
  token: 'tok-foma',
  user: { id: 'foma', name: 'Фома', role: 'employee' },
  expiresAt: '2024-06-01T00:00:00.000Z',
};

/**
 * The id is built from employee and day, so two marks for the same person and day share it and
 * differ just in updatedAt: mark('foma', '2024-05-05', 'a') and the same call with 'b' are both
 * 'm-foma-2024-05-05'.
 */
const mark = (employeeId: string | number, date: string, updatedAt: string): AttendanceMark => ({
  id: `m-${employeeId}-${date}`,
  employeeId,
  employeeName: 'Фома',
  date,
  fraction: 1,
  dayRate: 2100,
  updatedAt,
});

/**
 * Binds the fake server to the owner's session, which is what '/login' answers unless a test
 * replaces that handler. Tests that sign in as the employee therefore set their own '/login'
 * first.
 */
const workshopServer = (ports: MemoryPorts) => workshopFor(ports, owner);

/**
 * Resolves once hydration is over, so callers see the restored state. Writes or timers may still
 * be settling, which is why several tests flush before they look at pending timers.
 */
async function hydrated(ports: MemoryPorts): Promise<AppStore> {
  const store = new AppStore(ports);
  await store.hydrate();
  return store;
}

/**
 * Leaves out the storage, space and readiness fields, so a before-and-after comparison is not
 * upset by a write finishing in between.
 */
function stateOf(store: AppStore) {
  const { data, session, syncStatus, lastSyncAt } = store.getSnapshot();
  return { data, session, syncStatus, lastSyncAt };
}

/**
 * A key that is absent gives undefined, while a text that is not JSON throws, so a broken document
 * cannot pass for an absent one.
 */
function storedJson(ports: MemoryPorts, key: string): unknown {
  const text = ports.storage.map.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Plants the documents as an earlier run would have left them. The sync argument is spread last
 * and so overrides version 3 and the clear flag; without a data argument no data document exists
 * and the store falls back to the seed. The same ports object is returned, so calls can be nested.
 */
function withSession(ports: MemoryPorts, session: Session, data?: Partial<AppData>, sync?: object): MemoryPorts {
  ports.secrets.map.set(SESSION_KEY, JSON.stringify(session));
  if (data) ports.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, ...data }));
  ports.storage.map.set(SYNC_KEY, JSON.stringify({ version: 3, deviceId: 'android-abc', dirty: false, ...sync }));
  return ports;
}

describe('hydration', () => {
  it('first start on an empty device: seed, signed out, new device id, both documents written', async () => {
    const ports = memoryPorts({ clock: { now: T0 } });
    const store = await hydrated(ports);
    const snap = store.getSnapshot();
    expect(snap.ready).toBe(true);
    expect(snap.session).toBeUndefined();
    expect(snap.data.tasks.map((t) => t.id)).toEqual(['welcome-purchase']);
    // Compared as text, so the key order counts and lastSyncAt has to be absent before a first
    // sync. The device id is the start time in base 36.
    expect(ports.storage.map.get(SYNC_KEY)).toBe(JSON.stringify({ version: 0, deviceId: `android-${T0.toString(36)}`, dirty: false }));
    expect(storedJson(ports, DATA_KEY)).toEqual(seedData);
    expect(ports.secrets.map.has(SESSION_KEY)).toBe(false);
    // With no session and nothing left to write, the start must not leave a timer behind.
    await flush();
    expect(ports.timers.pending()).toEqual([]);
  });

  it.each([
    ['equals now', new Date(T0).toISOString()],
    ['lies before now', '2024-05-05T09:29:59.999Z'],
    ['is missing', undefined],
    ['cannot be read', 'завтра'],
  ])('a stored session whose expiresAt %s is removed; data and sync bookkeeping are restored', async (_, expiresAt) => {
    // A session is live only while expiresAt is later than now, so equality already counts as
    // expired. The unreadable date parses to NaN, for which each comparison is false; a check that
    // asked only whether the date has passed would let it through. The undefined case is dropped
    // by JSON.stringify, so the stored session has no such field.
    const ports = withSession(
      memoryPorts({ clock: { now: T0 } }),
      { ...owner, expiresAt: expiresAt as string },
      { operations: [op('a')] },
      { version: 7, dirty: true },
    );
    const store = await hydrated(ports);
    expect(store.getSnapshot().session).toBeUndefined();
    expect(ports.secrets.map.has(SESSION_KEY)).toBe(false);
    expect(store.getSnapshot().data.operations.map((o) => o.id)).toEqual(['a']);
    // Losing the session does not clear the pending flag: the edits still have to go up after the
    // next sign-in.
    expect(storedJson(ports, SYNC_KEY)).toEqual({ version: 7, deviceId: 'android-abc', dirty: true });
  });

  it('restores a live session, the sync document in its order, and a data document without tasks shows the seed task', async () => {
    const ports = withSession(memoryPorts(), owner, undefined, { lastSyncAt: '2024-05-04T10:00:00.000Z', version: 4 });
    // Tasks are left out on purpose. The seed fills just that gap, while the lists and the mode
    // that are present are kept.
    ports.storage.map.set(
      DATA_KEY,
      JSON.stringify({ operations: [op('a')], attendance: [mark(1, '2024-05-05', 'x')], interfaceMode: 'feed' }),
    );
    const store = await hydrated(ports);
    const { data, session, lastSyncAt } = stateOf(store);
    expect(session).toEqual(owner);
    expect(lastSyncAt).toBe('2024-05-04T10:00:00.000Z');
    expect([data.operations.length, data.attendance.length, data.tasks[0].id, data.interfaceMode]).toEqual([
      1,
      1,
      'welcome-purchase',
      'feed',
    ]);
    // The planted text had dirty before lastSyncAt, because withSession spreads its overrides
    // last. Finding lastSyncAt first here shows that hydration rewrote the document in its own
    // order.
    expect(ports.storage.map.get(SYNC_KEY)).toBe(
      '{"version":4,"deviceId":"android-abc","lastSyncAt":"2024-05-04T10:00:00.000Z","dirty":false}',
    );
  });

  it('keeps unknown fields of records and of the data document through storage', async () => {
    const ports = memoryPorts();
    // Plants a field the types do not know at both levels, in the document and in one record, to
    // show that reading does not strip what a different app version may have stored.
    const stored = { ...seedData, workshopNote: { a: 1 }, operations: [{ ...op('a'), projectCode: 'П-17' }] };
    ports.storage.map.set(DATA_KEY, JSON.stringify(stored));
    const store = await hydrated(ports);
    store.addTask({ ...task('t'), color: 'red' } as Task);
    await ports.timers.advance(0);
    const written = storedJson(ports, DATA_KEY) as Record<string, unknown> & AppData;
    expect(written.workshopNote).toEqual({ a: 1 });
    expect(written.operations[0]).toHaveProperty('projectCode', 'П-17');
    // Index 0 is the task just added, since new records go to the front of their list.
    expect(written.tasks[0]).toHaveProperty('color', 'red');
  });

  it.each([
    ['not JSON', '{"operations": [', 0],
    ['a list where an object belongs', '[1,2]', 0],
    ['operations that is not a list', JSON.stringify({ ...seedData, operations: { a: 1 }, attendance: [mark(1, 'd', 'u')] }), 1],
    ['records that are not objects', JSON.stringify({ ...seedData, tasks: [null, task('ok'), 5] }), 0],
  ])('an unreadable data document (%s) is set aside and the store becomes ready', async (_, text, marks) => {
    // The last column of the table is the number of attendance marks that survive. In the third
    // case the text parses and just operations has the wrong shape, so that list is replaced and
    // the one mark beside it is kept.
    const ports = memoryPorts();
    ports.storage.map.set(DATA_KEY, text);
    const store = await hydrated(ports);
    const { data } = stateOf(store);
    expect(Array.isArray(data.operations) && Array.isArray(data.tasks)).toBe(true);
    expect(data.attendance).toHaveLength(marks);
    expect(data.tasks.every((t) => typeof t === 'object' && t !== null)).toBe(true);
    expect(ports.storage.map.get(`${DATA_KEY}.unreadable`)).toBe(text);
    // The log shows the order of writes. The copy has to land before the document is rewritten;
    // the other way round, an app killed in between would lose the unreadable text for good.
    const asideAt = ports.storage.log.findIndex(([key]) => key === `${DATA_KEY}.unreadable`);
    const rewrittenAt = ports.storage.log.findIndex(([key]) => key === DATA_KEY);
    // findIndex gives -1 when nothing was logged, and any rewrite would count as later than that,
    // so the copy's existence is checked first.
    expect(asideAt).toBeGreaterThanOrEqual(0);
    expect(rewrittenAt).toBeGreaterThan(asideAt);
  });

  it('an unreadable sync document gives version 0, a new device id and a clear flag, and is set aside', async () => {
    const ports = memoryPorts({ clock: { now: T0 } });
    // Just the sync document is broken here. Version 0 and a fresh device id are the same values a
    // first start gives.
    ports.storage.map.set(SYNC_KEY, 'not json');
    await hydrated(ports);
    expect(ports.storage.map.get(`${SYNC_KEY}.unreadable`)).toBe('not json');
    expect(storedJson(ports, SYNC_KEY)).toEqual({ version: 0, deviceId: `android-${T0.toString(36)}`, dirty: false });
  });

  it('when the reads fail the store is ready on the seed and writes nothing until a local change', async () => {
    const ports = memoryPorts();
    // A failed read does not mean the device is empty. Writing the seed now could overwrite data
    // that are there but could not be read, so the log has to stay empty until the user changes
    // something.
    ports.storage.failReads = true;
    const store = await hydrated(ports);
    expect(store.getSnapshot().ready).toBe(true);
    await ports.timers.advance(0);
    expect(ports.storage.log).toEqual([]);
    store.setInterfaceMode('calm');
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    expect((storedJson(ports, DATA_KEY) as AppData).operations.map((o) => o.id)).toEqual(['a']);
    // The version is still 0 because the sync document could not be read either, and the edit
    // raised the flag.
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ version: 0, dirty: true });
  });

  it.each([
    [
      'reads throw at once instead of failing later',
      (ports: MemoryPorts) => {
        // A port that throws before it returns a promise is not caught by a .catch on that
        // promise, so hydrate has to guard the call itself. Otherwise the app would stay unready.
        ports.storage.getItem = () => {
          throw new Error('no database');
        };
      },
    ],
    [
      'removing an expired session throws at once',
      (ports: MemoryPorts) => {
        // Long expired, so hydration tries to remove it and runs into the failing removeItem. The
        // session must be dropped from the snapshot even though its document cannot be deleted.
        ports.secrets.map.set(SESSION_KEY, JSON.stringify({ ...owner, expiresAt: '2000-01-01T00:00:00.000Z' }));
        ports.secrets.removeItem = () => {
          throw new Error('keystore locked');
        };
      },
    ],
  ])('a store whose %s still becomes ready', async (_, arrange) => {
    const ports = memoryPorts();
    arrange(ports);
    const store = new AppStore(ports);
    await expect(store.hydrate()).resolves.toBeUndefined();
    expect(store.getSnapshot()).toMatchObject({ ready: true, session: undefined });
  });

  it('moves a session found in the plain store into the secure store', async () => {
    const ports = memoryPorts();
    ports.storage.map.set(SESSION_KEY, JSON.stringify(owner));
    const store = await hydrated(ports);
    expect(store.getSnapshot().session).toEqual(owner);
    expect(ports.secrets.map.get(SESSION_KEY)).toBe(JSON.stringify(owner));
    // The plain copy has to go once the secure store holds the session, or the token would remain
    // readable in ordinary storage.
    expect(ports.storage.map.has(SESSION_KEY)).toBe(false);
  });

  it('on the web one store holds the session document', async () => {
    const ports = memoryPorts();
    // Both ports are now one object. Moving the session by copying it and then deleting the source
    // would delete the sole copy and sign the user out on each start, so the move has to be
    // skipped here.
    ports.secrets = ports.storage;
    ports.storage.map.set(SESSION_KEY, JSON.stringify(owner));
    const store = await hydrated(ports);
    expect(store.getSnapshot().session).toEqual(owner);
    expect(ports.storage.map.get(SESSION_KEY)).toBe(JSON.stringify(owner));
  });
});

describe('writing back', () => {
  it('a burst of edits on a slow store costs two writes, the last holding every edit', async () => {
    const ports = memoryPorts();
    // Kept so the slow version can still pass its writes on. The delay uses setImmediate, which
    // the fake timers do not drive, so a write stays under way while other work goes on.
    const setItem = ports.storage.setItem;
    ports.storage.setItem = async (key, value) => {
      await new Promise((resolve) => setImmediate(resolve));
      return setItem(key, value);
    };
    const store = await hydrated(ports);
    // Hydration itself writes the data document, so those writes are counted first and cut off
    // below.
    const before = ports.storage.log.filter(([key]) => key === DATA_KEY).length;
    for (let i = 0; i < 50; i += 1) store.addOperation(op(`o${i}`));
    // A write followed by another needs several turns: the flag, the data, then whatever changed
    // meanwhile. Five rounds give that chain time to end.
    for (let i = 0; i < 5; i += 1) await ports.timers.advance(0);
    const writes = ports.storage.log.filter(([key]) => key === DATA_KEY).slice(before);
    // While one write is under way, later edits do not queue their own; they wait together for the
    // next one. Fifty edits thus cost at most one early write and one that holds them all.
    expect(writes.length).toBeLessThanOrEqual(2);
    expect((JSON.parse(writes[writes.length - 1][1] as string) as AppData).operations).toHaveLength(50);
  });

  it('an edit stores the raised flag before the data; a clean cycle stores its data before the cleared flag', async () => {
    const ports = withSession(memoryPorts(), owner);
    workshopServer(ports);
    const store = await hydrated(ports);
    await ports.timers.advance(0);
    // Turns the log from a given position into readable labels, showing the dirty value for the
    // sync document, so that the order of the two documents can be compared as a list.
    const order = (from: number) =>
      ports.storage.log
        .slice(from)
        .map(([key, value]) =>
          key === SYNC_KEY ? `sync dirty=${String((JSON.parse(value as string) as { dirty: boolean }).dirty)}` : key,
        );
    let from = ports.storage.log.length;
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    // If the app dies between the two writes, a raised flag without the edit costs one needless
    // cycle. The reverse order could leave an edit on the device that nothing marks as pending.
    expect(order(from)).toEqual(['sync dirty=true', DATA_KEY]);
    from = ports.storage.log.length;
    store.addOperation(op('b'));
    await ports.timers.advance(0);
    // The stored flag is already up from the first edit, so the second one writes just the data.
    expect(order(from)).toEqual([DATA_KEY]);
    from = ports.storage.log.length;
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    // Clearing runs the other way round. The merged data have to be stored first, because a
    // cleared flag beside the old document would make unsent records look sent.
    expect(order(from)).toEqual([DATA_KEY, 'sync dirty=false']);
  });
});

describe('when the device cannot save', () => {
  const ids = (data: AppData | undefined) => data?.operations.map((o) => o.id);
  const shown = (store: AppStore) => ids(store.getSnapshot().data);
  const storedIds = (ports: MemoryPorts) => ids(storedJson(ports, DATA_KEY) as AppData | undefined);
  const storedDirty = (ports: MemoryPorts) => (storedJson(ports, SYNC_KEY) as { dirty: boolean }).dirty;
  // The warning is true exactly when the stored documents differ from what is shown.
  const truthful = (store: AppStore, ports: MemoryPorts) => {
    const { storage, data } = store.getSnapshot();
    const stored = storedJson(ports, DATA_KEY);
    // The storage value stands on both sides so that a failure message shows it; the real check is
    // that differing texts go with 'unsaved' and equal texts with 'saved'.
    expect({ storage, differs: JSON.stringify(stored) !== JSON.stringify(data) }).toEqual({ storage, differs: storage === 'unsaved' });
  };
  // Simulates killing and reopening the app. The maps are copied into new stores, so the second
  // app sees just what was really written, inherits no failure switch and does not disturb the
  // first one.
  const restartFrom = (ports: MemoryPorts) =>
    hydrated({
      ...memoryPorts(),
      storage: memoryKv(Object.fromEntries(ports.storage.map)),
      secrets: memoryKv(Object.fromEntries(ports.secrets.map)),
    });

  it('a failing store: the warning appears, retries back off, a restart restores the last write, the retry stores the latest data', async () => {
    const ports = memoryPorts();
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    expect(store.getSnapshot()).toMatchObject({ storage: 'saved', entriesOnServer: false });
    truthful(store, ports);

    ports.storage.failWrites = true;
    store.addOperation(op('b'));
    await ports.timers.advance(0);
    expect(store.getSnapshot().storage).toBe('unsaved');
    truthful(store, ports);
    const afterRestart = await restartFrom(ports);
    // Entry b was shown but not stored, so a restart now would lose it. That is the loss the
    // warning speaks of.
    expect(shown(afterRestart)).toEqual(['a']);
    expect(afterRestart.getSnapshot().storage).toBe('saved');

    // Each retry waits twice as long as the one before, up to 16 s; an edit tries at once.
    const attempts: number[] = [];
    // Wrapped after the first failed try, so the list starts with the retries. An attempt is noted
    // before the write is passed on, because a failing write would not be seen afterwards.
    const setItem = ports.storage.setItem;
    ports.storage.setItem = (key, value) => {
      if (key === DATA_KEY) attempts.push(ports.clock.now - T0);
      return setItem(key, value);
    };
    // 47 seconds in all, with retries at 1, 3, 7, 15, 31 and 47 seconds after T0.
    await ports.timers.advance(1000 + 2000 + 4000 + 8000 + 16000 + 16000);
    // Turns times into gaps. The first has no predecessor and is measured from 0, the moment the
    // write of b failed; the repeated 16000 shows the ceiling.
    expect(attempts.map((at, i) => at - (attempts[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000, 16000, 16000]);
    store.addOperation(op('c'));
    await ports.timers.advance(0);
    // Six retries and one attempt for the new edit, which did not have to wait out the 16 seconds.
    expect(attempts).toHaveLength(7);
    truthful(store, ports);

    ports.storage.failWrites = false;
    // 16 seconds is the longest wait between tries, so at least one retry falls within this step.
    await ports.timers.advance(16000);
    expect(store.getSnapshot().storage).toBe('saved');
    expect(storedIds(ports)).toEqual(['c', 'b', 'a']);
    truthful(store, ports);
    await flush();
    // Once a write has succeeded, the back-off must not leave a retry armed.
    expect(ports.timers.pending()).toEqual([]);
    expect(shown(await restartFrom(ports))).toEqual(['c', 'b', 'a']);
  });

  it('a write that hangs: no second write meanwhile, the warning after 3 s, the newest data once it lands', async () => {
    const ports = memoryPorts();
    const store = await hydrated(ports);
    await flush();
    // Cleared so that the writes of hydration do not count towards the number running at once.
    ports.storage.mostAtOnce = 0;
    ports.storage.hangWrites = true;
    store.addOperation(op('a'));
    // One millisecond short of the limit. A write that is merely slow must not raise the warning
    // yet.
    await ports.timers.advance(2999);
    expect(store.getSnapshot().storage).toBe('saved');
    // The second edit must neither start another write beside the hanging one nor restart the 3 s
    // wait; the warning is due 1 ms later, counted from the first edit.
    store.addOperation(op('b'));
    await ports.timers.advance(1);
    expect(store.getSnapshot().storage).toBe('unsaved');
    expect(storedIds(ports)).toEqual([]);
    // Even after a minute the hanging write is not given up for a new attempt. Two writes open at
    // once could land in the wrong order and leave older data in the store.
    await ports.timers.advance(60000);
    expect(store.getSnapshot().storage).toBe('unsaved');

    ports.storage.hangWrites = false;
    ports.storage.releaseWrites();
    // The released write lands, and the store then goes on to write what changed meanwhile, so
    // both edits are stored without a further edit.
    await ports.timers.advance(0);
    expect(store.getSnapshot().storage).toBe('saved');
    expect(storedIds(ports)).toEqual(['b', 'a']);
    expect(ports.storage.mostAtOnce).toBe(1);
    truthful(store, ports);
  });

  it('a quota that refuses only the large data document: the flag is stored, the edits wait, freeing space stores them', async () => {
    const ports = memoryPorts();
    const store = await hydrated(ports);
    await flush();
    // The sync document here is under 60 characters and fits, while the data document does not.
    // Each document can therefore fail on its own.
    ports.storage.quota = 200;
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    expect(store.getSnapshot().storage).toBe('unsaved');
    // The flag goes first and succeeds. A raised flag over older data is harmless, since it merely
    // promises a cycle.
    expect(storedDirty(ports)).toBe(true);
    expect(storedIds(ports)).toEqual([]);
    ports.storage.quota = undefined;
    // 1000 ms is the first step of the back-off, so one retry is enough once the space is there.
    await ports.timers.advance(1000);
    expect(store.getSnapshot().storage).toBe('saved');
    expect(storedIds(ports)).toEqual(['a']);
  });

  it('edits are never stored without the pending flag: while the flag cannot be written, the data wait', async () => {
    const ports = memoryPorts();
    const store = await hydrated(ports);
    await flush();
    const setItem = ports.storage.setItem;
    let flagFails = true;
    // Throws before passing the call on, so failed flag writes leave no entry in the log. Other
    // keys are written as usual, which shows that the data are held back by choice and not by a
    // failure of their own.
    ports.storage.setItem = async (key, value) => {
      if (key === SYNC_KEY && flagFails) throw new Error('storage write failed');
      return setItem(key, value);
    };
    const from = ports.storage.log.length;
    store.addOperation(op('a'));
    // Covers the first try and the retries at 1000 and 3000 ms. The next one is due 4000 ms later,
    // at 7000, which is what the second advance reaches.
    await ports.timers.advance(3000);
    expect(store.getSnapshot().storage).toBe('unsaved');
    expect(storedIds(ports)).toEqual([]);
    flagFails = false;
    await ports.timers.advance(4000);
    expect(store.getSnapshot().storage).toBe('saved');
    // As soon as the flag can be written, both documents follow in the required order within the
    // same attempt.
    expect(ports.storage.log.slice(from).map(([key]) => key)).toEqual([SYNC_KEY, DATA_KEY]);
    expect([storedDirty(ports), storedIds(ports)]).toEqual([true, ['a']]);
  });

  it('a sync that succeeds meanwhile puts the entries on the server; a later edit is not there yet', async () => {
    const ports = withSession(memoryPorts(), owner);
    workshopServer(ports);
    const store = await hydrated(ports);
    // The server can be reached while the device store cannot be written. A cycle sends the
    // records held in memory, so it does not depend on a successful save.
    ports.storage.failWrites = true;
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    expect(store.getSnapshot()).toMatchObject({ storage: 'unsaved', entriesOnServer: false });
    await ports.timers.advance(1400);
    // The storage warning stays, because the device copy is still out of date, but the entries
    // would survive the loss of the device.
    expect(store.getSnapshot()).toMatchObject({ storage: 'unsaved', entriesOnServer: true, syncStatus: 'synced' });
    store.setInterfaceMode('feed');
    // The interface mode is not part of what a cycle sends, so changing it takes nothing away from
    // the server's copy.
    expect(store.getSnapshot().entriesOnServer).toBe(true);
    store.addTask(task('t'));
    expect(store.getSnapshot().entriesOnServer).toBe(false);
    ports.storage.failWrites = false;
    // Longer than the 16 s ceiling of the back-off, so a retry is certain to fall in this span.
    await ports.timers.advance(20000);
    expect(store.getSnapshot().storage).toBe('saved');
    truthful(store, ports);
  });

  it("an employee's clean cycle that leaves the owner's operation pending does not count it as on the server", async () => {
    const ports = withSession(memoryPorts(), employee, { currentRole: 'employee' });
    const server = workshopServer(ports);
    const sync = server.handlers['/sync'];
    // Empties the operations before the usual handler stores them, as a server would that accepts
    // none from an employee. The cycle itself still succeeds.
    server.handlers['/sync'] = (call) => {
      (call.body.data as AppData).operations = [];
      return sync(call);
    };
    const store = await hydrated(ports);
    ports.storage.failWrites = true;
    store.addOperation(op('owners'));
    await ports.timers.advance(1400);
    // A status of 'synced' is not enough for entriesOnServer. The operation is still 'local', and
    // with the save failing this device holds the sole copy of it.
    expect(store.getSnapshot()).toMatchObject({ syncStatus: 'synced', storage: 'unsaved', entriesOnServer: false });
    expect(store.getSnapshot().data.operations.map((o) => [o.id, o.syncState])).toEqual([['owners', 'local']]);
  });

  it('measures the space when asked and when saving fails or recovers; a failed measure keeps the last figure', async () => {
    const ports = memoryPorts();
    // One figure for each expected measurement, in order: asked for, save failed, save recovered.
    // The fourth call finds the list empty and throws.
    const figures = [
      { used: 10, free: 100 },
      { used: 11, free: 0 },
      { used: 12, free: 50 },
    ];
    let calls = 0;
    ports.storageSpace = async () => {
      calls += 1;
      const figure = figures.shift();
      if (!figure) throw new Error('unavailable');
      return figure;
    };
    const store = await hydrated(ports);
    // Hydration does not measure by itself.
    expect(store.getSnapshot().storageSpace).toBeUndefined();
    await store.checkStorageSpace();
    expect(store.getSnapshot().storageSpace).toEqual({ used: 10, free: 100 });
    ports.storage.failWrites = true;
    store.addOperation(op('a'));
    await ports.timers.advance(0);
    // Measured at the moment the save fails, so a full device shows up beside the warning without
    // the user asking.
    expect(store.getSnapshot().storageSpace).toEqual({ used: 11, free: 0 });
    ports.storage.failWrites = false;
    await ports.timers.advance(1000);
    expect(store.getSnapshot().storageSpace).toEqual({ used: 12, free: 50 });
    await store.checkStorageSpace();
    // The fourth call was made and failed; the last good figure stays instead of turning into
    // undefined.
    expect([calls, store.getSnapshot().storageSpace]).toEqual([4, { used: 12, free: 50 }]);
  });

  it('asks for persistent storage once, when first signed in', async () => {
    const asked: number[] = [];
    // push returns the new length, so the answer is true, meaning granted, and the list counts the
    // requests.
    const signedOut = memoryPorts({ persistStorage: async () => Boolean(asked.push(1)) });
    const server = workshopServer(signedOut);
    const store = await hydrated(signedOut);
    expect(asked).toEqual([]);
    await store.login('gleb', '2580');
    await store.logout();
    // A second sign-in with a different profile in the same run must not ask again.
    server.handlers['/login'] = () => ({ status: 200, body: employee });
    await store.login('foma', '8642');
    expect(asked).toEqual([1]);

    // A platform that refuses must not break the start: the rejection is swallowed, and the store
    // is ready with its session.
    const restored = memoryPorts({ persistStorage: async () => Promise.reject(new Error('not allowed')) });
    const again = await hydrated(withSession(restored, owner));
    await flush();
    expect(again.getSnapshot()).toMatchObject({ ready: true, session: owner });
  });
});

describe('local and settings operations', () => {
  it('updateTaskStatus with an unknown id leaves data but sets dirty', async () => {
    const ports = memoryPorts();
    const store = await hydrated(ports);
    const data = store.getSnapshot().data;
    store.updateTaskStatus('nope', 'done');
    // toBe compares identity: with no task matched, the data object is not even copied. The flag
    // is raised all the same, which costs one cycle without news.
    expect(store.getSnapshot().data).toBe(data);
    await ports.timers.advance(0);
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: true });
  });

  it('edits of one task in one millisecond make versions stamped one after the other', async () => {
    const ports = memoryPorts();
    ports.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, tasks: [task('p1', { kind: 'purchase' })] }));
    const store = await hydrated(ports);
    const stamp = () => store.getSnapshot().data.tasks[0].updatedAt;
    // The clock does not move between the three edits. Each stamp is therefore taken as the later
    // of now and one millisecond after the previous stamp, giving now, now + 1 and now + 2, so a
    // later version can be told from the one it replaces.
    const now = ports.now();
    store.updateTaskStatus('p1', 'done');
    expect(stamp()).toBe(new Date(now).toISOString());
    store.recordPurchasePaid('p1', { paidAmount: 4250 });
    expect(stamp()).toBe(new Date(now + 1).toISOString());
    expect(store.bookPurchase('p1', op('booked'))).toEqual({ ok: true });
    expect(stamp()).toBe(new Date(now + 2).toISOString());
  });

  it('setInterfaceMode and setCurrentRole are no edits: dirty stays, no cycle is armed', async () => {
    const ports = withSession(memoryPorts(), owner, { interfaceMode: 'finance' });
    const store = await hydrated(ports);
    store.setInterfaceMode('finance');
    store.setCurrentRole('employee');
    // Signing over to the employee role turns the 'finance' mode into 'ledger'. The owner may hold
    // 'finance', as the call before shows.
    expect([store.getSnapshot().data.currentRole, store.getSnapshot().data.interfaceMode]).toEqual(['employee', 'ledger']);
    await ports.timers.advance(0);
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: false });
    // A live session is present, so a real edit would have armed the 1400 ms timer by now.
    expect(ports.timers.pending()).toEqual([]);
  });

  it('announces every change to subscribers with a new snapshot', async () => {
    const store = await hydrated(memoryPorts());
    const seen: unknown[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot()));
    const first = store.getSnapshot();
    store.addAttendance(mark('foma', '2024-05-05', 'a'));
    // Same person and day as the call before, so this mark replaces the first and the list keeps
    // one entry. It still counts as a change and is announced.
    store.addAttendance(mark('foma', '2024-05-05', 'b'));
    unsubscribe();
    store.addTask(task('t'));
    expect(seen).toHaveLength(2);
    // A snapshot is replaced and not altered in place, so a subscriber can detect a change by
    // comparing identity.
    expect(seen[0]).not.toBe(first);
    expect(store.getSnapshot().data.attendance.map((m) => m.updatedAt)).toEqual(['b']);
  });
});

describe('sign-in session', () => {
  it('login holds the session, copies the role, writes the secure document and syncs at once', async () => {
    const ports = memoryPorts();
    const server = workshopServer(ports);
    // The additional field checks that the session document keeps the whole answer, not just the
    // fields the type names.
    server.handlers['/login'] = () => ({ status: 200, body: { ...employee, extra: 'kept' } });
    ports.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, interfaceMode: 'finance' }));
    const store = await hydrated(ports);
    await store.login('foma', TEST_PINS.foma);
    expect(server.calls[0]).toMatchObject({ path: '/login', body: { login: 'foma', pin: TEST_PINS.foma } });
    expect(store.getSnapshot().session).toMatchObject(employee);
    expect([store.getSnapshot().data.currentRole, store.getSnapshot().data.interfaceMode]).toEqual(['employee', 'ledger']);
    expect(JSON.parse(ports.secrets.map.get(SESSION_KEY) as string)).toEqual({ ...employee, extra: 'kept' });
    expect(ports.storage.map.has(SESSION_KEY)).toBe(false);
    // login does not wait for the sync. It arms a timer of 0 ms in place of the usual 1400, so
    // signing in returns before the cycle starts.
    expect(ports.timers.pending()).toEqual([0]);
    await ports.timers.advance(0);
    expect(server.paths()).toEqual(['/login', '/sync']);
    expect(server.calls[1].headers.authorization).toBe('Bearer tok-foma');
  });

  it.each([
    ['a wrong PIN', { status: 401, body: { message: 'Неверный логин или PIN-код' } }, 'Неверный логин или PIN-код'],
    ['an answer without a token', { status: 200, body: { user: owner.user, expiresAt: owner.expiresAt } }, 'Сервер вернул неполный ответ'],
    ['an answer without a user', { status: 200, body: { token: 't', expiresAt: owner.expiresAt } }, 'Сервер вернул неполный ответ'],
    ['a bad gateway', { status: 502, raw: '<html>bad gateway</html>' }, 'HTTP 502'],
  ])('%s: login fails with its message and nothing changes', async (_, answer, message) => {
    const ports = withSession(memoryPorts(), owner);
    const server = workshopServer(ports);
    server.handlers['/login'] = () => answer;
    // A session is already live in these cases. A refused sign-in, even one with status 401, must
    // leave it alone, because that 401 concerns the entered PIN and not the token held.
    const store = await hydrated(ports);
    const before = stateOf(store);
    // Copied, because the log is one array that grows in place; keeping the reference would
    // compare it with itself.
    const secretsBefore = [...ports.secrets.log];
    await expect(store.login('gleb', '0000')).rejects.toMatchObject({ message });
    expect(stateOf(store)).toEqual(before);
    expect(ports.secrets.log).toEqual(secretsBefore);
    expect(ports.timers.pending()).toEqual([]);
  });

  it('the server unreachable at sign-in', async () => {
    const store = await hydrated(memoryPorts());
    // No fake server is attached, so the request itself fails. Status 0 marks that no HTTP answer
    // arrived, and the message tells the user that the entries are still on the device.
    await expect(store.login('gleb', TEST_PINS.gleb)).rejects.toMatchObject({
      status: 0,
      message: 'Сервер недоступен. Данные сохранены на устройстве.',
    });
    expect(store.getSnapshot().session).toBeUndefined();
  });

  it('a profile switch keeps the pending data, changes the role at once and syncs under the new token', async () => {
    const ports = withSession(memoryPorts(), employee, { currentRole: 'employee' }, { dirty: true });
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('pending'));
    await store.login('gleb', TEST_PINS.gleb);
    expect(store.getSnapshot().data.currentRole).toBe('owner');
    expect(store.getSnapshot().data.operations.map((o) => o.id)).toEqual(['pending']);
    await ports.timers.advance(0);
    // The restored pending flag and the edit would have led to a cycle under the employee's token.
    // The sign-in comes first, so the single cycle carries the new one.
    expect(server.calls.filter((c) => c.path === '/sync').map((c) => c.headers.authorization)).toEqual(['Bearer tok-owner']);
    expect(server.paths()).not.toContain('/logout');
    expect(store.getSnapshot().syncStatus).toBe('synced');
    // Well past 1400 ms. A leftover timer from before the switch would show up here as a second
    // '/sync'.
    await ports.timers.advance(5000);
    expect(server.paths().filter((p) => p === '/sync')).toHaveLength(1);
  });

  it('sign-out without a network waits for the call to fail, then signs out and keeps the data pending', async () => {
    const ports = withSession(memoryPorts(), owner);
    // A request that gets no answer and ends only when its abort signal fires, as on a dead
    // network.
    ports.http = (_url, init) =>
      new Promise((_, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    let done = false;
    const out = store.logout().then(() => {
      done = true;
    });
    // One millisecond short of the 12 s request limit. Until then logout is still waiting and the
    // session stays.
    await ports.timers.advance(11999);
    expect([done, store.getSnapshot().session]).toEqual([false, owner]);
    await ports.timers.advance(1);
    await out;
    expect(store.getSnapshot().session).toBeUndefined();
    expect(store.getSnapshot().syncStatus).toBe('idle');
    expect(ports.secrets.map.has(SESSION_KEY)).toBe(false);
    // Signing out must not drop what was not sent; the flag and the operation wait for the next
    // sign-in.
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: true });
    expect(store.getSnapshot().data.operations).toHaveLength(1);
  });

  it('logout calls the server with "{}" and the token', async () => {
    const ports = withSession(memoryPorts(), owner);
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    await store.logout();
    // Exactly one call with exactly these headers. The token has to be read before the session is
    // cleared, or the server could not tell whose session to end.
    expect(server.calls).toEqual([
      { path: '/logout', body: {}, headers: { 'content-type': 'application/json', authorization: 'Bearer tok-owner' } },
    ]);
  });

  it('changePin: without a session "Требуется вход" and no call; with one the server decides and nothing changes', async () => {
    const ports = memoryPorts();
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    // Refused on the device, before any request, since there is no token to send.
    await expect(store.changePin('1111', '2222')).rejects.toThrow('Требуется вход');
    expect(server.calls).toEqual([]);
    await store.login('gleb', TEST_PINS.gleb);
    const before = stateOf(store);
    // Unlike a 401, a 403 says that the PIN was wrong and not that the session is invalid, so the
    // user stays signed in.
    server.handlers['/pin'] = () => ({ status: 403, body: { message: 'Текущий PIN-код неверен' } });
    await expect(store.changePin('1111', '2222')).rejects.toMatchObject({ status: 403, message: 'Текущий PIN-код неверен' });
    server.handlers['/pin'] = () => ({ status: 200, body: {} });
    await store.changePin(TEST_PINS.gleb, '4826');
    expect(server.calls.at(-1)).toMatchObject({ path: '/pin', body: { currentPin: TEST_PINS.gleb, newPin: '4826' } });
    expect(stateOf(store)).toEqual(before);
  });
});

describe('the sync trigger and cycle', () => {
  it('one new operation online: a cycle 1400 ms later, synced, clean, lastSyncAt set', async () => {
    const ports = withSession(memoryPorts({ clock: { now: T0 } }), owner);
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    // The edit arms the timer at T0. At 1399 ms nothing may have been sent and the status is still
    // 'idle'.
    await ports.timers.advance(1399);
    expect(server.calls).toEqual([]);
    expect(store.getSnapshot().syncStatus).toBe('idle');
    await ports.timers.advance(1);
    const { data, syncStatus, lastSyncAt } = stateOf(store);
    expect(syncStatus).toBe('synced');
    expect(data.operations.map((o) => [o.id, o.syncState])).toEqual([['a', 'synced']]);
    expect(lastSyncAt).toBe(new Date(T0 + 1400).toISOString());
    // The device sent version 3 and now stores 2: the number in the answer is taken as it is, even
    // when it is lower.
    expect(storedJson(ports, SYNC_KEY)).toEqual({ version: 2, deviceId: 'android-abc', lastSyncAt, dirty: false });
    expect(Object.keys(server.calls[0].body)).toEqual(['version', 'deviceId', 'data']);
    // The interface mode and the current role are absent, since they belong to this device and not
    // to the shared records.
    expect(Object.keys(server.calls[0].body.data as object)).toEqual([
      'cashlessOpening',
      'cashOpening',
      'operations',
      'attendance',
      'tasks',
    ]);
    expect(server.calls[0].body).toMatchObject({ version: 3, deviceId: 'android-abc' });
  });

  it('further edits do not restart the timer; edits made before it fires are in the cycle', async () => {
    const ports = withSession(memoryPorts(), owner);
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    await ports.timers.advance(1000);
    store.addOperation(op('b'));
    store.addTask(task('t'));
    await flush();
    // 400 is what remains of the timer armed by the first edit. If each edit restarted it, steady
    // typing could put the sync off without end.
    expect(ports.timers.pending()).toEqual([400]);
    await ports.timers.advance(400);
    const sent = server.calls[0].body.data as AppData;
    // The records are read when the timer fires and not when it is armed, so the later edits go
    // along, newest first.
    expect(sent.operations.map((o) => o.id)).toEqual(['b', 'a']);
    expect(sent.tasks.map((t) => t.id)).toEqual(['t', 'welcome-purchase']);
  });

  it('server unreachable: offline, still pending, no retry on later edits; syncNow by hand runs', async () => {
    const ports = withSession(memoryPorts(), owner);
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('offline');
    // After a failed cycle an edit does not arm the timer, so a device without a network does not
    // try again on each entry. The edit stays pending.
    store.addOperation(op('b'));
    await flush();
    expect(ports.timers.pending()).toEqual([]);
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: true });
    const server = workshopServer(ports);
    await store.syncNow();
    expect(server.paths()).toEqual(['/sync']);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });

  it('a restart with a restored session and a pending flag syncs 1400 ms after ready; without a session nothing starts', async () => {
    const ports = withSession(memoryPorts(), owner, undefined, { dirty: true });
    workshopServer(ports);
    const store = await hydrated(ports);
    await flush();
    // The stored flag alone arms the timer, at the normal delay and without a new edit.
    expect(ports.timers.pending()).toEqual([1400]);
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');

    const signedOut = memoryPorts();
    signedOut.storage.map.set(SYNC_KEY, JSON.stringify({ version: 1, deviceId: 'android-x', dirty: true }));
    await hydrated(signedOut);
    await flush();
    // A flag with no session starts nothing, because there is no token to send with.
    expect(signedOut.timers.pending()).toEqual([]);
  });

  it('photos go up first, operations then tasks, and the records are sent with the server references', async () => {
    const ports = withSession(memoryPorts(), owner);
    ports.files.set('file:///r.jpg', { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mime: 'image/jpeg' });
    // No type is given for this file, and it goes up as 'image/jpeg' below, the default.
    ports.files.set('file:///t.png', { bytes: new Uint8Array([1, 2]) });
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    // The task is added first, yet its photo goes up second: the order follows the kind of record
    // and not the time of the edit.
    store.addTask(task('t1', { photoUri: 'file:///t.png' }));
    store.addOperation(op('o1', { receiptUri: 'file:///r.jpg' }));
    store.addOperation(op('o2', { receiptUri: 'server:old.jpg' }));
    await ports.timers.advance(1400);
    // The bytes ff d8 ff encode to '/9j/', and 01 02 to 'AQI=' with padding. Operation o2 already
    // holds a 'server:' reference and is not uploaded again. The photo id comes from the record's
    // id, as in 'receipt-o1'.
    expect(server.calls.map((c) => [c.path, c.body.id, c.body.mime, c.body.base64])).toEqual([
      ['/photos', 'receipt-o1', 'image/jpeg', '/9j/'],
      ['/photos', 'task-t1', 'image/jpeg', 'AQI='],
      ['/sync', undefined, undefined, undefined],
    ]);
    const sent = server.calls[2].body.data as AppData;
    expect(sent.operations.map((o) => o.receiptUri)).toEqual(['server:old.jpg', 'server:receipt-o1.jpg']);
    expect(sent.tasks[0].photoUri).toBe('server:task-t1.jpg');
    expect(store.getSnapshot().data.tasks[0].photoUri).toBe('server:task-t1.jpg');
  });

  it.each([
    ['an unreadable photo file', (s: ReturnType<typeof workshopServer>) => s, 'file:///missing.jpg'],
    [
      'an upload answer without uri',
      (s: ReturnType<typeof workshopServer>) => {
        s.handlers['/photos'] = () => ({ status: 200, body: {} });
        return s;
      },
      'file:///r.jpg',
    ],
    [
      'a sync answer without lists',
      (s: ReturnType<typeof workshopServer>) => {
        // The tasks and attendance lists are absent. Merging such an answer could empty the
        // device's lists, so the answer is refused as a whole although its status is 200.
        s.handlers['/sync'] = () => ({ status: 200, body: { version: 9, data: { operations: [] }, user: { role: 'owner' } } });
        return s;
      },
      'file:///r.jpg',
    ],
    [
      'a 502 with HTML',
      (s: ReturnType<typeof workshopServer>) => {
        s.handlers['/sync'] = () => ({ status: 502, raw: '<html></html>' });
        return s;
      },
      'file:///r.jpg',
    ],
  ])('%s: offline, nothing changes, the local reference stays', async (_, arrange, uri) => {
    const ports = withSession(memoryPorts(), owner);
    ports.files.set('file:///r.jpg', { bytes: new Uint8Array([1]) });
    arrange(workshopServer(ports));
    const store = await hydrated(ports);
    store.addOperation(op('o1', { receiptUri: uri }));
    const before = stateOf(store);
    await ports.timers.advance(1400);
    // Just the status differs. In the cases where the photo did go up before the sync failed, its
    // server reference is not kept either, so the next cycle uploads it again under the same id.
    expect(stateOf(store)).toEqual({ ...before, syncStatus: 'offline' });
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ version: 3, dirty: true });
  });

  it('a 401 during the upload pass signs out; nothing of the cycle is applied and the data stay pending', async () => {
    const ports = withSession(memoryPorts(), owner);
    ports.files.set('file:///a.jpg', { bytes: new Uint8Array([1]) });
    ports.files.set('file:///b.jpg', { bytes: new Uint8Array([2]) });
    const server = workshopServer(ports);
    server.handlers['/photos'] = (call) =>
      call.body.id === 'receipt-b' ? { status: 401, body: { message: 'Требуется вход' } } : { status: 200, body: { uri: 'server:a' } };
    const store = await hydrated(ports);
    store.addOperation(op('a', { receiptUri: 'file:///a.jpg' }));
    store.addOperation(op('b', { receiptUri: 'file:///b.jpg' }));
    const data = store.getSnapshot().data;
    await ports.timers.advance(1400);
    expect(store.getSnapshot().session).toBeUndefined();
    expect(store.getSnapshot().syncStatus).toBe('idle');
    // Identity again: not even a reference from an upload that succeeded may be written into the
    // records once the cycle has been cut short.
    expect(store.getSnapshot().data).toBe(data);
    expect(server.paths()).not.toContain('/sync');
    expect(ports.secrets.map.has(SESSION_KEY)).toBe(false);
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: true, version: 3 });
    // No cycle may be armed for the pending data, since the session it needs has just ended.
    expect(ports.timers.pending()).toEqual([]);
  });

  it('a 401 for an old token does not sign out a session made meanwhile', async () => {
    const ports = withSession(memoryPorts(), employee);
    const server = workshopServer(ports);
    server.handlers['/sync'] = (call) =>
      call.headers.authorization === 'Bearer tok-foma' ? { status: 401, body: {} } : { status: 200, body: {} };
    const store = await hydrated(ports);
    server.hold();
    const cycle = store.syncNow();
    // Lets the request leave with the employee's token before the sign-in starts. The 401 then
    // concerns that token, and a refusal may end the session only if the refused token is still
    // the one held.
    await ports.timers.advance(0);
    server.handlers['/login'] = () => ({ status: 200, body: owner });
    const signIn = store.login('gleb', TEST_PINS.gleb);
    server.release();
    await Promise.all([cycle, signIn]);
    expect(store.getSnapshot().session).toEqual(owner);
    expect(ports.secrets.map.get(SESSION_KEY)).toBe(JSON.stringify(owner));
  });

  it("a sign-in during an employee's cycle gets its own cycle once that one ends, and the refused operation goes up", async () => {
    const ports = withSession(memoryPorts(), employee, { currentRole: 'employee' });
    const server = workshopServer(ports);
    const sync = server.handlers['/sync'];
    // The employee's session adds no operations, as the workshop server does.
    let answerFoma: () => void = () => {};
    // Holds back just the employee's sync answer, so the sign-in can complete while that cycle is
    // open. The promise body runs at once, so answerFoma is the real resolver before any handler
    // can need it.
    const fomaHeld = new Promise<void>((resolve) => {
      answerFoma = resolve;
    });
    server.handlers['/sync'] = async (call) => {
      if (call.headers.authorization === 'Bearer tok-foma') {
        (call.body.data as AppData).operations = [];
        await fomaHeld;
      }
      return sync(call);
    };
    const store = await hydrated(ports);
    store.addOperation(op('owners'));
    await ports.timers.advance(1400);
    server.handlers['/login'] = () => ({ status: 200, body: owner });
    await store.login('gleb', TEST_PINS.gleb);
    // The zero-delay timer of the sign-in fires while the employee's cycle is still running. No
    // second cycle may start beside it, but the wish has to be remembered until the first one
    // ends.
    await ports.timers.advance(0);
    answerFoma();
    await ports.timers.advance(0);
    // One round ends the first cycle and arms the next; another runs it.
    await ports.timers.advance(0);
    expect(server.calls.filter((c) => c.path === '/sync').map((c) => c.headers.authorization)).toEqual([
      'Bearer tok-foma',
      'Bearer tok-owner',
    ]);
    expect(server.stored.operations.map((o) => o.id)).toEqual(['owners']);
    // The employee's cycle left the operation 'local' instead of marking it sent, and that is why
    // the owner's cycle could still deliver it.
    expect(store.getSnapshot().data.operations.map((o) => [o.id, o.syncState])).toEqual([['owners', 'synced']]);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });

  it('edits during a cycle survive the merge; a changed version brings a follow-up 1400 ms after the answer', async () => {
    const ports = withSession(memoryPorts(), owner, { tasks: [task('t', { photoUri: 'server:x' })] }, { version: 3 });
    const server = workshopServer(ports);
    server.stored.tasks.push(task('t', { photoUri: 'server:x' }));
    const store = await hydrated(ports);
    store.addOperation(op('a'));
    server.hold();
    // The request is out and held, so what follows counts as editing during the cycle.
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('syncing');
    store.addOperation(op('during'));
    store.updateTaskStatus('t', 'done');
    // Returns at once although the server is held; if it waited for the open cycle, the test would
    // hang here.
    await store.syncNow();
    expect(server.paths()).toEqual(['/sync']);
    server.release();
    await ports.timers.advance(0);
    const { data, syncStatus } = stateOf(store);
    // Just the operation that was in the request is marked as synced. The one added meanwhile was
    // not sent and keeps 'local', so the merge goes by what was sent and not by what is on the
    // device now.
    expect(data.operations.map((o) => [o.id, o.syncState])).toEqual([
      ['during', 'local'],
      ['a', 'synced'],
    ]);
    expect(data.tasks.find((t) => t.id === 't')).toMatchObject({ status: 'done', photoUri: 'server:x' });
    // The cycle succeeded, yet edits remain, so the status does not say 'synced' until the
    // follow-up has taken them.
    expect(syncStatus).toBe('syncing');
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: true, version: 2 });
    expect(ports.timers.pending()).toEqual([1400]);
    await ports.timers.advance(1400);
    expect(server.paths()).toEqual(['/sync', '/sync']);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(store.getSnapshot().data.operations.map((o) => o.syncState)).toEqual(['synced', 'synced']);
  });

  it('edits during a cycle with an unchanged version: no follow-up, status stays syncing', async () => {
    const ports = withSession(memoryPorts(), owner, undefined, { version: 1 });
    const server = workshopServer(ports);
    server.handlers['/sync'] = () => ({
      status: 200,
      body: { version: 1, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'owner' } },
    });
    const store = await hydrated(ports);
    server.hold();
    const cycle = store.syncNow();
    await ports.timers.advance(0);
    store.addTask(task('during'));
    await flush();
    // Two timers are armed: 1400 from the edit and 12000 as the limit of the open request.
    expect(ports.timers.pending()).toEqual([1400, 12000]);
    // The edit's timer runs out while the cycle is still open and starts nothing. With the version
    // unchanged at 1, the answer arms none either, so a single '/sync' remains after ten more
    // seconds.
    await ports.timers.advance(1400);
    server.release();
    await cycle;
    await ports.timers.advance(10000);
    expect(server.paths()).toEqual(['/sync']);
    expect(store.getSnapshot().syncStatus).toBe('syncing');
    expect(store.getSnapshot().data.tasks.map((t) => t.id)).toEqual(['during', 'welcome-purchase']);
  });

  it('a task the server lacks is kept in a cycle with edits and dropped without; a synced operation is dropped either way', async () => {
    // Runs the same start twice, with and without an edit during the cycle. The result lists the
    // number of operations, the task ids and the number of marks.
    const run = async (editDuring: boolean) => {
      const ports = withSession(
        memoryPorts(),
        owner,
        { operations: [op('o', { syncState: 'synced' })], tasks: [task('keep')] },
        { dirty: true },
      );
      const server = workshopServer(ports);
      server.handlers['/sync'] = () => ({
        status: 200,
        body: { version: 9, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'owner' } },
      });
      const store = await hydrated(ports);
      server.hold();
      const cycle = store.syncNow();
      await ports.timers.advance(0);
      if (editDuring) store.addAttendance(mark(1, '2024-05-05', '2024-05-05T09:31:00.000Z'));
      server.release();
      await cycle;
      const { data } = stateOf(store);
      return [data.operations.length, data.tasks.map((t) => t.id), data.attendance.length];
    };
    // The server returns empty lists. An operation already marked as synced counts as deleted
    // there and goes in both runs; the unsent edit makes the device hold on to its task, while
    // without an edit the server's list is taken as it stands.
    expect(await run(true)).toEqual([0, ['keep'], 1]);
    expect(await run(false)).toEqual([0, [], 0]);
  });

  it('syncNow during a cycle or without a session does nothing', async () => {
    const ports = withSession(memoryPorts(), owner);
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    server.hold();
    const cycle = store.syncNow();
    // Awaited while the server is still held, which shows that the second call neither waits for
    // the open cycle nor sends a request of its own.
    await store.syncNow();
    server.release();
    await cycle;
    expect(server.paths()).toEqual(['/sync']);
    await store.logout();
    await store.syncNow();
    expect(store.getSnapshot().syncStatus).toBe('idle');
    expect(server.paths()).toEqual(['/sync', '/logout']);
  });

  it('a sign-out during a cycle does not stop it; its outcome is applied', async () => {
    const ports = withSession(memoryPorts(), owner, { operations: [op('a')] }, { dirty: true });
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    server.hold();
    const cycle = store.syncNow();
    // Makes sure the request has left with its token before the sign-out begins.
    await ports.timers.advance(0);
    const out = store.logout();
    server.release();
    await Promise.all([cycle, out]);
    expect(store.getSnapshot().session).toBeUndefined();
    expect(store.getSnapshot().data.operations[0].syncState).toBe('synced');
    // The server has taken the records, whoever is signed in by now. Dropping the outcome would
    // leave them marked as pending and send them again later.
    expect(storedJson(ports, SYNC_KEY)).toMatchObject({ dirty: false });
  });

  it('fields of the answer with a value of the wrong kind leave the device its own; others are taken', async () => {
    const ports = withSession(memoryPorts(), owner, { interfaceMode: 'feed', cashOpening: 50 });
    const server = workshopServer(ports);
    server.handlers['/sync'] = () => ({
      status: 200,
      body: {
        version: 4,
        data: {
          cashlessOpening: '100',
          cashOpening: null,
          interfaceMode: 'dark',
          currentRole: 'boss',
          branch: 'Север',
          operations: [],
          tasks: [],
          attendance: [],
        },
        user: { role: 'accountant' },
      },
    });
    const store = await hydrated(ports);
    await store.syncNow();
    const { data, syncStatus } = stateOf(store);
    expect(syncStatus).toBe('synced');
    // A number sent as text, a null, an unknown mode and an unknown role are all refused.
    // 242444.24 is the seed's own value, left in place, and 50 is the planted one. The role comes
    // from the user object of the answer, and the unknown field 'branch' is accepted.
    expect(data).toMatchObject({
      cashlessOpening: 242444.24,
      cashOpening: 50,
      interfaceMode: 'feed',
      currentRole: 'accountant',
      branch: 'Север',
    });
  });

  it('the role of the answer is copied without the mode rule', async () => {
    const ports = withSession(memoryPorts(), owner, { interfaceMode: 'finance' });
    const server = workshopServer(ports);
    server.handlers['/sync'] = () => ({
      status: 200,
      body: { version: 3, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'employee' } },
    });
    const store = await hydrated(ports);
    await store.syncNow();
    // In contrast to setCurrentRole and login, which turn 'finance' into 'ledger' for an employee,
    // a role arriving by sync leaves the mode as it is.
    expect([store.getSnapshot().data.currentRole, store.getSnapshot().data.interfaceMode]).toEqual(['employee', 'finance']);
  });
});

describe('photo files after a cycle', () => {
  const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mime: 'image/jpeg' };

  function withPhotos(ports: MemoryPorts, ...uris: string[]): MemoryPorts {
    for (const uri of uris) ports.files.set(uri, photo);
    return ports;
  }

  it('a clean cycle discards the uploaded files, only once the stored document names the server copies', async () => {
    const storedAtDiscard: unknown[] = [];
    // Records what the stored data document says at the moment of each discard. The callback
    // refers to base inside its own initialiser, which works because it runs long after the
    // assignment.
    const base = withSession(memoryPorts({ discardFile: async () => void storedAtDiscard.push(storedJson(base, DATA_KEY)) }), owner);
    const ports = withPhotos(base, 'file:///photos/r.jpg', 'file:///photos/t.jpg');
    workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('o1', { receiptUri: 'file:///photos/r.jpg' }));
    store.addOperation(op('o2', { receiptUri: 'server:old.jpg' }));
    store.addTask(task('t1', { photoUri: 'file:///photos/t.jpg' }));
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(ports.discarded).toEqual(['file:///photos/r.jpg', 'file:///photos/t.jpg']);
    // If a file went while the stored document still named it, a restart at that point would
    // restore a record whose photo is gone. An empty list would pass this loop, so the count below
    // is needed too.
    for (const doc of storedAtDiscard) expect(JSON.stringify(doc)).not.toContain('file:///');
    expect(storedAtDiscard).toHaveLength(2);
  });

  it.each([
    [
      'the sync answers 502',
      (s: ReturnType<typeof workshopServer>) => {
        s.handlers['/sync'] = () => ({ status: 502, raw: '<html></html>' });
      },
    ],
    [
      'the sync answers 401',
      (s: ReturnType<typeof workshopServer>) => {
        s.handlers['/sync'] = () => ({ status: 401, body: { message: 'Требуется вход' } });
      },
    ],
    [
      'one photo of two goes up, the other upload fails',
      (s: ReturnType<typeof workshopServer>) => {
        // The receipt goes up and just the task's photo fails. The cycle counts as a whole, so the
        // receipt's file stays as well: its record still points to the local copy.
        s.handlers['/photos'] = (call) =>
          call.body.id === 'task-t1' ? { status: 500, body: {} } : { status: 200, body: { uri: 'server:r.jpg' } };
      },
    ],
    [
      'the other upload answers 401',
      (s: ReturnType<typeof workshopServer>) => {
        s.handlers['/photos'] = (call) =>
          call.body.id === 'task-t1' ? { status: 401, body: {} } : { status: 200, body: { uri: 'server:r.jpg' } };
      },
    ],
  ])('%s: no file is discarded and the records keep them', async (_, arrange) => {
    const ports = withPhotos(withSession(memoryPorts(), owner), 'file:///photos/r.jpg', 'file:///photos/t.jpg');
    arrange(workshopServer(ports));
    const store = await hydrated(ports);
    store.addOperation(op('o1', { receiptUri: 'file:///photos/r.jpg' }));
    store.addTask(task('t1', { photoUri: 'file:///photos/t.jpg' }));
    await ports.timers.advance(1400);
    // One more turn, so a discard that came late would be noticed.
    await ports.timers.advance(0);
    expect(store.getSnapshot().syncStatus).not.toBe('synced');
    expect(ports.discarded).toEqual([]);
    expect([...ports.files.keys()]).toEqual(['file:///photos/r.jpg', 'file:///photos/t.jpg']);
    expect(store.getSnapshot().data.operations[0].receiptUri).toBe('file:///photos/r.jpg');
  });

  it('a record added during the cycle with the same file keeps it until its own cycle has sent it', async () => {
    const ports = withPhotos(withSession(memoryPorts(), owner), 'file:///photos/r.jpg');
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('o1', { receiptUri: 'file:///photos/r.jpg' }));
    server.hold();
    await ports.timers.advance(1400);
    // Added after the request went out, so this record was not uploaded, and it shares its file
    // with o1.
    store.addOperation(op('o2', { receiptUri: 'file:///photos/r.jpg' }));
    server.release();
    await ports.timers.advance(0);
    expect(store.getSnapshot().data.operations.map((o) => [o.id, o.receiptUri])).toEqual([
      ['o2', 'file:///photos/r.jpg'],
      ['o1', 'server:receipt-o1.jpg'],
    ]);
    // The answer has moved o1 to its server copy, but o2 still names the file. A file may go only
    // when no record refers to it, not as soon as one upload of it has succeeded.
    expect(ports.discarded).toEqual([]);
    expect(ports.files.has('file:///photos/r.jpg')).toBe(true);
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    // The same file goes up twice, once for each record and under its own id, and is discarded
    // once at the end.
    expect(server.calls.filter((c) => c.path === '/photos').map((c) => c.body.id)).toEqual(['receipt-o1', 'receipt-o2']);
    expect(ports.discarded).toEqual(['file:///photos/r.jpg']);
    expect(ports.files.has('file:///photos/r.jpg')).toBe(false);
  });

  it('while the data document cannot be written, the file stays: the stored records still name it', async () => {
    const ports = withPhotos(withSession(memoryPorts(), owner), 'file:///photos/r.jpg');
    workshopServer(ports);
    const store = await hydrated(ports);
    store.addOperation(op('o1', { receiptUri: 'file:///photos/r.jpg' }));
    ports.storage.failWrites = true;
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    // The sync worked, so memory already names the server copy, but the stored document does not.
    // After a restart the record would need the local file again.
    expect(ports.discarded).toEqual([]);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('busy'))],
    [
      'throws at once',
      (): Promise<void> => {
        throw new Error('busy');
      },
    ],
  ])('a discard that %s changes nothing else and the next file is still tried', async (_, failing) => {
    // Runs the same scenario with the failing discard and with the default one, so the two end
    // states can be compared as wholes.
    const run = async (discardFile?: (uri: string) => Promise<void>) => {
      const ports = withPhotos(
        withSession(memoryPorts(discardFile ? { discardFile } : {}), owner),
        'file:///photos/r.jpg',
        'file:///photos/t.jpg',
      );
      workshopServer(ports);
      const store = await hydrated(ports);
      store.addOperation(op('o1', { receiptUri: 'file:///photos/r.jpg' }));
      store.addTask(task('t1', { photoUri: 'file:///photos/t.jpg' }));
      await ports.timers.advance(1400);
      await ports.timers.advance(0);
      return { ports, state: stateOf(store) };
    };
    const failed = await run(failing);
    const clean = await run();
    // The first failure does not stop the loop: the second file is tried too, for a rejected
    // promise as well as for a throw.
    expect(failed.ports.discarded).toEqual(['file:///photos/r.jpg', 'file:///photos/t.jpg']);
    expect(failed.state).toEqual(clean.state);
    expect(failed.state.syncStatus).toBe('synced');
    // The failure leaves no trace in the stored documents and arms no retry.
    expect(failed.ports.storage.map).toEqual(clean.ports.storage.map);
    expect(failed.ports.secrets.map).toEqual(clean.ports.secrets.map);
    expect(failed.ports.timers.pending()).toEqual([]);
  });
});

describe('word of a newer phone app', () => {
  const offered = { version: '1.3.0', url: 'https://workshop.test/install' };

  it('comes from the sign-in answer, then from each sync answer, and never enters the data', async () => {
    const ports = memoryPorts();
    const server = workshopServer(ports);
    server.handlers['/login'] = () => ({ status: 200, body: { ...owner, latestApp: offered } });
    const answerSync = server.handlers['/sync'];
    // Read at the time of each answer, so assigning a new value below changes what the next sync
    // reports.
    let latestApp: unknown = offered;
    server.handlers['/sync'] = async (call) => {
      const answer = await answerSync(call);
      return { ...answer, body: { ...(answer.body as object), latestApp } };
    };
    const store = await hydrated(ports);
    expect(store.getSnapshot().latestApp).toBeUndefined();
    await store.login('gleb', TEST_PINS.gleb);
    expect(store.getSnapshot().latestApp).toEqual(offered);
    const first = store.getSnapshot().latestApp;

    await ports.timers.advance(0);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    // The sync brought an equal offer in a new object, yet the snapshot keeps the first one, so
    // identity comparisons see no change.
    expect(store.getSnapshot().latestApp).toBe(first);
    expect('latestApp' in store.getSnapshot().data).toBe(false);
    expect(Object.keys(storedJson(ports, DATA_KEY) as object)).not.toContain('latestApp');
    // The offer is not kept with the sync bookkeeping either. The keys are sorted because their
    // order is not the point here.
    expect(Object.keys(storedJson(ports, SYNC_KEY) as object).sort()).toEqual(['deviceId', 'dirty', 'lastSyncAt', 'version']);

    latestApp = { version: '1.4', url: 'https://workshop.test/install' };
    await store.syncNow();
    expect(store.getSnapshot().latestApp).toEqual(latestApp);
    // JSON.stringify drops the undefined field, so the next answer carries no offer, and the old
    // one is withdrawn instead of lingering.
    latestApp = undefined;
    await store.syncNow();
    expect(store.getSnapshot().latestApp).toBeUndefined();
  });

  it('after a restart it is read back from the stored sign-in answer', async () => {
    // The sign-in answer is stored whole, so the offer lies in the session document and can be
    // shown before any sync has run.
    const ports = withSession(memoryPorts(), { ...owner, latestApp: offered } as Session);
    expect((await hydrated(ports)).getSnapshot().latestApp).toEqual(offered);
  });

  it.each([
    ['a number for the version', { version: 13, url: offered.url }],
    ['a version that is not numbers and dots', { version: '1.3 beta', url: offered.url }],
    ['no url', { version: '1.3.0' }],
    ['a text instead of an object', '1.3.0'],
  ])('%s is no word of a new version, and the answer is taken all the same', async (_, latestApp) => {
    const ports = memoryPorts();
    const server = workshopServer(ports);
    server.handlers['/login'] = () => ({ status: 200, body: { ...owner, latestApp } });
    const store = await hydrated(ports);
    await store.login('gleb', TEST_PINS.gleb);
    // The offer is a side matter: a malformed one is ignored, and the sign-in it came with still
    // succeeds.
    expect(store.getSnapshot().session?.token).toBe(owner.token);
    expect(store.getSnapshot().latestApp).toBeUndefined();
  });
});

describe('records nested too deep', () => {
  // A record whose `extra` field nests until the record is `levels` deep; only a text, as JSON.stringify overflows on it.
  const deepRecord = (fields: object, levels: number) =>
    `${JSON.stringify(fields).slice(0, -1)},"extra":${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}}`;
  const list = (records: string[]) => `[${records.join(',')}]`;

  // The real parser, taken before any test replaces it. The substitute below calls this reference;
  // calling JSON.parse there would lead back into itself.
  const parse = JSON.parse;
  // An engine whose JSON.parse recurses gives up on the whole text long before 10 000 levels.
  const recursiveParse = (text: string, reviver?: (key: string, value: unknown) => unknown): unknown => {
    if (text.includes('{"a":'.repeat(500))) throw new RangeError('Maximum call stack size exceeded');
    return parse(text, reviver);
  };
  // Puts the real JSON.parse back after each test, or the substitute would carry over into the
  // runs meant for the engine's own parser.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['this engine', false],
    ['an engine whose parser gives up on deep nesting', true],
  ])('a 10 000-level record in the stored data document is left out and the rest kept (%s)', async (_, recursive) => {
    if (recursive) jest.spyOn(JSON, 'parse').mockImplementation(recursiveParse);
    // The depth counts the record itself as one level, so 6 means five nested objects inside
    // extra. Task 'six' is kept and 'seven' is left out, which puts the limit at six levels. The
    // very deep records stand last in one list and first in another, so skipping one must not lose
    // its neighbours.
    const text =
      `{"currentRole":"owner","interfaceMode":"calm","cashlessOpening":5,"cashOpening":0,` +
      `"operations":${list([JSON.stringify(op('a')), deepRecord(op('deep'), 10000)])},` +
      `"attendance":${list([JSON.stringify(mark(3, '2024-05-04', '2024-05-04T18:00:00.000Z'))])},` +
      `"tasks":${list([deepRecord(task('first'), 10000), JSON.stringify(task('t1')), deepRecord(task('six'), 6), deepRecord(task('seven'), 7)])}}`;
    const ports = memoryPorts();
    ports.storage.map.set(DATA_KEY, text);
    const store = await hydrated(ports);
    const { data } = stateOf(store);
    expect(store.getSnapshot().ready).toBe(true);
    expect(data.operations.map((o) => o.id)).toEqual(['a']);
    expect(data.tasks.map((t) => t.id)).toEqual(['t1', 'six']);
    expect(data.attendance).toHaveLength(1);
    expect(data.interfaceMode).toBe('calm');
    // Good records survive, but the whole text is still set aside, because the rewritten document
    // no longer holds the ones left out.
    expect(ports.storage.map.get(`${DATA_KEY}.unreadable`)).toBe(text);
    await ports.timers.advance(0);
    // The round trip through JSON drops fields that are undefined, which the stored text cannot
    // hold either.
    expect(storedJson(ports, DATA_KEY)).toEqual(JSON.parse(JSON.stringify(data)));
  });

  it.each([
    ['this engine', false],
    ['an engine whose parser gives up on deep nesting', true],
  ])('a 10 000-level record in a sync answer is left out as if the server lacked it (%s)', async (_, recursive) => {
    const ports = withSession(memoryPorts(), owner, { operations: [op('mine')], tasks: [task('shown')] });
    const server = workshopServer(ports);
    const store = await hydrated(ports);
    await ports.timers.advance(0);
    // Replaced after hydration, so the substitute meets the sync answer and not the start.
    if (recursive) jest.spyOn(JSON, 'parse').mockImplementation(recursiveParse);
    server.handlers['/sync'] = () => ({
      status: 200,
      raw:
        `{"version":9,"data":{"cashlessOpening":1,"cashOpening":2,` +
        `"operations":${list([deepRecord({ ...op('mine'), syncState: 'synced' }, 10000), JSON.stringify({ ...op('theirs'), syncState: 'synced' })])},` +
        `"tasks":${list([deepRecord(task('shown'), 10000), JSON.stringify(task('t2'))])},"attendance":[]},` +
        `"user":{"id":1,"name":"Глеб","role":"owner"}}`,
    });
    await store.syncNow();
    const { data, syncStatus } = stateOf(store);
    expect(syncStatus).toBe('synced');
    // Shows that the rest of the answer was applied even though two of its records were skipped.
    expect(data.cashOpening).toBe(2);
    // The device's own operation stays pending, as for one the server did not take; the task only the server had is gone.
    expect(data.operations.map((o) => [o.id, o.syncState])).toEqual([
      ['mine', 'local'],
      ['theirs', 'synced'],
    ]);
    expect(data.tasks.map((t) => t.id)).toEqual(['t2']);
    await ports.timers.advance(0);
    // Saving works as usual after such an answer: the merged data hold nothing too deep to be
    // written and read back.
    expect(storedJson(ports, DATA_KEY)).toEqual(JSON.parse(JSON.stringify(data)));
  });
});
