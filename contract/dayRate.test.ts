/*
 * Feeds markedDays numeric, textual and unusable fractions and expects a finite day count from
 * each, since one NaN would spoil every sum it enters.
 */
import { markedDays } from './dayRate';

describe('markedDays', () => {
  it.each<[string, unknown, number]>([
    ['a full day', 1, 1],
    ['three quarters', 0.75, 0.75],
    ['a number sent as text', '0.5', 0.5],
    ['a word', 'полдня', 0],
    ['NaN', Number.NaN, 0],
    ['an endless number', Number.POSITIVE_INFINITY, 0],
    ['no fraction', undefined, 0],
    ['null', null, 0],
  ])('%s: %p counts as %p days', (_, fraction, days) => {
    expect(markedDays({ fraction })).toBe(days);
  });
});
