/*
 * Connects the month download to the store: it takes the ports and the session from the caller's
 * context and passes on the address, the token and the timers.
 */
import { apiBaseUrl } from '../ports/config';
import type { DownloadProgress, TimerHandle } from '../ports/ports';
import { SIGN_IN_REQUIRED } from '../session/sessionTasks';
import { callerTask } from '../store/defineActions';
import { downloadMonthPack } from './monthPack';

export const reportTasks = {
  /** The server's pack of one month ("YYYY-MM"), downloaded for the user; rejects with the reason. */
  downloadMonthPack: callerTask(async ({ ports, session }, month: string, onProgress: (progress: DownloadProgress) => void) => {
    // Checked first, since the token is read from the session below.
    if (!session) throw new Error(SIGN_IN_REQUIRED);
    const deps = {
      baseUrl: ports.apiBaseUrl ?? apiBaseUrl,
      http: ports.http,
      saveDownload: ports.saveDownload,
      // Called through `ports`, so the timer functions keep their `this`.
      setTimeout: (callback: () => void, ms: number) => ports.setTimeout(callback, ms),
      clearTimeout: (handle: TimerHandle) => ports.clearTimeout(handle),
    };
    await downloadMonthPack(deps, session.token, month, onProgress);
  }),
};
