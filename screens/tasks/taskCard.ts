import { taskRefusal } from '../../core/photos/photoRefusals';
import { dayMonthShort, money } from '../../core/records/formats';
import type { Task, TaskKind } from '../../core/records/types';
import { recordRefusal } from '../../core/sync/recordRefusals';
import { palette } from '../../ui/palette';
import { refusedPhotoLine } from '../../ui/refusedPhotoTexts';
import { refusedRecordLine } from '../../ui/refusedRecordTexts';

/** What a finished task of this kind is called. */
export function doneLabel(kind: TaskKind): string {
  return kind === 'purchase' ? 'Куплено' : 'Выполнено';
}

export function statusWord(status: string): string {
  if (status === 'new') return 'Новая';
  if (status === 'inProgress') return 'В работе';
  return 'Готово';
}

/**
 * A text field as shown. The server only insists on a task's id, so a record from another device or
 * version may lack a field or carry another type; that must neither crash the screen nor read "undefined".
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field that is present only as non-empty text, as due dates and photo references must be. */
export function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What the buyer entered as paid, when it is a usable amount. */
export function paidAmountOf(task: Task): number | undefined {
  const paid: unknown = task.paidAmount;
  return typeof paid === 'number' && Number.isFinite(paid) ? paid : undefined;
}

export function taskMeta(task: Task): string {
  let meta = `${fieldText(task.author)} → ${fieldText(task.assignee)}`;
  const due = presentText(task.dueDate);
  if (due) meta += ` · до ${dayMonthShort(due)}`;
  if (presentText(task.photoUri)) meta += ' · фото';
  const paid = paidAmountOf(task);
  if (paid !== undefined) meta += ` · оплачено ${money(paid)}`;
  return meta;
}

export type TaskCardView = {
  kindWord: string;
  kindColor: string;
  statusWord: string;
  statusColor: string;
  title: string;
  description?: string;
  meta: string;
  /** Shown while the server refuses the task, or its photo. */
  refusal?: string;
  canStart: boolean;
  finishLabel?: string;
  done: boolean;
};

function cardRefusal(task: Task): string | undefined {
  const refused = recordRefusal(task);
  if (refused) return refusedRecordLine(refused.message);
  return taskRefusal(task) ? refusedPhotoLine : undefined;
}

/** Everything a board card shows, derived from the task alone. */
export function taskCard(task: Task): TaskCardView {
  const purchase = task.kind === 'purchase';
  const done = task.status === 'done';
  return {
    kindWord: purchase ? 'ЗАКУПКА' : 'ЗАДАЧА',
    kindColor: purchase ? palette.purchase.word : palette.task.boardWord,
    statusWord: statusWord(task.status),
    statusColor: task.priority === 'high' ? palette.urgent.board : palette.ink.muted,
    title: fieldText(task.title),
    description: fieldText(task.description) || undefined,
    meta: taskMeta(task),
    refusal: cardRefusal(task),
    canStart: task.status === 'new',
    finishLabel: done ? undefined : doneLabel(task.kind),
    done,
  };
}
