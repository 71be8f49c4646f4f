/** The notes page's head: asks for the first page of notes before the page's modules have arrived. */
import { SERVER } from '../lib/config.ts';
import { startEarly } from '../lib/early.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { getNotesRows, notesQuery } from './records.ts';

startEarly(`${SERVER}api/tavro/notes?${notesQuery('all', '', getNotesRows())}`, {
  token: storage.get(KEYS.token) ?? '',
  credentials: 'omit',
});
