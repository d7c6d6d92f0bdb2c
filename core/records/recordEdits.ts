import { markKey } from '../../contract/records';
import { allowedMode } from '../../contract/rights';
import { withCaptured } from '../photos/capturedPhotos';
import { edit } from '../store/defineActions';
import type { AppData, AttendanceMark, IsoMoment, Operation, Role, Task, TaskStatus } from './types';

export function addOperationTo(data: AppData, operation: Operation): AppData {
  return { ...data, operations: [{ ...operation, syncState: 'local' }, ...data.operations] };
}

export function addAttendanceTo(data: AppData, mark: AttendanceMark): AppData {
  const rest = data.attendance.filter((m) => !(m.employeeId === mark.employeeId && m.date === mark.date));
  return { ...data, attendance: [mark, ...rest] };
}

export function addTaskTo(data: AppData, task: Task): AppData {
  return { ...data, tasks: [task, ...data.tasks] };
}

/** The same `data` object when no task has the id. */
export function updateTaskStatusIn(data: AppData, id: string, status: TaskStatus, moment: IsoMoment): AppData {
  if (!data.tasks.some((t) => t.id === id)) return data;
  return { ...data, tasks: data.tasks.map((t) => (t.id === id ? { ...t, status, updatedAt: moment } : t)) };
}

/** Sets the role; a home the role may not have is not kept. */
export function withRole(data: AppData, role: Role): AppData {
  return { ...data, currentRole: role, interfaceMode: allowedMode(role, data.interfaceMode) };
}

function markStamp(mark: AttendanceMark): string {
  return typeof mark.updatedAt === 'string' && mark.updatedAt !== '' ? mark.updatedAt : String(mark.date);
}

/** Whether a task with the id was changed at `moment` or later. */
export function stampedSince(tasks: Task[], id: string, moment: IsoMoment): boolean {
  return tasks.some((t) => t.id === id && typeof t.updatedAt === 'string' && t.updatedAt >= moment);
}

/** The local edits of the records: each is sent with the next cycle. */
export const recordEdits = {
  addOperation: edit({
    pending: 'always',
    call: (operation: Operation) => ({ operation }),
    apply: (data, { operation }) => withCaptured(addOperationTo(data, operation), [operation.receiptUri]),
    holds: (data, { operation }) => data.operations.some((op) => op.id === operation.id),
  }),

  addAttendance: edit({
    pending: 'always',
    call: (mark: AttendanceMark) => ({ mark }),
    apply: (data, { mark }) => addAttendanceTo(data, mark),
    holds: (data, { mark }) => data.attendance.some((m) => markKey(m) === markKey(mark) && markStamp(m) >= markStamp(mark)),
  }),

  addTask: edit({
    pending: 'always',
    call: (task: Task) => ({ task }),
    apply: (data, { task }) => withCaptured(addTaskTo(data, task), [task.photoUri, task.paidReceiptUri]),
    holds: (data, { task }) => data.tasks.some((t) => t.id === task.id),
  }),

  // A status for an id no task has leaves the data, and is an edit all the same.
  updateTaskStatus: edit({
    pending: 'always',
    stamped: true,
    call: (id: string, status: TaskStatus) => ({ id, status }),
    versionOf: ({ id }) => id,
    apply: (data, { id, status, moment }) => updateTaskStatusIn(data, id, status, moment),
    holds: (data, { id, moment }) => stampedSince(data.tasks, id, moment),
  }),
};
