/*
 * Splits the tasks among the board's four filters and words its heading; a done task appears under
 * 'done' alone, whatever its kind.
 */
import type { Task } from '../../core/records/types';

export type TaskFilter = 'open' | 'task' | 'purchase' | 'done';

export const taskFilterOptions: { value: TaskFilter; label: string }[] = [
  { value: 'open', label: 'Открытые' },
  { value: 'task', label: 'Задачи' },
  { value: 'purchase', label: 'Закупки' },
  { value: 'done', label: 'Готово' },
];

/** The tasks a filter shows, in the store's order. */
export function filterTasks(tasks: readonly Task[], filter: TaskFilter): Task[] {
  // A filter added to the type needs its own case, or the function would end without a list.
  switch (filter) {
    case 'open':
      // Only 'done' closes a task, so one with an unknown status stays on the open board.
      return tasks.filter((t) => t.status !== 'done');
    case 'task':
      return tasks.filter((t) => t.kind === 'task' && t.status !== 'done');
    case 'purchase':
      return tasks.filter((t) => t.kind === 'purchase' && t.status !== 'done');
    case 'done':
      return tasks.filter((t) => t.status === 'done');
  }
}

export function boardHeading(shown: number): string {
  return shown > 0 ? 'Нужно сделать' : 'Здесь пока пусто';
}
