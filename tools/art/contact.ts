/*
 * Renders one labelled PNG for each entry of SHEETS and returns the paths written, in that order.
 * For each sheet it turns the name-to-cell table round, embeds the sheet as base64 in an SVG, and
 * cuts the cells out of it one by one. Resvg then rasterises the SVG, so no browser is needed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { SHEETS } from './descriptions.ts';
import { cellPoses } from './sheets.ts';

/**
 * Contact sheets for reviewing the art: every cell of each committed sheet on a tinted backdrop,
 * labelled with the frame names that use it. Not committed; written where it is asked for.
 */
export function buildContactSheets(assetsDir: string, outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const sheet of SHEETS) {
    const d = sheet.description;
    const columns = d.columns ?? 5;
    const names = new Map<number, string[]>();
    // Several names may share a cell, so they are collected in a list: cell 1 gets both `blink`
    // and `sleep`.
    for (const [name, cell] of Object.entries(d.frames)) names.set(cell, [...(names.get(cell) ?? []), name]);
    const label = 28;
    const w = columns * d.frameWidth;
    const h = sheet.rows * (d.frameHeight + label);
    const picture = readFileSync(join(assetsDir, sheet.file)).toString('base64');
    let body = '';
    for (const cell of cellPoses(d).keys()) {
      const x = (cell % columns) * d.frameWidth;
      const row = Math.floor(cell / columns);
      const y = row * (d.frameHeight + label);
      // The nested `viewBox` picks the cell in sheet coordinates, which have no label strips,
      // while x and y place it in the contact sheet. Cell 7 of a 5-column sheet of 300 x 302 cells
      // is cut at 600, 302 and placed at 600, 330.
      body += `<rect x="${x}" y="${y}" width="${d.frameWidth}" height="${d.frameHeight}" fill="${(cell + row) % 2 ? '#fde7f3' : '#e0f2fe'}"/>
<svg x="${x}" y="${y}" width="${d.frameWidth}" height="${d.frameHeight}" viewBox="${x} ${row * d.frameHeight} ${d.frameWidth} ${d.frameHeight}"><image width="${w}" height="${sheet.rows * d.frameHeight}" href="data:image/png;base64,${picture}"/></svg>
<text x="${x + d.frameWidth / 2}" y="${y + d.frameHeight + 20}" font-size="16" font-family="DejaVu Sans, sans-serif" text-anchor="middle" fill="#333">${cell}: ${(names.get(cell) ?? []).join(', ')}</text>`;
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`;
    const file = join(outDir, sheet.file.replace('.png', '-contact.png'));
    writeFileSync(file, new Resvg(svg).render().asPng());
    written.push(file);
  }
  return written;
}
