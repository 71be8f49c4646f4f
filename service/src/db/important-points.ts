/*
 * Pages through the points in a student's lectures, optionally narrowed by category and search
 * text, and returns the total beside the page. One base query holds the join and filters, and both
 * the count and the page are built from it, so they cannot drift apart in what they match. Each
 * row's source type comes from the section's own metadata, or else from the lecture's first
 * source.
 */
import type { Expression, SqlBool } from 'kysely';
import type { Db } from './connection.ts';
import { containsText } from './notes.ts';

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
  /**
   * An empty string means no text filter.
   */
  search: string;
  /** One category, or null for every kind of point. */
  category: string | null;
  perPage: number;
  /**
   * Counted from 1: page 3 with 20 per page skips 40 rows.
   */
  page: number;
}

/** The material type a section's metadata names, when its metadata is a JSON object naming one. */
function metadataSourceType(metadata: string | null): string | null {
  if (!metadata) return null;
  try {
    const value: unknown = JSON.parse(metadata);
    // Valid JSON may still be null, a number or an array, so the shape is checked before the
    // property is read.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const type = (value as Record<string, unknown>).source_type;
    return typeof type === 'string' ? type : null;
  } catch {
    // Malformed metadata counts as naming no type, so one bad row does not fail the whole page.
    return null;
  }
}

export async function queryImportantPoints(
  db: Db,
  userId: number,
  q: PointQuery,
): Promise<{ rows: ImportantPointRow[]; total: number }> {
  const points = db
    .selectFrom('lecture_sections as s')
    .innerJoin('lectures as l', 'l.id', 's.lecture_id')
    .where((eb) => {
      const where: Expression<SqlBool>[] = [
        eb('l.user_id', '=', userId),
        eb('s.type', 'in', q.category ? [q.category] : [...POINT_CATEGORIES]),
      ];
      // Case-insensitive on both databases, as SQLite's LIKE is.
      if (q.search !== '')
        where.push(containsText(['s.content', 's.title', 'l.title', 'l.course_code'], q.search, 'lower'));
      return eb.and(where);
    });
  // Kysely builders are immutable, so this select leaves the base query untouched for the page
  // below.
  const counted = await points.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The first source is fetched by a subquery because joining the sources would repeat a point
  // once per source and upset the paging.
  const rows = await points
    .select((eb) => [
      's.id',
      'l.id as lecture_id',
      'l.title as lecture_title',
      'l.course_code',
      's.type as category',
      's.title',
      's.content as note',
      'l.created_at',
      's.metadata',
      eb
        .selectFrom('lecture_sources as src')
        .select('src.type')
        .whereRef('src.lecture_id', '=', 'l.id')
        .orderBy('src.position')
        .limit(1)
        .as('first_type'),
    ])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .orderBy('s.position', 'asc')
    .orderBy('s.id', 'asc')
    .limit(q.perPage)
    .offset((q.page - 1) * q.perPage)
    .execute();
  return {
    rows: rows.map(({ metadata, first_type, ...row }) => ({
      ...row,
      source_type: metadataSourceType(metadata) ?? first_type,
    })),
    total: counted?.n ?? 0,
  };
}
