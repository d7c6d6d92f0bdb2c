import type { TextStyle } from 'react-native';

/**
 * The app's own font (public/fonts/QvrGlyphs.ttf, cut by scripts/glyphFont.sh) holds every symbol the
 * screens draw, so none depends on the fonts a phone or a browser happens to have (where they lack one,
 * it draws as an empty box). The web page puts it first for all text, limited to these characters; the
 * phone build carries it through expo-font's config plugin, and the kit's glyphs name it.
 */
export const glyphFontFamily = 'QvrGlyphs';

/** Every character beyond ASCII that the screens draw and that is no letter or space, in code order. */
export const shippedGlyphs = '«·»¼½¾×—•…‹›₽→↪⇄⇩−▣▥●☑⚙✓✕＋';

const shipped: ReadonlySet<string> = new Set(shippedGlyphs);

/** Whether the text consists of shipped glyphs alone. */
export function isGlyph(text: string): boolean {
  return text !== '' && [...text].every((char) => shipped.has(char));
}

/** The app's font for a text of shipped glyphs alone; nothing for any other text, which keeps the system's font. */
export function glyphFont(text: string): TextStyle | undefined {
  return isGlyph(text) ? { fontFamily: glyphFontFamily } : undefined;
}

// What a reader says for an icon's character would only get in the way of the words beside it.
const icons = /[•‹›↪⇄⇩▣▥●☑⚙✓✕＋×]/gu;

/** The text as read out: without the icon glyphs in it (a link's trailing "›"). */
export function spokenText(text: string): string {
  return text.replace(icons, '').replace(/\s+/g, ' ').trim();
}
