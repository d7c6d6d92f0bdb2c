import type { ServerSettings } from '../app/settings';
import { pruneBackups } from './backupFolder';
import { runBackupHook } from './backupHook';
import { takeBackup } from './takeBackup';

/** Where the outcome of each night goes besides the log: the metrics. */
export type BackupOutcomes = { backupSucceeded(at: number): void; backupFailed(): void };

const noOutcomes: BackupOutcomes = { backupSucceeded: () => undefined, backupFailed: () => undefined };

/**
 * The clock and timers are passed in so that a caller can replace them and drive the schedule
 * without waiting for real time.
 */
export type Timers = {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Milliseconds from `now` to the next local `HH:MM` strictly after it. */
export function msUntilNext(at: string, now: number): number {
  const [hours, minutes] = at.split(':').map(Number);
  const next = new Date(now);
  next.setHours(hours, minutes, 0, 0);
  // With `03:00` and a local time of 10:00, today's 03:00 has passed, so the date moves on once,
  // giving 17 hours if the clocks don't change. At exactly 03:00 it also moves on, which keeps a
  // timer from firing again at once. Stepping the date rather than adding 24 hours keeps the local
  // hour across clock changes.
  while (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime() - now;
}

export type NightlyBackups = { stop(): Promise<void> };

/**
 * A backup every night at `backupAt`, keeping the newest `backupKeep`, then the command after it; nothing when
 * `backupAt` is empty.
 */
export function startNightlyBackups(
  settings: ServerSettings,
  timers: Timers = realTimers,
  outcomes: BackupOutcomes = noOutcomes,
): NightlyBackups {
  if (settings.backupAt === '') return { stop: async () => undefined };
  let handle: unknown = null;
  let running: Promise<void> | null = null;
  let stopped = false;
  const stopping = new AbortController();

  const run = async () => {
    let folder = '';
    try {
      const result = await takeBackup(settings);
      folder = result.folder;
      const removed = pruneBackups(settings.backupDir, settings.backupKeep);
      settings.log(`backup ${result.folder} ${result.ms}ms${removed.length > 0 ? `, removed ${removed.length} older` : ''}`);
      outcomes.backupSucceeded(Date.parse(result.manifest.takenAt));
    } catch (error) {
      outcomes.backupFailed();
      settings.log(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (settings.backupHook === '') return;
    if (stopping.signal.aborted) {
      settings.log(`backup hook skipped for ${folder}: the server is stopping`);
      return;
    }
    try {
      await runBackupHook(settings, folder, stopping.signal);
      settings.log(`backup hook ${settings.backupHook} done for ${folder}`);
    } catch (error) {
      outcomes.backupFailed();
      settings.log(`backup hook failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const schedule = () => {
    if (stopped) return;
    handle = timers.setTimeout(
      () => {
        handle = null;
        running = run().finally(() => {
          running = null;
          schedule();
        });
      },
      msUntilNext(settings.backupAt, timers.now()),
    );
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      // A backup under way is let finish, so no half-written folder stays behind; its copy elsewhere is not waited for.
      stopping.abort();
      await running;
    },
  };
}
