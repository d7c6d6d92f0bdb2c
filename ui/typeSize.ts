/**
 * The type scale: every size the screens draw text and glyphs in is one of these steps. Steps of one
 * unit up to 18 for running text, of two above it for headings and figures.
 */
export const typeSize = {
  /** Eyebrows, kickers, field captions, kind words, bar labels. */
  labelSmall: 11,
  /** Labels over values, second lines of rows. */
  label: 12,
  /** Hints, captions under a title, bylines. */
  labelLarge: 13,
  /** Running text, links, error lines, segment labels. */
  bodySmall: 14,
  /** Short emphasised lines: status boxes, console rows, notes. */
  body: 15,
  /** Field text, row and card titles, values, paragraphs, buttons. */
  bodyLarge: 16,
  titleSmall: 17,
  /** Task card titles and bar glyphs. */
  title: 18,
  /** Heading rows, dialog titles, metric values. */
  titleLarge: 20,
  headlineSmall: 22,
  headline: 24,
  /** Screen titles. */
  headlineLarge: 26,
  displaySmall: 28,
  display: 30,
  displayLarge: 32,
  /** Balance totals. */
  figure: 34,
  /** The console's total balance. */
  figureLarge: 36,
} as const;
