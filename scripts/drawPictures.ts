// Draws the app's pictures (skins, medallions, ornament, icon, splash, web icons) from SVG with sharp.
// Run: npx tsx scripts/drawPictures.ts — the output is committed, so the build never needs sharp.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

/**
 * Paths start from the folder above this script, so the working directory does not matter.
 */
const root = join(__dirname, '..');
const finance = join(root, 'assets/design-v2/finance');
/**
 * Shared by the panels, emblems and joinery corner. The brand tile's gradient and the ring colours
 * passed to medallion are written out separately, so changing this value leaves them as they are.
 */
const accent = '#FF7426';

// Wood fibres from turbulence noise, stretched along the grain and bent by a slower noise so the lines
// wave like sawn timber. Soft strands, unlike thin drawn lines, stay smooth when a skin is squashed to a
// short button or stretched to a wide card. The noise is seeded, so regenerating changes no file.
function fibres(id: string, along: 'x' | 'y', fine: number, seed: number, rgb: [number, number, number], bend: number): string {
  // baseFrequency takes an x and a y value, and a lower one stretches the noise. With 'x' and 0.12
  // a strand is about 1 / 0.0025 = 400 units long and about 8 wide; 'y' swaps the two.
  const frequency = along === 'x' ? `0.0025 ${fine}` : `${fine} 0.0025`;
  const slow = along === 'x' ? '0.006 0.012' : '0.012 0.006';
  // The colour matrix works on 0 to 1, so a channel of 122 becomes 0.478.
  const [r, g, b] = rgb.map((c) => (c / 255).toFixed(3));
  // The matrix drops the noise's own colours, paints the given one and turns the noise's alpha
  // into strands: 1.4 × 0.5 − 0.1 gives 0.6, and anything below about 0.07 vanishes. The wave gets
  // a seed 50 higher, so its pattern differs from the grain it bends. sRGB interpolation keeps the
  // colour as it was given.
  return `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%" color-interpolation-filters="sRGB">
    <feTurbulence type="turbulence" baseFrequency="${frequency}" numOctaves="3" seed="${seed}" result="grain"/>
    <feTurbulence type="fractalNoise" baseFrequency="${slow}" numOctaves="2" seed="${seed + 50}" result="wave"/>
    <feDisplacementMap in="grain" in2="wave" scale="${bend}" xChannelSelector="R" yChannelSelector="G" result="bent"/>
    <feColorMatrix in="bent" type="matrix" values="0 0 0 0 ${r}  0 0 0 0 ${g}  0 0 0 0 ${b}  0 0 0 1.4 -0.1"/>
  </filter>`;
}

// Broad darker bands under the fibres, as in a plank cut across several growth rings.
function bands(id: string, seed: number): string {
  // Alpha becomes 1.6 × a − 0.7, so noise below about 0.44 leaves no mark and only the denser
  // patches darken: 0.6 gives 0.26. The low x frequency makes the bands run sideways, along the
  // same grain as the panel's fibres.
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">
    <feTurbulence type="fractalNoise" baseFrequency="0.003 0.03" numOctaves="2" seed="${seed}"/>
    <feColorMatrix type="matrix" values="0 0 0 0 0.03  0 0 0 0 0.02  0 0 0 0 0.01  0 0 0 1.6 -0.7"/>
  </filter>`;
}

// The noise filters bend lines in from beyond the edges, which lie outside the drawing: skins are drawn
// with a margin around them that is cut away after rendering.
const margin = 40;

/**
 * The viewBox starts at minus pad, so the body keeps its own coordinates from 0 whatever the
 * margin. A 720 × 120 skin with a pad of 40 becomes an 800 × 200 picture that starts at −40, −40.
 */
function svg(width: number, height: number, body: string, pad = 0): string {
  const w = width + pad * 2;
  const h = height + pad * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${-pad} ${-pad} ${w} ${h}">${body}</svg>`;
}

