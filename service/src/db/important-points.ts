import type { Db } from './connection.ts';
import { likePattern } from './notes.ts';

/** An important point: a section of that type in one of the student's processed lectures. */
export interface ImportantPointRow {
  id: number;
  lecture_id: number;
  lecture_title: string;
  course_code: string | null;
  category: string;
  title: string | null;
  note: string | null;
  source_type: string | null;
  created_at: number;
}

export const POINT_CATEGORIES = ['important_point', 'uncertain'] as const;

export interface PointQuery {
  search: string;
  /** One category, or null for every kind of point. */
  category: string | null;
  perPage: number;
  page: number;
}

export function queryImportantPoints(
  db: Db,
  userId: number,
  q: PointQuery,
): { rows: ImportantPointRow[]; total: number } {
  const where = ['l.user_id = ?'];
  const args: unknown[] = [userId];
  const categories = q.category ? [q.category] : [...POINT_CATEGORIES];
  where.push(`s.type IN (${categories.map(() => '?').join(', ')})`);
  args.push(...categories);
  if (q.search !== '') {
    where.push(
      "(s.content LIKE ? ESCAPE '\\' OR s.title LIKE ? ESCAPE '\\' OR l.title LIKE ? ESCAPE '\\' OR l.course_code LIKE ? ESCAPE '\\')",
    );
    const pattern = likePattern(q.search);
    args.push(pattern, pattern, pattern, pattern);
  }
  const from = `FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id WHERE ${where.join(' AND ')}`;
  const total = db
    .prepare(`SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(
      `SELECT s.id, l.id AS lecture_id, l.title AS lecture_title, l.course_code, s.type AS category, s.title,
              s.content AS note, l.created_at,
              COALESCE(CASE WHEN json_valid(s.metadata) THEN json_extract(s.metadata, '$.source_type') END,
                (SELECT type FROM lecture_sources src WHERE src.lecture_id = l.id ORDER BY src.position LIMIT 1))
                AS source_type
       ${from}
       ORDER BY l.created_at DESC, l.id DESC, s.position ASC, s.id ASC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.perPage, (q.page - 1) * q.perPage) as ImportantPointRow[];
  return { rows, total };
}
