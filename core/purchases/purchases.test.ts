/*
 * Follows a purchase from bought to booked. The first group calls the purchase functions directly
 * on small documents: which operation books a purchase, when the link may be posted, and what
 * booking or recording a payment changes. The second checks how a sync answer is merged with edits
 * made while the cycle ran. The last drives a whole AppStore over in-memory ports and a fake
 * server that echoes the posted data, so photo upload, posting, merging and booking are seen
 * working in order.
 */
import { bodyText, memoryPorts } from '../../test/memoryPorts';
import { op, task } from '../../test/records';
import type { HttpPort } from '../ports/ports';
import { seedData } from '../records/seed';
import type { AppData, Operation, Role, Session, Task } from '../records/types';
import { AppStore } from '../store/AppStore';
import { preserveConcurrentChanges } from '../sync/merge';
import { awaitsBooking, bookingIdFor, bookingOf, bookPurchaseIn, linkedWithBookings, paidReceiptName, recordPaidIn } from './purchases';

const MOMENT = '2024-05-05T10:00:00.000Z';
/**
 * Purchase p1 in the state where it can wait for a booking: both the kind and the status matter,
 * as the table's last two rows show.
 */
const bought = (extra: Partial<Task> = {}) => task('p1', { kind: 'purchase', status: 'done', ...extra });
const dataWith = (tasks: Task[], operations: Operation[] = []): AppData => ({ ...seedData, tasks, operations });

describe('booking state of a purchase', () => {
  it.each<[string, Task, Operation[], string | undefined, boolean]>([
    ['bought, nothing books it', bought(), [], undefined, true],
    ['its derived operation is here', bought(), [op('expense-p1')], 'expense-p1', false],
    ['an operation links to it', bought(), [op('o9', { purchaseTaskId: 'p1' })], 'o9', false],
    // A later edit on a phone that never saw the booking dropped the field; the operation still counts.
    ['the task lost its expenseId', bought(), [op('expense-p1', { purchaseTaskId: 'p1' })], 'expense-p1', false],
    ['only the task names it (operation not here yet)', bought({ expenseId: 'expense-p1' }), [], 'expense-p1', false],
    ['an empty expenseId is none', bought({ expenseId: '' }), [], undefined, true],
    ['not bought yet', bought({ status: 'inProgress' }), [], undefined, false],
    ['a task, not a purchase', bought({ kind: 'task' }), [], undefined, false],
  ])('%s', (_name, purchase, operations, booking, awaits) => {
    // The two answers are not opposites: a purchase not yet bought has no booking and does not
    // await one either.
    expect(bookingOf(operations, purchase)).toBe(booking);
    expect(awaitsBooking(operations, purchase)).toBe(awaits);
  });

  // What a post carries of the purchase: the link goes only where the booking goes too or is on the server.
  it.each<[string, Role, Operation[], Operation[], boolean]>([
    ['the owner posts the booking with it', 'owner', [op('expense-p1')], [op('expense-p1')], true],
    ['an employee cannot post the booking', 'employee', [op('expense-p1')], [op('expense-p1')], false],
    ['the booking is held back for a refused receipt', 'accountant', [], [op('expense-p1')], false],
    ['the booking is on the server already', 'employee', [], [op('expense-p1', { syncState: 'synced' })], true],
    ['another phone booked it; this one has no copy yet', 'employee', [], [], true],
  ])('%s (the link goes: %s)', (_name, role, sent, held, kept) => {
    const tasks = [bought({ expenseId: 'expense-p1', paidAmount: 4250 }), task('t2')];
    // `sent` is what this post carries and `held` what the phone has. A local booking that is held
    // but cannot go along keeps the link back; one that is synced, or not held at all, lets the
    // link go.
    const posted = linkedWithBookings(tasks, sent, held, role);
    // Only the link is withheld: the paid amount of 4250 is posted in either case.
    expect(posted[0]).toEqual(kept ? tasks[0] : bought({ paidAmount: 4250 }));
    // A task without a link passes through as the same object.
    expect(posted[1]).toBe(tasks[1]);
  });

  it('books under the derived id, linked both ways, in front and local; a second booking is refused', () => {
    const data = dataWith([bought(), task('t2')], [op('o1', { syncState: 'synced' })]);
    // The id and sync state given here are both overridden: the result is stored as expense-p1 and
    // local, so it still has to be sent.
    const first = bookPurchaseIn(data, 'p1', op('whatever', { syncState: 'synced' }), MOMENT);
    if (!first.ok) throw new Error('refused');
    expect(first.data.operations.map((o) => [o.id, o.purchaseTaskId, o.syncState])).toEqual([
      ['expense-p1', 'p1', 'local'],
      ['o1', undefined, 'synced'],
    ]);
    expect(first.data.tasks[0]).toMatchObject({ expenseId: 'expense-p1', updatedAt: MOMENT });
    // Tasks the booking does not concern keep their identity, not just their content.
    expect(first.data.tasks[1]).toBe(data.tasks[1]);
    // The second try runs on the data that already hold the booking; the original data were left
    // as they were, so the next line can use them again.
    expect(bookPurchaseIn(first.data, 'p1', op('again'), MOMENT)).toEqual({ ok: false, refusal: 'booked' });
    expect(bookPurchaseIn(data, 'nope', op('x'), MOMENT)).toEqual({ ok: false, refusal: 'notFound' });
  });

  it('what was paid: given fields set with a new stamp, missing ones kept; nothing given changes nothing', () => {
    const data = dataWith([bought({ paidAmount: 100, paidReceiptUri: 'server:paid-p1-a' }), task('t2')]);
    // Only the amount is given, so 100 becomes 4250 while the earlier receipt reference stays.
    const amountOnly = recordPaidIn(data, 'p1', { paidAmount: 4250 }, MOMENT);
    expect(amountOnly.tasks[0]).toMatchObject({ paidAmount: 4250, paidReceiptUri: 'server:paid-p1-a', updatedAt: MOMENT });
    // The same object comes back, so an empty entry does not even renew the stamp.
    expect(recordPaidIn(data, 'p1', {}, MOMENT)).toBe(data);
    expect(recordPaidIn(data, 'nope', { paidAmount: 1 }, MOMENT)).toBe(data);
  });

  it('a receipt take has a name of its own, the same every time it is sent', () => {
    const a = paidReceiptName({ id: 'p1' }, 'file:///photos/a.jpg');
    // The name depends on the photo's address as well as on the purchase: sending a.jpg again
    // repeats the name, while a retake as b.jpg gets another.
    expect(a).toMatch(/^paid-p1-[0-9a-z]+$/);
    expect(paidReceiptName({ id: 'p1' }, 'file:///photos/a.jpg')).toBe(a);
    expect(paidReceiptName({ id: 'p1' }, 'file:///photos/b.jpg')).not.toBe(a);
    expect(bookingIdFor('p1')).toBe('expense-p1');
  });
});

