// Substring search over the notes, so a search reads the matching notes only instead of every note of the
// student. SQLite keeps a trigram index of its own that follows the notes table through triggers; on
// PostgreSQL, trigram indexes answer ILIKE '%text%' of three characters or more.
import { sql } from 'kysely';
import { type AnyDb, onPostgres } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  if (onPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX notes_search_content ON notes USING gin (content gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX notes_search_lecture_title ON notes USING gin (lecture_title gin_trgm_ops)`.execute(
      db,
    );
    await sql`CREATE INDEX notes_search_course_name ON notes USING gin (course_name gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql`CREATE VIRTUAL TABLE notes_search USING fts5(
    content, lecture_title, course_name,
    content = 'notes', content_rowid = 'id', tokenize = 'trigram'
  )`.execute(db);
  await sql`INSERT INTO notes_search (rowid, content, lecture_title, course_name)
    SELECT id, content, COALESCE(lecture_title, ''), COALESCE(course_name, '') FROM notes`.execute(db);

  await sql`CREATE TRIGGER notes_search_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_search (rowid, content, lecture_title, course_name)
    VALUES (new.id, new.content, COALESCE(new.lecture_title, ''), COALESCE(new.course_name, ''));
END`.execute(db);
  await sql`CREATE TRIGGER notes_search_delete AFTER DELETE ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, content, lecture_title, course_name)
    VALUES ('delete', old.id, old.content, COALESCE(old.lecture_title, ''), COALESCE(old.course_name, ''));
END`.execute(db);
  await sql`CREATE TRIGGER notes_search_update AFTER UPDATE OF content, lecture_title, course_name ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, content, lecture_title, course_name)
    VALUES ('delete', old.id, old.content, COALESCE(old.lecture_title, ''), COALESCE(old.course_name, ''));
  INSERT INTO notes_search (rowid, content, lecture_title, course_name)
    VALUES (new.id, new.content, COALESCE(new.lecture_title, ''), COALESCE(new.course_name, ''));
END`.execute(db);
}
