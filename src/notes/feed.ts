/** Draws a list of notes into the feed `notesList` with its count line and state blocks. */

import { byId, setHidden } from '../lib/dom.ts';
import { setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { type CardOptions, createNoteFeedHTML } from './card.ts';
import { countLabel, type NoteRecord } from './records.ts';

export interface FeedOptions extends CardOptions {
  /** With a search in force an empty answer reads "No notes found", else "No notes yet". */
  searching?: boolean;
}

export function renderNotesFeed(notes: readonly NoteRecord[], options: FeedOptions = {}): void {
  const list = byId('notesList');
  if (!list) return;
  for (const old of list.querySelectorAll(':scope > [data-note-item]')) old.remove();
  setHidden(byId('notesLoading'), true);
  const count = byId('notesTotalCount');
  if (count) count.textContent = countLabel(notes.length);
  const empty = byId('notesEmpty');
  const noResults = byId('notesNoResults');
  if (notes.length === 0) {
    setHidden(noResults, !options.searching);
    setHidden(empty, !!options.searching);
    return;
  }
  setHidden(empty, true);
  setHidden(noResults, true);
  for (const note of notes) {
    const item = document.createElement('div');
    item.setAttribute('data-note-item', '');
    setHtml(item, createNoteFeedHTML(note, options));
    list.append(item);
  }
  drawIcons(list);
}
