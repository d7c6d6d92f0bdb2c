import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import type { UseSignedInHistory } from './signedInHistory.types';

/**
 * Keeps the browser's history from reopening the screens of an earlier sign-in. The router names each
 * history entry by an id in `history.state`; the ids the signed-in screens made since the last sign-in
 * form the run, kept for the life of the tab. Going back or forward to any entry outside the run (one
 * left from before a sign-out, or one of the signed-out page) shows the first screen instead, also when
 * that step loads the page anew, and a sign-out leaves the address at "/".
 */
export const useSignedInHistory: UseSignedInHistory = (signedIn) => {
  const pathname = usePathname();
  const wasSignedIn = useRef(signedIn);
  const signedOutHere = useRef(false);
  useEffect(() => {
    listen();
    memory.signedIn = signedIn;
    if (wasSignedIn.current && !signedIn) {
      endRun();
      signedOutHere.current = true;
    }
    wasSignedIn.current = signedIn;
    if (!signedIn) {
      // The router may still write the address of the screen it last showed.
      if (signedOutHere.current && window.location.pathname !== '/') toFirstScreen();
      return undefined;
    }
    recordCurrent();
    // On the first load the router gives the entry its id only after this effect.
    const later = setTimeout(recordCurrent, 0);
    return () => clearTimeout(later);
  }, [signedIn, pathname]);
};

const storageKey = 'qvr-history-run';
// The browser keeps at most a few dozen entries per tab; older ids cannot be reached any more.
const keptIds = 100;

// The run is read from the tab's session storage each time, since a page restored from the browser's
// cache may hold an older copy in memory; memory stands in where storage is refused.
const memory = { signedIn: false, listening: false, run: [] as string[] };

function readRun(): string[] {
  try {
    const stored: unknown = JSON.parse(window.sessionStorage.getItem(storageKey) ?? '[]');
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return memory.run;
  }
}

function saveRun(run: string[]): void {
  memory.run = run;
  try {
    window.sessionStorage.setItem(storageKey, JSON.stringify(run));
  } catch {
    // Private mode or a full storage: the run lives in memory only.
  }
}

function currentId(): string | undefined {
  const entry: unknown = window.history.state;
  if (typeof entry !== 'object' || entry === null || !('id' in entry)) return undefined;
  return typeof entry.id === 'string' ? entry.id : undefined;
}

function outsideRun(): boolean {
  const id = currentId();
  return id === undefined || !readRun().includes(id);
}

function recordCurrent(): void {
  const id = currentId();
  const run = readRun();
  if (id === undefined || run.includes(id)) return;
  saveRun([...run, id].slice(-keptIds));
}

function endRun(): void {
  saveRun([]);
  toFirstScreen();
}

function toFirstScreen(): void {
  window.history.replaceState(window.history.state, '', '/');
}

// Runs in the capture phase, ahead of the router's own listener, which must not open the screen such an
// entry names. Chrome may still be committing the entry's address here, so it is mended a turn later.
function onPopState(event: PopStateEvent): void {
  if (!outsideRun()) return;
  event.stopImmediatePropagation();
  setTimeout(() => {
    toFirstScreen();
    if (!memory.signedIn) return;
    router.replace('/');
    recordCurrent();
  }, 0);
}

function listen(): void {
  if (memory.listening) return;
  memory.listening = true;
  window.addEventListener('popstate', onPopState, true);
}

/**
 * Whether this page load came back or forward onto an entry outside the run. A page opened afresh has no
 * router id in its entry yet and counts as inside: its address is a link the user chose.
 */
export const startedOutsideRun: boolean = currentId() !== undefined && outsideRun();
// Mended before the router reads the address it starts from.
if (startedOutsideRun) toFirstScreen();
