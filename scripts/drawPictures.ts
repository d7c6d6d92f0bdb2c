// Draws the app's pictures (skins, medallions, ornament, icon, splash) from SVG with sharp.
// Run: npx tsx scripts/drawPictures.ts — the output is committed, so the build never needs sharp.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = join(__dirname, '..');
const finance = join(root, 'assets/design-v2/finance');
const accent = '#FF7426';

// A seeded random source keeps the grain identical on every run, so regenerating changes no file.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Long, nearly horizontal grain strands: they survive being stretched sideways or squashed.
function grain(width: number, height: number, count: number, color: string, opacity: number, seed: number): string {
  const rnd = seeded(seed);
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = (height * (i + rnd())) / count;
    const a = (rnd() - 0.5) * height * 0.06;
    const b = (rnd() - 0.5) * height * 0.06;
    const w = 0.6 + rnd() * 1.6;
    const o = opacity * (0.4 + rnd() * 0.6);
    lines.push(
      `<path d="M -10 ${y.toFixed(1)} C ${(width * 0.3).toFixed(1)} ${(y + a).toFixed(1)}, ${(width * 0.7).toFixed(1)} ${(y + b).toFixed(1)}, ${width + 10} ${(y + a / 2).toFixed(1)}" stroke="${color}" stroke-width="${w.toFixed(2)}" stroke-opacity="${o.toFixed(3)}" fill="none"/>`,
    );
  }
  return lines.join('');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function buttonSkin(top: string, bottom: string, grainColor: string, grainOpacity: number, highlight: number, seed: number): string {
  const w = 720;
  const h = 168;
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
      </linearGradient>
      <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="${highlight}"/>
        <stop offset="0.45" stop-color="#FFFFFF" stop-opacity="0"/>
        <stop offset="0.85" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="${highlight * 0.9}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#fill)"/>
    ${grain(w, h, 16, grainColor, grainOpacity, seed)}
    <rect width="${w}" height="${h}" fill="url(#sheen)"/>`,
  );
}

function panelSkin(w: number, h: number, top: string, bottom: string, glow: string, glowOpacity: number, planks: number, seed: number): string {
  const seams = Array.from({ length: planks - 1 }, (_, i) => {
    const y = ((i + 1) * h) / planks;
    return `<rect x="0" y="${(y - 1).toFixed(1)}" width="${w}" height="2" fill="#000000" fill-opacity="0.28"/><rect x="0" y="${(y + 1).toFixed(1)}" width="${w}" height="1" fill="#FFFFFF" fill-opacity="0.035"/>`;
  }).join('');
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.92" cy="0.05" r="0.75">
        <stop offset="0" stop-color="${glow}" stop-opacity="${glowOpacity}"/>
        <stop offset="1" stop-color="${glow}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
        <stop offset="0.55" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.32"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#fill)"/>
    ${grain(w, h, Math.round(h / 9), '#E9B98A', 0.07, seed)}
    ${grain(w, h, Math.round(h / 22), '#000000', 0.22, seed + 1)}
    ${seams}
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    <rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
  );
}

function medallion(ringColor: string, innerTop: string, innerBottom: string, emblem: string): string {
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

const warningEmblem = `
  <path d="M 128 58 L 196 180 Q 200 190 190 190 L 66 190 Q 56 190 60 180 Z" fill="${accent}" stroke="#FFD9B8" stroke-width="5" stroke-linejoin="round"/>
  <rect x="119" y="96" width="18" height="56" rx="8" fill="#2A160A"/>
  <circle cx="128" cy="170" r="10" fill="#2A160A"/>`;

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

// Two boards meeting in a box joint at the lower right, fading out along their length so the
// ornament reads as a corner, not as cut-off planks.
function joineryCorner(): string {
  const s = 320;
  const t = 96;
  const a = s - 16 - t;
  const b = s - 16;
  const rnd = seeded(7);
  const strands = (vertical: boolean, from: number, to: number, across0: number, across1: number, count: number) => {
    const out: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const p = across0 + ((across1 - across0) * (i + 0.35 + rnd() * 0.3)) / count;
      const wobble = () => (rnd() - 0.5) * 7;
      const d = vertical
        ? `M ${p.toFixed(1)} ${from} C ${(p + wobble()).toFixed(1)} ${from + (to - from) * 0.33}, ${(p + wobble()).toFixed(1)} ${from + (to - from) * 0.66}, ${(p + wobble() / 2).toFixed(1)} ${to}`
        : `M ${from} ${p.toFixed(1)} C ${from + (to - from) * 0.33} ${(p + wobble()).toFixed(1)}, ${from + (to - from) * 0.66} ${(p + wobble()).toFixed(1)}, ${to} ${(p + wobble() / 2).toFixed(1)}`;
      out.push(`<path d="${d}" stroke="#4A2008" stroke-opacity="${(0.25 + rnd() * 0.3).toFixed(2)}" stroke-width="${(0.8 + rnd() * 1.4).toFixed(2)}" fill="none"/>`);
    }
    return out.join('');
  };
  const fingers = 4;
  const f = t / fingers;
  // Even fingers are the face of the lower board; odd ones show the end grain of the upright.
  const joint = Array.from({ length: fingers }, (_, i) => {
    const y = a + i * f;
    if (i % 2 === 0) return `<rect x="${a}" y="${y}" width="${t}" height="${f}" fill="url(#lower)"/>`;
    const rings = [12, 24, 36]
      .map((r) => `<path d="M ${a + 6} ${y + f} A ${r} ${r * 0.55} 0 0 1 ${a + 6 + r * 2} ${y + f}" stroke="#2E1405" stroke-opacity="0.45" stroke-width="1.2" fill="none"/>`)
      .join('');
    return `<rect x="${a}" y="${y}" width="${t}" height="${f}" fill="url(#endgrain)"/>${rings}`;
  }).join('');
  const seams = Array.from({ length: fingers - 1 }, (_, i) => `<line x1="${a}" y1="${a + (i + 1) * f}" x2="${b}" y2="${a + (i + 1) * f}" stroke="#1E0C03" stroke-opacity="0.7" stroke-width="1.4"/>`).join('');
  return svg(
    s,
    s,
    `<defs>
      <linearGradient id="upright" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#A9561F"/><stop offset="0.5" stop-color="#8C4417"/><stop offset="1" stop-color="#6A3110"/>
      </linearGradient>
      <linearGradient id="lower" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#D98442"/><stop offset="0.55" stop-color="#BE6A2C"/><stop offset="1" stop-color="#96501E"/>
      </linearGradient>
      <linearGradient id="endgrain" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#7A3A12"/><stop offset="1" stop-color="#57270B"/>
      </linearGradient>
      <linearGradient id="fadeUp" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0.35" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <linearGradient id="fadeLeft" x1="1" y1="0" x2="0" y2="0">
        <stop offset="0.35" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <mask id="upMask"><rect x="0" y="0" width="${s}" height="${s}" fill="url(#fadeUp)"/></mask>
      <mask id="leftMask"><rect x="0" y="0" width="${s}" height="${s}" fill="url(#fadeLeft)"/></mask>
      <filter id="shadow" x="-10%" y="-10%" width="130%" height="130%"><feGaussianBlur stdDeviation="5"/></filter>
    </defs>
    <path d="M ${a} 0 L ${b} 0 L ${b} ${b} L 0 ${b} L 0 ${a} L ${a} ${a} Z" fill="#000000" fill-opacity="0.45" filter="url(#shadow)" transform="translate(5 6)"/>
    <g mask="url(#upMask)">
      <rect x="${a}" y="0" width="${t}" height="${a}" fill="url(#upright)"/>
      ${strands(true, 0, a, a, b, 6)}
      <line x1="${a + 1.5}" y1="0" x2="${a + 1.5}" y2="${a}" stroke="#FF7426" stroke-width="3"/>
      <line x1="${a + 10}" y1="0" x2="${a + 10}" y2="${a - 10}" stroke="#FFB27A" stroke-opacity="0.35" stroke-width="1.2"/>
    </g>
    <g mask="url(#leftMask)">
      <rect x="0" y="${a}" width="${a}" height="${t}" fill="url(#lower)"/>
      ${strands(false, 0, a, a, b, 6)}
      <line x1="0" y1="${a + 1.5}" x2="${a}" y2="${a + 1.5}" stroke="#FF7426" stroke-width="3"/>
      <line x1="0" y1="${a + 10}" x2="${a - 10}" y2="${a + 10}" stroke="#FFB27A" stroke-opacity="0.35" stroke-width="1.2"/>
    </g>
    ${joint}
    ${seams}
    <rect x="${a}" y="${a}" width="${t}" height="${t}" fill="none" stroke="#FF7426" stroke-width="3"/>
    <circle cx="${a + t / 2}" cy="${a - 40}" r="4.5" fill="#2A1206" fill-opacity="0.8"/>
    <circle cx="${a - 40}" cy="${a + t / 2}" r="4.5" fill="#2A1206" fill-opacity="0.8"/>`,
  );
}

// Brand tile: orange rounded square with the monogram, for the launcher icon and the splash.
function brandTile(size: number, inset: number, background: string | null): string {
  const tile = size - inset * 2;
  const r = tile * 0.22;
  const font = tile * 0.3;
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

type Output = { file: string; svg: string; format: 'webp' | 'png' };

const outputs: Output[] = [
  { file: join(finance, 'primary-button.webp'), svg: buttonSkin('#FF8A44', '#E25A12', '#7A2A00', 0.18, 0.32, 1), format: 'webp' },
  { file: join(finance, 'secondary-button.webp'), svg: buttonSkin('#3E3129', '#2A211B', '#E9B98A', 0.1, 0.12, 2), format: 'webp' },
  { file: join(finance, 'metric-panel.webp'), svg: panelSkin(600, 360, '#2B241E', '#1C1815', '#FF7426', 0.08, 1, 3), format: 'webp' },
  { file: join(finance, 'balance-panel.webp'), svg: panelSkin(900, 560, '#3B2B20', '#191512', '#FF7426', 0.3, 4, 4), format: 'webp' },
  { file: join(finance, 'warning-medallion.webp'), svg: medallion('#FF7426', '#4A2A16', '#23150C', warningEmblem), format: 'webp' },
  { file: join(finance, 'bank-medallion.webp'), svg: medallion('#D9A066', '#33402F', '#161D16', bankEmblem), format: 'webp' },
  { file: join(finance, 'joinery-corner.webp'), svg: joineryCorner(), format: 'webp' },
  { file: join(root, 'assets/icon.png'), svg: brandTile(1024, 150, 'glow'), format: 'png' },
  { file: join(root, 'assets/adaptive-icon.png'), svg: brandTile(1024, 300, null), format: 'png' },
  { file: join(root, 'assets/splash-icon.png'), svg: brandTile(512, 40, null), format: 'png' },
];

async function main(): Promise<void> {
  for (const out of outputs) {
    mkdirSync(dirname(out.file), { recursive: true });
    const image = sharp(Buffer.from(out.svg));
    await (out.format === 'webp' ? image.webp({ quality: 88, alphaQuality: 100, effort: 6 }) : image.png({ compressionLevel: 9 })).toFile(out.file);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
