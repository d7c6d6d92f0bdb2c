/*
 * Checks the shrinking rule for one-line text, first one step at a time and then repeated until
 * the size settles. Each table row overrides a few fields of one base measure: size 34, 300 of
 * room, 200 needed and a minimum scale of 0.5, which puts the floor at 17.
 */
import { type FitMeasure, fittedFontSize } from './fitSize';

describe('fittedFontSize', () => {
  const at = (over: Partial<FitMeasure>): FitMeasure => ({ base: 34, current: 34, room: 300, needed: 200, minimumScale: 0.5, ...over });

  // 34 × 300 / 400 is exactly 25.5. For 300.2 the quotient is about 33.98, which rounds down to
  // 33.5. For 3000 it is 3.4, so the floor of 17 wins, or 8.5 with a minimum scale of 0.25.
  test.each<[string, Partial<FitMeasure>, number]>([
    ['a line that fits keeps its size', {}, 34],
    ['a line exactly as wide as its box keeps its size', { needed: 300 }, 34],
    ['a box not laid out yet changes nothing', { room: 0, needed: 400 }, 34],
    ['a line not measured yet changes nothing', { needed: 0 }, 34],
    ['a line twice too wide halves', { needed: 600 }, 17],
    ['the scale is rounded down to half a point', { needed: 400 }, 25.5],
    ['a line still too wide after shrinking shrinks from its current size', { current: 25.5, needed: 301 }, 25],
    ['a hair too wide still drops one step', { needed: 300.2 }, 33.5],
    ['never below the minimum scale', { needed: 3000 }, 17],
    ['at the minimum it stays, overflow or not', { current: 17, needed: 900 }, 17],
    ['a smaller minimum lets it go further', { needed: 3000, minimumScale: 0.25 }, 8.5],
    ['a shrunk line that fits is not regrown by the rule', { current: 20, needed: 150 }, 20],
    ['a minimum scale above 1 is read as 1', { needed: 600, minimumScale: 3 }, 34],
  ])('%s', (_, over, size) => {
    expect(fittedFontSize(at(over))).toBe(size);
  });

  test('a balance of 12 345 678,90 ₽ in the phone column settles within a few rounds', () => {
    // About 0.62 of the size per character of a heavy figure line, 16 characters, 300 of room.
    const widthAt = (size: number) => 16 * 0.62 * size;
    let size = 34;
    let rounds = 0;
    // The loop ends because a size that fits or has reached the floor comes back unchanged, and
    // any other drops by at least 0.5. Here 34 needs 337.28, which gives 30.24 and so 30; that
    // needs 297.6 and fits after one round.
    for (;;) {
      const next = fittedFontSize({ base: 34, current: size, room: 300, needed: widthAt(size), minimumScale: 0.4 });
      if (next === size) break;
      size = next;
      rounds += 1;
    }
    expect(widthAt(size)).toBeLessThanOrEqual(300);
    expect(size).toBeGreaterThan(29);
    expect(rounds).toBe(1);
  });
});
