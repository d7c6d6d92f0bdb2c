import type { TextStyle } from 'react-native';

/**
 * The app's own font for the glyphs that many phones and browsers have no font for, so they would draw
 * an empty box ("＋", the full-width plus of the add buttons). On the phone it is built into the app;
 * the web layout loads it at start.
 */
export const glyphFontFamily = 'QvrGlyphs';
export const glyphFontSource: number = require('../assets/fonts/QvrGlyphs.ttf');

const shippedGlyphs: ReadonlySet<string> = new Set(['＋']);

/** The app's font for a glyph it ships; nothing for any other text, which keeps the system's font. */
export function glyphFont(glyph: string): TextStyle | undefined {
  return shippedGlyphs.has(glyph) ? { fontFamily: glyphFontFamily } : undefined;
}
