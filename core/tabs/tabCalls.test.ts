/*
 * Checks that an edit made in a tab that does not write the documents comes out the same there as
 * in the store, and that handing it over twice does no harm. One table of calls and one base data
 * set drive the first two tests: the first compares `dataAfter` with a ready store after
 * `performCall`, the second asks `holdsCall` before and after the call is applied. The third test
 * gives each call data holding newer work on the same record, and expects the call to count as
 * held.
 */
import { memoryPorts } from '../../test/memoryPorts';
import { markOf, op, order, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData } from '../records/types';
import { AppStore } from '../store/AppStore';
import { dataAfter, holdsCall, performCall, type TabCall } from './tabCalls';

const NOW = '2024-05-05T09:30:00.000Z';
const LATER = '2024-05-05T10:00:00.000Z';

/**
 * Marks made here differ only in `updatedAt`, so two of them compete for the same person and day.
 */
const dayMark = (updatedAt: string) => markOf({ id: 'foma', name: 'Фома' }, '2024-05-05', 1, { updatedAt });
const refused = { uri: 'data:image/jpeg;base64,AAAA', message: 'Файл не похож на фотографию' };
/**
 * Gives the calls something to act on: `o1` has a receipt with a refusal to retake or drop, `p1`
 * is a finished purchase to pay or book, and `t1` and the mark carry stamps earlier than NOW.
 */
const data: AppData = {
  ...seedData,
  operations: [op('o1', { receiptUri: refused.uri, photoRefused: { receiptUri: refused } })],
  tasks: [task('t1', { updatedAt: '2024-05-01T08:00:00.000Z' }), task('p1', { kind: 'purchase', status: 'done' })],
  attendance: [dayMark('2024-05-05T07:00:00.000Z')],
};

const calls: [string, TabCall][] = [
  ['a new operation', { kind: 'addOperation', operation: op('o2') }],
  ['a new task', { kind: 'addTask', task: task('t2') }],
  ['a new order', { kind: 'saveOrder', order: order('kitchen', { updatedAt: NOW }) }],
  ['a new mark for a day already marked', { kind: 'addAttendance', mark: dayMark(NOW) }],
  ['a status change', { kind: 'updateTaskStatus', id: 't1', status: 'inProgress', moment: NOW }],
  ['a status change of no task', { kind: 'updateTaskStatus', id: 'none', status: 'done', moment: NOW }],
  ['what a purchase cost', { kind: 'recordPurchasePaid', id: 'p1', paid: { paidAmount: 950 }, moment: NOW }],
  ['a booking', { kind: 'bookPurchase', taskId: 'p1', operation: op('booked'), moment: NOW }],
  [
    'a retaken receipt',
    { kind: 'retakePhoto', place: { list: 'operations', id: 'o1', field: 'receiptUri' }, uri: 'data:new', moment: NOW },
  ],
  ['a dropped receipt', { kind: 'dropPhoto', place: { list: 'operations', id: 'o1', field: 'receiptUri' } }],
  ['a home mode', { kind: 'setInterfaceMode', mode: 'calm' }],
  ['a role', { kind: 'setCurrentRole', role: 'accountant' }],
];

describe('a call handed to the writing tab', () => {
  it.each(calls)('%s: the tab that made it shows what the store makes of it', (_name, call) => {
    // The store stamps the edit anew, so its clock must stand at the moment the calls carry;
    // otherwise the two results would differ in their stamps.
    const ports = memoryPorts({ clock: { now: Date.parse(NOW) } });
    const store = AppStore.createReady(ports, { data });
    performCall(store, call);
    expect(dataAfter(data, call)).toEqual(store.getSnapshot().data);
  });

  // A status change for a task the data lack has nothing to bring about, so it cannot go from not
  // held to held.
  it.each(calls.filter(([name]) => name !== 'a status change of no task'))(
    '%s: is not held before and is held once made, so handing it over again changes nothing',
    (_name, call) => {
      expect(holdsCall(data, call)).toBe(false);
      const after = dataAfter(data, call);
      expect(holdsCall(after, call)).toBe(true);
    },
  );

  // Four cases set a call from 09:30 against a record stamped 10:00. The paid amounts differ too,
  // 950 against 1000, so the call must count as held by age and not by equal values. The booking
  // is held because another operation already names `p1`.
  it.each<[string, TabCall, AppData]>([
    [
      'a status change older than the task',
      { kind: 'updateTaskStatus', id: 't1', status: 'inProgress', moment: NOW },
      { ...data, tasks: [task('t1', { status: 'done', updatedAt: LATER })] },
    ],
    [
      'what was paid, older than the task',
      { kind: 'recordPurchasePaid', id: 'p1', paid: { paidAmount: 950 }, moment: NOW },
      { ...data, tasks: [task('p1', { kind: 'purchase', status: 'done', paidAmount: 1000, updatedAt: LATER })] },
    ],
    [
      'a version of an order older than the one held',
      { kind: 'saveOrder', order: order('kitchen', { updatedAt: NOW }) },
      { ...data, orders: [order('kitchen', { status: 'done', updatedAt: LATER })] },
    ],
    ['a mark older than the day’s mark', { kind: 'addAttendance', mark: dayMark(NOW) }, { ...data, attendance: [dayMark(LATER)] }],
    [
      'a booking of a purchase booked meanwhile',
      { kind: 'bookPurchase', taskId: 'p1', operation: op('booked'), moment: NOW },
      { ...data, operations: [op('expense-p1', { purchaseTaskId: 'p1' })] },
    ],
  ])('%s is held: handed over again, it does not undo newer work', (_name, call, newer) => {
    expect(holdsCall(newer, call)).toBe(true);
  });
});
