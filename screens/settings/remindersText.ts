import { REMINDER_TIME } from '../../contract/reminderHour';
import type { NotificationAccess } from '../../platform/reminders/reminderScheduler.types';

export type RemindersLine = { caption: string; canAsk: boolean };

/** The settings line of the due-date reminders, by what the device allows; `web` names the browser. */
export function remindersLine(access: NotificationAccess | undefined, web: boolean): RemindersLine {
  switch (access) {
    case 'granted':
      return { caption: `Включены: в ${REMINDER_TIME} в день срока, срочные — ещё и накануне`, canAsk: false };
    case 'denied':
      return { caption: `Уведомления запрещены в настройках ${web ? 'браузера' : 'телефона'}`, canAsk: false };
    case 'unsupported':
      return { caption: 'Этот браузер не показывает уведомления', canAsk: false };
    case 'undetermined':
      return { caption: 'Нажмите, чтобы разрешить уведомления', canAsk: true };
    default:
      return { caption: 'Проверяем…', canAsk: false };
  }
}