/**
 * Covers the picture and its margin, so the filter has noise to pull in from outside the edges.
 * The rectangle's own fill never shows, because the filter's result replaces it; filter must be
 * the id of a filter defined in the same drawing.
 */
function grained(w: number, h: number, filter: string, opacity: number | string): string {
  return `<rect x="${-margin}" y="${-margin}" width="${w + margin * 2}" height="${h + margin * 2}" filter="url(#${filter})" opacity="${opacity}"/>`;
}

/**
 * The opacities run from 0 to 1. sheen feeds three highlights at once: the light from the top in
 * full, the glow in the middle at 0.35 of it and the thin top line at 0.9, so 0.2 gives 0.2, 0.070
 * and 0.180.
 */
type Skin = {
  top: string;
  bottom: string;
  fibre: [number, number, number];
  fibreOpacity: number;
  sheen: number;
  shade: number;
  seed: number;
};

// Button skins are drawn near the shape they dress (about 6:1), so stretching them changes little.
function buttonSkin({ top, bottom, fibre, fibreOpacity, sheen, shade, seed }: Skin): string {
  const w = 720;
  const h = 120;
  // Painted from the bottom up: base colour, grain, middle glow, light and shade, then the top
  // line. The grain has to come before the light, or the strands would lie over the highlights
  // instead of being lit by them. Ids such as fill and grain can repeat between skins because each
  // skin is an SVG document of its own.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
      </linearGradient>
      <linearGradient id="light" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="${sheen}"/>
        <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>
        <stop offset="0.7" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="${shade}"/>
      </linearGradient>
      <radialGradient id="centre" cx="0.5" cy="0.55" r="0.6">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="${(sheen * 0.35).toFixed(3)}"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      ${fibres('grain', 'x', 0.12, seed, fibre, 16)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#fill)"/>
    ${grained(w, h, 'grain', fibreOpacity)}
    <rect width="${w}" height="${h}" fill="url(#centre)"/>
    <rect width="${w}" height="${h}" fill="url(#light)"/>
    <rect x="0" y="0" width="${w}" height="2" fill="#FFFFFF" fill-opacity="${(sheen * 0.9).toFixed(3)}"/>`,
    margin,
  );
}

/**
 * h does more than set the height: the bend of the fibres and the thickness of the accent line are
 * derived from it. accentLine turns on the stripe along the top edge.
 */
type Panel = { w: number; h: number; top: string; bottom: string; fibreOpacity: number; glow: number; accentLine: boolean; seed: number };

// Dark smoked oak with a warm light falling from the upper right; no seams or edges that a stretch could bend.
function panelSkin({ w, h, top, bottom, fibreOpacity, glow, accentLine, seed }: Panel): string {
  // The bend is h / 14, so a panel 560 high gets 40 and one 240 high gets 17. A displacement moves
  // a point by at most half its scale, here 20, which stays inside the margin of 40; a much taller
  // panel would need a wider margin. The accent line is h / 140, or 4 for the 560 panel. The dark
  // bands go under the light fibres, and the glow and depth gradients tint both.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.95" cy="0" r="0.9">
        <stop offset="0" stop-color="${accent}" stop-opacity="${glow}"/>
        <stop offset="0.55" stop-color="${accent}" stop-opacity="${(glow * 0.25).toFixed(3)}"/>
        <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="depth" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.06"/>
        <stop offset="0.3" stop-color="#FFFFFF" stop-opacity="0"/>
        <stop offset="0.75" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.28"/>
      </linearGradient>
      ${fibres('light', 'x', 0.12, seed, [232, 178, 128], Math.round(h / 14))}
      ${bands('dark', seed + 11)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#fill)"/>
    ${grained(w, h, 'dark', 0.6)}
    ${grained(w, h, 'light', fibreOpacity)}
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    <rect width="${w}" height="${h}" fill="url(#depth)"/>
    ${accentLine ? `<rect x="0" y="0" width="${w}" height="${Math.round(h / 140)}" fill="${accent}" fill-opacity="0.85"/>` : ''}`,
    margin,
  );
}

