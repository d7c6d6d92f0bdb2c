import { keys } from 'idb-keyval';

import type { TabPorts } from '../ports/ports';
import { makeId } from '../records/makeId';

// A lock the tab keeps while it lives: the browser releases it when the tab closes or its page goes away.
const kept = new Promise<void>(() => undefined);

/** The browser's Web Locks and a BroadcastChannel; undefined where either is missing (the app then runs as one tab). */
export function browserTabs(): TabPorts | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') return undefined;
  const locks = navigator.locks;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel('qvr-tabs');
  } catch {
    // A page the browser denies the channel (an opaque origin) runs as a lone tab.
    return undefined;
  }
  return {
    tabId: makeId(),
    tryLock: (name) =>
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock ? kept : undefined;
          })
          .catch(reject);
      }),
    waitLock: (name) =>
      new Promise<void>((resolve, reject) => {
        locks
          .request(name, () => {
            resolve();
            return kept;
          })
          .catch(reject);
      }),
    heldLocks: async () => ((await locks.query()).held ?? []).flatMap((lock) => (lock.name ? [lock.name] : [])),
    post: (message) => channel.postMessage(message),
    listen(listener) {
      const heard = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    storedKeys: async () => (await keys()).filter((key): key is string => typeof key === 'string'),
  };
}
