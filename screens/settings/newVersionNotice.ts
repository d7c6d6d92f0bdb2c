import { compareVersions, type LatestApp } from '../../core/client/appUpdate';

export type NewVersionNotice = { text: string; url: string };

const ORIGIN = /^(https?:\/\/[^/?#\s]+)/i;
const ADDRESS = /^https?:\/\/[^/?#\s]+(\/\S*)?$/i;

/**
 * The install page to open: the announced address when it lies on the app's own server, else that
 * server's /install, so an answer can never send the phone's browser anywhere else.
 */
export function installPageFor(announced: string, apiBaseUrl: string): string | undefined {
  const own = ORIGIN.exec(apiBaseUrl)?.[1];
  if (!own) return undefined;
  if (ADDRESS.test(announced) && ORIGIN.exec(announced)?.[1].toLowerCase() === own.toLowerCase()) return announced;
  if (/^\/(?!\/)\S*$/.test(announced)) return own + announced;
  return `${apiBaseUrl.replace(/\/+$/, '').replace(/\/api$/, '')}/install`;
}

/** The settings line about a newer app, or undefined when the running one is as new (or its version unknown). */
export function newVersionNotice(own: string | undefined, latest: LatestApp | undefined, apiBaseUrl: string): NewVersionNotice | undefined {
  if (!own || !latest || compareVersions(latest.version, own) <= 0) return undefined;
  const url = installPageFor(latest.url, apiBaseUrl);
  if (!url) return undefined;
  return { text: `Доступна новая версия ${latest.version} — открыть страницу установки`, url };
}
