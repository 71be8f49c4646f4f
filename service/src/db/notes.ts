import type { Db } from './connection.ts';

export interface NoteRow {
  id: number;
  user_id: number;
  content: string;
  is_important: number;
  lecture_id: number | null;
  lecture_title: string | null;
  course_name: string | null;
  created_at: number;
}

export interface NewNote {
  content: string;
  important: boolean;
  lectureId?: number | null;
  lectureTitle?: string | null;
  courseName?: string | null;
}

export function insertNote(db: Db, userId: number, note: NewNote, at: number): NoteRow {
  const info = db
    .prepare(
      `INSERT INTO notes (user_id, content, is_important, lecture_id, lecture_title, course_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      note.content,
      note.important ? 1 : 0,
      note.lectureId ?? null,
      note.lectureTitle ?? null,
      note.courseName ?? null,
      at,
    );
  return noteOf(db, userId, Number(info.lastInsertRowid))!;
}

/** A note of this user; another user's note reads as missing. */
export function noteOf(db: Db, userId: number, id: number): NoteRow | undefined {
  return db.prepare('SELECT * FROM notes WHERE id = ? AND user_id = ?').get(id, userId) as
    | NoteRow
    | undefined;
}

export interface NoteQuery {
  important: boolean;
  /** Only notes made at or after this time. */
  since: number | null;
  search: string;
  perPage: number;
  page: number;
}

/** LIKE treats % and _ as wildcards: a search for "50%" must match those characters themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The trigram index matches pieces of three characters or more; shorter searches read the notes. */
const INDEXED_LENGTH = 3;

/**
 * A search text as one literal phrase of the full-text index: quotes are doubled, and % and _ mean
 * themselves there, as the LIKE fallback makes them mean too.
 */
export function searchPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export function queryNotes(db: Db, userId: number, q: NoteQuery): { rows: NoteRow[]; total: number } {
  const where = ['n.user_id = ?'];
  const args: unknown[] = [userId];
  let from = 'notes n';
  if (q.important) where.push('n.is_important = 1');
  if (q.since !== null) {
    where.push('n.created_at >= ?');
    args.push(q.since);
  }
  if (q.search !== '') {
    if (Array.from(q.search).length >= INDEXED_LENGTH) {
      from = 'notes_search s JOIN notes n ON n.id = s.rowid';
      where.push('notes_search MATCH ?');
      args.push(searchPhrase(q.search));
    } else {
      where.push(
        "(n.content LIKE ? ESCAPE '\\' OR n.lecture_title LIKE ? ESCAPE '\\' OR n.course_name LIKE ? ESCAPE '\\')",
      );
      const pattern = likePattern(q.search);
      args.push(pattern, pattern, pattern);
    }
  }
  const clause = where.join(' AND ');
  const total = db
    .prepare(`SELECT COUNT(*) FROM ${from} WHERE ${clause}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(`SELECT n.* FROM ${from} WHERE ${clause} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.perPage, (q.page - 1) * q.perPage) as NoteRow[];
  return { rows, total };
}
