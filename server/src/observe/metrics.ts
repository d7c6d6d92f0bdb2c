/*
 * Keeps the server's counters in memory and serves them as Prometheus text from a small HTTP
 * server of its own. Callers report events to a Metrics object, which only adds them up until a
 * scrape asks for the text. A scrape first reads the gauges, then the event loop delay, and passes
 * both to text(), which joins them with the counters. The counters live in the object alone, so a
 * new one starts from zero.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

type Labels = Record<string, string>;

/**
 * Upper bounds in seconds, ascending. syncBuckets keeps the count for a bound at the same index,
 * so the two must agree in length and order.
 */
const SYNC_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

function labelText(labels: Labels): string {
  // Backslashes are doubled first; done last, that step would also double the ones just added
  // before quotes and line breaks.
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`);
  return parts.length > 0 ? `{${parts.join(',')}}` : '';
}

/** What is read at each scrape rather than counted. */
export type Gauges = {
  /** Moment of the newest complete backup in the backup folder, ms; null: none. */
  lastBackupAt: number | null;
  databaseBytes: number;
  healthy: boolean;
};

/** The server's counters, written in the Prometheus text format (version 0.0.4). */
export class Metrics {
  private backupFailures = 0;
  private lastBackupAt: number | null = null;
  /**
   * Keyed by the rendered labels, so equal method, route and status share one entry. Entries are
   * never removed, so routes should come from a bounded set.
   */
  private readonly requests = new Map<string, { labels: Labels; n: number }>();
  private signInFailures = 0;
  private signInLocked = 0;
  private readonly syncBuckets = SYNC_BUCKETS.map(() => 0);
  private syncCount = 0;
  private syncSum = 0;

  request(method: string, route: string, status: number): void {
    const labels = { method, route, status: String(status) };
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

  backupSucceeded(at: number): void {
    // Keeps the later moment, so reports arriving out of order cannot move the time back.
    this.lastBackupAt = Math.max(this.lastBackupAt ?? 0, at);
  }

  backupFailed(): void {
    this.backupFailures += 1;
  }

  sync(seconds: number): void {
    this.syncCount += 1;
    this.syncSum += seconds;
    SYNC_BUCKETS.forEach((bound, i) => {
      // Buckets are cumulative, as the format wants: 0.3 s adds one to each bound from 0.5 to 30,
      // six in all, while 40 s adds to none and shows only in the sum, the count and +Inf.
      if (seconds <= bound) this.syncBuckets[i] += 1;
    });
  }

  /** The text of one scrape; `delay` is the event loop's delay in seconds since the last one. */
  text(gauges: Gauges | null = null, delay: { p99: number; max: number } | null = null): string {
    // Milliseconds from two sources, the reports to this object and the gauges; the later wins,
    // and 0 means none. The output is floored to seconds, so 1999 is written as 1.
    const lastBackup = Math.max(this.lastBackupAt ?? 0, gauges?.lastBackupAt ?? 0);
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
      '# HELP qvr_backup_last_success_timestamp_seconds When the newest complete backup was taken (0: none).',
      '# TYPE qvr_backup_last_success_timestamp_seconds gauge',
      `qvr_backup_last_success_timestamp_seconds ${Math.floor(lastBackup / 1000)}`,
      '# HELP qvr_backup_failures_total Nightly backups (with their command after the backup) that failed since the start.',
      '# TYPE qvr_backup_failures_total counter',
      `qvr_backup_failures_total ${this.backupFailures}`,
    ];
    if (gauges) {
      lines.push(
        '# HELP qvr_database_size_bytes Bytes the data set takes in the database.',
        '# TYPE qvr_database_size_bytes gauge',
        `qvr_database_size_bytes ${gauges.databaseBytes}`,
        '# HELP qvr_health_ok 1 when the database answers and the data folder takes a file, as /api/health checks.',
        '# TYPE qvr_health_ok gauge',
        `qvr_health_ok ${gauges.healthy ? 1 : 0}`,
      );
    }
    if (delay) {
      lines.push(
        '# HELP qvr_event_loop_delay_seconds Delay of the event loop since the last scrape: its 99th percentile and its maximum.',
        '# TYPE qvr_event_loop_delay_seconds gauge',
        `qvr_event_loop_delay_seconds{quantile="0.99"} ${delay.p99}`,
        `qvr_event_loop_delay_seconds{quantile="1"} ${delay.max}`,
      );
    }
    // The format requires a line feed after the last line too.
    return lines.join('\n') + '\n';
  }
}

export type MetricsServer = { url: string; close(): Promise<void> };

/** Serves GET /metrics on an address of its own, apart from the public one; `gauges` is read at each scrape. */
export async function serveMetrics(
  metrics: Metrics,
  host: string,
  port: number,
  gauges: () => Promise<Gauges> = async () => ({ lastBackupAt: null, databaseBytes: 0, healthy: true }),
): Promise<MetricsServer> {
  const loop = monitorEventLoopDelay({ resolution: 20 });
  loop.enable();
  const server = http.createServer((request, response) => {
    if (request.method === 'GET' && (request.url ?? '').split('?')[0] === '/metrics') {
      // If the gauges cannot be read, the scrape answers 500 and the delay histogram is not reset,
      // so its samples carry over to the next good scrape.
      gauges().then(
        (read) => {
          // The histogram holds nanoseconds: 21000000 becomes 0.021 s. Both values must be read
          // before the reset empties it.
          const delay = { p99: loop.percentile(99) / 1e9, max: loop.max / 1e9 };
          loop.reset();
          response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
          response.end(metrics.text(read, delay));
        },
        (error: Error) => {
          response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`${error.message}\n`);
        },
      );
    } else {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Не найдено\n');
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects here, so the caller gets no server that does not listen.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        loop.disable();
        // A scraper may hold a connection open, and close() calls back only once all connections
        // have ended, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
