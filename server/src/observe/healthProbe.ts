import http from 'node:http';
import https from 'node:https';

import { resolveSettings, settingsFromEnv } from '../app/settings';
import { withSettingsFile } from '../app/settingsFile';

/** The address this machine reaches the server at: a wildcard listener is asked on the loopback. */
function probeUrl(host: string, port: number, tls: boolean): string {
  const local = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${local}:${port}/api/health`;
}

/**
 * The container's health check: asks /api/health over HTTP, or over HTTPS once the server speaks it. The
 * certificate is for the public name, not the loopback, and nothing secret is sent: it is not checked here.
 */
function probe(): Promise<boolean> {
  const settings = resolveSettings(settingsFromEnv(withSettingsFile().env));
  const tls = Boolean(settings.tlsCert && settings.tlsKey);
  const url = probeUrl(settings.host, settings.port, tls);
  return new Promise((resolve) => {
    const request = (tls ? https : http).get(url, { timeout: 4000, ...(tls ? { rejectUnauthorized: false } : {}) }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

if (require.main === module) {
  probe().then(
    (ok) => process.exit(ok ? 0 : 1),
    () => process.exit(1),
  );
}
