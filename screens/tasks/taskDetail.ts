/*
 * Finds the task a route points at and turns it into the texts, colours and status choices of the
 * detail screen. Stored fields pass through the helpers shared with the board card, so a missing
 * or wrongly typed one becomes an empty string, undefined or a fallback text. Nothing is kept
 * between calls.
 */
import { longDate } from '../../core/records/formats';
import type { Task, TaskStatus } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { doneLabel, fieldText, presentText } from './taskCard';

/** The first task with this id; the route may hand over a list when the segment repeats. */
export function findTask(tasks: readonly Task[], id: string | string[] | undefined): Task | undefined {
  const wanted = Array.isArray(id) ? id[0] : id;
  // An empty list ends here too, since its first element is undefined.
  if (wanted === undefined) return undefined;
  return tasks.find((t) => t.id === wanted);
}

/**
 * Takes unknown because a stored date may not be text; an empty or non-text value reads as no due
 * date and is not passed to longDate.
 */
export function dueText(dueDate: unknown): string {
  const due = presentText(dueDate);
  return due ? longDate(due) : 'Без срока';
}

export type TaskDetailView = {
  screenTitle: string;
  kindBadge: string;
  kindColor: string;
  priorityBadge: string;
  priorityColor: string;
  title: string;
  author: string;
  assignee: string;
  route: string;
  due: string;
  description: string;
  /**
   * Tells a real description from the placeholder, which the description field holds when there is
   * none.
   */
  hasDescription: boolean;
  photoUri: string | undefined;
  statusOptions: { value: TaskStatus; label: string }[];
};

export function taskDetail(task: Task): TaskDetailView {
  const purchase = task.kind === 'purchase';
  // Any priority other than 'high' reads as the ordinary one.
  const high = task.priority === 'high';
  const author = fieldText(task.author);
  const assignee = fieldText(task.assignee);
  const description = fieldText(task.description);
  return {
    screenTitle: purchase ? 'Заявка на закупку' : 'Задача',
    kindBadge: purchase ? 'ЗАКУПКА' : 'ЗАДАЧА',
    kindColor: purchase ? palette.purchase.word : palette.task.detailWord,
    priorityBadge: high ? 'СРОЧНО' : 'ОБЫЧНЫЙ ПРИОРИТЕТ',
    priorityColor: high ? palette.urgent.detail : palette.ink.muted,
    title: fieldText(task.title),
    author,
    assignee,
    route: `${author} → ${assignee}`,
    due: dueText(task.dueDate),
    description: description || 'Описание не добавлено',
    hasDescription: description !== '',
    photoUri: presentText(task.photoUri),
    statusOptions: [
      { value: 'new', label: 'Новая' },
      { value: 'inProgress', label: 'В работе' },
      { value: 'done', label: doneLabel(task.kind) },
    ],
  };
}

/** Under a refused task photo: the task itself is on the server already. */
export const refusedTaskPhotoNote = 'Задача ушла на сервер без фото. Переснимите его или удалите.';
