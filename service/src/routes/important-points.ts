/*
 * Serves a signed-in caller's important points one page at a time, filtered by search words and
 * category. The query schema settles the filters before the handler runs. The handler passes them
 * with the caller's id to the database query, then shapes the rows and turns the total into a page
 * count.
 */
import { z } from 'zod';
import { type ImportantPointRow, POINT_CATEGORIES, queryImportantPoints } from '../db/important-points.ts';
import { requireCaller } from '../http/auth.ts';
import { pageNumber, pageSize, searchWords } from './notes.ts';
import { type Area, okReply, queryValue } from './schemas.ts';

/**
 * The row's title goes out as "point", and the lecture columns are nested under "lecture" while
 * lecture_id also stays at the top level.
 */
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

const importantPointReply = z.object({
  id: z.number(),
  note: z.string().nullable(),
  point: z.string().nullable(),
  category: z.string(),
  source_type: z.string().nullable(),
  lecture_id: z.number(),
  lecture: z.object({ id: z.number(), title: z.string(), course_code: z.string().nullable() }),
  created_at: z.string(),
});

const pointsAnswer = okReply({
  important_points: z.array(importantPointReply),
  pagination: z.object({
    current_page: z.number(),
    last_page: z.number(),
    per_page: z.number(),
    total: z.number(),
  }),
});

/** The important points of all the caller's processed lectures, newest lecture first, ten to a page by default. */
export const importantPointsRoutes: Area = (ctx) => async (app) => {
  const pointsQuery = z.object({
    per_page: pageSize('per_page'),
    page: pageNumber,
    search: searchWords,
    category: queryValue(
      z
        .enum(['all', ...POINT_CATEGORIES], 'category must be all, important_point or uncertain.')
        .default('all'),
    ),
  });

  app.get(
    '/important-points',
    { schema: { querystring: pointsQuery, response: { 200: pointsAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { page, search, category } = request.query;
      const perPage = request.query.per_page ?? 10;
      // The query takes null for "no category filter", so the public word "all" is translated
      // here.
      const { rows, total } = await queryImportantPoints(ctx.db, user.id, {
        search,
        category: category === 'all' ? null : category,
        perPage,
        page,
      });
      // A total of 23 at 10 per page gives last_page 3. With no rows it is 1, not 0, so page 1
      // stays within range.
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
    },
  );
};
