import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

/** An RGBA picture in memory. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

export function render(svg: string): Bitmap {
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return { width: image.width, height: image.height, data: new Uint8Array(image.pixels) };
}

export function blank(width: number, height: number): Bitmap {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Copies `src` into `dest` with its top-left corner at (x, y); the cell is replaced, not blended. */
export function place(dest: Bitmap, src: Bitmap, x: number, y: number): void {
  for (let row = 0; row < src.height; row++) {
    const from = row * src.width * 4;
    dest.data.set(src.data.subarray(from, from + src.width * 4), ((y + row) * dest.width + x) * 4);
  }
}

/**
 * PNG bytes. Flat vector art survives a 256-colour palette with no visible loss and a fraction of the
 * size; `colours` 0 keeps full colour.
 */
export function encode(bitmap: Bitmap, colours = 256): Buffer {
  const copy = bitmap.data.slice().buffer;
  return Buffer.from(UPNG.encode([copy], bitmap.width, bitmap.height, colours));
}
