import { useEffect, useRef } from 'react';

import { reconcileReminders, wantedReminders } from '../../core/reminders/reminders';
import { useSession, useTasks } from '../../core/store/AppStoreProvider';
import { reminderPlatform } from './reminderScheduler';

/**
 * Keeps the device's due-date reminders in step with the board and the signed-in person: run once in the
 * root, before the sign-in gate, so that a sign-out or another profile clears the previous person's.
 */
export function useReminderKeeper(): void {
  const tasks = useTasks();
  const session = useSession();
  const assignee = session?.user.name;
  const queue = useRef<Promise<void>>(Promise.resolve());
  const newest = useRef(0);
  useEffect(() => {
    newest.current += 1;
    const run = newest.current;
    queue.current = queue.current.then(async () => {
      // Runs one at a time; a newer change makes an older one that has not started pointless.
      if (run !== newest.current) return;
      try {
        await reconcileReminders(reminderPlatform.scheduler, wantedReminders(tasks, assignee, Date.now()));
      } catch {
        // A scheduler that refuses changes nothing here; the next change of the tasks tries again.
      }
    });
  }, [tasks, assignee]);
}
