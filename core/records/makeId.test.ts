/*
 * Checks ids built from a fixed clock and fraction, then the shape of those made from the real
 * ones.
 */
import { makeId, makeIdFrom } from './makeId';

describe('makeId', () => {
  // 0.5 is "0.i" in base 36 and loses its "0."; 0 is just "0", so nothing follows the hyphen.
  it.each([
    [1714901400000, 0.5, '1714901400000-i'],
    [1714901400000, 0.123456789, '1714901400000-4fzzzxj'],
    [1, 0, '1-'],
  ])('at %p with %p gives %p', (now, random, id) => {
    expect(makeIdFrom(now, random)).toBe(id);
  });

  it('has the clock, a hyphen and up to seven base-36 digits', () => {
    const before = Date.now();
    const [ms, rest] = makeId().split('-');
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(rest).toMatch(/^[0-9a-z]{0,7}$/);
    expect(makeId('op')).toMatch(/^op-\d+-[0-9a-z]{0,7}$/);
  });
});