/**
 * The emblem is raw SVG markup placed last, on top of the disc. No noise is used here, so the
 * drawing has no margin and its output needs no cut. The ring is what the disc leaves uncovered,
 * 116 − 102 = 14 units wide.
 */
function medallion(ringColor: string, innerTop: string, innerBottom: string, emblem: string): string {
  // The circles and both emblems are written for a 256 square centred on 128. Changing this number
  // alone resizes the canvas and not the drawing.
  const s = 256;
  return svg(
    s,
    s,
    `<defs>
      <radialGradient id="disc" cx="0.38" cy="0.32" r="0.8">
        <stop offset="0" stop-color="${innerTop}"/><stop offset="1" stop-color="${innerBottom}"/>
      </radialGradient>
      <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFD2A8"/><stop offset="0.45" stop-color="${ringColor}"/><stop offset="1" stop-color="#7A3410"/>
      </linearGradient>
    </defs>
    <circle cx="128" cy="128" r="124" fill="#120D0A" fill-opacity="0.55"/>
    <circle cx="128" cy="128" r="116" fill="url(#ring)"/>
    <circle cx="128" cy="128" r="102" fill="url(#disc)"/>
    <circle cx="128" cy="128" r="94" fill="none" stroke="#FFE2C4" stroke-opacity="0.16" stroke-width="2"/>
    <path d="M 46 100 A 86 86 0 0 1 170 44" fill="none" stroke="#FFFFFF" stroke-opacity="0.10" stroke-width="10" stroke-linecap="round"/>
    ${emblem}`,
  );
}

/**
 * A triangle with an exclamation mark, in the medallion's 256-unit coordinates.
 */
const warningEmblem = `
  <path d="M 128 58 L 196 180 Q 200 190 190 190 L 66 190 Q 56 190 60 180 Z" fill="${accent}" stroke="#FFD9B8" stroke-width="5" stroke-linejoin="round"/>
  <rect x="119" y="96" width="18" height="56" rx="8" fill="#2A160A"/>
  <circle cx="128" cy="170" r="10" fill="#2A160A"/>`;

/**
 * A pediment, four pillars and two steps, mirrored about x = 128: the pillar from 72 to 88 answers
 * the one from 168 to 184. Move one side and the other has to follow.
 */
const bankEmblem = `
  <g fill="#FFE1BF">
    <path d="M 128 56 L 196 92 L 196 104 L 60 104 L 60 92 Z"/>
    <rect x="72" y="112" width="16" height="58" rx="3"/>
    <rect x="102" y="112" width="16" height="58" rx="3"/>
    <rect x="138" y="112" width="16" height="58" rx="3"/>
    <rect x="168" y="112" width="16" height="58" rx="3"/>
    <rect x="60" y="176" width="136" height="12" rx="3"/>
    <rect x="52" y="192" width="152" height="10" rx="3"/>
  </g>
  <circle cx="128" cy="86" r="8" fill="${accent}"/>`;

