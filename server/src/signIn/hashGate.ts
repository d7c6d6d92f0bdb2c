/**
 * Bounds the PIN hashes of the whole server. A scrypt at the server's cost holds 128 MiB and runs on
 * libuv's thread pool (4 threads by default), which also reads the web build's files and resolves
 * database host names: 2 hashes at once cap their memory at 256 MiB and leave half the pool free.
 * At about 0.5 s a hash that is 4 sign-ins a second, more than a workshop's phones ever need. Up to 16
 * more requests wait their turn (holding no hash memory); a full gate drains in about 4.5 s, well
 * inside the app's 12 s request timeout. Beyond that a request is refused at once.
 */
export const HASH_GATE_LIMITS = { running: 2, waiting: 16 };

/** Retry-After of a refusal when the gate is full: a full gate has drained by then. */
export const BUSY_RETRY_MS = 5000;

/** Lets one request run its hashes within the bound; `leave` when done, whatever happened. */
export type GatePass = {
  run<T>(work: () => Promise<T>): Promise<T>;
  leave(): void;
};

export class HashGate {
  private admitted = 0;
  private running = 0;
  private readonly turns: (() => void)[] = [];

  constructor(private readonly limits: { running: number; waiting: number } = HASH_GATE_LIMITS) {}

  /** A pass, or null when as many requests already hash or wait as the bound allows. */
  enter(): GatePass | null {
    if (this.admitted >= this.limits.running + this.limits.waiting) return null;
    this.admitted += 1;
    let inside = true;
    return {
      run: async (work) => {
        if (!inside) throw new Error('hash gate pass used after leaving');
        await this.turn();
        try {
          return await work();
        } finally {
          this.handOn();
        }
      },
      leave: () => {
        if (!inside) return;
        inside = false;
        this.admitted -= 1;
      },
    };
  }

  private async turn(): Promise<void> {
    if (this.running < this.limits.running) {
      this.running += 1;
      return;
    }
    // The slot is handed on by handOn without ever being released in between.
    await new Promise<void>((resolve) => this.turns.push(resolve));
  }

  private handOn(): void {
    const next = this.turns.shift();
    if (next) next();
    else this.running -= 1;
  }
}
