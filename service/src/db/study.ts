import { sql } from 'kysely';
import { type Db, dialectOf, rows } from './connection.ts';

/** A text the student studied: one processed lecture's extracted materials, or one of their notes. */
export interface StudyText {
  /** The lecture's title, or the lecture a note belongs to, or null for a free note. */
  title: string | null;
  courseCode: string | null;
  courseName: string | null;
  text: string;
}

/** The student's processed lectures and notes, newest first; enough of them to write a quiz from. */
export async function studyTextsOf(db: Db, userId: number): Promise<StudyText[]> {
  // The sources of a lecture are joined in the order they were added.
  const joined =
    dialectOf(db) === 'sqlite'
      ? sql`group_concat(s.extracted_text, char(10) || char(10))`
      : sql`string_agg(s.extracted_text, E'\\n\\n' ORDER BY s.position, s.id)`;
  const lectures = await rows(
    db,
    sql<StudyText>`SELECT l.title, l.course_code AS "courseCode", l.course_name AS "courseName", ${joined} AS text
     FROM lectures l JOIN lecture_sources s ON s.lecture_id = l.id
     WHERE l.user_id = ${userId} AND l.status = 'ready' AND s.processing_status = 'completed'
       AND s.extracted_text IS NOT NULL AND s.extracted_text <> ''
     GROUP BY l.id, l.title, l.course_code, l.course_name, l.created_at
     ORDER BY l.created_at DESC, l.id DESC LIMIT 50`,
  );
  const notes = await db
    .selectFrom('notes')
    .select([
      'lecture_title as title',
      sql<string | null>`NULL`.as('courseCode'),
      'course_name as courseName',
      'content as text',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return [...lectures, ...notes];
}
