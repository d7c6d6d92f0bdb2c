import { useEffect, useSyncExternalStore } from 'react';
import { Workbox } from 'workbox-window';

import type { UseNewBuild } from './newBuild.types';

const listeners = new Set<() => void>();
let ready = false;
let started = false;
let accepted = false;

function setReady(next: boolean): void {
  if (ready === next) return;
  ready = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

// A worker that cannot register or update leaves the app as it is: it runs without its offline copy.
const ignore = () => undefined;

/** Registers the build's service worker (sw.js, written by scripts/buildServiceWorker.ts) once per page. */
function start(): void {
  if (started || __DEV__ || !('serviceWorker' in navigator)) return;
  started = true;
  const container = navigator.serviceWorker;
  let controller = container.controller;
  const workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', () => setReady(true));
  container.addEventListener('controllerchange', () => {
    const before = controller;
    controller = container.controller;
    if (accepted) window.location.reload();
    // Another tab took the new build: this page still runs the old one until it reloads. The first
    // worker taking over a page on its first visit is no new build.
    else if (before) setReady(true);
  });
  workbox.register().catch(ignore);
  // A tab left open for days learns of a new build when it is looked at again or the network returns.
  const check = () => {
    if (document.visibilityState === 'visible') workbox.update().catch(ignore);
  };
  document.addEventListener('visibilitychange', check);
  window.addEventListener('online', check);
}

async function switchToNewBuild(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  // The worker's own message for leaving the wait; the page reloads once it has taken over.
  accepted = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

const actions = {
  reload: () => {
    switchToNewBuild().catch(() => window.location.reload());
  },
  later: () => setReady(false),
};

export const useNewBuild: UseNewBuild = () => {
  useEffect(start, []);
  const shown = useSyncExternalStore(
    subscribe,
    () => ready,
    () => false,
  );
  return { ready: shown, ...actions };
};
