import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { type ImportantPointRow, POINT_CATEGORIES, queryImportantPoints } from '../db/important-points.ts';
import { requireCaller } from '../http/auth.ts';
import { validationError } from '../http/errors.ts';
import { pageQuery } from './notes.ts';

export function importantPointRecord(row: ImportantPointRow) {
  return {
    id: row.id,
    note: row.note,
    point: row.title,
    category: row.category,
    source_type: row.source_type,
    lecture_id: row.lecture_id,
    lecture: { id: row.lecture_id, title: row.lecture_title, course_code: row.course_code },
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** The important points of all the caller's processed lectures, newest lecture first, ten to a page by default. */
export function importantPointsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/tavro/professor/important-points', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query as Record<string, unknown>;
    const { perPage, page, search } = pageQuery(query, 'per_page', 10);
    const rawCategory = typeof query.category === 'string' ? query.category : 'all';
    if (rawCategory !== 'all' && !(POINT_CATEGORIES as readonly string[]).includes(rawCategory)) {
      throw validationError({ category: ['category must be all, important_point or uncertain.'] });
    }
    const { rows, total } = await queryImportantPoints(ctx.db, user.id, {
      search,
      category: rawCategory === 'all' ? null : rawCategory,
      perPage,
      page,
    });
    return {
      success: true,
      important_points: rows.map(importantPointRecord),
      pagination: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
      },
    };
  });
}
