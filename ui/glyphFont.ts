import type { TextStyle } from 'react-native';

/**
 * The app's own font (public/fonts/QvrGlyphs.ttf) for the glyphs that many phones and browsers have no
 * font for, so they would draw an empty box ("＋", the full-width plus of the add buttons). The phone
 * build carries it through expo-font's config plugin; the web page declares it in its HTML frame, so
 * no font loader travels in the script.
 */
export const glyphFontFamily = 'QvrGlyphs';

const shippedGlyphs: ReadonlySet<string> = new Set(['＋']);

/** The app's font for a glyph it ships; nothing for any other text, which keeps the system's font. */
export function glyphFont(glyph: string): TextStyle | undefined {
  return shippedGlyphs.has(glyph) ? { fontFamily: glyphFontFamily } : undefined;
}