describe('merge of a cycle with edits during it', () => {
  // The purchase as the cycle posted it, stamped an hour before the edit that each row makes
  // during the cycle.
  const sent = bought({ paidAmount: 4250, paidReceiptUri: 'file:///photos/a.jpg', updatedAt: '2024-05-05T09:00:00.000Z' });
  // The server's answer differs only in the receipt, now a reference to the uploaded photo.
  const fromServer = { ...sent, paidReceiptUri: 'server:paid-p1-x' };
  // The order of the arguments matters: the data as they are now, the data the cycle sent, then
  // the server's answer.
  const merge = (mine: Task) =>
    preserveConcurrentChanges(dataWith([mine]), dataWith([sent]), { ...dataWith([fromServer]) }, 'owner').tasks[0];

  it.each<[string, Partial<Task>, Partial<Task>]>([
    ['the receipt uploaded by the cycle takes the server reference', {}, { paidReceiptUri: 'server:paid-p1-x', status: 'inProgress' }],
    ['a receipt retaken meanwhile stays', { paidReceiptUri: 'file:///photos/b.jpg' }, { paidReceiptUri: 'file:///photos/b.jpg' }],
    ['the booking link made meanwhile stays', { expenseId: 'expense-p1' }, { expenseId: 'expense-p1', paidAmount: 4250 }],
  ])('%s', (_name, edit, expected) => {
    // The receipt is still the sent file in the first row, so it may take the server's reference;
    // in the second it is already b.jpg, and the reference to a.jpg must not replace it.
    const mine = { ...sent, status: 'inProgress' as const, updatedAt: MOMENT, ...edit };
    expect(merge(mine)).toMatchObject(expected);
  });
});

