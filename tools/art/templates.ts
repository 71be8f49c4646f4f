/** The seven study-wallpaper backgrounds: portrait 9:16 pictures, each a gradient with a few soft shapes. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode, render } from './png.ts';

/**
 * The SVG view box uses these same numbers, so one drawing unit is one pixel.
 */
export const TEMPLATE_WIDTH = 360;
export const TEMPLATE_HEIGHT = 640;

interface TemplateArt {
  file: string;
  /** Gradient stops from top to bottom. */
  stops: string[];
  /** Colour of the shapes laid over the gradient. */
  accent: string;
  shapes: 'petals' | 'rays' | 'stars' | 'leaves' | 'hearts' | 'waves' | 'caps';
}

/**
 * The position in this list feeds the seed, so reordering entries changes where their shapes fall.
 */
export const TEMPLATE_ART: TemplateArt[] = [
  { file: 'template-1.png', stops: ['#3b0a2a', '#831843', '#db2777'], accent: '#f9a8d4', shapes: 'hearts' },
  { file: 'template-2.png', stops: ['#fff7ed', '#fed7aa', '#fb923c'], accent: '#ffffff', shapes: 'rays' },
  { file: 'template-3.png', stops: ['#020617', '#1e1b4b', '#312e81'], accent: '#c7d2fe', shapes: 'stars' },
  { file: 'template-4.png', stops: ['#052e16', '#166534', '#22c55e'], accent: '#bbf7d0', shapes: 'leaves' },
  { file: 'template-5.png', stops: ['#701a75', '#c026d3', '#f472b6'], accent: '#fdf4ff', shapes: 'petals' },
  { file: 'template-6.png', stops: ['#faf5ff', '#e9d5ff', '#c4b5fd'], accent: '#ffffff', shapes: 'waves' },
  { file: 'template-7.png', stops: ['#fffbeb', '#fde68a', '#facc15'], accent: '#ffffff', shapes: 'caps' },
];

/** A small deterministic sequence, so the pictures come out the same on every build. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder stays below 2147483648, so the result is at least 0 and below 1. Seed 7 gives
    // 1282168116 first, which returns about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function shapes(kind: TemplateArt['shapes'], accent: string, seed: number): string {
  const next = sequence(seed);
  const W = TEMPLATE_WIDTH;
  const H = TEMPLATE_HEIGHT;
  const out: string[] = [];
  const count = 14;
  for (let i = 0; i < count; i++) {
    // The order of the draws is part of the picture: an extra call to next() would move the shapes
    // that follow. From seed 7 the first x is 0.597 * 360, rounded to 215. Sizes run from 10 to 40
    // and opacities from 0.15 to 0.50.
    const x = Math.round(next() * W);
    const y = Math.round(next() * H);
    const s = 10 + Math.round(next() * 30);
    const o = (0.15 + next() * 0.35).toFixed(2);
    switch (kind) {
      case 'petals':
        // Five ellipses stand 72 degrees apart. With s = 20 an ellipse is centred 10 above the
        // origin with a vertical radius of 10, so its lower tip touches the middle of the flower.
        out.push(
          `<g transform="translate(${x} ${y}) rotate(${Math.round(next() * 360)})" fill="${accent}" fill-opacity="${o}">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-${s / 2}" rx="${s / 4}" ry="${s / 2}" transform="rotate(${a})"/>`).join('')}</g>`,
        );
        break;
      case 'stars':
        out.push(
          `<circle cx="${x}" cy="${y}" r="${(s / 12).toFixed(1)}" fill="${accent}" fill-opacity="${o}"/>`,
        );
        break;
      case 'leaves':
        // Two mirrored curves run from the origin to (2s, 0) and back, so the shape turns about
        // its tip and not its centre.
        out.push(
          `<path transform="translate(${x} ${y}) rotate(${Math.round(next() * 360)})" d="M0 0 Q${s} -${s} ${s * 2} 0 Q${s} ${s} 0 0Z" fill="${accent}" fill-opacity="${o}"/>`,
        );
        break;
      case 'hearts':
        // The path has a fixed size, so s becomes a scale between 0.33 and 1.33.
        out.push(
          `<path transform="translate(${x} ${y}) scale(${(s / 30).toFixed(2)})" d="M0 8 C-14 -6 -6 -16 0 -8 C6 -16 14 -6 0 8Z" fill="${accent}" fill-opacity="${o}"/>`,
        );
        break;
      case 'caps':
        out.push(
          `<path transform="translate(${x} ${y}) scale(${(s / 30).toFixed(2)})" d="M-16 0 L0 -8 L16 0 L0 8Z M-8 4 V12 Q0 16 8 12 V4" fill="${accent}" fill-opacity="${o}"/>`,
        );
        break;
      // These two kinds scatter nothing; they are drawn as a whole after the loop.
      case 'rays':
      case 'waves':
        break;
    }
  }
  if (kind === 'rays') {
    // Eleven bars fan out 16 degrees apart around (180, 544). A bar reaches down to y = 600, past
    // that pivot, and the disc added afterwards covers the crossing.
    for (let a = -80; a <= 80; a += 16)
      out.push(
        `<rect x="${W / 2 - 6}" y="-40" width="12" height="${H}" fill="${accent}" fill-opacity="0.18" transform="rotate(${a} ${W / 2} ${H * 0.85})"/>`,
      );
    out.push(`<circle cx="${W / 2}" cy="${H * 0.85}" r="90" fill="${accent}" fill-opacity="0.5"/>`);
  }
  if (kind === 'waves') {
    for (let i = 0; i < 6; i++) {
      // The six wave lines start at y = 120 and end at 570. T mirrors the control point, so a
      // crest on the left half is followed by a trough on the right. The fill runs to the bottom
      // edge, so the layers add up and the accent grows stronger further down.
      const y = 120 + i * 90;
      out.push(
        `<path d="M0 ${y} Q${W / 4} ${y - 40} ${W / 2} ${y} T${W} ${y} V${H} H0Z" fill="${accent}" fill-opacity="0.12"/>`,
      );
    }
  }
  if (kind === 'stars')
    out.push(`<circle cx="${W * 0.75}" cy="110" r="42" fill="${accent}" fill-opacity="0.8"/>`);
  return out.join('');
}

export function templateSvg(art: TemplateArt, seed: number): string {
  // Three stops get the offsets 0.00, 0.50 and 1.00. At least two are needed, because one alone
  // would divide 0 by 0.
  const stops = art.stops
    .map((colour, i) => `<stop offset="${(i / (art.stops.length - 1)).toFixed(2)}" stop-color="${colour}"/>`)
    .join('');
  // Shapes that cross the border are cut off by the picture's edge. The pale panel comes last and
  // so lies over them, with equal margins of 28 at the sides and 200 above and below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TEMPLATE_WIDTH}" height="${TEMPLATE_HEIGHT}" viewBox="0 0 ${TEMPLATE_WIDTH} ${TEMPLATE_HEIGHT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">${stops}</linearGradient></defs>
<rect width="${TEMPLATE_WIDTH}" height="${TEMPLATE_HEIGHT}" fill="url(#bg)"/>${shapes(art.shapes, art.accent, seed)}
<rect x="28" y="200" width="${TEMPLATE_WIDTH - 56}" height="240" rx="28" fill="#ffffff" fill-opacity="0.14"/></svg>`;
}

export function buildTemplates(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return TEMPLATE_ART.map((art, i) => {
    // The seeds run from 7 to 13, which gives two templates of the same kind different layouts.
    writeFileSync(join(dir, art.file), encode(render(templateSvg(art, i + 7))));
    return art.file;
  });
}
