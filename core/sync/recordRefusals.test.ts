/*
 * Drives a real AppStore on in-memory ports against a checking server that can be told which
 * records to refuse, then compares three views: the posts sent, the lists the server stores and
 * the store's snapshot. Cycles start either from an edit, by advancing the fake timers 1400 ms, or
 * from a direct syncNow. The first group follows a refusal from the server's answer through later
 * cycles, edits and newer server versions. The second covers records that fail the device's own
 * check, read from storage or from an answer.
 */
import { checkingServer } from '../../test/checkingServer';
import { flush, memoryPorts } from '../../test/memoryPorts';
import { mark, op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, Session } from '../records/types';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { AppStore } from '../store/AppStore';
import { hasRefusedRecords, recordRefusal } from './recordRefusals';

const owner: Session = { token: 'tok', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2999-01-01T00:00:00.000Z' };
/**
 * Serves two purposes: most tests hand it to the server as the refusal text, while the
 * stored-records test expects the device's own check to produce exactly this wording for the
 * status "archived". Rewording the check breaks only the latter.
 */
const REASON = 'Поле «статус»: «archived» не допускается (можно: new, inProgress, done)';

/** A signed-in store that has heard the server name the exchange, on the data given. */
async function signedIn(data: Partial<AppData> = {}, sync: object = { exchange: 'delta-1' }) {
  const ports = memoryPorts();
  // Session, sync state and data must all be in place before hydrate, since the store starts from
  // what it finds there.
  ports.secrets.map.set(SESSION_KEY, JSON.stringify(owner));
  // The spread comes last, so a caller passing an empty object gets a device with no exchange on
  // record.
  ports.storage.map.set(SYNC_KEY, JSON.stringify({ version: 1, deviceId: 'android-1', dirty: false, ...sync }));
  // Tasks are emptied so that tests can compare the whole list; a caller's own data is spread
  // after it and wins.
  ports.storage.map.set(DATA_KEY, JSON.stringify({ ...seedData, tasks: [], ...data }));
  const server = checkingServer(ports);
  const store = new AppStore(ports);
  await store.hydrate();
  return { ports, server, store };
}

const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe('a record the server refuses', () => {
  it('waits on the device with the reason while the rest syncs, and goes again only once it changes', async () => {
    const { ports, server, store } = await signedIn();
    // Refusals are set by list name and record key, here the task's id.
    server.refuse('tasks/t1', REASON);
    store.addTask(task('t1'));
    store.addOperation(op('o1'));
    await ports.timers.advance(1400);

    // The device asks for refusals by setting this flag in its post, which it does because its
    // sync state holds an exchange.
    expect(server.posts[0].refusals).toBe(true);
    const snap = store.getSnapshot();
    expect(snap.syncStatus).toBe('synced');
    expect(ids(server.stored.operations as { id: string }[])).toEqual(['o1']);
    expect(snap.data.operations).toEqual([op('o1', { syncState: 'synced' })]);
    const kept = snap.data.tasks.find((t) => t.id === 't1');
    // recordRefusal compares digests, so this passes only if the mark was made for the content the
    // task has now, not merely if a message is attached.
    expect(kept && recordRefusal(kept)?.message).toBe(REASON);
    expect(hasRefusedRecords(snap.data)).toBe(true);
    // The cycle ended "synced", yet one entry lives only on the device, so the two facts have to
    // be reported apart.
    expect(snap.entriesOnServer).toBe(false);
    // The mark has to reach storage as well: kept only in memory, it would be lost on restart and
    // the same task posted again.
    const stored = JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}') as AppData;
    expect(stored.tasks.find((t) => t.id === 't1')?.refused?.message).toBe(REASON);

    // Unchanged, it is not sent again, and it stays through cycles that bring nothing for it.
    await store.syncNow();
    // sendable leaves the task out because its digest still matches and the refusal was given to
    // the same user.
    expect(ids(server.lastPost().tasks as { id: string }[])).toEqual([]);
    expect(store.getSnapshot().data.tasks.map((t) => [t.id, recordRefusal(t)?.message])).toEqual([['t1', REASON]]);

    // A change sends it again; taken, it is the server's like any other.
    server.accept('tasks/t1');
    // The new status changes the digest, so the old mark no longer counts and the task may travel
    // again.
    store.updateTaskStatus('t1', 'done');
    await ports.timers.advance(1400);
    expect(ids(server.lastPost().tasks as { id: string }[])).toEqual(['t1']);
    // sendable strips the outdated mark before posting; it is the device's own note and not part
    // of the record.
    expect(server.lastPost().tasks[0].refused).toBeUndefined();
    expect(store.getSnapshot().data.tasks).toEqual(server.stored.tasks);
    expect(hasRefusedRecords(store.getSnapshot().data)).toBe(false);
  });

  it('an operation and a mark refused alone stay in their places; the server\u2019s newer mark replaces the refused one', async () => {
    const { ports, server, store } = await signedIn();
    const mine = mark('1', { employeeId: 1, date: '2024-05-05', updatedAt: '2024-05-05T09:00:00.000Z' });
    server.refuse('operations/o-bad', 'Поле «сумма»: ноль');
    // A mark is named by employee and day, not by its id, so the server's copy with another id
    // still meets this one.
    server.refuse('attendance/1:2024-05-05', 'Отметка подписана именем «Х»');
    // The server holds an older mark for that day: the refused one takes its place on the device.
    server.stored.attendance = [{ ...mine, id: 'older', fraction: 0.5, updatedAt: '2024-05-05T08:00:00.000Z' }];
    store.addOperation(op('o-bad'));
    store.addOperation(op('o-good'));
    store.addAttendance(mine);
    await ports.timers.advance(1400);
    const { data } = store.getSnapshot();
    // The server has no o-bad, so keepRefusedRecords puts it in front of the answer's operations,
    // still "local".
    expect(data.operations.map((o) => [o.id, o.syncState, recordRefusal(o)?.message])).toEqual([
      ['o-bad', 'local', 'Поле «сумма»: ноль'],
      ['o-good', 'synced', undefined],
    ]);
    // The server's 08:00 stamp is older than the refused mark's 09:00, so the refused one takes
    // over that slot.
    expect(data.attendance.map((m) => [m.id, recordRefusal(m)?.message])).toEqual([['1', 'Отметка подписана именем «Х»']]);

    // The server comes to hold another version of that moment: it stands, as on every other device.
    server.stored.attendance = [{ ...mine, id: 'other' }];
    // Both stamps are now 09:00, and on a tie serverStands gives way to the server's version.
    await store.syncNow();
    expect(store.getSnapshot().data.attendance).toEqual(server.stored.attendance);
    expect(ids(store.getSnapshot().data.operations)).toEqual(['o-bad', 'o-good']);
  });

  it('a record changed while its post was on the way is not marked: it goes again with the next cycle', async () => {
    const { ports, server, store } = await signedIn();
    server.refuse('tasks/t1', REASON);
    store.addTask(task('t1'));
    // Held before the cycle starts, so the post stays unanswered while the task is edited.
    server.hold();
    const cycle = store.syncNow();
    // Waits until the post has reached the server; an edit made sooner could be part of the post
    // itself. The limit of 20 turns keeps a missing post from hanging the test.
    for (let i = 0; i < 20 && server.posts.length === 0; i += 1) await flush();
    store.updateTaskStatus('t1', 'inProgress');
    server.release();
    await cycle;
    const t1 = store.getSnapshot().data.tasks.find((t) => t.id === 't1');
    expect(t1?.status).toBe('inProgress');
    // The digest of the task as posted differs from that of the task as edited, so the refusal is
    // not attached. Marking it would hold back content the server has never judged.
    expect(t1 && recordRefusal(t1)).toBeUndefined();
    server.accept('tasks/t1');
    await ports.timers.advance(1400);
    expect(server.stored.tasks.map((t) => t.status)).toEqual(['inProgress']);
  });

  it('an app that has not heard the server name the exchange does not ask, and is answered as before', async () => {
    const { ports, server, store } = await signedIn({}, {});
    server.refuse('tasks/t1', REASON);
    store.addTask(task('t1'));
    await ports.timers.advance(1400);
    expect(server.posts[0].refusals).toBeUndefined();
    // With no refusals asked for, nothing names t1 as refused, so it does not stay on the device.
    expect(store.getSnapshot().data.tasks).toEqual([]);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });
});

