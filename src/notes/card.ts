/** The note card of the notes page and of the lecture desk's feed. */
import { html, type SafeHtml } from '../lib/html.ts';
import {
  formatNoteDate,
  formatNoteTime,
  isImportant,
  type NoteRecord,
  noteCourse,
  noteLectureTitle,
} from './records.ts';

/**
 * The feed's own options extend these, so renderNotesFeed hands its whole options object on to
 * each card.
 */
export interface CardOptions {
  /** The desk's cards add a tooltip to the star and a label to the share button. */
  desk?: boolean;
  /**
   * Goes to formatNoteDate alone; the time under the note's text is formatted without it.
   */
  now?: Date;
}

/**
 * The markup carries no listeners. Each button names its task in data-action and its note in
 * data-note-id, and a click handler on the document reads both, so renaming either attribute here
 * cuts the button off from NotesPage.
 */
export function createNoteFeedHTML(note: NoteRecord, options: CardOptions = {}): SafeHtml {
  // An id of "7" and one of 7 both end up as 7 in the attributes, which the page turns back into a
  // number on a click.
  const id = Number(note.id);
  const important = isImportant(note);
  // The star is a nested piece of markup inside the heading; an unmarked note puts an empty string
  // there instead.
  const star = important
    ? html`<span class="ml-1" ${options.desk ? html`title="Important note"` : ''}>⭐</span>`
    : '';
  // Colours the button's text; the yellow filling of its icon is chosen separately in the markup
  // below.
  const starColour = important ? 'text-yellow-700' : 'text-gray-500';
  return html`<article class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100">
  <div class="flex items-start gap-3">
    <div class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-pink-100 text-pink-600"><i data-lucide="user" class="h-5 w-5"></i></div>
    <div class="min-w-0 flex-1">
      <h3 class="font-bold text-gray-900">My note${star}</h3>
      <p class="truncate text-xs text-gray-500" data-note-meta>${noteCourse(note)} • ${noteLectureTitle(note)} • ${formatNoteDate(note.created_at, options.now)}</p>
    </div>
    <button type="button" class="rounded-full p-2 text-gray-500 hover:bg-gray-100" aria-label="Note options" data-action="note-menu" data-note-id="${id}"><i data-lucide="ellipsis" class="h-5 w-5"></i></button>
  </div>
  <p class="mt-3 break-words whitespace-pre-wrap text-gray-800" data-note-content>${note.content ?? ''}</p>
  <p class="mt-2 text-xs text-gray-500" data-note-time>${formatNoteTime(note.created_at)}</p>
  <div class="mt-3 flex items-center gap-2 border-t border-gray-100 pt-3 text-sm">
    <button type="button" class="inline-flex items-center gap-1 rounded-full px-3 py-1.5 font-semibold ${starColour} hover:bg-gray-50" data-action="note-important" data-note-id="${id}"><i data-lucide="star" class="h-4 w-4 ${important ? 'fill-yellow-400' : ''}"></i>Important</button>
    <button type="button" class="inline-flex items-center gap-1 rounded-full px-3 py-1.5 font-semibold text-gray-500 hover:bg-gray-50" data-action="note-wallpaper" data-note-id="${id}"><i data-lucide="smartphone" class="h-4 w-4"></i>Wallpaper</button>
    <button type="button" class="ml-auto rounded-full p-2 text-gray-500 hover:bg-gray-50" data-action="note-share" data-note-id="${id}" ${options.desk ? html`aria-label="Share note"` : html`aria-label="Share"`}><i data-lucide="share-2" class="h-4 w-4"></i></button>
  </div>
</article>`;
}
