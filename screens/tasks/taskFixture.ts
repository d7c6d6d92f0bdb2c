import type { Task } from '../../core/types';

/** A plain open task; tests override what they look at. */
export function makeTask(over: Partial<Task> = {}): Task {
  return {
    id: 't1',
    kind: 'task',
    title: 'Собрать шкаф',
    description: '',
    author: 'Глеб',
    assignee: 'Фома',
    status: 'new',
    priority: 'normal',
    createdAt: '2024-05-05T09:30:00.000Z',
    ...over,
  };
}