describe('the store', () => {
  const owner: Session = { token: 'tok', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2030-01-01T00:00:00.000Z' };

  it("sends the receipt photo under its own name after the task's photo, and stores the server's reference", async () => {
    const ports = memoryPorts();
    const photos: string[] = [];
    let posted: AppData | undefined;
    const http: HttpPort = async (url, init) => {
      // A request with an empty body is parsed as an empty object, so the fake can answer it too.
      const body = JSON.parse(bodyText(init.body) || '{}') as { id?: string; data?: AppData };
      if (url.endsWith('/photos')) {
        photos.push(String(body.id));
        return { status: 200, text: async () => JSON.stringify({ uri: `server:${String(body.id)}` }) };
      }
      // Holds the latest request's data only, so the checks below speak of the most recent post.
      posted = body.data;
      const answer = { version: 2, data: body.data, user: owner.user };
      return { status: 200, text: async () => JSON.stringify(answer) };
    };
    ports.http = http;
    ports.apiBaseUrl = 'https://workshop.test/api';
    // Both files must be readable through the ports before the cycle can upload them.
    for (const uri of ['file:///t.jpg', 'file:///r.jpg']) ports.files.set(uri, { bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    const store = AppStore.createReady(ports, { session: owner, data: dataWith([]) });
    store.addTask(task('p1', { kind: 'purchase', photoUri: 'file:///t.jpg' }));
    store.updateTaskStatus('p1', 'done');
    store.recordPurchasePaid('p1', { paidAmount: 4250, paidReceiptUri: 'file:///r.jpg' });
    // The edits above are made in one go; the exchange with the server is checked only after the
    // fake clock has moved on.
    await ports.timers.advance(1400);
    const name = paidReceiptName({ id: 'p1' }, 'file:///r.jpg');
    // The list is in order of arrival: the task's own photo first, then the receipt under its own
    // name.
    expect(photos).toEqual(['task-p1', name]);
    // The post already carries server references, so both uploads were finished before the data
    // went out.
    expect(posted?.tasks[0]).toMatchObject({ paidAmount: 4250, paidReceiptUri: `server:${name}`, photoUri: 'server:task-p1' });
    expect(store.getSnapshot().data.tasks[0].paidReceiptUri).toBe(`server:${name}`);

    // The booking reuses the uploaded receipt by its server reference, which is why the next cycle
    // uploads nothing and the photo count stays at two.
    expect(store.bookPurchase('p1', op('x', { amount: 4250, receiptUri: `server:${name}` }))).toEqual({ ok: true });
    expect(store.bookPurchase('p1', op('y'))).toEqual({ ok: false, refusal: 'booked' });
    await ports.timers.advance(1400);
    expect(photos).toHaveLength(2);
    // One operation only: the refused second booking left nothing behind to be posted.
    expect(posted?.operations.map((o) => [o.id, o.purchaseTaskId, o.receiptUri])).toEqual([['expense-p1', 'p1', `server:${name}`]]);
    expect(store.getSnapshot().data.tasks[0].expenseId).toBe('expense-p1');
  });

  it('a receipt the server refuses goes without it: the task still syncs, the refusal waits for a retake or drop', async () => {
    const ports = memoryPorts();
    const posted: AppData[] = [];
    ports.http = async (url, init) => {
      const body = JSON.parse(bodyText(init.body) || '{}') as { id?: string; data?: AppData };
      // The refusal comes from this answer: status 415 with a message, which the task must later
      // show word for word.
      if (url.endsWith('/photos')) return { status: 415, text: async () => JSON.stringify({ message: 'Это не фото' }) };
      // Requests without data are not recorded, so posted[0] is the first real document sent.
      if (body.data) posted.push(body.data);
      return { status: 200, text: async () => JSON.stringify({ version: posted.length + 1, data: body.data, user: owner.user }) };
    };
    ports.apiBaseUrl = 'https://workshop.test/api';
    ports.files.set('file:///r.txt', { bytes: new Uint8Array([1, 2, 3]) });
    const store = AppStore.createReady(ports, { session: owner, data: dataWith([bought()]) });
    store.recordPurchasePaid('p1', { paidAmount: 10, paidReceiptUri: 'file:///r.txt' });
    await ports.timers.advance(1400);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(posted[0].tasks[0]).toMatchObject({ paidAmount: 10 });
    // The amount goes without the receipt: a refused photo must not hold the task back.
    expect(posted[0].tasks[0].paidReceiptUri).toBeUndefined();
    // The phone keeps its own file address, although the echoed answer has no receipt, and notes
    // the refusal against that same address.
    expect(store.getSnapshot().data.tasks[0]).toMatchObject({
      paidReceiptUri: 'file:///r.txt',
      photoRefused: { paidReceiptUri: { uri: 'file:///r.txt', message: 'Это не фото' } },
    });
    // Dropping the photo clears the receipt field on the phone at once, with no further cycle
    // needed.
    store.dropPhoto({ list: 'tasks', id: 'p1', field: 'paidReceiptUri' });
    expect(store.getSnapshot().data.tasks[0].paidReceiptUri).toBeUndefined();
  });
});
