import type { KeyValuePort } from './ports';

type Job = { kind: 'set'; value: () => string } | { kind: 'remove' };
type Waiter = { resolve(): void; reject(error: unknown): void };
type Slot = { job: Job; waiters: Waiter[] };

/**
 * Writes to one key in the order started. A write still waiting is replaced by a newer one, so a burst
 * costs at most two writes and the last holds the newest document; the text is built when a write starts.
 */
export class KeyWriter {
  private readonly port: KeyValuePort;
  private readonly key: string;
  private running = false;
  private waiting: Slot | undefined;

  constructor(port: KeyValuePort, key: string) {
    this.port = port;
    this.key = key;
  }

  set(value: () => string): Promise<void> {
    return this.put({ kind: 'set', value });
  }

  remove(): Promise<void> {
    return this.put({ kind: 'remove' });
  }

  private put(job: Job): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.waiting) {
        this.waiting.job = job;
        this.waiting.waiters.push({ resolve, reject });
      } else {
        this.waiting = { job, waiters: [{ resolve, reject }] };
      }
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting) {
      const slot = this.waiting;
      this.waiting = undefined;
      try {
        if (slot.job.kind === 'set') await this.port.setItem(this.key, slot.job.value());
        else await this.port.removeItem(this.key);
        for (const waiter of slot.waiters) waiter.resolve();
      } catch (error) {
        for (const waiter of slot.waiters) waiter.reject(error);
      }
    }
    this.running = false;
  }
}