// Two frame boards meeting in a mitre at the lower right, held by two orange splines across the seam.
// The grain turns at the seam and the boards fade out along their length, so even small it reads as a
// joiner's corner and not as cut-off planks.
function joineryCorner(): string {
  // The outer edge stops at 300, which leaves 20 units at the right and bottom for the blurred
  // shadow.
  const s = 320;
  const a = 204; // inner edge of both boards
  const b = 300; // outer edge
  // The width of a board, 300 − 204 = 96.
  const t = b - a;
  // How far the pale highlight lies inside the inner edge. Both highlight lines end at 204 + 14 =
  // 218 on the seam, so they meet there.
  const bevel = 14;
  // The two outlines share the diagonal from 204, 204 to 300, 300, which is the seam, so the
  // boards touch without overlapping.
  const upright = `M ${a} 0 L ${b} 0 L ${b} ${b} L ${a} ${a} Z`;
  const lower = `M 0 ${a} L ${a} ${a} L ${b} ${b} L 0 ${b} Z`;
  // Splines lie across the seam, square to it, cut flush with the outer edges.
  const splines = [0.36, 0.7]
    .map((k) => {
      // A point on the seam, where x equals y: 0.36 gives 204 + 96 × 0.36 = 238.56 and 0.7 gives
      // 271.2.
      const c = a + t * k;
      // Drawn upright, 18 wide and 60 long, then turned 45 degrees about its own centre. The seam
      // runs down to the right, so the long side ends up square to it.
      return `<g transform="rotate(45 ${c} ${c})">
        <rect x="${c - 9}" y="${c - 30}" width="18" height="60" rx="3" fill="${accent}" stroke="#6A2806" stroke-width="2.5"/>
        <rect x="${c - 6}" y="${c - 27}" width="5" height="54" rx="2" fill="#FFFFFF" fill-opacity="0.3"/>
      </g>`;
    })
    .join('');
  // Within a board the shadow comes first, then the clipped fill and grain, then the edge lines,
  // and one mask fades them together. The upright's mask is solid below y = 224 and gone by about
  // y = 10; the lower board fades the same way towards the left. The seam and the splines come
  // after both groups and outside the masks, so the joint keeps its full strength. The flush clip
  // cuts the splines at 300, the outer edge.
  return svg(
    s,
    s,
    `<defs>
      <linearGradient id="uprightFill" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#B9652B"/><stop offset="1" stop-color="#80401A"/>
      </linearGradient>
      <linearGradient id="lowerFill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#CF7C3C"/><stop offset="1" stop-color="#8C4A1E"/>
      </linearGradient>
      ${fibres('uprightGrain', 'y', 0.12, 5, [52, 22, 6], 14)}
      ${fibres('lowerGrain', 'x', 0.12, 9, [52, 22, 6], 14)}
      <linearGradient id="fadeUp" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0.3" stop-color="#FFFFFF"/><stop offset="0.97" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <linearGradient id="fadeLeft" x1="1" y1="0" x2="0" y2="0">
        <stop offset="0.3" stop-color="#FFFFFF"/><stop offset="0.97" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <mask id="upMask"><rect width="${s}" height="${s}" fill="url(#fadeUp)"/></mask>
      <mask id="leftMask"><rect width="${s}" height="${s}" fill="url(#fadeLeft)"/></mask>
      <clipPath id="uprightShape"><path d="${upright}"/></clipPath>
      <clipPath id="lowerShape"><path d="${lower}"/></clipPath>
      <clipPath id="flush"><rect width="${b}" height="${b}"/></clipPath>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    <g mask="url(#upMask)">
      <path d="${upright}" fill="#000000" fill-opacity="0.45" filter="url(#soft)" transform="translate(5 7)"/>
      <g clip-path="url(#uprightShape)">
        <rect x="${a}" y="0" width="${t}" height="${b}" fill="url(#uprightFill)"/>
        <rect x="${a}" y="0" width="${t}" height="${b}" filter="url(#uprightGrain)" opacity="0.75"/>
      </g>
      <line x1="${a + bevel}" y1="0" x2="${a + bevel}" y2="${a + bevel}" stroke="#FFD0A8" stroke-opacity="0.35" stroke-width="2"/>
      <line x1="${a + 1.5}" y1="0" x2="${a + 1.5}" y2="${a}" stroke="${accent}" stroke-width="3"/>
      <line x1="${b - 1.5}" y1="0" x2="${b - 1.5}" y2="${b}" stroke="${accent}" stroke-width="3"/>
    </g>
    <g mask="url(#leftMask)">
      <path d="${lower}" fill="#000000" fill-opacity="0.45" filter="url(#soft)" transform="translate(5 7)"/>
      <g clip-path="url(#lowerShape)">
        <rect x="0" y="${a}" width="${b}" height="${t}" fill="url(#lowerFill)"/>
        <rect x="0" y="${a}" width="${b}" height="${t}" filter="url(#lowerGrain)" opacity="0.75"/>
      </g>
      <line x1="0" y1="${a + bevel}" x2="${a + bevel}" y2="${a + bevel}" stroke="#FFD0A8" stroke-opacity="0.35" stroke-width="2"/>
      <line x1="0" y1="${a + 1.5}" x2="${a}" y2="${a + 1.5}" stroke="${accent}" stroke-width="3"/>
      <line x1="0" y1="${b - 1.5}" x2="${b}" y2="${b - 1.5}" stroke="${accent}" stroke-width="3"/>
    </g>
    <line x1="${a}" y1="${a}" x2="${b}" y2="${b}" stroke="#2A1206" stroke-width="3"/>
    <line x1="${a + 1.5}" y1="${a - 1.5}" x2="${b}" y2="${b - 3}" stroke="#FFC79A" stroke-opacity="0.35" stroke-width="1.2"/>
    <g clip-path="url(#flush)">${splines}</g>`,
  );
}

