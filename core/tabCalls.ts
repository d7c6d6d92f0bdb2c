import { markKey } from '../contract/records';
import { newlyCaptured, prunedCaptured, withCaptured } from './capturedPhotos';
import { withoutLostBooking } from './lostBookings';
import { addAttendanceTo, addOperationTo, addTaskTo, updateTaskStatusIn, withRole } from './merge';
import { holdsOrder, putOrderIn } from './orders';
import { droppedIn, type PhotoPlace, retakenIn } from './photoRefusals';
import { bookPurchaseIn, type PaidEntry, recordPaidIn } from './purchases';
import type { AppStoreActions } from './storeApi';
import type { AppData, AttendanceMark, InterfaceMode, IsoMoment, Operation, Order, Role, Task, TaskStatus } from './types';

// A change of the data made in a tab that does not write the stored documents, as it hands it to the tab
// that does. Pure, apart from running a call on a store.

export type TabCall =
  | { kind: 'addOperation'; operation: Operation }
  | { kind: 'addAttendance'; mark: AttendanceMark }
  | { kind: 'addTask'; task: Task }
  | { kind: 'saveOrder'; order: Order }
  | { kind: 'updateTaskStatus'; id: string; status: TaskStatus; moment: IsoMoment }
  | { kind: 'retakePhoto'; place: PhotoPlace; uri: string; moment: IsoMoment }
  | { kind: 'dropPhoto'; place: PhotoPlace }
  | { kind: 'recordPurchasePaid'; id: string; paid: PaidEntry; moment: IsoMoment }
  | { kind: 'bookPurchase'; taskId: string; operation: Operation; moment: IsoMoment }
  | { kind: 'dismissLostBooking'; operationId: string }
  | { kind: 'setInterfaceMode'; mode: InterfaceMode }
  | { kind: 'setCurrentRole'; role: Role };

const KINDS: ReadonlySet<string> = new Set<TabCall['kind']>([
  'addOperation',
  'addAttendance',
  'addTask',
  'saveOrder',
  'updateTaskStatus',
  'retakePhoto',
  'dropPhoto',
  'recordPurchasePaid',
  'bookPurchase',
  'dismissLostBooking',
  'setInterfaceMode',
  'setCurrentRole',
]);

/** A call as this build makes them; what another build or a damaged store holds is passed over. */
export function isTabCall(value: unknown): value is TabCall {
  return typeof value === 'object' && value !== null && KINDS.has(String((value as { kind?: unknown }).kind));
}

/** Whether the call is a local edit (pending for the server), not a setting. */
export function isEdit(call: TabCall): boolean {
  return call.kind !== 'setInterfaceMode' && call.kind !== 'setCurrentRole' && call.kind !== 'dismissLostBooking';
}

/** The data as the store makes them for the call, so the tab that made it shows it at once. */
export function dataAfter(data: AppData, call: TabCall): AppData {
  switch (call.kind) {
    case 'addOperation':
      return withCaptured(addOperationTo(data, call.operation), [call.operation.receiptUri]);
    case 'addAttendance':
      return addAttendanceTo(data, call.mark);
    case 'addTask':
      return withCaptured(addTaskTo(data, call.task), [call.task.photoUri, call.task.paidReceiptUri]);
    case 'saveOrder':
      return putOrderIn(data, call.order);
    case 'updateTaskStatus':
      return updateTaskStatusIn(data, call.id, call.status, call.moment);
    case 'retakePhoto': {
      const retaken = retakenIn(data, call.place, call.uri, call.moment);
      return retaken === data ? data : prunedCaptured(withCaptured(retaken, [call.uri]));
    }
    case 'dropPhoto': {
      const dropped = droppedIn(data, call.place);
      return dropped === data ? data : prunedCaptured(dropped);
    }
    case 'recordPurchasePaid':
      return withCaptured(recordPaidIn(data, call.id, call.paid, call.moment), [call.paid.paidReceiptUri]);
    case 'bookPurchase': {
      const outcome = bookPurchaseIn(data, call.taskId, call.operation, call.moment);
      // The booking shows the purchase's receipt, whoever took it; only a photo taken for it now is this device's.
      return outcome.ok ? withCaptured(outcome.data, newlyCaptured(data, call.operation.receiptUri)) : data;
    }
    case 'dismissLostBooking':
      return withoutLostBooking(data, call.operationId);
    case 'setInterfaceMode':
      return data.interfaceMode === call.mode ? data : { ...data, interfaceMode: call.mode };
    case 'setCurrentRole':
      return withRole(data, call.role);
  }
}

function stamp(mark: AttendanceMark): string {
  return typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : String(mark.date);
}

function stampedSince(tasks: Task[], id: string, moment: IsoMoment): boolean {
  return tasks.some((t) => t.id === id && typeof t.updatedAt === 'string' && t.updatedAt >= moment);
}

/**
 * Whether the data already hold what the call did, or newer work on the same record: a call handed over
 * again, after the writing tab changed, may have been stored before the last one closed, and must then
 * neither repeat (a second copy of an entry) nor undo what came after it.
 */
export function holdsCall(data: AppData, call: TabCall): boolean {
  switch (call.kind) {
    case 'addOperation':
      return data.operations.some((op) => op.id === call.operation.id);
    case 'addTask':
      return data.tasks.some((t) => t.id === call.task.id);
    case 'saveOrder':
      return holdsOrder(data, call.order);
    case 'addAttendance': {
      const key = markKey(call.mark);
      return data.attendance.some((m) => markKey(m) === key && stamp(m) >= stamp(call.mark));
    }
    case 'updateTaskStatus':
      return stampedSince(data.tasks, call.id, call.moment);
    case 'recordPurchasePaid':
      return stampedSince(data.tasks, call.id, call.moment);
    // These change only a purchase not yet booked, or a photo the server refused: done once, they change nothing.
    case 'bookPurchase':
    case 'retakePhoto':
    case 'dropPhoto':
    case 'dismissLostBooking':
    case 'setInterfaceMode':
      return dataAfter(data, call) === data;
    case 'setCurrentRole':
      return data.currentRole === call.role;
  }
}

/** Runs the call through the store's own operation, as if made in the writing tab. */
export function performCall(store: AppStoreActions, call: TabCall): void {
  switch (call.kind) {
    case 'addOperation':
      return store.addOperation(call.operation);
    case 'addAttendance':
      return store.addAttendance(call.mark);
    case 'addTask':
      return store.addTask(call.task);
    case 'saveOrder':
      return store.saveOrder(call.order);
    case 'updateTaskStatus':
      return store.updateTaskStatus(call.id, call.status);
    case 'retakePhoto':
      return store.retakePhoto(call.place, call.uri);
    case 'dropPhoto':
      return store.dropPhoto(call.place);
    case 'recordPurchasePaid':
      return store.recordPurchasePaid(call.id, call.paid);
    case 'bookPurchase':
      store.bookPurchase(call.taskId, call.operation);
      return;
    case 'dismissLostBooking':
      return store.dismissLostBooking(call.operationId);
    case 'setInterfaceMode':
      return store.setInterfaceMode(call.mode);
    case 'setCurrentRole':
      return store.setCurrentRole(call.role);
  }
}
