import type { Href } from 'expo-router';

type BackRouter = { canGoBack(): boolean; back(): void; replace(href: Href): void };

/**
 * Returns to the screen below; a page opened straight at its address in the browser has none,
 * so it is replaced by `fallback` instead of staying open.
 */
export function goBack(router: BackRouter, fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
