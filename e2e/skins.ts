import type { Page } from 'playwright-core';

/**
 * Skin pictures on screen that do not cover exactly the element they dress (a skin drawn at its own
 * pixel size is cut off or falls short of the panel), as "picture: skin WxH in element WxH".
 */
export function uncoveredSkins(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const skins = /(primary-button|secondary-button|metric-panel|balance-panel)[^/]*\.webp/;
    const found: string[] = [];
    for (const image of Array.from(document.querySelectorAll('img'))) {
      const name = skins.exec(image.src)?.[1];
      // The picture sits in the skin layer, which sits in the element it dresses.
      const skin = image.parentElement;
      const element = skin?.parentElement;
      if (!name || !skin || !element) continue;
      const outer = element.getBoundingClientRect();
      if (outer.width === 0 || outer.height === 0 || element.checkVisibility?.() === false) continue;
      const inner = skin.getBoundingClientRect();
      const off = [inner.left - outer.left, inner.top - outer.top, inner.width - outer.width, inner.height - outer.height];
      if (off.some((value) => Math.abs(value) > 1)) {
        found.push(`${name}: skin ${inner.width}x${inner.height} in element ${outer.width}x${outer.height}`);
      }
    }
    return found;
  });
}
