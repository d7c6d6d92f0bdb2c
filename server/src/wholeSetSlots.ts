import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Caps the sync requests that carry or get a whole data set at once: each holds its slot from the
 * moment it is known to be one until its answer is sent or its connection is gone.
 */
export class WholeSetSlots {
  private busy = 0;
  private readonly holders = new WeakSet<FastifyRequest>();

  constructor(private readonly limit: number) {}

  /** True when the request holds a slot (taken now or before); false when all are taken. */
  take(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.holders.has(request)) return true;
    if (this.busy >= this.limit) return false;
    this.busy += 1;
    this.holders.add(request);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.busy -= 1;
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    return true;
  }

  get taken(): number {
    return this.busy;
  }
}
