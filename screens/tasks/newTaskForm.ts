import type { Priority, Session, Task, TaskKind } from '../../core/records/types';

export const titleMaxLength = 120;

/**
 * The last entry is also compared literally in initials, so the two spellings must change
 * together.
 */
export const assignees = ['Дядя Сеня', 'Глеб', 'Фома', 'Все сотрудники'] as const;

export const cameraDeniedMessage = 'Разрешите камеру для фото задачи или закупки.';

/** The route parameter may come as a list when repeated; only "purchase" opens a purchase. */
export function kindFromParam(param: string | string[] | undefined): TaskKind {
  // An empty list yields undefined here and so ends up as a task.
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'purchase' ? 'purchase' : 'task';
}

export function initials(name: string): string {
  // The general rule keeps the case of each word and would give "Вс"; this entry is to read "ВС".
  if (name === 'Все сотрудники') return 'ВС';
  // Array.from splits by code point, so a first character made of a surrogate pair is not cut in
  // half.
  return name
    .split(' ')
    .filter((word) => word.length > 0)
    .map((word) => Array.from(word)[0])
    .join('');
}

export type KindTexts = {
  screenTitle: string;
  titleCaption: string;
  /** The title field's spoken label: its caption as a reader says it. */
  titleLabel: string;
  titlePlaceholder: string;
  action: string;
  missingTitle: string;
};

export function kindTexts(kind: TaskKind): KindTexts {
  return kind === 'purchase'
    ? {
        screenTitle: 'Новая закупка',
        titleCaption: 'ЧТО НУЖНО КУПИТЬ',
        titleLabel: 'Что нужно купить',
        titlePlaceholder: 'Например: стрейч-плёнка',
        action: 'Опубликовать заявку',
        missingTitle: 'Напишите, что нужно купить.',
      }
    : {
        screenTitle: 'Новая задача',
        titleCaption: 'ЧТО НУЖНО СДЕЛАТЬ',
        titleLabel: 'Что нужно сделать',
        titlePlaceholder: 'Краткое название задачи',
        action: 'Поставить задачу',
        missingTitle: 'Напишите, что нужно сделать.',
      };
}

export function authorName(session: Session | undefined): string {
  // Uses || rather than ??, so an empty name gets the fallback as well as a missing session.
  return session?.user.name || 'Пользователь';
}

export type NewTaskEntries = {
  kind: TaskKind;
  title: string;
  details: string;
  assignee: string;
  priority: Priority;
  dueDate?: string;
  photoUri?: string;
  orderId?: string;
};

/** The task a save stores, or undefined when the title is empty after trimming. */
export function buildTask(
  entries: NewTaskEntries,
  made: { id: string; createdAt: string; session: Session | undefined },
): Task | undefined {
  const title = entries.title.trim();
  if (!title) return undefined;
  const task: Task = {
    id: made.id,
    kind: entries.kind,
    title,
    description: entries.details.trim(),
    author: authorName(made.session),
    assignee: entries.assignee,
    status: 'new',
    priority: entries.priority,
    createdAt: made.createdAt,
  };
  // Optional fields without a value stay out of the record altogether.
  if (entries.dueDate) task.dueDate = entries.dueDate;
  if (entries.photoUri) task.photoUri = entries.photoUri;
  if (entries.orderId) task.orderId = entries.orderId;
  return task;
}
