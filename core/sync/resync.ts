import type { AppStoreSnapshot } from '../store/storeApi';

/** Platform events after which a failed exchange is worth trying again; each subscription returns its undo. */
export type ResyncPort = {
  /** The device reports a usable network again after it had none. */
  onNetworkRegained(listener: () => void): () => void;
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
};

/** What `resyncPort.ts` and `resyncPort.native.ts` both export. */
export type CreateResyncPort = () => ResyncPort;

export type ResyncTarget = {
  getSnapshot(): Pick<AppStoreSnapshot, 'ready' | 'session' | 'syncStatus'>;
  hasPendingChanges(): boolean;
  syncNow(): Promise<void>;
};

/**
 * Starts a cycle when the network returns or the app is shown again, but only after a cycle failed
 * ("offline") with changes still pending and a session held; no timer, so an unreachable server costs nothing.
 * The guards of `syncNow` stay in force. Returns the undo of every subscription.
 */
export function startResync(store: ResyncTarget, port: ResyncPort): () => void {
  const retry = () => {
    const { ready, session, syncStatus } = store.getSnapshot();
    if (ready && session && syncStatus === 'offline' && store.hasPendingChanges()) void store.syncNow();
  };
  const stops = [port.onNetworkRegained(retry), port.onForeground(retry)];
  return () => {
    for (const stop of stops) stop();
  };
}
