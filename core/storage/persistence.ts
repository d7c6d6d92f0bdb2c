import type { KeyValuePort, TimerHandle } from '../ports/ports';

/** The first wait before a document that could not be written is tried again; it doubles up to the cap. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 16000;
/** A write still unanswered after this long counts as not saved until it lands. */
export const SLOW_WRITE_MS = 3000;

export type WriterTimers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

/** For a document that must reach storage: failed writes are tried again, and trouble is reported. */
export type RetryOptions = {
  timers: WriterTimers;
  /** Called whenever `unsaved` changes, never from inside `set`. */
  onChange(unsaved: boolean): void;
};

type Job = { kind: 'set'; value: () => string; after?: Promise<unknown> } | { kind: 'remove' };
type Waiter = { resolve(): void; reject(error: unknown): void };
type Slot = { job: Job; waiters: Waiter[] };

function noop(): void {}

export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1), RETRY_MAX_MS);
}

/**
 * Writes to one key in the order started, one at a time. A write still waiting is replaced by a newer one,
 * so a burst costs at most two writes and the last holds the newest document; the text is built when a
 * write starts. With retry options a failed write is tried again after a backoff (at once when a newer
 * document comes), and its promise settles only once that document or a newer one is stored.
 */
export class KeyWriter {
  private readonly port: KeyValuePort;
  private readonly key: string;
  private readonly retry: RetryOptions | undefined;
  private running = false;
  private waiting: Slot | undefined;
  private failed = false;
  private slow = false;
  private reported = false;
  private attempts = 0;
  private retryTimer: TimerHandle | undefined;
  private slowTimer: TimerHandle | undefined;

  private readonly pause: (() => Promise<void>) | undefined;

  /** `pause`: waited for before a document is built and written (the screen's turn to show the change first). */
  constructor(port: KeyValuePort, key: string, retry?: RetryOptions, pause?: () => Promise<void>) {
    this.port = port;
    this.key = key;
    this.retry = retry;
    this.pause = pause;
  }

  /** The newest document is not known to be stored: its last write failed, or has hung for SLOW_WRITE_MS. */
  get unsaved(): boolean {
    return this.failed || this.slow;
  }

  /** The last document given is stored: no write of it is running, waiting, or to be tried again. */
  get settled(): boolean {
    return !this.running && this.waiting === undefined;
  }

  /** `after`: a write that must land before this one starts (the pending flag before the edits it covers). */
  set(value: () => string, after?: Promise<unknown>): Promise<void> {
    return this.put({ kind: 'set', value, after });
  }

  remove(): Promise<void> {
    return this.put({ kind: 'remove' });
  }

  private put(job: Job): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      if (this.waiting) {
        // A gate of the replaced write still holds for the newer document, which carries the same edits.
        const gate = this.waiting.job.kind === 'set' ? this.waiting.job.after : undefined;
        this.waiting = {
          job: job.kind === 'set' && gate && !job.after ? { ...job, after: gate } : job,
          waiters: [...this.waiting.waiters, waiter],
        };
      } else {
        this.waiting = { job, waiters: [waiter] };
      }
      if (this.retryTimer !== undefined) {
        this.retry?.timers.clearTimeout(this.retryTimer);
        this.retryTimer = undefined;
      }
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting) {
      // Documents given meanwhile replace the waiting one, so the pause costs no write.
      if (this.pause && this.waiting.job.kind === 'set') await this.pause().catch(noop);
      const slot = this.waiting;
      this.waiting = undefined;
      const { job } = slot;
      try {
        if (job.kind === 'set' && job.after) await job.after.catch(noop);
        this.watchSlow();
        // Started from a continuation, so a port that throws at once fails like one that rejects.
        await Promise.resolve().then(() =>
          job.kind === 'set' ? this.port.setItem(this.key, job.value()) : this.port.removeItem(this.key),
        );
        this.endSlow();
        this.failed = false;
        this.attempts = 0;
        for (const waiter of slot.waiters) waiter.resolve();
      } catch (error) {
        this.endSlow();
        if (!this.retry) {
          for (const waiter of slot.waiters) waiter.reject(error);
          continue;
        }
        this.failed = true;
        this.attempts += 1;
        // Set by a `set` during the write: the narrowing above does not see it.
        const newer = this.waiting as Slot | undefined;
        if (newer) {
          // A newer document came meanwhile: it covers this one and goes at once.
          newer.waiters.unshift(...slot.waiters);
        } else {
          this.waiting = slot;
          this.scheduleRetry();
          break;
        }
      } finally {
        this.report();
      }
    }
    this.running = false;
  }

  private scheduleRetry(): void {
    const retry = this.retry;
    if (!retry) return;
    this.retryTimer = retry.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.running && this.waiting) void this.drain();
    }, retryDelay(this.attempts));
  }

  private watchSlow(): void {
    const retry = this.retry;
    if (!retry) return;
    this.slowTimer = retry.timers.setTimeout(() => {
      this.slowTimer = undefined;
      this.slow = true;
      this.report();
    }, SLOW_WRITE_MS);
  }

  private endSlow(): void {
    if (this.slowTimer !== undefined) this.retry?.timers.clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.slow = false;
  }

  private report(): void {
    const unsaved = this.unsaved;
    if (unsaved === this.reported) return;
    this.reported = unsaved;
    this.retry?.onChange(unsaved);
  }
}
