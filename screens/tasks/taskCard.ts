import { dayMonthShort } from '../../core/formats';
import type { Task, TaskKind } from '../../core/types';

export const urgentColor = '#FF836F';
export const mutedStatusColor = '#9AA5AA';

/** What a finished task of this kind is called. */
export function doneLabel(kind: TaskKind): string {
  return kind === 'purchase' ? 'Куплено' : 'Выполнено';
}

export function statusWord(status: string): string {
  if (status === 'new') return 'Новая';
  if (status === 'inProgress') return 'В работе';
  return 'Готово';
}

export function taskMeta(task: Task): string {
  let meta = `${task.author} → ${task.assignee}`;
  if (task.dueDate) meta += ` · до ${dayMonthShort(task.dueDate)}`;
  if (task.photoUri) meta += ' · фото';
  return meta;
}

export type TaskCardView = {
  kindWord: string;
  kindColor: string;
  statusWord: string;
  statusColor: string;
  description?: string;
  meta: string;
  canStart: boolean;
  finishLabel?: string;
  done: boolean;
};

/** Everything a board card shows, derived from the task alone. */
export function taskCard(task: Task): TaskCardView {
  const purchase = task.kind === 'purchase';
  const done = task.status === 'done';
  return {
    kindWord: purchase ? 'ЗАКУПКА' : 'ЗАДАЧА',
    kindColor: purchase ? '#B7D66A' : '#79B7E5',
    statusWord: statusWord(task.status),
    statusColor: task.priority === 'high' ? urgentColor : mutedStatusColor,
    description: task.description ? task.description : undefined,
    meta: taskMeta(task),
    canStart: task.status === 'new',
    finishLabel: done ? undefined : doneLabel(task.kind),
    done,
  };
}
