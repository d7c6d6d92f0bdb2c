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
};
