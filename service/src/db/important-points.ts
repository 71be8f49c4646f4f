import type { Db } from './connection.ts';
import { likePattern } from './notes.ts';

export interface ImportantPointRow {
  id: number;
  user_id: number;
  lecture_id: number | null;
  lecture_title: string;
  course_code: string;
  category: string;
  note: string;
  source_type: string;
  created_at: number;
}

export interface NewImportantPoint {
  lectureId: number | null;
  lectureTitle: string;
  courseCode: string;
  category?: 'important_point' | 'uncertain';
  note: string;
  sourceType: string;
}

/** Stores the points extracted from one lecture; the lecture pipeline calls this when a lecture is ready. */
export function insertImportantPoints(db: Db, userId: number, points: NewImportantPoint[], at: number): void {
  const insert = db.prepare(
    `INSERT INTO important_points (user_id, lecture_id, lecture_title, course_code, category, note, source_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const p of points)
      insert.run(
        userId,
        p.lectureId,
        p.lectureTitle,
        p.courseCode,
        p.category ?? 'important_point',
        p.note,
        p.sourceType,
        at,
      );
  })();
}

export interface PointQuery {
  search: string;
  category: string | null;
  perPage: number;
  page: number;
}

export function queryImportantPoints(
  db: Db,
  userId: number,
  q: PointQuery,
): { rows: ImportantPointRow[]; total: number } {
  const where = ['user_id = ?'];
  const args: unknown[] = [userId];
  if (q.category) {
    where.push('category = ?');
    args.push(q.category);
  }
  if (q.search !== '') {
    where.push(
      "(note LIKE ? ESCAPE '\\' OR lecture_title LIKE ? ESCAPE '\\' OR course_code LIKE ? ESCAPE '\\')",
    );
    const pattern = likePattern(q.search);
    args.push(pattern, pattern, pattern);
  }
  const clause = where.join(' AND ');
  const total = db
    .prepare(`SELECT COUNT(*) FROM important_points WHERE ${clause}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(
      `SELECT * FROM important_points WHERE ${clause} ORDER BY created_at DESC, id ASC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.perPage, (q.page - 1) * q.perPage) as ImportantPointRow[];
  return { rows, total };
}
