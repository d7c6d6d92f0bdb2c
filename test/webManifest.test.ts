/*
 * Compares the web manifest with what it has to agree with: the palette, the tags in index.html
 * and the icon files themselves. It reads them from the public folder, so a colour or icon changed
 * in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from '../ui/palette';

const publicDir = join(__dirname, '..', 'public');
/**
 * Read while the module loads, so a missing or malformed manifest fails the whole suite before a
 * test runs. The cast checks nothing; the assertions do.
 */
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type take 8 more, so the big-endian width stands at 16 and the height at 20; 192 and 192
  // give "192x192".
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web manifest', () => {
  it('installs as QVR, opens on the app in its own window, dark like the page around the column', () => {
    expect(manifest).toMatchObject({ name: 'QVR', start_url: '/', display: 'standalone' });
    expect(manifest.background_color).toBe(palette.ground.window);
    expect(manifest.theme_color).toBe(palette.ground.window);
    const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${palette.ground.window}" />`);
  });

  it('names icons of 192 and 512 pixels that exist at the declared sizes, one of them maskable', () => {
    const sizes = manifest.icons.map((icon) => icon.sizes);
    // Further sizes may be listed; only these two are required.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // `join` keeps a `src` with a leading slash inside the public folder. `sizes` has to be a
      // single "WxH" to match.
      expect(pngSize(join(publicDir, icon.src))).toBe(icon.sizes);
    }
  });
});
