// Real screens on react-native-web inside jsdom, with production React as the web build ships it.
// Importing this file sets the page up; the screens are then imported dynamically.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';

process.env.NODE_ENV = 'production';
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' });
// The page is a 390 × 844 phone, as in the browser tests; jsdom lays nothing out, so the screen size
// the screens read comes from here.
Object.defineProperty(dom.window, 'visualViewport', {
  value: { width: 390, height: 844, scale: 1, addEventListener: () => undefined, removeEventListener: () => undefined },
});
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Element',
  'Node',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'ResizeObserver',
  'ShadowRoot',
  'HTMLInputElement',
  'Event',
  'MouseEvent',
  'KeyboardEvent',
  'CSSStyleSheet',
  'SVGElement',
]) {
  if (name in dom.window) globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
}

// The screens' platform pieces, swapped for their web or test stand-ins.
const aliases: Record<string, string> = {
  'react-native': 'react-native-web',
  'expo-router': join(__dirname, 'router.ts'),
  'react-native-safe-area-context': join(__dirname, 'safeArea.ts'),
};
type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleApi = Module as unknown as {
  _resolveFilename: Resolver;
  _extensions: Record<string, (m: { exports: unknown }, file: string) => void>;
};
const resolve = moduleApi._resolveFilename;
const svgRoot = join(__dirname, '..', '..', 'node_modules', 'react-native-svg');
moduleApi._resolveFilename = (request, parent, ...rest) => {
  const resolved = resolve(aliases[request] ?? request, parent, ...rest);
  if (resolved.endsWith(join('core', 'store', 'AppStoreProvider.tsx'))) return join(__dirname, 'appStore.ts');
  // The web build takes react-native-svg's web files, as Metro does for the web platform.
  if (resolved.startsWith(svgRoot) && resolved.endsWith('.js')) {
    const web = resolved.replace(/\.js$/, '.web.js');
    if (existsSync(web)) return web;
  }
  return resolved;
};
moduleApi._extensions['.webp'] = (m, file) => {
  m.exports = { uri: file };
};

const domClient: string = 'react-dom/client';
const domModule: string = 'react-dom';

type Root = { render(tree: unknown): void; unmount(): void };

/** react-dom ships no type declarations here; these are the two calls the benchmarks use. */
export async function reactDom(): Promise<{ createRoot(node: Element): Root; flushSync(work: () => void): void }> {
  const { createRoot } = (await import(domClient)) as { createRoot(node: Element): Root };
  const { flushSync } = (await import(domModule)) as { flushSync(work: () => void): void };
  return { createRoot, flushSync };
}
