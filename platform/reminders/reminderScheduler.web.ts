import type { Reminder, ScheduledReminder } from '../../core/reminders/reminders';
import type { NotificationAccess, ReminderPlatform } from './reminderScheduler.types';

// Browser timers cannot wait longer than this; a later reminder is left for a later reconciliation.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

const timers = new Map<string, { reminder: Reminder; handle: ReturnType<typeof setTimeout> }>();

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function access(): NotificationAccess {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'denied' : 'undetermined';
}

function show(reminder: Reminder): void {
  timers.delete(reminder.id);
  // The permission may have been taken back since the reminder was set.
  if (access() !== 'granted') return;
  new Notification(reminder.title, { body: reminder.body, tag: reminder.id });
}

/** The browser's notifications, from timers of the open page: nothing reminds while the app is closed. */
export const reminderPlatform: ReminderPlatform = {
  scheduler: {
    scheduled: async (): Promise<ScheduledReminder[]> => [...timers.values()].map((t) => t.reminder),
    async schedule(reminder) {
      const wait = reminder.at - Date.now();
      if (wait > LONGEST_WAIT_MS) return;
      timers.set(reminder.id, { reminder, handle: setTimeout(() => show(reminder), Math.max(0, wait)) });
    },
    async cancel(id) {
      const timer = timers.get(id);
      if (timer) clearTimeout(timer.handle);
      timers.delete(id);
    },
  },
  access: async () => access(),
  async requestAccess() {
    if (!supported()) return 'unsupported';
    await Notification.requestPermission();
    return access();
  },
};
