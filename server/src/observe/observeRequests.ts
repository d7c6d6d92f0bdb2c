import type { FastifyInstance } from 'fastify';

import type { Metrics } from './metrics';

/** What the sync route hands to the operator's log line, once it has answered. */
export type SyncReport = { device: string; login: string; recordsIn: number; recordsOut: number; version: number };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sync route on an answered post. */
    syncReport: SyncReport | null;
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/** A phone's own device id, as a log value: printable, no spaces, bounded. */
function logValue(text: string): string {
  return text === '' ? '-' : text.slice(0, 64).replace(/[^\x21-\x7e]/g, '?');
}

/** Counts every answer for the metrics and writes one line per answered sync post. */
export function observeRequests(app: FastifyInstance, metrics: Metrics, log: (line: string) => void): void {
  app.decorateRequest('syncReport', null);
  app.addHook('onResponse', (request, reply, done) => {
    // Route patterns, not paths, so that photo names do not each make a series of their own.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    metrics.request(METHODS.has(request.method) ? request.method : 'other', route, status);
    if (request.method === 'POST' && (route === '/api/login' || route === '/api/pin')) {
      if (status === 429) metrics.signInRefusedLocked();
      else if ((route === '/api/login' && status === 401) || (route === '/api/pin' && status === 403)) metrics.signInFailed();
    }
    const report = request.syncReport;
    if (report) {
      metrics.sync(reply.elapsedTime / 1000);
      log(
        `sync device=${logValue(report.device)} user=${report.login} in=${report.recordsIn} out=${report.recordsOut} ` +
          `version=${report.version} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    }
    done();
  });
}
