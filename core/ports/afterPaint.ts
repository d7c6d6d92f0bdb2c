// The web page's turn to draw before a whole document is built: what the user sees does not wait for a long write.

/** How long a write waits for a frame at most: a page in the background draws none, and its writes must still go. */
const PAINT_WAIT_MS = 100;

/**
 * After the next frame is drawn (or PAINT_WAIT_MS, whichever comes first), in a task of its own; at once while the
 * page is hidden or being left, so that nothing waits on a frame that will not come.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const page = typeof document === 'undefined' ? undefined : document;
    if (page?.visibilityState === 'hidden') {
      resolve();
      return;
    }
    let done = false;
    const leaving = () => go(true);
    function go(now: boolean) {
      if (done) return;
      done = true;
      page?.removeEventListener('visibilitychange', leaving);
      globalThis.removeEventListener?.('pagehide', leaving);
      if (now) resolve();
      else setTimeout(resolve, 0);
    }
    page?.addEventListener('visibilitychange', leaving);
    globalThis.addEventListener?.('pagehide', leaving);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => go(false));
    setTimeout(() => go(false), PAINT_WAIT_MS);
  });
}
