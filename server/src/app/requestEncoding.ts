import { PassThrough, Readable } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';

import { MESSAGES } from './replies';

/** A refusal with its status and the Russian message the error handler answers with (and when to retry). */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: string,
    readonly retryAfterMs?: number,
  ) {
    super(answer);
  }
}

function encodingOf(request: FastifyRequest): string {
  return String(request.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
}

/**
 * Accepts `Content-Encoding: gzip` bodies: the inflated bytes are counted as they come and the inflating
 * stops at `limit`, so a small body that would inflate past it costs no more than the limit.
 */
export function inflateRequests(limit: number): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    const encoding = encodingOf(request);
    if (encoding === 'identity') return payload;
    if (encoding !== 'gzip') throw new RequestRefused(415, MESSAGES.unknownEncoding);
    return inflated(payload, limit);
  };
}

/** The inflated body, refused once it passes `limit`; exported for the test of how far it inflates. */
export function inflated(payload: Readable, limit: number): Readable {
  const gunzip = zlib.createGunzip();
  const out = new PassThrough();
  let received = 0;
  let produced = 0;
  // Set once the body has ended or been refused.
  let done = false;
  const fail = (error: Error) => {
    if (done) return;
    done = true;
    payload.unpipe(gunzip);
    gunzip.destroy();
    // The rest of the upload is read and dropped, so that the refusal reaches the phone.
    payload.resume();
    out.destroy(error);
  };
  payload.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  payload.on('error', (error) => fail(error));
  // A reader that gives up early destroys the stream: the inflating stops there.
  out.on('close', () => fail(new RequestRefused(400, MESSAGES.badRequest)));
  gunzip.on('data', (chunk: Buffer) => {
    if (done) return;
    produced += chunk.length;
    if (produced > limit) return fail(new RequestRefused(413, MESSAGES.tooLarge));
    if (!out.write(chunk)) {
      gunzip.pause();
      out.once('drain', () => gunzip.resume());
    }
  });
  gunzip.on('end', () => {
    done = true;
    out.end();
  });
  gunzip.on('error', () => fail(new RequestRefused(400, MESSAGES.badEncoding)));
  payload.pipe(gunzip);
  // Fastify holds the compressed size against the route's limit too.
  Object.defineProperty(out, 'receivedEncodedLength', { get: () => received });
  return out;
}

/** What a route learns of a body before it is parsed; either call may refuse it by throwing `RequestRefused`. */
export type BodyWatch = {
  /** Once, as the (inflated) body passes `large` bytes. */
  passing(request: FastifyRequest, reply: FastifyReply): void;
  /** Once the whole body is here, with its inflated size. */
  arrived(request: FastifyRequest, reply: FastifyReply, size: number): void;
};

// Small pieces (a body sent a few bytes at a time) are joined a thousand at a time, so that their count stays small.
const JOIN_AFTER = 1024;

/**
 * Reads the whole body, inflating gzip, before the route parses it: what it will cost is known first,
 * and a refused one is never parsed. The rest of a refused upload is read and dropped, so that the
 * refusal reaches the phone.
 */
export function wholeBodies(limit: number, large: number, watch: BodyWatch): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    const encoding = encodingOf(request);
    if (encoding !== 'identity' && encoding !== 'gzip') throw dropping(payload, new RequestRefused(415, MESSAGES.unknownEncoding));
    if (Number(request.headers['content-length']) > limit) throw dropping(payload, new RequestRefused(413, MESSAGES.tooLarge));
    const source = encoding === 'gzip' ? inflated(payload, limit) : payload;
    const body = await new Promise<Buffer[]>((resolve, reject) => {
      const joined: Buffer[] = [];
      let pieces: Buffer[] = [];
      let size = 0;
      const finish = (error: Error | null) => {
        source.off('data', onData);
        source.off('end', onEnd);
        source.off('error', onError);
        source.off('close', onClose);
        if (!error) return resolve([...joined, ...pieces]);
        joined.length = 0;
        pieces = [];
        if (source === payload) payload.resume();
        else source.destroy();
        reject(error);
      };
      const onData = (chunk: Buffer) => {
        const before = size;
        size += chunk.length;
        if (size > limit) return finish(new RequestRefused(413, MESSAGES.tooLarge));
        pieces.push(chunk);
        if (pieces.length >= JOIN_AFTER) {
          joined.push(Buffer.concat(pieces));
          pieces = [];
        }
        if (before > large || size <= large) return;
        try {
          watch.passing(request, reply);
        } catch (error) {
          finish(error as Error);
        }
      };
      const onEnd = () => finish(null);
      const onError = (error: Error) => finish(error instanceof RequestRefused ? error : new RequestRefused(400, MESSAGES.badRequest));
      const onClose = () => finish(new RequestRefused(400, MESSAGES.badRequest));
      source.on('data', onData);
      source.on('end', onEnd);
      source.on('error', onError);
      source.on('close', onClose);
    });
    const size = body.reduce((n, piece) => n + piece.length, 0);
    watch.arrived(request, reply, size);
    // The framework joins the pieces as it parses them, and holds what came over the wire against the
    // route's limit and Content-Length.
    const whole = Readable.from(body, { objectMode: false });
    const received = (source as { receivedEncodedLength?: number }).receivedEncodedLength ?? size;
    Object.defineProperty(whole, 'receivedEncodedLength', { get: () => received });
    return whole;
  };
}

function dropping(payload: Readable, error: RequestRefused): RequestRefused {
  payload.resume();
  return error;
}
