/*
 * Turns plain action records into steps of a simulated workshop made of several phones and a
 * server. `actionArb` draws the actions, or a test writes them by hand, and `SimCommand.run`
 * carries each one out: it lets time pass, logs the step, acts through the phone's own store,
 * settles the world and checks the storage. What a person enters goes to the store first and then
 * to `world.journal`, mostly as the store holds it afterwards, so the journal tells what was
 * really taken in. Numbers such as `d` and `pick` are reduced to what exists at that moment, so an
 * action stays usable whatever the earlier steps left behind.
 */
import type { AsyncCommand } from 'fast-check';
import * as fc from 'fast-check';

import { DAY_RATE } from '../contract/dayRate';
import { reversalOf } from '../contract/reversals';
import { mayBookPurchases, mayEditOrders } from '../contract/rights';
import { orderById } from '../core/orders/orders';
import { operationRefusal, type PhotoPlace, taskRefusal } from '../core/photos/photoRefusals';
import { awaitsBooking, bookingIdFor } from '../core/purchases/purchases';
import { todayIso } from '../core/records/formats';
import { makeIdFrom } from '../core/records/makeId';
import type { AppData, InterfaceMode, OperationKind, Place, TaskKind, TaskStatus } from '../core/records/types';
import { buildOperation } from '../screens/money/buildOperation';
import { purchaseEntries } from '../screens/money/purchaseExpense';
import { mayReverse } from '../screens/money/reversalView';
import { buildTask } from '../screens/tasks/newTaskForm';
import { readPaid } from '../screens/tasks/paidEntry';
import { flush } from './clock';
import { PROFILES } from './device';
import { HOSTILE_KINDS, type HostileWho } from './hostile';
import { paidVersion } from './journal';
import { checkStorageTruth } from './storageTruth';
import type { World } from './world';

/**
 * Empty on purpose of the type: the commands predict nothing in a model, and the state they act on
 * is the `World` itself.
 */
type Model = Record<string, never>;

/** A photo taken with a record: none, a picture, or a file the server refuses as not one. */
type PhotoTaken = boolean | 'notImage';

/**
 * Plain data, so a run can be written down and repeated. `d` is a phone number taken modulo the
 * number of phones, and `pick` is taken modulo the list of records that fit. The generator below
 * never draws `retakePhoto`, `dropPhoto` or a 'notImage' photo; those come only from steps written
 * by hand.
 */
export type Action =
  | { t: 'addOperation'; d: number; kind: OperationKind; place: Place; amount: number; photo: PhotoTaken }
  | { t: 'addTask'; d: number; kind: TaskKind; photo: PhotoTaken }
  | { t: 'retakePhoto'; d: number; pick: number }
  | { t: 'dropPhoto'; d: number; pick: number }
  | { t: 'status'; d: number; pick: number; status: TaskStatus }
  | { t: 'paid'; d: number; pick: number; amount: number; photo: boolean }
  | { t: 'book'; d: number; pick: number }
  | { t: 'reverse'; d: number; pick: number; today: boolean }
  | { t: 'mark'; d: number; fraction: number }
  | { t: 'order'; d: number; pick: number; done: boolean }
  | { t: 'mode'; d: number; mode: InterfaceMode }
  | { t: 'signOut'; d: number }
  | { t: 'signIn'; d: number; profile: number }
  | { t: 'syncNow'; d: number }
  | { t: 'timers'; ms: number }
  | { t: 'tick'; ms: number }
  | { t: 'deliver'; n: number; pick: number }
  | { t: 'restart'; d: number }
  | { t: 'backup' }
  | { t: 'restore' }
  | { t: 'serverRestart' }
  | { t: 'clock'; d: number; offset: number }
  | { t: 'together'; pick: number }
  | { t: 'fill'; d: number }
  | { t: 'free'; d: number }
  | { t: 'hostile'; who: HostileWho; kind: number; pick: number };

/** The workshop's orders: the owner and the accountant open, change and close them; records name the first. */
const SIM_ORDERS = ['sim-kitchen', 'sim-wardrobe', 'sim-door'] as const;
/**
 * Operations and marks name this order whether or not an 'order' step has saved it yet, so a phone
 * may hold records of an order it does not have.
 */
const SIM_ORDER = SIM_ORDERS[0];

const HOUR = 3600 * 1000;
const YEAR = 365 * 24 * HOUR;

