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

export async function insertNote(db: Db, userId: number, note: NewNote, at: number): Promise<NoteRow> {
  return (await db.get<NoteRow>(
    `INSERT INTO notes (user_id, content, is_important, lecture_id, lecture_title, course_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [
      userId,
      note.content,
      note.important ? 1 : 0,
      note.lectureId ?? null,
      note.lectureTitle ?? null,
      note.courseName ?? null,
      at,
    ],
  )) as NoteRow;
}

/** A note of this user; another user's note reads as missing. */
export async function noteOf(db: Db, userId: number, id: number): Promise<NoteRow | undefined> {
  return db.get<NoteRow>('SELECT * FROM notes WHERE id = ? AND user_id = ?', [id, userId]);
}

/** Flips a note of this user between important and not, in one statement; undefined when it is not theirs. */
export async function toggleImportant(db: Db, userId: number, id: number): Promise<NoteRow | undefined> {
  return db.get<NoteRow>(
    'UPDATE notes SET is_important = 1 - is_important WHERE id = ? AND user_id = ? RETURNING *',
    [id, userId],
  );
}

/** Deletes a note of this user; false when there was none. */
export async function deleteNote(db: Db, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM notes WHERE id = ? AND user_id = ?', [id, userId])).changes > 0;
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

export async function queryNotes(
  db: Db,
  userId: number,
  q: NoteQuery,
): Promise<{ rows: NoteRow[]; total: number }> {
  const where = ['n.user_id = ?'];
  const args: unknown[] = [userId];
  let from = 'notes n';
  if (q.important) where.push('n.is_important = 1');
  if (q.since !== null) {
    where.push('n.created_at >= ?');
    args.push(q.since);
  }
  if (q.search !== '') {
    if (db.dialect === 'postgres') {
      // ILIKE over the trigram indexes: case-insensitive like the SQLite index, with the text literal.
      where.push(
        "(n.content ILIKE ? ESCAPE '\\' OR n.lecture_title ILIKE ? ESCAPE '\\' OR n.course_name ILIKE ? ESCAPE '\\')",
      );
      const pattern = likePattern(q.search);
      args.push(pattern, pattern, pattern);
    } else if (Array.from(q.search).length >= INDEXED_LENGTH) {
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
  const total = (await db.value<number>(`SELECT COUNT(*) FROM ${from} WHERE ${clause}`, args)) ?? 0;
  const rows = await db.all<NoteRow>(
    `SELECT n.* FROM ${from} WHERE ${clause} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [...args, q.perPage, (q.page - 1) * q.perPage],
  );
  return { rows, total };
}
