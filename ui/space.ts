/**
 * The spacing scale for paddings, margins and gaps, in steps of two: `space[n]` is 2n. Lengths off the
 * scale stay written where they are: the three-unit gap under a bar's glyph and beside a balance's figure,
 * optical nudges of a glyph, clearances from the screen's edges and bars, one-off geometry.
 */
export const space = {
  1: 2,
  2: 4,
  3: 6,
  4: 8,
  5: 10,
  6: 12,
  7: 14,
  8: 16,
  9: 18,
  10: 20,
  11: 22,
  12: 24,
  14: 28,
  15: 30,
} as const;