// Brand tile: orange rounded square with the monogram, for the launcher icon and the splash.
function brandTile(size: number, inset: number, background: string | null): string {
  // inset is the gap on each side, and the corner radius, font and stroke follow from what
  // remains. 1024 with an inset of 150 leaves a tile of 724, a radius of about 159 and a font of
  // about 217, so every size keeps the same proportions.
  const tile = size - inset * 2;
  const r = tile * 0.22;
  const font = tile * 0.3;
  // A null background leaves the area around the tile transparent, 'glow' selects the dark
  // gradient, and another string is used as a plain fill colour. SVG places text by its baseline,
  // so the monogram is moved down by 0.36 of the font size to look centred. It is text and not an
  // outline, so its shape depends on the fonts of the machine that runs the script.
  return svg(
    size,
    size,
    `<defs>
      <linearGradient id="tile" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="#FF8E4A"/><stop offset="1" stop-color="#E2560F"/>
      </linearGradient>
      <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8">
        <stop offset="0" stop-color="#3A2A1F"/><stop offset="1" stop-color="#171B1F"/>
      </radialGradient>
    </defs>
    ${background ? `<rect width="${size}" height="${size}" fill="${background === 'glow' ? 'url(#bg)' : background}"/>` : ''}
    <g transform="rotate(-3 ${size / 2} ${size / 2})">
      <rect x="${inset}" y="${inset}" width="${tile}" height="${tile}" rx="${r}" fill="url(#tile)"/>
      <rect x="${inset + tile * 0.06}" y="${inset + tile * 0.06}" width="${tile * 0.88}" height="${tile * 0.88}" rx="${r * 0.8}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="${tile * 0.012}"/>
      <text x="${size / 2}" y="${size / 2 + font * 0.36}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${font}" letter-spacing="${font * 0.02}" fill="#1A120C">QVR</text>
    </g>`,
  );
}

/**
 * cut must equal the pad the drawing was made with: smaller leaves a rim of margin, larger trims
 * the picture. Leave it out for drawings without a pad.
 */
type Output = { file: string; svg: string; format: 'webp' | 'png'; cut?: number };

/**
 * The SVG strings are built when the module loads; rendering waits for main. The launcher tiles
 * share one proportion, as 28 of 192, 75 of 512 and 150 of 1024 are all about 14.6%. The maskable
 * tile is 292 wide, and its rounded corners reach about 180 from the centre, inside the safe
 * radius of 40% of 512, about 205.
 */
