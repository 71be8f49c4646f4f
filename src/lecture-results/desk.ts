/**
 * Starts the lecture desk's result dialog, important points and notes feed, and publishes the names the
 * desk's cards, openers and markup reach them by. The desk's own dialog helpers are looked up on the
 * page when they are used, so this works before or after the desk's script.
 */
import '../styles/notes.css';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { activateTavroWallpaper, DeskNotes } from '../notes/quick-note.ts';
import type { NoteRecord } from '../notes/records.ts';
import { ImportantPoints } from './important-points.ts';
import { LectureResult } from './result-modal.ts';

type PageFn = (...args: never[]) => unknown;
declare global {
  interface Window {
    openLectureResult: (id: number) => Promise<void>;
    loadLectureResult: (id: number) => Promise<void>;
    switchResultTab: (name: string) => void;
    shareLecture: () => Promise<void>;
    copyLectureTitle: () => Promise<void>;
    studyCurrentLecture: () => void;
    initImportantPoints: () => void;
    initNote: () => void;
    renderNotes: (notes: NoteRecord[]) => void;
    activateTavroWallpaper: (notes: NoteRecord[]) => Promise<void>;
  }
}

function pageFn<T extends PageFn>(name: string): T | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as T) : null;
}

function openPlain(id: string): void {
  const open = pageFn<(id: string) => void>('openModal');
  if (open) open(id);
  else byId(id)?.classList.remove('hidden');
}

function closePlain(id: string): void {
  const close = pageFn<(id: string) => void>('closeModal');
  if (close) close(id);
  else byId(id)?.classList.add('hidden');
}

const fileSize = (bytes: number): string => {
  const format = pageFn<(bytes: number) => string>('formatFileSize');
  return format ? format(bytes) : `${bytes} B`;
};

export interface DeskResults {
  result: LectureResult;
  points: ImportantPoints;
  notes: DeskNotes;
}

export function startDeskResults(): DeskResults {
  const result = new LectureResult({
    openModal: openPlain,
    closeModal: closePlain,
    formatFileSize: fileSize,
  });
  result.bind();
  const points = new ImportantPoints((mode) => pageFn<(mode: string) => void>('openUpload')?.(mode));
  const notes = new DeskNotes({
    closeModal: closePlain,
    openTavroModal: (id) => pageFn<(id: string) => void>('openTavroModal')?.(id),
  });

  Object.assign(window, {
    openLectureResult: (id: number) => result.openLectureResult(id),
    loadLectureResult: (id: number) => result.loadLectureResult(id),
    switchResultTab: (name: string) => result.switchResultTab(name),
    shareLecture: () => result.shareLecture(),
    copyLectureTitle: () => result.copyLectureTitle(),
    studyCurrentLecture: () => result.studyCurrentLecture(),
    initImportantPoints: () => points.initImportantPoints(),
    initNote: () => notes.initNote(),
    renderNotes: (list: NoteRecord[]) => notes.renderNotes(list),
    activateTavroWallpaper,
  } satisfies Partial<Window>);

  delegate(document, 'click', {
    'close-quick-note': () => closePlain('quick-note-modal'),
    // The list steps aside for the form, which the shell then opens on its stack.
    'notes-to-quick-note': () => closePlain('allNotesModal'),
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
