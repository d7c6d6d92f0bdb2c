import type { Operation, Task } from '../core/types';

// Small records for the core's tests: a local expense and a new task, with the fields a case sets laid over.
export const op = (id: string, extra: Partial<Operation> = {}): Operation => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 100,
  category: 'Клей',
  note: '',
  date: '2024-05-05',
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
