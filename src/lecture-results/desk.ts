/**
 * Starts the lecture desk's result dialog, important points and notes feed. The desk's own dialog helpers
 * come in from the page entry, which also publishes the names the desk's markup and other pages reach.
 */
import '../styles/notes.css';
import { delegate } from '../lib/events.ts';
import { DeskNotes } from '../notes/quick-note.ts';
import { ImportantPoints } from './important-points.ts';
import { LectureResult } from './result-modal.ts';

/** What the results need of the desk and the shell. */
export interface DeskResultsHost {
  openModal(id: string): void;
  closeModal(id: string): void;
  formatFileSize(bytes: number): string;
  openUpload(mode: string): void;
  openTavroModal(id: string): void;
}

export interface DeskResults {
  result: LectureResult;
  points: ImportantPoints;
  notes: DeskNotes;
}

export function startDeskResults(host: DeskResultsHost): DeskResults {
  const result = new LectureResult(host);
  result.bind();
  const points = new ImportantPoints((mode) => host.openUpload(mode));
  const notes = new DeskNotes(host);

  delegate(document, 'click', {
    'close-quick-note': () => host.closeModal('quick-note-modal'),
    // The list steps aside for the form, which the shell then opens on its stack.
    'notes-to-quick-note': () => host.closeModal('allNotesModal'),
  });
  // Every opener of the feed asks for the notes again; the form's own list control does so in initNote.
  document.addEventListener('click', (event) => {
    const opener = (event.target as Element | null)?.closest('[data-open-modal="allNotesModal"]');
    if (opener && opener.id !== 'loadNotes') void notes.loadNotes();
  });
  notes.bindWallpaperLater();
  notes.initNote();
  return { result, points, notes };
}
