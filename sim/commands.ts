import * as fc from 'fast-check';

import { todayIso } from '../core/formats';
import { makeIdFrom } from '../core/makeId';
import type { AsyncCommand } from 'fast-check';
import type { InterfaceMode, OperationKind, Place, TaskKind, TaskStatus } from '../core/types';
import { buildOperation } from '../screens/money/buildOperation';
import { buildTask } from '../screens/tasks/newTaskForm';
import { DAY_RATE } from '../screens/attendance/attendanceFigures';
import { PROFILES } from './device';
import type { World } from './world';

type Model = Record<string, never>;

export type Action =
  | { t: 'addOperation'; d: number; kind: OperationKind; place: Place; amount: number; photo: boolean }
  | { t: 'addTask'; d: number; kind: TaskKind; photo: boolean }
  | { t: 'status'; d: number; pick: number; status: TaskStatus }
  | { t: 'mark'; d: number; fraction: number }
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
  | { t: 'clock'; d: number; offset: number };

const HOUR = 3600 * 1000;
const YEAR = 365 * 24 * HOUR;

function newId(world: World, d: number): string {
  return makeIdFrom(world.devices[d].now(), world.idRandom());
}

/** A JPEG as the phone's camera pipeline would leave it, different for every record. */
export function jpeg(label: string): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(label, 'utf8'), 0xff, 0xd9]);
}

async function act(world: World, action: Action): Promise<void> {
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
        },
        session,
        () => id,
      );
      if (!outcome.ok) {
        world.journal.refused.push(id);
        if (store.getSnapshot() !== snap) throw new Error(`a refused operation changed the store of device ${d}`);
        return;
      }
      const photo = receiptUri ? jpeg(`receipt ${id}`) : undefined;
      if (receiptUri && photo) device.files.set(receiptUri, { bytes: photo, mime: 'image/jpeg' });
      store.addOperation(outcome.operation);
      world.journal.saved.push({ operation: outcome.operation, device: d, photo });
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
      if (!task) return;
      const photo = photoUri ? jpeg(`task ${id}`) : undefined;
      if (photoUri && photo) device.files.set(photoUri, { bytes: photo, mime: 'image/jpeg' });
      store.addTask(task);
      world.journal.created.push({ task, device: d, photo });
      return;
    }
    case 'status': {
      if (!session || snap.data.tasks.length === 0) return;
      const task = snap.data.tasks[action.pick % snap.data.tasks.length];
      store.updateTaskStatus(task.id, action.status);
      const after = store.getSnapshot().data.tasks.find((t) => t.id === task.id);
      world.journal.writeStatus({ id: task.id, status: action.status, updatedAt: after?.updatedAt, device: d });
      return;
    }
    case 'mark': {
      if (!session) return;
      const mark = {
        id: newId(world, d),
        employeeId: session.user.id,
        employeeName: session.user.name,
        date: todayIso(moment),
        fraction: action.fraction,
        dayRate: DAY_RATE,
        updatedAt: moment.toISOString(),
      };
      store.addAttendance(mark);
      world.journal.writeMark(mark, d);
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
      void store.syncNow();
      return;
    case 'timers':
      await world.advance(action.ms, true);
      return;
    case 'tick':
      await world.advance(action.ms, false);
      return;
    case 'deliver':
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
    case 'clock':
      device.offset = action.offset;
      return;
  }
}

function describe(action: Action): string {
  return `${action.t}(${Object.entries(action)
    .filter(([k]) => k !== 't')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(',')})`;
}

const HUMAN = new Set<Action['t']>(['addOperation', 'addTask', 'status', 'mark', 'mode', 'signOut', 'signIn', 'syncNow']);

export class SimCommand implements AsyncCommand<Model, World> {
  constructor(readonly action: Action) {}

  check(): boolean {
    return true;
  }

  async run(_model: Model, world: World): Promise<void> {
    world.steps += 1;
    // People act some time apart; due timers fire meanwhile, the network waits.
    if (HUMAN.has(this.action.t)) await world.advance(50, false);
    world.log(describe(this.action));
    await act(world, this.action);
    await world.settle();
  }

  toString(): string {
    return describe(this.action);
  }

  [fc.toStringMethod](): string {
    return describe(this.action);
  }
}

const device = fc.nat({ max: 4 });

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
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('mark' as const), d: device, fraction: fc.constantFrom(0.25, 0.5, 0.75, 1) }),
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
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('clock' as const), d: device, offset: fc.constantFrom(0, HOUR, -HOUR, YEAR, -YEAR) }),
  },
);