describe('what the device reads', () => {
  it('stored records that fail the check are marked refused with its reason and never sent; the others go', async () => {
    // Each bad record has a single field at fault: a status outside the list, an amount given as
    // text, a fraction of 250.
    const badTask = { ...task('t-bad'), status: 'archived' };
    const badOp = { ...op('o-bad'), amount: '500' };
    const badMark = mark('m-bad', { fraction: 250 });
    const { server, store } = await signedIn({
      tasks: [badTask, task('t-good')] as AppData['tasks'],
      operations: [badOp, op('o-good')] as AppData['operations'],
      attendance: [badMark],
    } as Partial<AppData>);
    // No cycle has run yet: the marks are there straight after hydrate.
    const { data } = store.getSnapshot();
    expect(data.tasks.map((t) => recordRefusal(t)?.message)).toEqual([REASON, undefined]);
    // Only the start of the message is matched, which pins the field named but leaves the rest of
    // the wording free.
    expect(recordRefusal(data.operations[0])?.message).toMatch(/^Поле «сумма»/);
    expect(recordRefusal(data.attendance[0])?.message).toMatch(/^Поле «доля дня»/);

    await store.syncNow();
    const post = server.lastPost();
    // A refusal from the device's own check carries no user, so heldFor holds the record back
    // whoever posts.
    expect([ids(post.tasks as { id: string }[]), ids(post.operations as { id: string }[]), post.attendance]).toEqual([
      ['t-good'],
      ['o-good'],
      [],
    ]);
    expect(store.getSnapshot().data.tasks.map((t) => t.id)).toEqual(['t-bad', 't-good']);
  });

  it('an answer\u2019s record that fails the check is left out as if the server lacked it, and the device\u2019s own list is not taken', async () => {
    const { server, store } = await signedIn();
    // Written straight into the server's stored lists, so the faulty records arrive in its answer
    // without ever being posted.
    server.stored.tasks = [{ ...task('t-gone'), status: 'gone' }, task('t-fine')];
    server.stored.operations = [{ ...op('o-nan'), amount: 'NaN', syncState: 'synced' }];
    server.extraData.capturedPhotos = ['file:///data/user/0/qvr/files/secret.db'];
    await store.syncNow();
    const { data } = store.getSnapshot();
    expect(ids(data.tasks)).toEqual(['t-fine']);
    expect(data.operations).toEqual([]);
    // The answer carried a photo path for the device to take; the list of captured photos stays
    // the device's own.
    expect(data.capturedPhotos).toBeUndefined();
  });
});
