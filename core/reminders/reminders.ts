import { REMINDER_HOUR } from '../../contract/reminderHour';
import type { IsoDate, Task } from '../records/types';

/** One local notification a phone should hold: at `at` (ms since the epoch), with its texts. */
export type Reminder = { id: string; taskId: string; at: number; title: string; body: string };

// The wall-clock moment of the reminder hour on a day, in the device's own zone (DST included), `shift` days away.
function reminderMoment(date: IsoDate, shift: number): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return new Date(year, month - 1, day + shift, REMINDER_HOUR, 0, 0, 0).getTime();
}

/**
 * The reminders the signed-in person's phone should hold: for every open task or purchase assigned to
 * them by name with a due date, the reminder hour local time on the due day, and for a high priority also
 * the day before; moments already past are left out. Nobody signed in holds none.
 */
export function wantedReminders(tasks: readonly Task[], assignee: string | undefined, nowMs: number): Reminder[] {
  if (!assignee) return [];
  const wanted: Reminder[] = [];
  for (const task of tasks) {
    if (task.assignee !== assignee || task.status === 'done' || typeof task.dueDate !== 'string') continue;
    const title = typeof task.title === 'string' ? task.title : '';
    const what = task.kind === 'purchase' ? 'Закупка' : 'Задача';
    const due = reminderMoment(task.dueDate, 0);
    if (due === undefined) continue;
    if (due > nowMs)
      wanted.push({ id: `${task.id}|due`, taskId: task.id, at: due, title: `Срок сегодня: ${title}`, body: `${what} на сегодня` });
    const eve = task.priority === 'high' ? reminderMoment(task.dueDate, -1) : undefined;
    if (eve !== undefined && eve > nowMs) {
      wanted.push({
        id: `${task.id}|eve`,
        taskId: task.id,
        at: eve,
        title: `Срок завтра: ${title}`,
        body: `Срочно: ${what.toLowerCase()} на завтра`,
      });
    }
  }
  return wanted.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
}

/** What a phone holds scheduled: the same shape, as far as it could be read back. */
export type ScheduledReminder = Reminder;

/** The phone's or the browser's scheduler of local notifications. */
export type ReminderPort = {
  scheduled(): Promise<ScheduledReminder[]>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: string): Promise<void>;
};

const same = (a: Reminder, b: Reminder) => a.at === b.at && a.title === b.title && a.body === b.body && a.taskId === b.taskId;

/**
 * Brings what is scheduled to what is wanted: cancels what is no longer wanted or has changed (a task
 * done, a date moved, another profile signed in) and schedules what is missing. Returns the changes made.
 */
export async function reconcileReminders(
  port: ReminderPort,
  wanted: readonly Reminder[],
): Promise<{ cancelled: string[]; scheduled: string[] }> {
  const held = new Map((await port.scheduled()).map((r) => [r.id, r]));
  const want = new Map(wanted.map((r) => [r.id, r]));
  const cancelled: string[] = [];
  const scheduled: string[] = [];
  for (const [id, reminder] of held) {
    const wish = want.get(id);
    if (wish && same(wish, reminder)) continue;
    await port.cancel(id);
    cancelled.push(id);
  }
  for (const reminder of wanted) {
    const kept = held.get(reminder.id);
    if (kept && same(kept, reminder)) continue;
    await port.schedule(reminder);
    scheduled.push(reminder.id);
  }
  return { cancelled, scheduled };
}
