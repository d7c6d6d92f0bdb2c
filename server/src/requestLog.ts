import type { FastifyInstance } from 'fastify';

/** Path without the query, with anything unprintable masked, for the request log. */
function logPath(url: string): string {
  const bare = url.split('?')[0].slice(0, 300);
  return bare.replace(/[^\x21-\x7e]/g, '?');
}

/** One line per answer, `METHOD path status time`: no query, no body, no header, so no secret reaches it. */
export function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(`${request.method} ${logPath(request.url)} ${reply.statusCode} ${ms}ms`);
    done();
  });
}
