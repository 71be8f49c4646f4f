import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { deleteNote, insertNote, type NoteRow, queryNotes, toggleImportant } from '../db/notes.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, parseBody, validationError } from '../http/errors.ts';

export const NOTE_MAX_LENGTH = 2000;
export const DEFAULT_NOTES_PER_PAGE = 15;
export const MAX_NOTES_PER_PAGE = 200;
/** "Recent" notes are those of the last seven days. */
export const RECENT_MS = 7 * 86_400_000;

/** A note as the app reads it. */
export function noteRecord(row: NoteRow) {
  return {
    id: row.id,
    content: row.content,
    is_important: row.is_important === 1,
    created_at: new Date(row.created_at).toISOString(),
    lecture_id: row.lecture_id,
    lecture: row.lecture_title
      ? { title: row.lecture_title, course: row.course_name ? { name: row.course_name } : null }
      : null,
    course: row.course_name ? { name: row.course_name } : null,
  };
}

const flag = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]);

const newNote = z.object({
  content: z
    .string({ error: 'Write your note first.' })
    .transform((text) => text.trim())
    .refine((text) => text.length > 0, 'Write your note first.')
    .refine(
      (text) => text.length <= NOTE_MAX_LENGTH,
      `A note can hold at most ${NOTE_MAX_LENGTH} characters.`,
    ),
  // The notes page sends `important` 1 or 0, the lecture desk `is_important` true or false.
  important: flag.optional(),
  is_important: flag.optional(),
});

const isSet = (value: z.infer<typeof flag> | undefined): boolean =>
  value === true || value === 1 || value === '1';

/** A query value that may come once; a repeated one counts as its first. */
function one(value: unknown): string | undefined {
  if (Array.isArray(value)) return one(value[0]);
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(
  value: string | undefined,
  field: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) {
    throw validationError({ [field]: [`${field} must be a whole number from ${min} to ${max}.`] });
  }
  return n;
}

export function pageQuery(query: Record<string, unknown>, perPageField: string, fallbackPerPage: number) {
  return {
    perPage: wholeNumber(one(query[perPageField]), perPageField, fallbackPerPage, 1, MAX_NOTES_PER_PAGE),
    page: wholeNumber(one(query.page), 'page', 1, 1, 1_000_000),
    search: (one(query.search) ?? '').trim().slice(0, 200),
  };
}

/** Laravel-style paginator: `data`, `total`, `from`/`to` (null when empty) and the page figures. */
export function paginator<T>(items: T[], total: number, page: number, perPage: number) {
  const from = items.length > 0 ? (page - 1) * perPage + 1 : null;
  return {
    data: items,
    total,
    from,
    to: from === null ? null : from + items.length - 1,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
  };
}

function noteId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'That note was not found.');
  return Number(raw);
}

/** The student's notes: only ever the caller's own. */
export function notesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/tavro/notes', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query as Record<string, unknown>;
    const { perPage, page, search } = pageQuery(query, 'num_rows', DEFAULT_NOTES_PER_PAGE);
    const { rows, total } = await queryNotes(ctx.db, user.id, {
      important: one(query.important) === '1',
      since: one(query.recent) === '1' ? ctx.clock() - RECENT_MS : null,
      search,
      perPage,
      page,
    });
    return { success: true, data: paginator(rows.map(noteRecord), total, page, perPage) };
  });

  app.post('/api/tavro/notes', async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = parseBody(newNote, request.body);
    const now = ctx.clock();
    const row = await ctx.db.transaction(async () => {
      const note = await insertNote(
        ctx.db,
        user.id,
        { content: body.content, important: isSet(body.important) || isSet(body.is_important) },
        now,
      );
      await recordActivity(ctx.db, user.id, 'note_written', now);
      return note;
    });
    return reply.status(201).send({ success: true, message: 'Note saved.', data: noteRecord(row) });
  });

  app.post('/api/tavro/notes/:id/important', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const id = noteId((request.params as { id: string }).id);
    const row = await toggleImportant(ctx.db, user.id, id);
    if (!row) throw new HttpError(404, 'That note was not found.');
    return {
      success: true,
      message: row.is_important ? 'Marked important.' : 'Removed from important.',
      data: noteRecord(row),
    };
  });

  app.delete('/api/tavro/notes/:id', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const id = noteId((request.params as { id: string }).id);
    if (!(await deleteNote(ctx.db, user.id, id))) throw new HttpError(404, 'That note was not found.');
    return { success: true, message: 'Note deleted.' };
  });
}
