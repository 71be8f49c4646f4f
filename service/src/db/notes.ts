import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import { type Db, dialectOf } from './connection.ts';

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
  return db
    .insertInto('notes')
    .values({
      user_id: userId,
      content: note.content,
      is_important: note.important ? 1 : 0,
      lecture_id: note.lectureId ?? null,
      lecture_title: note.lectureTitle ?? null,
      course_name: note.courseName ?? null,
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A note of this user; another user's note reads as missing. */
export async function noteOf(db: Db, userId: number, id: number): Promise<NoteRow | undefined> {
  return db
    .selectFrom('notes')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Flips a note of this user between important and not, in one statement; undefined when it is not theirs. */
export async function toggleImportant(db: Db, userId: number, id: number): Promise<NoteRow | undefined> {
  return db
    .updateTable('notes')
    .set((eb) => ({ is_important: eb(eb.lit<number>(1), '-', eb.ref('is_important')) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes a note of this user; false when there was none. */
export async function deleteNote(db: Db, userId: number, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('notes')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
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

/**
 * Whether any of the columns holds `text` as it is written (% and _ mean themselves): by LIKE (on SQLite
 * case-insensitive for ASCII), by PostgreSQL's ILIKE, or by LIKE with both sides lowercased (on either).
 */
export function containsText(
  columns: readonly string[],
  text: string,
  compare: 'like' | 'ilike' | 'lower',
): RawBuilder<SqlBool> {
  const pattern = likePattern(text);
  const one = (column: string) => {
    const ref = sql.ref(column);
    if (compare === 'ilike') return sql`${ref} ILIKE ${pattern} ESCAPE '\\'`;
    if (compare === 'lower') return sql`lower(${ref}) LIKE lower(${pattern}) ESCAPE '\\'`;
    return sql`${ref} LIKE ${pattern} ESCAPE '\\'`;
  };
  return sql<SqlBool>`(${sql.join(columns.map(one), sql` OR `)})`;
}

const NOTE_TEXTS = ['n.content', 'n.lecture_title', 'n.course_name'] as const;

/** The note matches the search: through the full-text index on SQLite, the trigram indexes on PostgreSQL. */
function noteMatches(db: Db, search: string): Expression<SqlBool> {
  // ILIKE over the trigram indexes: case-insensitive like the SQLite index, with the text literal.
  if (dialectOf(db) === 'postgres') return containsText(NOTE_TEXTS, search, 'ilike');
  if (Array.from(search).length < INDEXED_LENGTH) return containsText(NOTE_TEXTS, search, 'like');
  return sql<SqlBool>`n.id IN (SELECT rowid FROM notes_search WHERE notes_search MATCH ${searchPhrase(search)})`;
}

export async function queryNotes(
  db: Db,
  userId: number,
  q: NoteQuery,
): Promise<{ rows: NoteRow[]; total: number }> {
  const notes = db.selectFrom('notes as n').where((eb) => {
    const where: Expression<SqlBool>[] = [eb('n.user_id', '=', userId)];
    if (q.important) where.push(eb('n.is_important', '=', 1));
    if (q.since !== null) where.push(eb('n.created_at', '>=', q.since));
    if (q.search !== '') where.push(noteMatches(db, q.search));
    return eb.and(where);
  });
  const counted = await notes.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await notes
    .selectAll('n')
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(q.perPage)
    .offset((q.page - 1) * q.perPage)
    .execute();
  return { rows, total: counted?.n ?? 0 };
}