/**
 * Made from this phone's own time and a random source the world supplies, so neither part comes
 * from the machine running the test.
 */
function newId(world: World, d: number): string {
  return makeIdFrom(world.devices[d].now(), world.idRandom());
}

/** A JPEG as the phone's camera pipeline would leave it, different for every record. */
export function jpeg(label: string): Uint8Array {
  // The label sits between the start and end markers of a JPEG, so different labels give different
  // bytes and a swapped photo shows up in a comparison.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(label, 'utf8'), 0xff, 0xd9]);
}

/** The file a photo leaves on the phone, and the bytes the server should come to hold for it. */
function photoFile(taken: PhotoTaken, label: string): { file: Uint8Array; kept?: Uint8Array } | undefined {
  // No photo means no file and nothing for the journal to expect. The other two cases both leave a
  // file on the phone.
  if (taken === false) return undefined;
  // Without `kept` the journal entry of this record expects no photo, although the phone does hold
  // a file and names it in the record.
  if (taken === 'notImage') return { file: new Uint8Array(Buffer.from(`${label}: не фото`, 'utf8')) };
  const file = jpeg(label);
  return { file, kept: file };
}

/** The records of a phone whose photo the server refused, operations first. */
function refusedPhotos(data: AppData): PhotoPlace[] {
  // The order counts, because `pick` indexes the joined list: with two refused operations and one
  // refused task, pick 2 is the task and pick 3 is the first operation again.
  return [
    ...data.operations.filter((op) => operationRefusal(op)).map((op) => ({ list: 'operations', id: op.id, field: 'receiptUri' }) as const),
    ...data.tasks.filter((task) => taskRefusal(task)).map((task) => ({ list: 'tasks', id: task.id, field: 'photoUri' }) as const),
  ];
}

/** A person answers a refused photo on the phone's record: takes it again or removes it. */
function answerRefusal(world: World, d: number, pick: number, retake: boolean): void {
  // Changes the phone's record and then brings the journal into line with it, or later comparisons
  // would still use the photo from before the answer.
  const device = world.devices[d];
  const store = device.store;
  const places = refusedPhotos(store.getSnapshot().data);
  // Only a record that shows a refusal offers the two buttons.
  if (places.length === 0) throw new Error(`device ${d} holds no refused photo to answer`);
  const place = places[pick % places.length];
  // The step number is part of both the bytes and the path, so a second retake of the same record
  // is a different photo in a different file.
  const photo = retake ? jpeg(`retaken ${place.id} ${world.steps}`) : undefined;
  if (photo) {
    const uri = `file:///data/user/0/qvr/files/photos/retaken-${place.id}-${world.steps}.jpg`;
    // The file is in place before the store hears of its uri, so a store that reads it at once
    // finds it.
    device.files.set(uri, { bytes: photo, mime: 'image/jpeg' });
    store.retakePhoto(place, uri);
  } else {
    store.dropPhoto(place);
  }
  // Read again, since the earlier snapshot shows the record as it was before the answer.
  const after = store.getSnapshot().data;
  if (place.list === 'operations') {
    // The journal keeps a phone's records in separate lists. An id missing from one of them is
    // skipped, so a record entered in another way does not fail here.
    const entry = world.journal.saved.find((saved) => saved.operation.id === place.id);
    const operation = after.operations.find((op) => op.id === place.id);
    if (entry && operation) Object.assign(entry, { operation, photo });
    // The device is part of the match because two phones that book the same purchase make
    // operations with the same id.
    const booking = world.journal.bookings.find((b) => b.device === d && b.operation.id === place.id);
    if (booking && operation) {
      booking.operation = operation;
      if (photo) world.journal.purchasePhoto(booking.taskId, photo);
    }
    return;
  }
  const entry = world.journal.created.find((created) => created.task.id === place.id);
  const task = after.tasks.find((t) => t.id === place.id);
  // After a removal `photo` is undefined, which clears the picture expected for this task. Only a
  // retake goes on to write a status below.
  if (entry) entry.photo = photo;
  // A retake is a newer version of the whole task, its status included.
  if (task && photo)
    world.journal.writeStatus({ id: task.id, status: task.status, updatedAt: task.updatedAt, device: d, instance: device.instance });
}

/**
 * Carries out one action on the phone it names. `snap` is the state before the action, so a branch
 * that needs the result must take a new snapshot. Where the screens would offer nothing, most
 * branches return quietly and the step does nothing.
 */
