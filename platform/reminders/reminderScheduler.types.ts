import type { ReminderPort } from '../../core/reminders/reminders';

/** Whether the device may show notifications; "unsupported" where it never can (an old browser). */
export type NotificationAccess = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** The device's local notifications: what `reminderScheduler.ts` and `reminderScheduler.web.ts` both export. */
export type ReminderPlatform = {
  scheduler: ReminderPort;
  access(): Promise<NotificationAccess>;
  /** Asks the person; only ever from a press, never at start. */
  requestAccess(): Promise<NotificationAccess>;
};
