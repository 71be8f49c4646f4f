/** Builds every generated asset of the app into app/public (the outputs are committed). */
import { join, resolve } from 'node:path';
import { buildPictures } from './art/pictures.ts';
import { buildSheets } from './art/sheets.ts';

const publicDir = resolve(import.meta.dirname, '..', 'app', 'public');
const only = process.argv.slice(2);
const wanted = (name: string): boolean => only.length === 0 || only.includes(name);

if (wanted('pictures')) console.log('pictures:', buildPictures(join(publicDir, 'img')).join(', '));
if (wanted('sheets')) console.log('sheets:', buildSheets(join(publicDir, 'img', 'assets')).join(', '));
