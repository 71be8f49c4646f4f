/** Builds every generated asset of the app into app/public (the outputs are committed). */
import { join, resolve } from 'node:path';
import { buildContactSheets } from './art/contact.ts';
import { buildPictures } from './art/pictures.ts';
import { buildSheets } from './art/sheets.ts';
import { buildTemplates } from './art/templates.ts';
import { buildChime } from './sound/chime.ts';
import { buildQuizCues } from './sound/quiz-cues.ts';

/**
 * Runs the asset builders named on the command line one after another and prints what each
 * returns. With no names it runs the picture, sheet, sound and template builders. The contact
 * sheets are given the folder the sheets step is given, so they come last and a run naming both
 * sees new sheets.
 */
const publicDir = resolve(import.meta.dirname, '..', 'app', 'public');
const only = process.argv.slice(2);
/**
 * An empty list means everything; contact is tested against the list itself below, so a bare run
 * skips it.
 */
const wanted = (name: string): boolean => only.length === 0 || only.includes(name);
const root = resolve(import.meta.dirname, '..');

if (wanted('pictures')) console.log('pictures:', buildPictures(join(publicDir, 'img')).join(', '));
if (wanted('sheets')) console.log('sheets:', buildSheets(join(publicDir, 'img', 'assets')).join(', '));
if (wanted('sounds')) {
  console.log('sounds:', buildChime(join(publicDir, 'sounds', 'new-message.mp3')));
  console.log('quiz sounds:', buildQuizCues(join(publicDir, 'sounds')).join(', '));
}
if (wanted('templates'))
  console.log('templates:', buildTemplates(join(publicDir, 'img', 'templates')).join(', '));
// Review pictures only on request: npm run assets -- contact
if (only.includes('contact')) {
  console.log(
    'contact sheets:',
    buildContactSheets(join(publicDir, 'img', 'assets'), join(root, 'test-results', 'art')).join(', '),
  );
}
