import type { AttendanceMark, Operation, Order, SessionUser, Task } from '../core/records/types';
import { contentDigest } from '../core/sync/recordRefusals';

// Small records for tests: a local expense, a new task and a full day's mark, with the fields a case sets laid over.
export const op = (id: string, extra: Partial<Operation> = {}): Operation => ({
  id,
  kind: 'expense',
  place: 'cashless',
  amount: 100,
  category: 'Материалы',
  note: '',
  date: '2024-05-10',
  author: 'Глеб',
  syncState: 'local',
  ...extra,
});
export const task = (id: string, extra: Partial<Task> = {}): Task => ({
  id,
  kind: 'task',
  title: id,
  description: '',
  author: 'Глеб',
  assignee: 'Фома',
  status: 'new',
  priority: 'normal',
  createdAt: '2024-05-01T08:00:00.000Z',
  ...extra,
});
export const order = (id: string, extra: Partial<Order> = {}): Order => ({
  id,
  name: `Заказ ${id}`,
  status: 'open',
  createdAt: '2024-05-01T08:00:00.000Z',
  updatedAt: '2024-05-01T08:00:00.000Z',
  ...extra,
});
export const mark = (id: string, extra: Partial<AttendanceMark> = {}): AttendanceMark => ({
  id,
  employeeId: id,
  employeeName: `Сотрудник ${id}`,
  date: '2024-05-10',
  fraction: 1,
  dayRate: 2100,
  updatedAt: '2024-05-10T08:00:00.000Z',
  ...extra,
});

/** A person's mark for a day, stamped that morning. */
export const markOf = (
  user: Pick<SessionUser, 'id' | 'name'>,
  date: string,
  fraction: number,
  extra: Partial<AttendanceMark> = {},
): AttendanceMark =>
  mark(`m-${String(user.id)}-${date}-${fraction}`, {
    employeeId: user.id,
    employeeName: user.name,
    date,
    fraction,
    updatedAt: `${date}T08:00:00.000Z`,
    ...extra,
  });

/** The record as the device keeps it once the server refused it as it is. */
export function refusedBy<T extends Operation | Task | AttendanceMark>(record: T, message: string): T {
  return { ...record, refused: { message, digest: contentDigest(record) } };
}
