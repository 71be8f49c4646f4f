/*
 * Checks the sheet files on disk against the descriptions in SHEETS, without drawing anything
 * again. The describe callback reads and decodes both files of a sheet once, and its three tests
 * share the result. They compare the JSON and the picture's grid, then look for paint in the cells
 * in use, then resolve the animation names.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import UPNG from 'upng-js';
import { describe, expect, it } from 'vitest';
import type { SpriteSheetDescription } from '../../src/companion/sprite-character.ts';
import { SHEETS } from './descriptions.ts';

const assets = resolve(import.meta.dirname, '..', '..', 'app', 'public', 'img', 'assets');

describe.each(SHEETS.map((sheet) => [sheet.json, sheet] as const))(
  'the committed sheet of %s',
  (_, sheet) => {
    const committed = JSON.parse(readFileSync(join(assets, sheet.json), 'utf8')) as SpriteSheetDescription;
    const png = UPNG.decode(readFileSync(join(assets, sheet.file)).buffer as ArrayBuffer);
    const rgba = new Uint8Array(UPNG.toRGBA8(png)[0]!);
    const columns = committed.columns ?? 5;

    it('is what the generator describes, on a picture of whole cells', () => {
      expect(committed).toEqual(sheet.description);
      expect(committed.image).toBe(`img/assets/${sheet.file}`);
      // A zero remainder both ways means no cell is cut off at the right or bottom edge.
      expect([png.width % committed.frameWidth, png.height % committed.frameHeight]).toEqual([0, 0]);
      expect(png.width / committed.frameWidth).toBe(columns);
    });

    it('has every cell that a frame or a step names inside the picture, and drawn', () => {
      // The set joins the cells of named frames with those that steps give as bare numbers. A step
      // that uses a name adds nothing, since its cell is already here once the name is known.
      const cells = new Set(Object.values(committed.frames));
      for (const steps of Object.values(committed.animations)) {
        for (const step of steps) {
          if (typeof step.frame === 'number') cells.add(step.frame);
          else expect(Object.keys(committed.frames), `frame "${step.frame}"`).toContain(step.frame);
        }
      }
      for (const cell of cells) {
        const x = (cell % columns) * committed.frameWidth;
        const y = Math.floor(cell / columns) * committed.frameHeight;
        // Only the bottom edge needs a check: the modulo keeps x inside the columns, and the test
        // above ties those to the picture's width.
        expect(y + committed.frameHeight, `cell ${cell}`).toBeLessThanOrEqual(png.height);
        // The middle of the face is painted in every pose.
        const alpha =
          rgba[
            ((y + Math.round(committed.frameHeight * 0.6)) * png.width + x + committed.frameWidth / 2) * 4 + 3
          ];
        // The sample is the alpha byte, fourth of the pixel's four. A cell that was never drawn
        // keeps the 0 of a blank bitmap and fails here.
        expect(alpha, `cell ${cell}`).toBe(255);
      }
    });

    it('names only animations that exist, in its background and its flows', () => {
      const named = [
        ...(committed.background?.actions ?? []).map((a) => a.animation),
        ...Object.values(committed.interrupts ?? {}).flatMap((steps) => steps.map((s) => s.animation)),
      ];
      for (const name of named) expect(Object.keys(committed.animations)).toContain(name);
    });
  },
);
