/*
 * Checks the colour arithmetic against known numbers. Colour differences are taken from Lab values
 * given directly, so they don't depend on reading strings; lightness and contrast start from the
 * written colours and so test the reading as well. The cases share no state.
 */
import { contrastRatio, deltaE2000, type Lab, labOf, rgbOf } from './colourDistance';

const lab = (L: number, a: number, b: number): Lab => ({ L, a, b });

describe('colour checks', () => {
  // Pairs of the published CIEDE2000 test data, with their differences.
  it.each<[Lab, Lab, number]>([
    [lab(50, 2.6772, -79.7751), lab(50, 0, -82.7485), 2.0425],
    [lab(50, 3.1571, -77.2803), lab(50, 0, -82.7485), 2.8615],
    [lab(50, 0, 0), lab(50, -1, 2), 2.3669],
    [lab(50, 2.49, -0.001), lab(50, -2.49, 0.0009), 7.1792],
    [lab(50, 2.5, 0), lab(50, 0, -2.5), 4.3065],
    [lab(50, 2.5, 0), lab(73, 25, -18), 27.1492],
    [lab(60.2574, -34.0099, 36.2677), lab(60.4626, -34.1751, 39.4387), 1.2644],
    [lab(2.0776, 0.0795, -1.135), lab(0.9033, -0.0636, -0.5514), 0.9082],
  ])('%j against %j differ by %p', (p, q, expected) => {
    expect(deltaE2000(p, q)).toBeCloseTo(expected, 4);
    // Swapping the pair turns the sign of the lightness, chroma and hue steps together, so the
    // result must stay the same.
    expect(deltaE2000(q, p)).toBeCloseTo(expected, 4);
  });

  it('reads colours as the screens write them, an opacity laid over what is under it', () => {
    expect(labOf('#FFFFFF').L).toBeCloseTo(100, 3);
    expect(labOf('#000000').L).toBeCloseTo(0, 3);
    // 255 * 0.5 + 0 * 0.5 = 127.5: blended channels stay fractional.
    expect(rgbOf('rgba(255,255,255,0.5)', '#000000')).toEqual([127.5, 127.5, 127.5]);
    // A translucent colour has no channels of its own until something lies under it.
    expect(() => rgbOf('rgba(255,255,255,0.5)')).toThrow();
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FF7426', '#FF7426', 1],
  ])('%s on %s has the contrast %p', (one, other, ratio) => {
    expect(contrastRatio(one, other)).toBeCloseTo(ratio, 2);
  });
});