async function act(world: World, action: Action): Promise<void> {
  // With three phones, d 4 means the phone at index 1. Actions without `d` get phone 0 here merely
  // to fill the variables.
  const d = 'd' in action ? action.d % world.devices.length : 0;
  const device = world.devices[d];
  const store = device.store;
  const snap = store.getSnapshot();
  const session = snap.session;
  const moment = new Date(device.now());
  switch (action.t) {
    case 'addOperation': {
      // Screens exist only while signed in; the form itself refuses an employee.
      if (!session) return;
      const id = newId(world, d);
      const receiptUri = action.photo ? `file:///data/user/0/qvr/cache/receipt-${id}.jpg` : undefined;
      const outcome = buildOperation(
        {
          kind: action.kind,
          amountText: String(action.amount),
          categoryText: ' Материалы ',
          commentText: `запись ${id}`,
          date: todayIso(moment),
          place: action.place,
          receiptUri,
          // Every other amount is money of the workshop's one order: the server must keep what names it.
          ...(action.amount % 2 === 0 ? { orderId: SIM_ORDER } : {}),
        },
        session,
        () => id,
      );
      // The snapshots are compared by identity, so a refused form must leave the very same object
      // in place; even an equal copy counts as a change.
      if (!outcome.ok) {
        world.journal.refused.push(id);
        if (store.getSnapshot() !== snap) throw new Error(`a refused operation changed the store of device ${d}`);
        return;
      }
      const photo = photoFile(action.photo, `receipt ${id}`);
      // The file is stored before the operation that names it. For 'notImage' it is still declared
      // as a JPEG, and only its bytes show that it is not one.
      if (receiptUri && photo) device.files.set(receiptUri, { bytes: photo.file, mime: 'image/jpeg' });
      store.addOperation(outcome.operation);
      // Written after the store has taken the operation, with `kept` rather than the file itself,
      // so a file the server refuses is not expected there.
      world.journal.saved.push({ operation: outcome.operation, device: d, instance: device.instance, photo: photo?.kept });
      return;
    }
    case 'addTask': {
      if (!session) return;
      const id = newId(world, d);
      const photoUri = action.photo ? `file:///data/user/0/qvr/cache/task-${id}.jpg` : undefined;
      const task = buildTask(
        { kind: action.kind, title: ` Задача ${id} `, details: 'подробности', assignee: 'Фома', priority: 'normal', photoUri },
        { id, createdAt: moment.toISOString(), session },
      );
      // Without a task there is nothing to store, so neither the file nor a journal entry is made.
      if (!task) return;
      const photo = photoFile(action.photo, `task ${id}`);
      if (photoUri && photo) device.files.set(photoUri, { bytes: photo.file, mime: 'image/jpeg' });
      // This takes the bytes as they lie on the phone, while the `created` entry below takes only
      // what the server should hold. The two differ for 'notImage'.
      if (photo) world.journal.purchasePhoto(id, photo.file);
      store.addTask(task);
      world.journal.created.push({ task, device: d, instance: device.instance, photo: photo?.kept });
      return;
    }
    case 'retakePhoto':
    case 'dropPhoto':
      if (session) answerRefusal(world, d, action.pick, action.t === 'retakePhoto');
      return;
    case 'status': {
      if (!session || snap.data.tasks.length === 0) return;
      // Picked from all tasks this phone holds, including those other people made and it received
      // by syncing.
      const task = snap.data.tasks[action.pick % snap.data.tasks.length];
      store.updateTaskStatus(task.id, action.status);
      // Read back for the `updatedAt` the store gave the change, which the journal needs to tell
      // the newer of two statuses.
      const after = store.getSnapshot().data.tasks.find((t) => t.id === task.id);
      world.journal.writeStatus({ id: task.id, status: action.status, updatedAt: after?.updatedAt, device: d, instance: device.instance });
      return;
    }
    case 'paid': {
      // "Куплено" on a purchase, then the dialog with what was paid and, maybe, the receipt.
      const purchases = snap.data.tasks.filter((t) => t.kind === 'purchase');
      if (!session || purchases.length === 0) return;
      const picked = purchases[action.pick % purchases.length];
      // Two writes follow each other, as on the screen: first the status, then the amount. Each
      // gets its own journal entry, because the second may not happen.
      store.updateTaskStatus(picked.id, 'done');
      const done = store.getSnapshot().data.tasks.find((t) => t.id === picked.id);
      world.journal.writeStatus({ id: picked.id, status: 'done', updatedAt: done?.updatedAt, device: d, instance: device.instance });
      if (!done) return;
      // Part of the receipt's path and bytes, so paying the same purchase again at a later step
      // never reuses the earlier photo.
      const take = world.steps;
      const receiptUri = action.photo ? `file:///data/user/0/qvr/files/photos/paid-${picked.id}-${take}.jpg` : undefined;
      const read = readPaid(done, String(action.amount), receiptUri);
      // An amount the dialog does not accept ends the step here, with the purchase already done
      // and its status already in the journal.
      if (!read.ok) return;
      const photo = receiptUri ? jpeg(`receipt ${picked.id} ${take}`) : undefined;
      if (receiptUri && photo) device.files.set(receiptUri, { bytes: photo, mime: 'image/jpeg' });
      store.recordPurchasePaid(picked.id, read.paid);
      // A third look at the task: recording the payment changes it again after the status did, and
      // the journal needs the version that carries the amount.
      const after = store.getSnapshot().data.tasks.find((t) => t.id === picked.id);
      world.journal.writePaid(
        {
          id: picked.id,
          paidAmount: after?.paidAmount,
          updatedAt: after?.updatedAt,
          device: d,
          instance: device.instance,
          version: paidVersion(after ?? picked),
        },
        photo,
      );
      return;
    }
    case 'book': {
      // "Записать расход" is offered to the owner and the bookkeeper on a bought purchase not yet booked.
      if (!session || !mayBookPurchases(session.user.role)) return;
      // Only what this phone knows counts. A purchase already booked on another phone still waits
      // here until a sync brings the booking.
      const waiting = snap.data.tasks.filter((t) => awaitsBooking(snap.data.operations, t));
      if (waiting.length === 0) return;
      const picked = waiting[action.pick % waiting.length];
      // The id comes from the purchase and not from `newId`, so bookings of one purchase on two
      // phones share an id and can be recognised as the same one.
      const outcome = buildOperation(purchaseEntries(picked, todayIso(moment)), session, () => bookingIdFor(picked.id));
      if (!outcome.ok) return;
      // Other branches pass over what cannot be done, but here the purchase was just offered from
      // the same state, so a refusal means the offer and the store disagree.
      if (!store.bookPurchase(picked.id, outcome.operation).ok) throw new Error(`device ${d} refused to book ${picked.id} it offered`);
      // The journal gets the operation as the store holds it after booking, not as the form built
      // it.
      const operation = store.getSnapshot().data.operations.find((o) => o.id === bookingIdFor(picked.id));
      if (operation) world.journal.book({ taskId: picked.id, operation, device: d, instance: device.instance });
      return;
    }
    case 'reverse': {
      // "Сторнировать" on an operation's detail, dated the original's day or today.
      const role = session?.user.role;
      const operations = snap.data.operations;
      // Picked by id, not by place in the list: a list's order may differ for a moment between exchanges.
      const open = operations.filter((op) => mayReverse(op, operations, role)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      // Noted before the checks below, so a try that finds nothing to reverse leaves its line too.
      world.journal.reverseChoices.push(`${d}: ${open.map((op) => op.id).join(' ')}`);
      if (!session || open.length === 0) return;
      const picked = open[action.pick % open.length];
      // Both dates are tried: the day of the original, which may lie in the past, and today by
      // this phone's clock.
      const reversal = reversalOf(picked, action.today ? todayIso(moment) : picked.date, session.user.name || 'Пользователь');
      store.addOperation(reversal);
      // Found by the reversal's own id; if the store holds no such operation, the journal records
      // no reversal.
      const operation = store.getSnapshot().data.operations.find((o) => o.id === reversal.id);
      if (operation) world.journal.reversals.push({ originalId: picked.id, operation, device: d, instance: device.instance });
      return;
    }
    case 'mark': {
      if (!session) return;
      // Built here field by field, and the same object goes to the store and to the journal. A
      // fraction of 0.5 names the order, a full day of 1 names none.
      const mark = {
        id: newId(world, d),
        employeeId: session.user.id,
        employeeName: session.user.name,
        date: todayIso(moment),
        fraction: action.fraction,
        dayRate: DAY_RATE,
        updatedAt: moment.toISOString(),
        // Part days are worked on the order.
        ...(action.fraction < 1 ? { orderId: SIM_ORDER } : {}),
      };
      store.addAttendance(mark);
      world.journal.writeMark(mark, d, device.instance);
      return;
    }
    case 'order': {
      // The order screens are the owner's and the accountant's.
      if (!session || !mayEditOrders(session.user.role)) return;
      // One number decides both the order and its price: pick 4 gives 'sim-wardrobe' a price of
      // 5000, while pick 5 takes 'sim-door' and leaves its price as it was.
      const id = SIM_ORDERS[action.pick % SIM_ORDERS.length];
      const held = orderById(snap.data.orders, id);
      const stamp = moment.toISOString();
      // The held order is spread first, so its name and creation time survive the change. One this
      // phone does not hold is opened with the current moment as both times.
      store.saveOrder({
        ...(held ?? { id, name: `Заказ ${id}`, createdAt: stamp }),
        ...(action.pick % 2 === 0 ? { price: 1000 * (action.pick + 1) } : {}),
        status: action.done ? 'done' : 'open',
        updatedAt: stamp,
      });
      return;
    }
    case 'mode':
      // The settings screen locks the finance home for an employee.
      if (!session || (action.mode === 'finance' && snap.data.currentRole === 'employee')) return;
      store.setInterfaceMode(action.mode);
      return;
    case 'signOut':
      if (session) await world.signOut(d);
      return;
    case 'signIn':
      await world.signIn(d, PROFILES[action.profile % PROFILES.length]);
      return;
    case 'syncNow':
      // Not awaited: the cycle's requests may need a later step to deliver them, and waiting for
      // them here could stop the run.
      void store.syncNow();
      return;
    case 'timers':
      await world.advance(action.ms, true);
      return;
    // Moves the clock as 'timers' does but holds the network back, so requests pile up and a later
    // step decides the order in which they arrive.
    case 'tick':
      await world.advance(action.ms, false);
      return;
    case 'deliver':
      // Delivers up to `n` requests and stops as soon as none is left. The world settles after
      // each one, so what an answer sets off is under way before the next is picked.
      for (let i = 0; i < action.n; i += 1) {
        if (!(await world.network.deliver(action.pick + i))) break;
        await world.settle();
      }
      return;
    case 'restart':
      await world.restart(d);
      return;
    case 'backup':
      await world.backupServer();
      return;
    case 'restore':
      await world.restoreServer();
      return;
    case 'serverRestart':
      await world.restartServer();
      return;
    case 'clock':
      // Replaces the earlier offset and does not add to it: an hour set twice is still one hour.
      // It stays until another 'clock' step.
      device.offset = action.offset;
      return;
    case 'together': {
      // Two signed-in phones start a cycle now, if none runs, and their requests reach the server together.
      const signedIn = world.devices.filter((p) => p.store.getSnapshot().session);
      // Neighbours in the list of signed-in phones: with three of them, pick 2 takes the last and
      // the first. A single phone is asked twice, and with none both places are undefined and
      // skipped.
      for (const phone of [signedIn[action.pick % signedIn.length], signedIn[(action.pick + 1) % signedIn.length]]) {
        if (phone) void phone.store.syncNow();
      }
      // Lets both cycles get as far as sending, otherwise there might be no requests yet to
      // deliver together.
      await flush();
      await world.network.deliverTogether(action.pick);
      return;
    }
    case 'fill':
      // A lasting state and not a single failed write, so the steps that follow run on a phone
      // that cannot save.
      device.faulty.full = true;
      return;
    case 'free':
      device.faulty.full = false;
      return;
    case 'hostile':
      await world.hostile.strike(action.who, HOSTILE_KINDS[action.kind % HOSTILE_KINDS.length], action.pick);
      return;
  }
}

/**
 * Leaves `t` out of the list because it is already the name: a tick of 30 ms reads "tick(ms=30)",
 * and a backup reads "backup()".
 */
function describe(action: Action): string {
  return `${action.t}(${Object.entries(action)
    .filter(([k]) => k !== 't')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(',')})`;
}

/**
 * Kinds that get 50 ms of simulated time before they run, so that two entries in a row do not
 * share a moment. The others begin exactly where the step before them ended.
 */
const HUMAN = new Set<Action['t']>([
  'addOperation',
  'addTask',
  'retakePhoto',
  'dropPhoto',
  'status',
  'paid',
  'book',
  'reverse',
  'mark',
  'mode',
  'signOut',
  'signIn',
  'syncNow',
]);

export class SimCommand implements AsyncCommand<Model, World> {
  constructor(readonly action: Action) {}

  /**
   * Each action may run in any state, since `act` skips what does not apply. Steps can therefore
   * be removed while a failing run is shortened without making the rest invalid.
   */
  check(): boolean {
    return true;
  }

  async run(_model: Model, world: World): Promise<void> {
    // Raised first, because `act` uses the number to name files and photos, and two steps must not
    // share one.
    world.steps += 1;
    // People act some time apart; due timers fire meanwhile, the network waits.
    if (HUMAN.has(this.action.t)) await world.advance(50, false);
    // Logged before it acts, so a step that throws is the last one in the log.
    world.log(describe(this.action));
    await act(world, this.action);
    // What the step set going has to come to rest first, or the check would look at the storage in
    // the middle of a save.
    await world.settle();
    checkStorageTruth(world);
  }

  toString(): string {
    return describe(this.action);
  }

  /**
   * fast-check prints a command through this method when it reports a failing run, so the report
   * reads like the log.
   */
  [fc.toStringMethod](): string {
    return describe(this.action);
  }
}

/**
 * Goes up to 4 whatever the number of phones, as `act` reduces it. With three phones, 0 and 3 both
 * mean the first, 1 and 4 the second, and 2 the third.
 */
const device = fc.nat({ max: 4 });

/**
 * The weights are shares of their sum, 68, so new operations make up about 6 in 68 steps and
 * restarts 1 in 68. Freeing a phone is twice as likely as filling it, which keeps phones from
 * staying full for most of a run. A new kind of action is not drawn until it gets an entry here.
 */
export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('addOperation' as const),
      d: device,
      kind: fc.constantFrom<OperationKind>('expense', 'income', 'transfer'),
      place: fc.constantFrom<Place>('cashless', 'cash'),
      amount: fc.integer({ min: 1, max: 250000 }),
      photo: fc.boolean(),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('addTask' as const),
      d: device,
      kind: fc.constantFrom<TaskKind>('task', 'purchase'),
      photo: fc.boolean(),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('status' as const),
      d: device,
      pick: fc.nat({ max: 20 }),
      status: fc.constantFrom<TaskStatus>('new', 'inProgress', 'done'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('paid' as const),
      d: device,
      pick: fc.nat({ max: 20 }),
      amount: fc.integer({ min: 1, max: 90000 }),
      photo: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('book' as const), d: device, pick: fc.nat({ max: 20 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('reverse' as const), d: device, pick: fc.nat({ max: 20 }), today: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('mark' as const), d: device, fraction: fc.constantFrom(0.25, 0.5, 0.75, 1) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('order' as const), d: device, pick: fc.nat({ max: 20 }), done: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('mode' as const),
      d: device,
      mode: fc.constantFrom<InterfaceMode>('ledger', 'finance', 'feed', 'calm'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('signOut' as const), d: device }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('signIn' as const), d: device, profile: fc.nat({ max: 2 }) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('syncNow' as const), d: device }) },
  {
    weight: 6,
    arbitrary: fc.record({ t: fc.constant('timers' as const), ms: fc.constantFrom(0, 200, 1400, 1500, 5000, 13000, 60000) }),
  },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('tick' as const), ms: fc.constantFrom(1, 30, 700, 1401, 12001) }) },
  { weight: 5, arbitrary: fc.record({ t: fc.constant('deliver' as const), n: fc.integer({ min: 1, max: 3 }), pick: fc.nat({ max: 7 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restart' as const), d: device }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('backup' as const) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restore' as const) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('serverRestart' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('clock' as const), d: device, offset: fc.constantFrom(0, HOUR, -HOUR, YEAR, -YEAR) }),
  },
  { weight: 5, arbitrary: fc.record({ t: fc.constant('together' as const), pick: fc.nat({ max: 7 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('fill' as const), d: device }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('free' as const), d: device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('hostile' as const),
      who: fc.constantFrom<HostileWho>(0, 1),
      kind: fc.nat({ max: HOSTILE_KINDS.length - 1 }),
      pick: fc.nat({ max: 20 }),
    }),
  },
);
