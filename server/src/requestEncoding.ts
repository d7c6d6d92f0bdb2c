import { PassThrough, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import type { preParsingAsyncHookHandler } from 'fastify';

import { MESSAGES } from './replies';

/** A refusal with its status and the Russian message the error handler answers with. */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: string,
  ) {
    super(answer);
  }
}

/**
 * Accepts `Content-Encoding: gzip` bodies: the inflated bytes are counted as they come and the inflating
 * stops at `limit`, so a small body that would inflate past it costs no more than the limit.
 */
export function inflateRequests(limit: number): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    const encoding = String(request.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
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
  let failed = false;
  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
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
  gunzip.on('data', (chunk: Buffer) => {
    produced += chunk.length;
    if (produced > limit) return fail(new RequestRefused(413, MESSAGES.tooLarge));
    if (!out.write(chunk)) {
      gunzip.pause();
      out.once('drain', () => gunzip.resume());
    }
  });
  gunzip.on('end', () => out.end());
  gunzip.on('error', () => fail(new RequestRefused(400, MESSAGES.badEncoding)));
  payload.pipe(gunzip);
  // Fastify holds the compressed size against the route's limit too.
  Object.defineProperty(out, 'receivedEncodedLength', { get: () => received });
  return out;
}
