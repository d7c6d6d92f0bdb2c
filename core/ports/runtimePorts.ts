import { saveDownload } from '../reports/saveDownload';
import { gzipText } from './gzip';
import type { AppStorePorts } from './ports';
import { readFile } from './readFile';

/** The ports that are the same on the phone and the web: network, packing, files, downloads, clock, timers. */
export const runtimePorts: Omit<AppStorePorts, 'storage' | 'secrets'> = {
  http: (url, init) => fetch(url, init),
  readFile,
  gzip: gzipText,
  saveDownload,
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterPaint,
};

/** How long a write waits for a frame at most: a hidden page draws none, and its writes must still go. */
const PAINT_WAIT_MS = 100;

/** After the next frame is drawn (or PAINT_WAIT_MS, whichever comes first), in a task of its own. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
    setTimeout(go, PAINT_WAIT_MS);
  });
}
