import type { AttendanceMark, Task } from '../../core/records/types';
import { palette } from '../../ui/palette';

export type HomeKind = 'finance' | 'feed' | 'calm' | 'ledger';

/** Any mode the app does not know falls back to the journal. */
export function homeFor(mode: string): HomeKind {
  return mode === 'finance' || mode === 'feed' || mode === 'calm' ? mode : 'ledger';
}

/**
 * Done tasks are dropped before the cut, so they use up no places: one done task followed by seven
 * open ones still gives four rows for a count of 4. The order of the input is kept, and a shorter
 * list comes back whole.
 */
function openTasks(tasks: readonly Task[], count: number): Task[] {
  return tasks.filter((task) => task.status !== 'done').slice(0, count);
}

export function journalTasks(tasks: readonly Task[]): Task[] {
  return openTasks(tasks, 4);
}

export function feedTasks(tasks: readonly Task[]): Task[] {
  return openTasks(tasks, 5);
}

/**
 * Dates are compared as plain strings, so today must be written in the same format as mark.date.
 */
export function todayMarks(attendance: readonly AttendanceMark[], today: string): AttendanceMark[] {
  return attendance.filter((mark) => mark.date === today).slice(0, 2);
}

export type LedgerTaskRow = {
  kindWord: string;
  glyph: string;
  glyphColor: string;
  badgeColor: string;
  line: string;
};

export function ledgerTaskRow(task: Task): LedgerTaskRow {
  const purchase = task.kind === 'purchase';
  return {
    kindWord: purchase ? 'Нужно купить' : 'Задача',
    glyph: purchase ? '▣' : '✓',
    glyphColor: purchase ? palette.purchase.journalGlyph : palette.task.journalGlyph,
    badgeColor: purchase ? palette.purchase.journalBadge : palette.task.journalBadge,
    line: `${task.assignee} · ${task.status === 'inProgress' ? 'В работе' : 'Открыто'}`,
  };
}

/** A fraction as a plain decimal with a point (0.5, never "½"). */
export function workAmount(fraction: number): string {
  // Only an exact 1 counts as the full day; 0.5 gives "0.5 дня".
  return fraction === 1 ? 'полный день' : `${String(fraction)} дня`;
}

export function markLine(mark: AttendanceMark): string {
  return `${mark.employeeName} · ${workAmount(mark.fraction)}`;
}

export type FeedCard = {
  kindWord: string;
  kindColor: string;
  statusWord: string;
  statusColor: string;
  byline: string;
};

/** Urgency outranks the status: a high-priority task in progress still reads "Срочно". */
export function feedCard(task: Task): FeedCard {
  const purchase = task.kind === 'purchase';
  const urgent = task.priority === 'high';
  return {
    kindWord: purchase ? 'НУЖНО КУПИТЬ' : 'ЗАДАЧА',
    kindColor: purchase ? palette.purchase.feedWord : palette.task.feedWord,
    statusWord: urgent ? 'Срочно' : task.status === 'inProgress' ? 'В работе' : 'Новая',
    statusColor: urgent ? palette.urgent.feed : palette.ink.quietStatus,
    byline: `${task.author} → ${task.assignee}`,
  };
}
