import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { failRetryAfter, MESSAGES } from './replies';
import type { ServerSettings } from './settings';

const RETRY_MS = 5000;

/** "::ffff:10.0.0.5" and "10.0.0.5" are one client. */
function clientKey(address: string | undefined): string {
  const text = address ?? '';
  return text.startsWith('::ffff:') && net.isIPv4(text.slice(7)) ? text.slice(7) : text;
}

// The names the proxy setting takes besides addresses, as the framework reads it.
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function prefixOf(mask: string): number {
  const bits = mask
    .split('.')
    .map((part) => Number(part).toString(2).padStart(8, '0'))
    .join('');
  if (!/^1*0*$/.test(bits)) throw new Error(`QVR_TRUST_PROXY: ${mask} is not a network mask`);
  return bits.indexOf('0') < 0 ? 32 : bits.indexOf('0');
}

/** Whether a peer is a proxy whose X-Forwarded-For the server takes (`QVR_TRUST_PROXY`). */
export function proxyPeers(setting: string): (address: string) => boolean {
  if (setting === '') return () => false;
  if (setting === 'true' || setting === '1') return () => true;
  const list = new net.BlockList();
  for (const entry of setting.split(',').flatMap((item) => NAMED[item.trim()] ?? [item.trim()])) {
    const [address, range] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : null;
    if (!family) throw new Error(`QVR_TRUST_PROXY: ${entry} is not an address`);
    if (range === undefined) list.addAddress(address, family);
    else list.addSubnet(address, /^\d+$/.test(range) ? Number(range) : prefixOf(range), family);
  }
  return (address) => list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/** Node's timers for a request on its way in: headers and body must arrive within the setting's time. */
export function requestTiming(settings: ServerSettings): {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  const requestTimeout = Math.round(settings.requestSeconds * 1000);
  return {
    requestTimeout,
    headersTimeout: Math.min(60_000, requestTimeout),
    // How often Node looks for requests past their time (by default only every 30 s).
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
}

/**
 * Caps what one address holds open at once. A direct peer over the cap has its connection closed at
 * once (the app sees no answer, as when offline); behind a trusted proxy every client comes through the
 * proxy's few connections, so there the cap counts the requests of each forwarded address, beyond it 503.
 */
export function capConnections(app: FastifyInstance, settings: ServerSettings): void {
  const cap = settings.connectionsPerAddress;
  if (cap === 0) return;
  const isProxy = proxyPeers(settings.trustProxy);
  const open = new Map<string, number>();
  const take = (key: string): boolean => {
    const count = open.get(key) ?? 0;
    if (count >= cap) return false;
    open.set(key, count + 1);
    return true;
  };
  const give = (key: string): void => {
    const count = (open.get(key) ?? 1) - 1;
    if (count > 0) open.set(key, count);
    else open.delete(key);
  };
  app.server.on('connection', (socket: net.Socket) => {
    const peer = clientKey(socket.remoteAddress);
    if (isProxy(peer)) return;
    if (!take(peer)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => give(peer));
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!isProxy(clientKey(request.socket.remoteAddress))) return;
    const client = clientKey(request.ip);
    if (!take(client)) return failRetryAfter(reply, 503, RETRY_MS, MESSAGES.tooManyConnections);
    reply.raw.once('close', () => give(client));
  });
}
