/*
 * Checks that the app's symbol font, the list of its characters and the places that load it agree
 * with each other. Sources are parsed for the symbols they draw, those are looked up in
 * `shippedGlyphs`, and the listed characters are then looked up in the font file's own character
 * table. The same list is compared with the web page's unicode-range, and the Expo config is
 * searched for the font. The last two tables run `glyphFont` and `spokenText` on sample texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { glyphFont, shippedGlyphs, spokenText } from './glyphFont';

const root = join(__dirname, '..');

/** The code points a TrueType font maps, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // The table directory starts at byte 12 with 16 bytes per table: the tag first, and at +8 the
    // table's offset from the start of the file.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file, so `cmap` is added
    // here as well.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips the padding word that format 4 puts between the end codes and the start
      // codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // Format 4 closes with a segment for 0xffff that stands for no character, so that code is
        // left out.
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          // Without a range offset the glyph is code plus delta modulo 65536: code 10003 with
          // delta 55538 gives 65541, so glyph 5. Otherwise the offset counts from its own position
          // in the file, which is why `offsets + s * 2` is added to it. Glyph 0 means the font has
          // no drawing for the code.
          const glyph = offset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        // Format 12 has a 16-byte header and then 12 bytes per group, which begin with the first
        // and the last code, both inclusive.
        const group = at + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code += 1) codes.add(code);
      }
    }
  }
  return codes;
}

/**
 * Walks the folder recursively and returns paths relative to `root`. Test files are left out,
 * because their sample strings would otherwise count as text the app draws.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Characters of the texts the code draws (string literals, templates and JSX text; no comments) that are no letter or space. */
function drawnSymbols(files: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    // Parsing the syntax tree instead of searching the raw text is what keeps comments out of the
    // result. JSX is only understood in TSX mode, hence the choice by the file's last letter.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteralLike(node) ||
        ts.isJsxText(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        for (const char of node.text) {
          // Skips ASCII, letters, separators and control characters, so "Ё" is passed over while
          // "₽" and "½" stay. The first file that draws a symbol is the one kept for the failure
          // message.
          if (char.codePointAt(0)! > 0x7f && !/[\p{L}\p{Z}\p{C}]/u.test(char) && !found.has(char)) found.set(char, file);
        }
      }
      // Descends into literals' parents and template expressions alike, so a string nested inside
      // `${…}` is found too.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const codes = (text: string) => [...text].map((char) => char.codePointAt(0)!);

describe('the glyph font', () => {
  const font = readFileSync(join(root, 'public/fonts/QvrGlyphs.ttf'));

  it('holds every symbol the screens, the kit and the money format draw', () => {
    const drawn = drawnSymbols([...sourceFiles('screens'), ...sourceFiles('ui'), ...sourceFiles('platform'), 'core/records/formats.ts']);
    // A sanity check of the scan itself: these are drawn today.
    expect([...drawn.keys()]).toEqual(expect.arrayContaining(['✓', '⇩', '₽', '·']));
    // Names the file next to each symbol, so a failure shows where the unlisted character is
    // drawn.
    const unlisted = [...drawn].filter(([char]) => !shippedGlyphs.includes(char)).map(([char, file]) => `${char} in ${file}`);
    expect(unlisted).toEqual([]);
    const mapped = mappedCodePoints(font);
    // Completes the chain: drawn symbols must be in the list, and the listed ones must be in the
    // font.
    const missing = [...shippedGlyphs].filter((char) => !mapped.has(char.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it('is what the web page takes those characters from, and nothing else', () => {
    const page = readFileSync(join(root, 'public/index.html'), 'utf8');
    const range = /unicode-range:([^;]+);/.exec(page)?.[1] ?? '';
    // "U+2713" becomes 0x2713. `parseInt` stops at a hyphen, so the page has to list single code
    // points; a span would count as its first code alone.
    const listed = range.split(',').map((part) => parseInt(part.trim().replace(/^U\+/i, ''), 16));
    // The arrays are compared in order, so the page must list the characters in the same sequence
    // as `shippedGlyphs`.
    expect(listed).toEqual(codes(shippedGlyphs));
    expect(page).toMatch(/#root \*[^}]*font-family:\s*QvrGlyphs,/);
  });

  it('is carried by the phone build', () => {
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };
    // The entry must match in full, font list included, but other plugins may stand beside it.
    expect(app.expo.plugins).toContainEqual(['expo-font', { fonts: ['./public/fonts/QvrGlyphs.ttf'] }]);
  });
});

// A single character outside the list is enough to lose the font: "Все ›" contains a shipped
// glyph, but its letters leave the whole text without one.
test.each([
  ['✓', 'QvrGlyphs'],
  ['●●●●', 'QvrGlyphs'],
  ['Все ›', undefined],
  ['', undefined],
])('the glyph %p is drawn in the font %p', (text, family) => {
  expect(glyphFont(text)?.fontFamily).toBe(family);
});

// The trailing "›" goes together with the space before it. "→", "·" and "₽" are shipped glyphs
// too, but they are not among the removed icons and stay in the spoken text.
test.each([
  ['Все задачи ›', 'Все задачи'],
  ['Итоги месяца: категории, команда, выгрузка ›', 'Итоги месяца: категории, команда, выгрузка'],
  ['Фома → Дядя Сеня · 1 000,00 ₽', 'Фома → Дядя Сеня · 1 000,00 ₽'],
])('%p is read out as %p', (text, spoken) => {
  expect(spokenText(text)).toBe(spoken);
});
