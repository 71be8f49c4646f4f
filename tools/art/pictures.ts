/*
 * Draws standalone pictures of the figures and writes them as PNG files. Each entry of the table
 * pairs a file name and a pixel size with a function that returns SVG text. buildPictures passes
 * the entry's size to that function, then renders, encodes and writes the result. The size sets
 * the output pixels while the view box sets the crop, so one drawing can serve several sizes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { figure, type Pose, type Who } from './figure.ts';
import { encode, render } from './png.ts';

interface Picture {
  file: string;
  size: number;
  svg: (size: number) => string;
}

/** A square view of the figure: `view` is the square of cell coordinates shown. */
function portrait(
  who: Who,
  pose: Pose,
  size: number,
  view: [number, number, number],
  backdrop: string,
): string {
  // The backdrop comes before the figure because SVG paints in document order.
  const [x, y, side] = view;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">${backdrop}${figure(who, pose)}</svg>`;
}

/**
 * The rectangle must get the same x, y and side as the portrait's view, or part of the picture
 * stays transparent.
 */
const warmDisc = (x: number, y: number, side: number): string =>
  `<defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#fff4e0"/><stop offset="1" stop-color="#f7c6e6"/></radialGradient></defs>
<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="url(#bg)"/>`;

function icon(size: number): string {
  const view: [number, number, number] = [-8, -12, 316];
  const [x, y, side] = view;
  // The radius is in view units: 316 * 0.22 = 69.52, which is about 28 pixels in the 128-pixel
  // icon. The clip path repeats the backdrop's rounded square, so the figure cannot spill into the
  // transparent corners.
  const r = side * 0.22;
  const backdrop = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e879f9"/><stop offset="0.55" stop-color="#d946ef"/><stop offset="1" stop-color="#f59e0b"/></linearGradient>
<clipPath id="round"><rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${r}"/></clipPath></defs>
<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${r}" fill="url(#bg)"/>
<circle cx="150" cy="165" r="128" fill="#ffffff" fill-opacity="0.18"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">${backdrop}<g clip-path="url(#round)">${figure('lady', { mouth: 'smile', blush: true })}</g></svg>`;
}

export const PICTURES: Picture[] = [
  {
    file: 'sprites/tavro-01.png',
    size: 256,
    svg: (size) =>
      portrait('lady', { mouth: 'smile', blush: true }, size, [12, 2, 286], warmDisc(12, 2, 286)),
  },
  { file: 'tavro-icon.png', size: 128, svg: icon },
  { file: 'tavro-icon-192.png', size: 192, svg: icon },
  { file: 'tavro-icon-512.png', size: 512, svg: icon },
  {
    file: 'splash.png',
    size: 360,
    svg: (size) =>
      portrait(
        'lady',
        { mouth: 'laugh', eyes: 'happy', brows: 'raised' },
        size,
        [0, 0, 302],
        '<circle cx="150" cy="160" r="140" fill="#fdf0fb"/>',
      ),
  },
  {
    file: 'lecturer.png',
    size: 400,
    svg: (size) => portrait('professor', { mouth: 'smile' }, size, [22, 30, 262], warmDisc(22, 30, 262)),
  },
];

export function buildPictures(imgDir: string): string[] {
  for (const picture of PICTURES) {
    const path = join(imgDir, picture.file);
    // A file name may hold a subfolder, as 'sprites/tavro-01.png' does, so the folder is made for
    // the path and not just for imgDir.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, encode(render(picture.svg(picture.size))));
  }
  return PICTURES.map((p) => p.file);
}