const outputs: Output[] = [
  {
    file: join(finance, 'primary-button.webp'),
    svg: buttonSkin({ top: '#FF8640', bottom: '#DC5410', fibre: [122, 40, 0], fibreOpacity: 0.22, sheen: 0.2, shade: 0.22, seed: 1 }),
    format: 'webp',
    cut: margin,
  },
  {
    file: join(finance, 'secondary-button.webp'),
    svg: buttonSkin({ top: '#45362C', bottom: '#2A211B', fibre: [233, 185, 138], fibreOpacity: 0.14, sheen: 0.1, shade: 0.3, seed: 2 }),
    format: 'webp',
    cut: margin,
  },
  {
    file: join(finance, 'metric-panel.webp'),
    svg: panelSkin({ w: 600, h: 240, top: '#2C241E', bottom: '#1A1613', fibreOpacity: 0.16, glow: 0.1, accentLine: false, seed: 3 }),
    format: 'webp',
    cut: margin,
  },
  {
    file: join(finance, 'balance-panel.webp'),
    svg: panelSkin({ w: 900, h: 560, top: '#3E2D21', bottom: '#191411', fibreOpacity: 0.2, glow: 0.34, accentLine: true, seed: 4 }),
    format: 'webp',
    cut: margin,
  },
  { file: join(finance, 'warning-medallion.webp'), svg: medallion('#FF7426', '#4A2A16', '#23150C', warningEmblem), format: 'webp' },
  { file: join(finance, 'bank-medallion.webp'), svg: medallion('#D9A066', '#33402F', '#161D16', bankEmblem), format: 'webp' },
  { file: join(finance, 'joinery-corner.webp'), svg: joineryCorner(), format: 'webp' },
  { file: join(root, 'assets/icon.png'), svg: brandTile(1024, 150, 'glow'), format: 'png' },
  { file: join(root, 'assets/adaptive-icon.png'), svg: brandTile(1024, 300, null), format: 'png' },
  { file: join(root, 'assets/splash-icon.png'), svg: brandTile(512, 40, null), format: 'png' },
  // The web manifest's icons: the launcher tile, and a maskable one whose tile keeps inside the safe circle.
  { file: join(root, 'public/icons/icon-192.png'), svg: brandTile(192, 28, 'glow'), format: 'png' },
  { file: join(root, 'public/icons/icon-512.png'), svg: brandTile(512, 75, 'glow'), format: 'png' },
  { file: join(root, 'public/icons/maskable-512.png'), svg: brandTile(512, 110, '#171B1F'), format: 'png' },
];

/**
 * Pictures are written one after another over the existing files. The first failure stops the run
 * and leaves those already written in place.
 */
async function main(): Promise<void> {
  for (const out of outputs) {
    mkdirSync(dirname(out.file), { recursive: true });
    let image = sharp(Buffer.from(out.svg));
    if (out.cut) {
      // The size read here includes the margin: an 800 × 200 skin with a cut of 40 is taken from
      // 40, 40 at 720 × 120. If no size came back, the zero defaults would make the width negative
      // and sharp would refuse it.
      const { width = 0, height = 0 } = await image.metadata();
      // The cropped picture is carried over as PNG, which is lossless, so the lossy WebP encoding
      // below happens only once.
      image = sharp(
        await image
          .extract({ left: out.cut, top: out.cut, width: width - out.cut * 2, height: height - out.cut * 2 })
          .png()
          .toBuffer(),
      );
    }
    // WebP loses a little colour detail at 88 but keeps transparency exact, which the faded boards
    // and round medallions rely on. For PNG the level changes only the file size and the time
    // spent.
    await (out.format === 'webp' ? image.webp({ quality: 88, alphaQuality: 100, effort: 6 }) : image.png({ compressionLevel: 9 })).toFile(
      out.file,
    );
  }
}

// Drawing starts as soon as the module is loaded, so importing it would also rewrite the pictures.
// A failure ends with exit code 1, which lets a calling script notice it.
main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
