// Colour checks for palettes: how far apart two colours look (CIEDE2000, in CIELAB under D65) and how much
// they stand out from each other in light (the WCAG contrast ratio).

export type Lab = { L: number; a: number; b: number };
type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{6})$/i;
const RGBA = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/;

/** The colour as 0–255 channels; an "rgba(…)" colour laid over `under`. */
export function rgbOf(colour: string, under?: string): Rgb {
  const hex = HEX.exec(colour);
  if (hex) {
    // For #FF7426 the shifts cut out 0xFF, 0x74 and 0x26: 255, 116, 38.
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = RGBA.exec(colour.replace(/\s/g, ''));
  if (!rgba || under === undefined) throw new Error(`no colour to read in ${colour}`);
  const alpha = Number(rgba[4]);
  // Read without an `under` of its own, so the colour beneath must be a six-digit hex one; another
  // rgba throws.
  const base = rgbOf(under);
  return [0, 1, 2].map((i) => Number(rgba[i + 1]) * alpha + base[i] * (1 - alpha)) as Rgb;
}

/**
 * Undoes the sRGB curve, giving light from 0 to 1: the weighted sums in labOf and contrastRatio
 * hold only for linear light.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function labOf(colour: string, under?: string): Lab {
  const [r, g, b] = rgbOf(colour, under).map(linear);
  // Dividing by the D65 white brings white to about 1 on each axis, so greys get a and b near 0.
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  // The straight piece replaces the cube root near black, where that grows too steeply; both give
  // 6/29 at the joint.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  return { L: 116 * f(y) - 16, a: 500 * (f(x) - f(y)), b: 200 * (f(y) - f(z)) };
}

const deg = (rad: number) => (rad * 180) / Math.PI;
const rad = (d: number) => (d * Math.PI) / 180;

/** CIEDE2000 colour difference: about 1 is just noticeable, above 10 plainly another colour. */
export function deltaE2000(p: Lab, q: Lab): number {
  const c1 = Math.hypot(p.a, p.b);
  const c2 = Math.hypot(q.a, q.b);
  const cMean7 = ((c1 + c2) / 2) ** 7;
  // Close to 0.5 for greys and to 0 for strong colours, so `a` is stretched only where chroma is
  // low.
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + 25 ** 7)));
  const a1 = (1 + g) * p.a;
  const a2 = (1 + g) * q.a;
  const C1 = Math.hypot(a1, p.b);
  const C2 = Math.hypot(a2, q.b);
  const hue = (b: number, a: number) => (b === 0 && a === 0 ? 0 : (deg(Math.atan2(b, a)) + 360) % 360);
  const h1 = hue(p.b, a1);
  const h2 = hue(q.b, a2);
  const dL = q.L - p.L;
  const dC = C2 - C1;
  let dh = 0;
  if (C1 * C2 !== 0) {
    dh = h2 - h1;
    // Takes the short way round the circle: from 350 to 10 the step is 20, not -340.
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(C1 * C2) * Math.sin(rad(dh / 2));
  const L = (p.L + q.L) / 2;
  const C = (C1 + C2) / 2;
  // A grey has hue 0, so with one grey in the pair the sum is already the other colour's hue and
  // must not be halved.
  let h = h1 + h2;
  if (C1 * C2 !== 0) {
    // Hues more than 180 apart are averaged across zero: 350 and 10 give 0, where a plain mean
    // would give 180.
    if (Math.abs(h1 - h2) <= 180) h = (h1 + h2) / 2;
    else h = h1 + h2 < 360 ? (h1 + h2 + 360) / 2 : (h1 + h2 - 360) / 2;
  }
  const t =
    1 - 0.17 * Math.cos(rad(h - 30)) + 0.24 * Math.cos(rad(2 * h)) + 0.32 * Math.cos(rad(3 * h + 6)) - 0.2 * Math.cos(rad(4 * h - 63));
  const sL = 1 + (0.015 * (L - 50) ** 2) / Math.sqrt(20 + (L - 50) ** 2);
  const sC = 1 + 0.045 * C;
  const sH = 1 + 0.015 * C * t;
  const c7 = C ** 7;
  // Never positive, and strongest for vivid colours around hue 275, where it ties the chroma and
  // hue steps together.
  const rT = -2 * Math.sqrt(c7 / (c7 + 25 ** 7)) * Math.sin(rad(60 * Math.exp(-(((h - 275) / 25) ** 2))));
  return Math.sqrt((dL / sL) ** 2 + (dC / sC) ** 2 + (dH / sH) ** 2 + rT * (dC / sC) * (dH / sH));
}

/** The WCAG contrast ratio of two colours, 1 to 21; an "rgba(…)" colour is taken over `under`. */
export function contrastRatio(one: string, other: string, under?: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = rgbOf(colour, under).map(linear);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments doesn't matter; white and black give 1.05 / 0.05
  // = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
