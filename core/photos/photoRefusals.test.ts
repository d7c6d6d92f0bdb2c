/*
 * Checks the rules for refused photos at two levels: first the pure functions of photoRefusals on
 * hand-built documents, then a whole AppStore running over in-memory ports against a fake server.
 * In the second half `signedIn` fills the stored documents before the store hydrates, a test edits
 * through the store, and advancing the fake timers lets a sync cycle run. The outcome is read from
 * both ends: what the server was sent and kept, and what the store's snapshot and the stored
 * document hold. Each test builds its own ports and server there, so refusals changed halfway
 * through one do not reach another.
 */
import { bodyText, type MemoryPorts, memoryPorts } from '../../test/memoryPorts';
import { op, task } from '../../test/records';
import { ApiError } from '../client/api';
import { seedData } from '../records/seed';
import type { AppData, AttendanceMark, Operation, Session, Task } from '../records/types';
import { DATA_KEY, SESSION_KEY, SYNC_KEY } from '../storage/storedDocuments';
import { AppStore } from '../store/AppStore';
import {
  droppedIn,
  hasRefusedPhotos,
  isIncurableRefusal,
  keepRefusedPhotos,
  postable,
  refusalOf,
  retakenIn,
  withRefusal,
} from './photoRefusals';

const owner: Session = { token: 'tok', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2999-01-01T00:00:00.000Z' };
const TOO_LARGE = 'Фотография больше 3 МБ';
/**
 * The uri ties a refusal to one photo: `refusalOf` counts the mark only while the record's field
 * still equals it.
 */
const refusal = (uri: string, message = TOO_LARGE) => ({ uri, message });
/**
 * Lays the given lists over the seed document, so a test sees no seeded operations, tasks or
 * attendance, just what it passed in.
 */
const data = (operations: Operation[], tasks: Task[] = []): AppData => ({ ...seedData, operations, tasks, attendance: [] });
/**
 * `as const` keeps `list` and `field` as literals; widened to plain strings, the object would no
 * longer fit the PhotoPlace union.
 */
const receipt = (id: string) => ({ list: 'operations', id, field: 'receiptUri' }) as const;
const taskPhoto = (id: string) => ({ list: 'tasks', id, field: 'photoUri' }) as const;

describe('which refusals are for good', () => {
  // The incurable answers are about the file itself. The others can change for the same file,
  // after a new sign-in or once the server is back, so they must stay retryable. A plain Error has
  // no status and fails the `instanceof` test, so a file that could not be read is never taken for
  // a refusal.
  it.each([
    [new ApiError(413, TOO_LARGE), true],
    [new ApiError(415, 'Ожидается запрос в формате JSON'), true],
    [new ApiError(400, 'Файл не похож на фотографию'), true],
    [new ApiError(0, 'Сервер недоступен'), false],
    [new ApiError(401, 'Войдите снова'), false],
    [new ApiError(403, 'Эту фотографию загрузил другой пользователь'), false],
    [new ApiError(500, 'HTTP 500'), false],
    [new ApiError(503, 'HTTP 503'), false],
    [new Error('no file'), false],
  ])('%p: %p', (error, incurable) => {
    expect(isIncurableRefusal(error)).toBe(incurable);
  });
});

describe('a record and its refusal', () => {
  // Shared by several tests below. That works because the functions under test copy a record
  // before changing it.
  const refused = op('o', { receiptUri: 'file:///a.jpg', photoRefused: { receiptUri: refusal('file:///a.jpg') } });

  // The damaged mark names the right uri but has no message. `isRefusal` turns it down, so a
  // malformed mark in a stored document reads as no refusal instead of giving the user an empty
  // explanation.
  it.each([
    ['the refused photo still held', refused, true],
    ['a photo taken since', { ...refused, receiptUri: 'file:///b.jpg' }, false],
    ['a photo the server has since', { ...refused, receiptUri: 'server:receipt-o' }, false],
    ['a damaged mark', op('o', { receiptUri: 'x', photoRefused: { receiptUri: { uri: 'x' } as never } }), false],
  ])('counts only for %s', (_, record, counts) => {
    expect(refusalOf(record, 'receiptUri') !== undefined).toBe(counts);
    expect(hasRefusedPhotos(data([record]))).toBe(counts);
  });

  it('is marked only while the record holds the refused photo, and once', () => {
    const before = data([op('o', { receiptUri: 'file:///b.jpg' })]);
    // `toBe` asks for the very same object, not an equal one. Callers such as `photoEdits` compare
    // by identity to tell whether anything changed, so a needless copy would count as an edit.
    // Here the record holds b.jpg while the refusal names a.jpg.
    expect(withRefusal(before, receipt('o'), refusal('file:///a.jpg'))).toBe(before);
    expect(withRefusal(before, receipt('missing'), refusal('file:///b.jpg'))).toBe(before);
    const marked = withRefusal(before, receipt('o'), refusal('file:///b.jpg'));
    expect(marked.operations[0].photoRefused).toEqual({ receiptUri: refusal('file:///b.jpg') });
    // Same uri and same message leave the data alone; a different message for the same photo would
    // replace the mark.
    expect(withRefusal(marked, receipt('o'), refusal('file:///b.jpg'))).toBe(marked);
  });

  it('a retake replaces the photo and clears the mark; a task is stamped so that it replaces the server copy', () => {
    const before = data([refused], [task('t', { photoUri: 'file:///t.jpg', photoRefused: { photoUri: refusal('file:///t.jpg') } })]);
    const moment = '2024-05-06T10:00:00.000Z';
    // No `updatedAt` is expected on the operation: `retakenIn` stamps tasks alone, since a waiting
    // operation has no server copy to outdate.
    const op1 = retakenIn(before, receipt('o'), 'file:///new.jpg', moment).operations[0];
    expect(op1).toEqual(op('o', { receiptUri: 'file:///new.jpg' }));
    const task1 = retakenIn(before, taskPhoto('t'), 'file:///t2.jpg', moment).tasks[0];
    expect(task1).toEqual(task('t', { photoUri: 'file:///t2.jpg', updatedAt: moment }));
  });

  it('a drop removes the photo and the mark, nothing else', () => {
    const before = data([refused], [task('t', { photoUri: 'file:///t.jpg', photoRefused: { photoUri: refusal('file:///t.jpg') } })]);
    expect(droppedIn(before, receipt('o')).operations[0]).toEqual(op('o'));
    // Unlike a retake, a drop leaves `updatedAt` as it was: the task was sent without the photo
    // anyway, so there is nothing newer to win with.
    expect(droppedIn(before, taskPhoto('t')).tasks[0]).toEqual(task('t'));
  });

  // In the second case the old mark still names a.jpg while the record holds b.jpg. The mark does
  // not count, so a late tap on retake or drop cannot destroy the newer photo.
  it.each([
    ['a photo that was not refused', data([op('o', { receiptUri: 'file:///a.jpg' })])],
    ['a refusal of a photo replaced since', data([{ ...refused, receiptUri: 'file:///b.jpg' }])],
    ['a record not held', data([])],
  ])('neither retake nor drop touch %s', (_, before) => {
    expect(retakenIn(before, receipt('o'), 'file:///c.jpg', '2024-05-06T10:00:00.000Z')).toBe(before);
    expect(droppedIn(before, receipt('o'))).toBe(before);
  });
});

describe('what a cycle posts', () => {
  it('leaves out operations with a refused receipt, sends tasks without a refused photo, and never the marks', () => {
    // This mark names old.jpg, but the record using it holds a server reference, so the operation
    // passes the filter and merely loses the mark on its way out.
    const stale = { receiptUri: refusal('file:///old.jpg') };
    const posted = postable(
      [
        op('held', { receiptUri: 'file:///a.jpg', photoRefused: { receiptUri: refusal('file:///a.jpg') } }),
        op('retaken', { receiptUri: 'server:receipt-retaken', photoRefused: stale }),
        op('plain'),
      ],
      [
        task('t', { photoUri: 'file:///t.jpg', photoRefused: { photoUri: refusal('file:///t.jpg') } }),
        task('u', { photoUri: 'server:task-u' }),
      ],
    );
    expect(posted.operations).toEqual([op('retaken', { receiptUri: 'server:receipt-retaken' }), op('plain')]);
    expect(posted.tasks).toEqual([task('t'), task('u', { photoUri: 'server:task-u' })]);
  });

  it("lays a refused task photo back over the server's copy, unless the server holds a photo by then", () => {
    // Task t comes back without a photo, so the refused one returns to it while the answer's new
    // status is kept. Task u comes back with a server photo, which wins; its leftover mark names
    // u.jpg, no longer matches, and is removed.
    const mine = task('t', { photoUri: 'file:///t.jpg', photoRefused: { photoUri: refusal('file:///t.jpg') } });
    const current = data([], [mine, task('u', { photoUri: 'file:///u.jpg', photoRefused: { photoUri: refusal('file:///u.jpg') } })]);
    const answer = data(
      [],
      [task('t', { status: 'done' }), task('u', { photoUri: 'server:task-u', photoRefused: { photoUri: refusal('file:///u.jpg') } })],
    );
    expect(keepRefusedPhotos(answer, current).tasks).toEqual([
      task('t', { status: 'done', photoUri: 'file:///t.jpg', photoRefused: { photoUri: refusal('file:///t.jpg') } }),
      task('u', { photoUri: 'server:task-u' }),
    ]);
    // With nothing to lay back and no stale mark, the answer itself is returned, not a copy.
    const plain = data([], [task('v')]);
    expect(keepRefusedPhotos(plain, current)).toBe(plain);
  });
});

/**
 * Keyed by upload name, such as `receipt-big` or `task-t1`; a photo whose name is absent is
 * accepted.
 */
type Photos = Record<string, { status: number; message?: string }>;

/** The server as the store meets it: photos refused by name, operations added by id, tasks replaced. */
function workshopServer(ports: MemoryPorts, refusals: Photos = {}) {
  // Requests are recorded on arrival, so `posted` includes a sync still held back and `photoCalls`
  // includes uploads that were refused.
  const posted: AppData[] = [];
  const photoCalls: string[] = [];
  const stored: { operations: Operation[]; tasks: Task[]; attendance: AttendanceMark[] } = { operations: [], tasks: [], attendance: [] };
  let version = 1;
  let held: (() => void) | undefined;
  let holdNext = false;
  ports.http = async (url, init) => {
    const path = url.replace('https://workshop.test/api', '');
    const body = JSON.parse(bodyText(init.body) || '{}') as Record<string, unknown>;
    const answer = (status: number, value: unknown) => ({ status, text: async () => JSON.stringify(value) });
    if (path === '/photos') {
      const id = String(body.id);
      photoCalls.push(id);
      const refused = refusals[id];
      return refused ? answer(refused.status, { message: refused.message }) : answer(200, { uri: `server:${id}` });
    }
    const sent = body.data as AppData;
    posted.push(sent);
    if (holdNext) {
      // Cleared before the wait, so one sync is held and those after it pass straight through.
      holdNext = false;
      await new Promise<void>((resolve) => (held = resolve));
    }
    // An operation whose id is already stored is ignored, even if the new copy differs. This is
    // why an operation must not go ahead without its receipt: the later copy with the photo would
    // be dropped here.
    const known = new Set(stored.operations.map((o) => o.id));
    stored.operations = [
      ...sent.operations.filter((o) => !known.has(o.id)).map((o) => ({ ...o, syncState: 'synced' as const })),
      ...stored.operations,
    ];
    // Tasks behave the other way round: a sent task replaces the stored one with the same id, and
    // stored tasks that were not sent stay. This fake does not compare `updatedAt`.
    const ids = new Set(sent.tasks.map((t) => t.id));
    stored.tasks = [...sent.tasks, ...stored.tasks.filter((t) => !ids.has(t.id))];
    stored.attendance = sent.attendance;
    version += 1;
    return answer(200, { version, data: { cashlessOpening: 0, cashOpening: 0, ...stored }, user: owner.user });
  };
  return {
    posted,
    photoCalls,
    stored,
    refusals,
    holdNextSync() {
      holdNext = true;
    },
    release() {
      // Does nothing until a sync is actually parked, so a test has to advance the timers to that
      // point before releasing.
      held?.();
    },
  };
}

async function signedIn(refusals?: Photos) {
  const ports = memoryPorts();
  // The documents must be in place before `hydrate`, which reads them; the session sits in the
  // secrets port, the other two in storage.
  ports.secrets.map.set(SESSION_KEY, JSON.stringify(owner));
  ports.storage.map.set(SYNC_KEY, JSON.stringify({ version: 1, deviceId: 'android-1', dirty: false }));
  ports.storage.map.set(DATA_KEY, JSON.stringify(data([], [])));
  // Each uri a test attaches needs bytes behind it, or the upload would fail on reading the file
  // before the server could refuse it.
  for (const name of ['big.jpg', 'doc.jpg', 'task.jpg', 'retake.jpg']) {
    ports.files.set(`file:///${name}`, { bytes: new Uint8Array([0xff, 0xd8, 0xff, name.length]), mime: 'image/jpeg' });
  }
  const server = workshopServer(ports, refusals);
  const store = new AppStore(ports);
  await store.hydrate();
  return { ports, server, store };
}

const mark: AttendanceMark = {
  id: 'm1',
  employeeId: 1,
  employeeName: 'Глеб',
  date: '2024-05-05',
  fraction: 1,
  dayRate: 2100,
  updatedAt: '2024-05-05T09:30:00.000Z',
};

describe('a photo refused in the cycle', () => {
  it.each([
    [413, TOO_LARGE],
    [400, 'Файл не похож на фотографию (ожидается JPEG, PNG, WebP или HEIC)'],
    [415, 'Ожидается запрос в формате JSON'],
  ])('%i: the rest syncs, the operation waits on the device marked with the message', async (status, message) => {
    const { ports, server, store } = await signedIn({ 'receipt-big': { status, message } });
    store.addOperation(op('big', { receiptUri: 'file:///big.jpg' }));
    store.addOperation(op('doc', { receiptUri: 'file:///doc.jpg' }));
    store.addTask(task('t1'));
    store.addAttendance(mark);
    // Long enough for the store's delay after the last edit and the cycle that follows it; the
    // four edits end up in a single post.
    await ports.timers.advance(1400);

    const snap = store.getSnapshot();
    expect(snap.syncStatus).toBe('synced');
    expect(server.posted).toHaveLength(1);
    expect(server.posted[0].operations.map((o) => o.id)).toEqual(['doc']);
    expect(server.stored.operations).toEqual([op('doc', { receiptUri: 'server:receipt-doc', syncState: 'synced' })]);
    expect(server.stored.tasks.map((t) => t.id)).toContain('t1');
    expect(server.stored.attendance).toEqual([mark]);
    // The waiting operation keeps its local file and stands ahead of the list that came from the
    // server.
    expect(snap.data.operations).toEqual([
      op('big', { receiptUri: 'file:///big.jpg', photoRefused: { receiptUri: { uri: 'file:///big.jpg', message } } }),
      op('doc', { receiptUri: 'server:receipt-doc', syncState: 'synced' }),
    ]);
    const stored = JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}') as AppData;
    // The mark is written to storage too, so the message and the wait outlast a restart of the
    // app.
    expect(stored.operations[0].photoRefused).toEqual({ receiptUri: { uri: 'file:///big.jpg', message } });
    // A refused operation does not count as an unsent change. Were the document left dirty, or a
    // timer pending, the store would keep starting cycles that cannot deliver it.
    expect(JSON.parse(ports.storage.map.get(SYNC_KEY) ?? '{}')).toMatchObject({ dirty: false });
    expect(ports.timers.pending()).toEqual([]);

    // The refused file is not sent again by later cycles.
    await store.syncNow();
    // `receipt-doc` comes first because the store puts new operations at the head of the list and
    // uploads start in list order. Neither name appears twice: one photo now has a server
    // reference, the other a matching mark.
    expect(server.photoCalls).toEqual(['receipt-doc', 'receipt-big']);
    expect(server.posted[1].operations.map((o) => o.id)).toEqual(['doc']);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });

  // These errors are thrown on out of the upload pass, before anything is posted, so even records
  // without photos wait for the next cycle. A 401 ends as idle, not offline.
  it.each([
    [500, 'offline'],
    [403, 'offline'],
    [401, 'idle'],
  ])('%i keeps the cycle as before: nothing is posted and nothing marked', async (status, after) => {
    const { ports, server, store } = await signedIn({ 'receipt-big': { status, message: 'нет' } });
    store.addOperation(op('big', { receiptUri: 'file:///big.jpg' }));
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe(after);
    expect(server.posted).toEqual([]);
    expect(store.getSnapshot().data.operations[0].photoRefused).toBeUndefined();
  });

  it('a retake sends the new photo and the operation with it at the next cycle', async () => {
    const { ports, server, store } = await signedIn({ 'receipt-big': { status: 413, message: TOO_LARGE } });
    store.addOperation(op('big', { receiptUri: 'file:///big.jpg' }));
    await ports.timers.advance(1400);
    // The upload name is built from the record's id, not from the file, so the retaken photo goes
    // up as `receipt-big` again and the fake must stop refusing that name.
    delete server.refusals['receipt-big'];

    store.retakePhoto(receipt('big'), 'file:///retake.jpg');
    expect(store.getSnapshot().data.operations[0]).toEqual(op('big', { receiptUri: 'file:///retake.jpg' }));
    await ports.timers.advance(1400);
    expect(server.photoCalls).toEqual(['receipt-big', 'receipt-big']);
    expect(server.stored.operations).toEqual([op('big', { receiptUri: 'server:receipt-big', syncState: 'synced' })]);
    expect(store.getSnapshot().data.operations).toEqual(server.stored.operations);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });

  it('a drop sends the operation without a photo at the next cycle', async () => {
    const { ports, server, store } = await signedIn({ 'receipt-big': { status: 413, message: TOO_LARGE } });
    store.addOperation(op('big', { receiptUri: 'file:///big.jpg' }));
    await ports.timers.advance(1400);
    // The refusal stays in force on the server, yet the cycle succeeds: with the field gone there
    // is no photo left to upload.
    store.dropPhoto(receipt('big'));
    await ports.timers.advance(1400);
    expect(server.stored.operations).toEqual([op('big', { syncState: 'synced' })]);
    expect(store.getSnapshot().data.operations).toEqual(server.stored.operations);
    expect(hasRefusedPhotos(store.getSnapshot().data)).toBe(false);
  });

  it('a task goes without its refused photo, keeps it on the device, and gets the retaken one', async () => {
    const { ports, server, store } = await signedIn({ 'task-t1': { status: 400, message: 'Файл не похож на фотографию' } });
    store.addTask(task('t1', { photoUri: 'file:///task.jpg' }));
    await ports.timers.advance(1400);
    expect(server.stored.tasks.find((t) => t.id === 't1')).toEqual(task('t1'));
    const kept = store.getSnapshot().data.tasks.find((t) => t.id === 't1');
    // The server's copy has no photo at this point; the device's copy gets it back from
    // `keepRefusedPhotos` when the answer is applied.
    expect(kept).toEqual(
      task('t1', { photoUri: 'file:///task.jpg', photoRefused: { photoUri: refusal('file:///task.jpg', 'Файл не похож на фотографию') } }),
    );

    delete server.refusals['task-t1'];
    store.retakePhoto(taskPhoto('t1'), 'file:///retake.jpg');
    await ports.timers.advance(1400);
    const onServer = server.stored.tasks.find((t) => t.id === 't1');
    // The store stamps the moment itself, so the test asks just for some string.
    expect(onServer).toMatchObject({ photoUri: 'server:task-t1', updatedAt: expect.any(String) });
    expect(onServer?.photoRefused).toBeUndefined();
    expect(store.getSnapshot().data.tasks.find((t) => t.id === 't1')).toEqual(onServer);
  });

  it('edits made while the answer is on its way keep the marks and the refused task photo', async () => {
    const { ports, server, store } = await signedIn({
      'receipt-big': { status: 413, message: TOO_LARGE },
      'task-t1': { status: 413, message: TOO_LARGE },
    });
    store.addOperation(op('big', { receiptUri: 'file:///big.jpg' }));
    store.addTask(task('t1', { photoUri: 'file:///task.jpg' }));
    server.holdNextSync();
    // By now the uploads have been refused and the post is parked at the server, so the next edit
    // lands between request and answer.
    await ports.timers.advance(1400);
    store.addOperation(op('later'));
    server.release();
    // Advancing by zero lets the released answer be applied without reaching the cycle that the
    // later edit has scheduled.
    await ports.timers.advance(0);

    const { data: after, syncStatus } = store.getSnapshot();
    // Not yet synced, because the operation added in between was not part of the answered post.
    expect(syncStatus).toBe('syncing');
    expect(after.operations.map((o) => [o.id, o.syncState, refusalOf(o, 'receiptUri')?.message])).toEqual([
      ['later', 'local', undefined],
      ['big', 'local', TOO_LARGE],
    ]);
    expect(refusalOf(after.tasks.find((t) => t.id === 't1') ?? task('x'), 'photoUri')?.message).toBe(TOO_LARGE);
    await ports.timers.advance(1400);
    // The operation added in between goes up, while the refused one is still held back and does
    // not keep the status from reaching synced.
    expect(server.stored.operations.map((o) => o.id)).toEqual(['later']);
    expect(store.getSnapshot().syncStatus).toBe('synced');
  });
});
