import type { FastifyRequest } from 'fastify';

export type SiteAddress = { origin: string; basePath: string };

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing else may
// reach a page or an answer from the Host header.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * Where phones reach this server: the configured public address when set, else the request's own
 * scheme and Host. Without the setting a forged Host changes only the answer to whoever forged it
 * (the page is never cached); null when the Host is not a plain host name.
 */
export function siteAddress(publicUrl: string, request: FastifyRequest): SiteAddress | null {
  if (publicUrl) {
    const url = new URL(publicUrl);
    return { origin: url.origin, basePath: url.pathname.replace(/\/+$/, '') };
  }
  const host = request.host;
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  return { origin: `${request.protocol}://${host.toLowerCase()}`, basePath: '' };
}

export function installPageUrl(site: SiteAddress): string {
  return `${site.origin}${site.basePath}/install`;
}
