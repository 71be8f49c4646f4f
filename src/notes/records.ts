/** The notes as the service sends them, and the pure rules that read them. */
import { KEYS, storage } from '../lib/storage.ts';

export interface NoteRecord {
  id: number;
  content?: string;
  is_important?: boolean | number;
  created_at?: string;
  lecture?: { title?: string; course?: { name?: string } | null } | null;
  course?: { name?: string } | string | null;
  [field: string]: unknown;
}

export interface NotesPagination {
  data: NoteRecord[];
  total?: number | null;
  from?: number | null;
  to?: number | null;
  current_page?: number;
  last_page?: number;
  per_page?: number;
}

export type NotesFilter = 'all' | 'important' | 'recent';

export const NOTES_ROWS = [10, 20, 50, 100, 200] as const;
export const DEFAULT_NOTES_ROWS = 10;

export const isImportant = (note: NoteRecord): boolean =>
  note.is_important === true || note.is_important === 1;

/** Only records with a whole-number id go into the feed: the id ends up in every control. */
function notesOf(list: unknown[]): NoteRecord[] {
  return list.filter(
    (n): n is NoteRecord => !!n && typeof n === 'object' && Number.isSafeInteger((n as NoteRecord).id),
  );
}

/** The list answer's `data`: a plain list of notes, or a paginator holding them. */
export function readNotesAnswer(data: unknown): { notes: NoteRecord[]; pagination: NotesPagination | null } {
  if (Array.isArray(data)) return { notes: notesOf(data), pagination: null };
  if (data && typeof data === 'object') {
    const inner = (data as { data?: unknown }).data;
    return { notes: Array.isArray(inner) ? notesOf(inner) : [], pagination: data as NotesPagination };
  }
  return { notes: [], pagination: null };
}

export function notesQuery(filter: NotesFilter, search: string, rows: number): string {
  const query = new URLSearchParams({ num_rows: String(rows) });
  if (filter === 'important') query.set('important', '1');
  else if (filter === 'recent') query.set('recent', '1');
  if (search !== '') query.set('search', search);
  return query.toString();
}

function allowedRows(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : /^\d+$/.test(String(value ?? '')) ? Number(value) : Number.NaN;
  return (NOTES_ROWS as readonly number[]).includes(n) ? n : null;
}

export function getNotesRows(): number {
  return allowedRows(storage.get(KEYS.notesRows)) ?? DEFAULT_NOTES_ROWS;
}

export function saveNotesRows(value: unknown): boolean {
  const rows = allowedRows(value);
  if (rows === null) return false;
  storage.set(KEYS.notesRows, String(rows));
  return true;
}

export const countLabel = (n: number): string => `${n} ${n === 1 ? 'note' : 'notes'}`;

/** "1-20 of 45 notes" when the paginator gives all three figures, else null. */
export function rangeLabel(p: NotesPagination | null): string | null {
  if (!p) return null;
  const { total, from, to } = p;
  if (total === undefined || total === null || from === undefined || from === null) return null;
  if (to === undefined || to === null) return null;
  return `${from}-${to} of ${total} notes`;
}

export function noteCourse(note: NoteRecord): string {
  const fromLecture = note.lecture?.course?.name;
  if (fromLecture) return fromLecture;
  const course = note.course;
  if (typeof course === 'string' && course !== '') return course;
  if (course && typeof course === 'object' && course.name) return course.name;
  return 'General';
}

export const noteLectureTitle = (note: NoteRecord): string => note.lecture?.title || 'Quick Note';

function parsed(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Today, Yesterday, "<d> days ago" within six days, else a locale date (the year only when another). */
export function formatNoteDate(text: unknown, now: Date = new Date()): string {
  const date = parsed(text);
  if (!date) return '';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded so that a daylight-saving day of 23 or 25 hours still counts as one day.
  const days = Math.floor(Math.round((today - day) / 3_600_000) / 24);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (date.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return date.toLocaleDateString(undefined, options);
}

export function formatNoteTime(text: unknown): string {
  const date = parsed(text);
  return date ? date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }) : '';
}

/** A word is a run of characters without white space. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}
