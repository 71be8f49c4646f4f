/*
 * Builds the sprite sheets: a PNG with one pose per cell, and the JSON description that goes with
 * it. For each sheet, buildSheets asks cellPoses which frame name stands for a cell, looks that
 * name up in POSES, and places the rendered cell on a blank bitmap.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SpriteSheetDescription } from '../../src/companion/sprite-character.ts';
import { SHEETS } from './descriptions.ts';
import { cellSvg, type Who } from './figure.ts';
import { blank, encode, place, render } from './png.ts';
import { POSES } from './poses.ts';

/** The pose drawn into each cell: the first frame name that names it. */
export function cellPoses(description: SpriteSheetDescription): Map<number, string> {
  const cells = new Map<number, string>();
  // When two names share a cell, the later one is ignored, so its pose in POSES has no effect on
  // the sheet.
  for (const [name, cell] of Object.entries(description.frames)) if (!cells.has(cell)) cells.set(cell, name);
  return cells;
}

export function buildSheets(assetsDir: string): string[] {
  mkdirSync(assetsDir, { recursive: true });
  const written: string[] = [];
  for (const sheet of SHEETS) {
    const d = sheet.description;
    const columns = d.columns ?? 5;
    const who: Who = sheet.file === 'laddy.png' ? 'lady' : 'professor';
    // The bitmap starts transparent, and a cell without a frame name stays so, even if an
    // animation step uses its number.
    const bitmap = blank(columns * d.frameWidth, sheet.rows * d.frameHeight);
    for (const [cell, name] of cellPoses(d)) {
      const pose = POSES[name];
      if (!pose) throw new Error(`No pose is drawn for the frame "${name}"`);
      // With 5 columns, cell 7 lands in column 2 of row 1, counting both from zero.
      const x = (cell % columns) * d.frameWidth;
      const y = Math.floor(cell / columns) * d.frameHeight;
      place(bitmap, render(cellSvg(who, pose, d.frameWidth, d.frameHeight)), x, y);
    }
    writeFileSync(join(assetsDir, sheet.file), encode(bitmap));
    writeFileSync(join(assetsDir, sheet.json), `${JSON.stringify(d, null, 2)}\n`);
    written.push(sheet.file, sheet.json);
  }
  return written;
}
