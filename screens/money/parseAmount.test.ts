/*
 * Fixes which typed texts count as an amount and which are refused with undefined, a result
 * distinct from the valid amount 0.
 */
import { parseAmount } from './parseAmount';

describe('amount text', () => {
  // Blank text reads as 0. "1e-400" is too small for a double and underflows to 0, which is still
  // finite.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['12 500,50', 12500.5],
    ['12\u00a0500,50', 12500.5],
    ['1\u202f000', 1000],
    [' \t1 2 3\n', 123],
    ['5e2', 500],
    ['5E-1', 0.5],
    ['-500', -500],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['0,00', 0],
    ['', 0],
    ['   ', 0],
    ['1e-400', 0],
  ])('%j reads as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails the pattern.
  // "1e400" passes the pattern but overflows to Infinity and is refused afterwards.
  it.each([
    ['1,2,3'],
    ['1.234,5'],
    ['2 100,00 ₽'],
    ['12₽'],
    ['1e400'],
    ['-1e400'],
    ['Infinity'],
    ['NaN'],
    ['0x10'],
    ['0b11'],
    ['1_000'],
    ['-'],
    ['.'],
    ['e5'],
    ['1e'],
    ['--5'],
    ['5-'],
    ['١٢'],
  ])('%j is unreadable', (text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});
