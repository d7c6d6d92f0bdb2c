/*
 * Puts reminders into the phone's own notification schedule and reads them back from it, keeping
 * no list in memory. A reminder's id becomes the notification's identifier, while its task id and
 * time travel in the notification's data, so a later listing can rebuild what was set. Importing
 * the module also installs the handler for notifications that arrive in the foreground.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Reminder, ScheduledReminder } from '../../core/reminders/reminders';
import type { NotificationAccess, ReminderPlatform } from './reminderScheduler.types';

const CHANNEL = 'due-dates';

// Shown also while the app is open: a reminder that only appears when the app is closed would be missed.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
});

/**
 * Holds the promise rather than a flag, so overlapping schedule calls wait for the same channel
 * creation.
 */
let channelReady: Promise<unknown> | undefined;

function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Сроки задач и закупок',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  return channelReady;
}

function accessOf(answer: Notifications.NotificationPermissionsStatus): NotificationAccess {
  if (answer.granted) return 'granted';
  // A refusal that still allows asking counts as undetermined: granted false with canAskAgain true
  // leaves the prompt available.
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

/**
 * The data comes back untyped, so each field is checked; a notification without them yields an
 * empty task id and time 0 instead of throwing.
 */
function readBack(request: Notifications.NotificationRequest): ScheduledReminder {
  const data = request.content.data ?? {};
  return {
    id: request.identifier,
    taskId: typeof data.taskId === 'string' ? data.taskId : '',
    at: typeof data.at === 'number' ? data.at : 0,
    title: request.content.title ?? '',
    body: request.content.body ?? '',
  };
}

/** Local notifications scheduled on the phone by the system's alarms: they fire with the app closed and offline. */
export const reminderPlatform: ReminderPlatform = {
  scheduler: {
    scheduled: async () => (await Notifications.getAllScheduledNotificationsAsync()).map(readBack),
    async schedule(reminder: Reminder) {
      // The trigger below names the channel, so on Android it has to exist first.
      await ensureChannel();
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body, data: { taskId: reminder.taskId, at: reminder.at } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL },
      });
    },
    cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  },
  access: async () => accessOf(await Notifications.getPermissionsAsync()),
  requestAccess: async () => accessOf(await Notifications.requestPermissionsAsync()),
};
