/*
 * Keeps running totals in memory and renders them as one plain text page. The counting methods
 * only change fields of a Metrics object, and text() reads those fields anew for each request, so
 * the totals begin at zero with a new object. serveMetrics answers from such an object on a
 * listener of its own and hands back its URL and a way to stop it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Labels = Record<string, string>;

/**
 * Upper bounds in seconds, in rising order; the +Inf bucket is not listed because text() takes it
 * from syncCount.
 */
const SYNC_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

function labelText(labels: Labels): string {
  // Backslashes are doubled first, or those added before quotes and line breaks would be doubled
  // too: a"b becomes a\"b.
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`);
  return parts.length > 0 ? `{${parts.join(',')}}` : '';
}

/** The server's counters, written in the Prometheus text format (version 0.0.4). */
export class Metrics {
  private readonly requests = new Map<string, { labels: Labels; n: number }>();
  private signInFailures = 0;
  private signInLocked = 0;
  private readonly syncBuckets = SYNC_BUCKETS.map(() => 0);
  private syncCount = 0;
  private syncSum = 0;

  request(method: string, route: string, status: number): void {
    const labels = { method, route, status: String(status) };
    // The rendered labels are the key, so two requests share an entry only when method, route and
    // status all match.
    const key = labelText(labels);
    const entry = this.requests.get(key) ?? { labels, n: 0 };
    entry.n += 1;
    this.requests.set(key, entry);
  }

  signInFailed(): void {
    this.signInFailures += 1;
  }

  signInRefusedLocked(): void {
    this.signInLocked += 1;
  }

  sync(seconds: number): void {
    this.syncCount += 1;
    this.syncSum += seconds;
    // Buckets are cumulative: 0.03 s adds one to 0.05 and all larger bounds, while 40 s shows only
    // in +Inf, sum and count.
    SYNC_BUCKETS.forEach((bound, i) => {
      if (seconds <= bound) this.syncBuckets[i] += 1;
    });
  }

  text(): string {
    const lines = [
      '# HELP qvr_http_requests_total Answered HTTP requests by method, route pattern and status.',
      '# TYPE qvr_http_requests_total counter',
      ...[...this.requests.values()].map((e) => `qvr_http_requests_total${labelText(e.labels)} ${e.n}`),
      '# HELP qvr_sync_duration_seconds Time from a sync post arriving to its answer.',
      '# TYPE qvr_sync_duration_seconds histogram',
      ...SYNC_BUCKETS.map((bound, i) => `qvr_sync_duration_seconds_bucket{le="${bound}"} ${this.syncBuckets[i]}`),
      `qvr_sync_duration_seconds_bucket{le="+Inf"} ${this.syncCount}`,
      `qvr_sync_duration_seconds_sum ${this.syncSum}`,
      `qvr_sync_duration_seconds_count ${this.syncCount}`,
      '# HELP qvr_sign_in_failures_total Sign-ins and PIN changes refused for a wrong login or PIN.',
      '# TYPE qvr_sign_in_failures_total counter',
      `qvr_sign_in_failures_total ${this.signInFailures}`,
      '# HELP qvr_sign_in_locked_total Sign-ins and PIN changes refused because the login or the address is locked out.',
      '# TYPE qvr_sign_in_locked_total counter',
      `qvr_sign_in_locked_total ${this.signInLocked}`,
    ];
    return lines.join('\n') + '\n';
  }
}

export type MetricsServer = { url: string; close(): Promise<void> };

/** Serves GET /metrics on an address of its own, apart from the public one. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    if (request.method === 'GET' && (request.url ?? '').split('?')[0] === '/metrics') {
      response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
      response.end(metrics.text());
    } else {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Не найдено\n');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Read after listening, so port 0 yields the port the system really gave.
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after open connections end, so a client keeping one busy would
        // hold up the stop.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
