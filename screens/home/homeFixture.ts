/*
 * Builds complete sample records from an id and the few fields that matter to the caller.
 */
import type { AttendanceMark, Operation, Task } from '../../core/types';

/**
 * `fields` is spread last, so it overrides any default, and an explicit `undefined` in it also
 * replaces the value.
 */
export function op(id: string, fields: Partial<Operation> = {}): Operation {
  return {
    id,
    kind: 'expense',
    place: 'cashless',
    amount: 100,
    category: 'Материалы',
    note: '',
    date: '2024-05-10',
    author: 'Глеб',
    syncState: 'local',
    ...fields,
  };
}

export function task(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    kind: 'task',
    title: `Задача ${id}`,
    description: '',
    author: 'Глеб',
    assignee: 'Фома',
    status: 'new',
    priority: 'normal',
    createdAt: '2024-05-01T08:00:00.000Z',
    ...fields,
  };
}

/**
 * `employeeId` and the name follow the `id` argument, so `mark('a')` belongs to employee 'a'.
 */
export function mark(id: string, fields: Partial<AttendanceMark> = {}): AttendanceMark {
  return {
    id,
    employeeId: id,
    employeeName: `Сотрудник ${id}`,
    date: '2024-05-10',
    fraction: 1,
    dayRate: 2100,
    updatedAt: '2024-05-10T08:00:00.000Z',
    ...fields,
  };
}
