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

/** The material type a section's metadata names, when its metadata is a JSON object naming one. */
function metadataSourceType(metadata: string | null): string | null {
  if (!metadata) return null;
  try {
    const value: unknown = JSON.parse(metadata);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const type = (value as Record<string, unknown>).source_type;
    return typeof type === 'string' ? type : null;
  } catch {
    return null;
  }
}

export async function queryImportantPoints(
  db: Db,
  userId: number,
  q: PointQuery,
): Promise<{ rows: ImportantPointRow[]; total: number }> {
  const where = ['l.user_id = ?'];
  const args: unknown[] = [userId];
  const categories = q.category ? [q.category] : [...POINT_CATEGORIES];
  where.push(`s.type IN (${categories.map(() => '?').join(', ')})`);
  args.push(...categories);
  if (q.search !== '') {
    // Case-insensitive on both databases, as SQLite's LIKE is.
    where.push(
      `(lower(s.content) LIKE lower(?) ESCAPE '\\' OR lower(s.title) LIKE lower(?) ESCAPE '\\'
        OR lower(l.title) LIKE lower(?) ESCAPE '\\' OR lower(l.course_code) LIKE lower(?) ESCAPE '\\')`,
    );
    const pattern = likePattern(q.search);
    args.push(pattern, pattern, pattern, pattern);
  }
  const from = `FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id WHERE ${where.join(' AND ')}`;
  const total = (await db.value<number>(`SELECT COUNT(*) ${from}`, args)) ?? 0;
  const rows = await db.all<
    Omit<ImportantPointRow, 'source_type'> & { metadata: string | null; first_type: string | null }
  >(
    `SELECT s.id, l.id AS lecture_id, l.title AS lecture_title, l.course_code, s.type AS category, s.title,
            s.content AS note, l.created_at, s.metadata,
            (SELECT type FROM lecture_sources src WHERE src.lecture_id = l.id ORDER BY src.position LIMIT 1)
              AS first_type
     ${from}
     ORDER BY l.created_at DESC, l.id DESC, s.position ASC, s.id ASC LIMIT ? OFFSET ?`,
    [...args, q.perPage, (q.page - 1) * q.perPage],
  );
  return {
    rows: rows.map(({ metadata, first_type, ...row }) => ({
      ...row,
      source_type: metadataSourceType(metadata) ?? first_type,
    })),
    total,
  };
}
