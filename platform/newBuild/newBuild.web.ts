import { useEffect, useSyncExternalStore } from 'react';
import { Workbox } from 'workbox-window';

import type { NewBuild, UseNewBuild } from './newBuild.types';
import { reloadHoldingWord, waitForSafeReload } from './safeReload';

const listeners = new Set<() => void>();
let ready = false;
let started = false;
let accepted = false;
let holding: string | undefined;
// The reload asked for and still waiting; cleared by "Позже".
let asked: { cancelled: boolean } | undefined;

function announce(): void {
  for (const listener of [...listeners]) listener();
}

function setReady(next: boolean): void {
  if (ready === next) return;
  ready = next;
  announce();
}

function setHolding(next: string | undefined): void {
  if (holding === next) return;
  holding = next;
  announce();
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

// A reload never takes typed entries or unstored data along: it waits, saying so, until neither is left.
async function reloadWhenSafe(): Promise<void> {
  if (asked) return;
  const request = { cancelled: false };
  asked = request;
  const safe = await waitForSafeReload((waiting) => {
    if (!request.cancelled) setHolding(reloadHoldingWord(waiting));
  }, request);
  if (!safe || request.cancelled) return;
  await switchToNewBuild();
}

const actions = {
  reload: () => {
    reloadWhenSafe().catch(() => window.location.reload());
  },
  later: () => {
    if (asked) asked.cancelled = true;
    asked = undefined;
    setHolding(undefined);
    setReady(false);
  },
};

let shownState: Pick<NewBuild, 'ready' | 'holding'> = { ready: false, holding: undefined };
const current = () => {
  if (shownState.ready !== ready || shownState.holding !== holding) shownState = { ready, holding };
  return shownState;
};
const nothing: Pick<NewBuild, 'ready' | 'holding'> = { ready: false, holding: undefined };

export const useNewBuild: UseNewBuild = () => {
  useEffect(start, []);
  const state = useSyncExternalStore(subscribe, current, () => nothing);
  return { ...state, ...actions };
};
