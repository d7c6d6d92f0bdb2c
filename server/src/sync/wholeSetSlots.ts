import type { FastifyReply, FastifyRequest } from 'fastify';

type Holder = {
  session: string;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Holds one of the slots (not only the session's one large request). */
  counted: boolean;
  /** The answer has started: the request's work is over. */
  answered: boolean;
  closed: boolean;
  timer?: ReturnType<typeof setTimeout>;
};

/**
 * Caps the sync requests that carry or get a whole data set at once. A session has at most one such
 * request: from the moment its body is known to be large (`reserve`, which costs no slot, so a body that
 * trickles in blocks nobody else) and while it holds a slot (`take`, once the body is here or the answer
 * turns out large). What a request holds is given back once its work is over and its answer was taken
 * or its connection is gone; an answer the client has not taken `answerMs` after it started ends with
 * its connection.
 */
export class WholeSetSlots {
  private readonly bySession = new Map<string, Holder>();
  private readonly byRequest = new WeakMap<FastifyRequest, Holder>();
  private counted = 0;

  constructor(
    private readonly limit: number,
    private readonly answerMs: number,
  ) {}

  /** Marks the session's one large request without taking a slot; false when the session has another. */
  reserve(request: FastifyRequest, reply: FastifyReply, session: string): boolean {
    return this.holderFor(request, reply, session) !== null;
  }

  /** True when the request holds a slot (taken now or before); false when all are taken or the session holds one. */
  take(request: FastifyRequest, reply: FastifyReply, session: string): boolean {
    const held = this.byRequest.get(request);
    if (held?.counted) return true;
    if (this.counted >= this.limit) return false;
    const holder = held ?? this.holderFor(request, reply, session);
    if (!holder) return false;
    holder.counted = true;
    this.counted += 1;
    return true;
  }

  /** The request's answer starts (every answer passes here, refusals too): its work is over. */
  answering(request: FastifyRequest): void {
    const holder = this.byRequest.get(request);
    if (!holder || holder.answered) return;
    holder.answered = true;
    clearTimeout(holder.timer);
    if (holder.closed) return this.free(holder);
    if (holder.counted) holder.timer = setTimeout(() => holder.reply.raw.destroy(), this.answerMs);
  }

  private holderFor(request: FastifyRequest, reply: FastifyReply, session: string): Holder | null {
    const held = this.byRequest.get(request);
    if (held) return held;
    // A connection already gone would never give its place back.
    if (this.bySession.has(session) || reply.raw.closed) return null;
    const holder: Holder = { session, request, reply, counted: false, answered: false, closed: false };
    this.bySession.set(session, holder);
    this.byRequest.set(request, holder);
    reply.raw.once('close', () => {
      holder.closed = true;
      if (holder.answered) return this.free(holder);
      // The client left while the work goes on: the place is kept until it is over, and at most this long.
      holder.timer = setTimeout(() => this.free(holder), this.answerMs);
    });
    return holder;
  }

  private free(holder: Holder): void {
    if (this.byRequest.get(holder.request) !== holder) return;
    clearTimeout(holder.timer);
    this.byRequest.delete(holder.request);
    this.bySession.delete(holder.session);
    if (holder.counted) this.counted -= 1;
  }
}
