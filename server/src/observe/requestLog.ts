import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The login as typed at a sign-in, for the log line of a refused one; never the PIN. */
    triedLogin: string | null;
  }
}

/** Path without the query, with anything unprintable masked, for the request log. */
function logPath(url: string): string {
  const bare = url.split('?')[0].slice(0, 300);
  return bare.replace(/[^\x21-\x7e]/g, '?');
}

/** A typed text as one log word: quoted, bounded, with nothing that could start a line or end the word. */
export function quotedForLog(text: string): string {
  return JSON.stringify(text.slice(0, 64)).replace(/[\u2028\u2029]/g, '?');
}

/**
 * One line per answer, `METHOD path status time address`, and the login tried when a sign-in is refused:
 * no query, no body, no header, so no secret reaches it.
 */
export function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.decorateRequest('triedLogin', null);
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    const tried = request.triedLogin !== null && reply.statusCode >= 400 ? ` login=${quotedForLog(request.triedLogin)}` : '';
    log(`${request.method} ${logPath(request.url)} ${reply.statusCode} ${ms}ms ${request.ip}${tried}`);
    done();
  });
}
