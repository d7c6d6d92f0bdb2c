import type { AppData, IsoMoment, Order } from '../records/types';

// The device's orders: kept like tasks (the newer `updatedAt` wins at the server), changed only by the owner
// and the accountant. Pure; the store calls these.

/** The order saved: it takes the place of the one with its id, or goes first. */
export function putOrderIn(data: AppData, order: Order): AppData {
  const orders = data.orders ?? [];
  const at = orders.findIndex((o) => o.id === order.id);
  if (at < 0) return { ...data, orders: [order, ...orders] };
  const next = [...orders];
  next[at] = order;
  return { ...data, orders: next };
}

/** Whether the data hold this version of the order, or a later one. */
export function holdsOrder(data: AppData, order: Order): boolean {
  return (data.orders ?? []).some((o) => o.id === order.id && typeof o.updatedAt === 'string' && o.updatedAt >= order.updatedAt);
}

/** The orders one can still name on a new record: open ones, in their list's order. */
export function openOrders(orders: readonly Order[] | undefined): Order[] {
  return (orders ?? []).filter((o) => o.status === 'open');
}

export function orderById(orders: readonly Order[] | undefined, id: unknown): Order | undefined {
  return typeof id === 'string' ? (orders ?? []).find((o) => o.id === id) : undefined;
}

function stampOf(order: Order): IsoMoment {
  return typeof order.updatedAt === 'string' ? order.updatedAt : '';
}

/**
 * A cycle with edits during it: the server's orders, except those changed on the device since the post was
 * taken, which stay until the next cycle carries them; orders the answer lacks stay in front. Without
 * orders in the answer (a server that does not keep them, or was not asked) the device's stand.
 */
export function mergeOrders(current: Order[] | undefined, snapshot: Order[] | undefined, server: Order[] | undefined): Order[] | undefined {
  if (!server) return current;
  const mine = new Map((current ?? []).map((o) => [o.id, o]));
  const before = new Map((snapshot ?? []).map((o) => [o.id, o]));
  const serverIds = new Set(server.map((o) => o.id));
  const merged = server.map((theirs) => {
    const local = mine.get(theirs.id);
    if (!local) return theirs;
    const sent = before.get(theirs.id);
    const changedSince = !sent || stampOf(local) !== stampOf(sent);
    return changedSince && stampOf(local) > stampOf(theirs) ? local : theirs;
  });
  return [...(current ?? []).filter((o) => !serverIds.has(o.id)), ...merged];
}

/**
 * A cycle without edits during it: the server's orders, with the device's own the answer lacks in front (the
 * server took them too late for this answer, or an older copy of the server lost them: the next cycle sends
 * them again). Without orders in the answer the device's stand.
 */
export function appliedOrders(current: Order[] | undefined, server: Order[] | undefined): Order[] | undefined {
  if (!server) return current;
  const serverIds = new Set(server.map((o) => o.id));
  const missing = (current ?? []).filter((o) => !serverIds.has(o.id));
  return missing.length === 0 ? server : [...missing, ...server];
}
