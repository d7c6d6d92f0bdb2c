import { isObject } from '../../contract/checks';
import type { LatestApp } from '../../contract/wire';

export type { LatestApp } from '../../contract/wire';

const VERSION = /^\d{1,6}(\.\d{1,6}){0,2}$/;

/** The `latestApp` field of a server answer, or undefined when it is absent or not of the expected shape. */
export function latestAppIn(answer: unknown): LatestApp | undefined {
  if (!isObject(answer) || !isObject(answer.latestApp)) return undefined;
  const { version, url } = answer.latestApp;
  if (typeof version !== 'string' || !VERSION.test(version) || typeof url !== 'string') return undefined;
  return { version, url };
}

export function sameLatestApp(a: LatestApp | undefined, b: LatestApp | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.version === b.version && a.url === b.url);
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] || 0) - (right[i] || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
