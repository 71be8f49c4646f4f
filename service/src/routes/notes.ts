/*
 * Serves a student's notes: a filtered, paged list, saving a note, flipping its important mark and
 * deleting it. Each handler finds the caller first and hands that user id to the database
 * function, so somebody else's note is answered like one that does not exist. Rows leave through
 * `noteRecord`, while `noteReply` declares the same shape for the response, so the two have to
 * change together. The paging and search pieces are exported and not tied to notes.
 */
import { z } from 'zod';
import { recordActivity } from '../db/activity.ts';
import { transaction } from '../db/connection.ts';
import { deleteNote, insertNote, type NoteRow, queryNotes, toggleImportant } from '../db/notes.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import {
  type Area,
  bodyOf,
  idParams,
  messageReply,
  okReply,
  queryFlag,
  queryNumber,
  queryValue,
  signedIn,
} from './schemas.ts';

/**
 * Counted in UTF-16 units after trimming, so spaces around the text do not use it up.
 */
export const NOTE_MAX_LENGTH = 2000;
export const DEFAULT_NOTES_PER_PAGE = 15;
export const MAX_NOTES_PER_PAGE = 200;
/** "Recent" notes are those of the last seven days. */
export const RECENT_MS = 7 * 86_400_000;

/** A note as the app reads it. */
export function noteRecord(row: NoteRow) {
  // The database keeps the mark as 0 or 1 and the time in milliseconds; the app gets a boolean and
  // an ISO string. `lecture` depends on the title, not on `lecture_id`, and a course without a
  // lecture title still appears in the outer `course`.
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

const courseReply = z.object({ name: z.string() });

/** A note as `noteRecord` gives it. */
export const noteReply = z.object({
  id: z.number(),
  content: z.string(),
  is_important: z.boolean(),
  created_at: z.string(),
  lecture_id: z.number().nullable(),
  lecture: z.object({ title: z.string(), course: courseReply.nullable() }).nullable(),
  course: courseReply.nullable(),
});

/** A page of a list as `paginator` gives it. */
export const pageReply = <T extends z.ZodType>(item: T) =>
  z.object({
    data: z.array(item),
    total: z.number(),
    from: z.number().nullable(),
    to: z.number().nullable(),
    current_page: z.number(),
    last_page: z.number(),
    per_page: z.number(),
  });

const noteAnswer = okReply({ message: z.string(), data: noteReply });

/**
 * Nothing is converted here, so the text '0' reaches the handler as text, and a value such as
 * 'yes' is refused.
 */
const flag = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]);

/**
 * The steps run in order: trim, then the check for emptiness, then the length. A text of spaces
 * and line breaks therefore counts as missing.
 */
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

/**
 * A plain truth test would not do, because the string '0' is truthy in JavaScript. Here '0', 0,
 * false and a missing value all mean not set.
 */
const isSet = (value: z.infer<typeof flag> | undefined): boolean =>
  value === true || value === 1 || value === '1';

/** The query of a page of a list: its size (named `field` by the page), its number and search words. */
export const pageSize = (field: string) => queryNumber(field, 1, MAX_NOTES_PER_PAGE);
export const pageNumber = queryNumber('page', 1, 1_000_000).transform((page) => page ?? 1);
/**
 * Trimming comes before the cut, so leading spaces do not take up the 200 characters. Longer input
 * is shortened, not refused.
 */
export const searchWords = queryValue(z.string().optional()).transform((words) =>
  (words ?? '').trim().slice(0, 200),
);

/** Laravel-style paginator: `data`, `total`, `from`/`to` (null when empty) and the page figures. */
export function paginator<T>(items: T[], total: number, page: number, perPage: number) {
  // Page 2 at three a page starts at (2 - 1) * 3 + 1 = 4. A page past the end has no items, so its
  // positions are null even though `total` is above zero.
  const from = items.length > 0 ? (page - 1) * perPage + 1 : null;
  // `last_page` is at least 1, also for an empty list.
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

const noteParams = idParams('That note was not found.');

/** The student's notes: only ever the caller's own. */
export const notesRoutes: Area = (ctx) => async (app) => {
  const login = signedIn(ctx);
  const notesQuery = z.object({
    num_rows: pageSize('num_rows'),
    page: pageNumber,
    search: searchWords,
    important: queryFlag,
    recent: queryFlag,
  });

  app.get(
    '',
    { schema: { querystring: notesQuery, response: { 200: okReply({ data: pageReply(noteReply) }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { page, search, important, recent } = request.query;
      const perPage = request.query.num_rows ?? DEFAULT_NOTES_PER_PAGE;
      const { rows, total } = await queryNotes(ctx.db, user.id, {
        important,
        since: recent ? ctx.clock() - RECENT_MS : null,
        search,
        perPage,
        page,
      });
      return { success: true, data: paginator(rows.map(noteRecord), total, page, perPage) };
    },
  );

  // Fastify runs `preValidation` before it checks the body, so a request without a login gets 401
  // even if its body is wrong. The handler still calls `requireCaller`, because it needs the user.
  app.post(
    '',
    { preValidation: login, schema: { body: bodyOf(newNote), response: { 201: noteAnswer } } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const body = request.body;
      const now = ctx.clock();
      // The note and its activity entry share one transaction and one timestamp: if recording the
      // activity fails, the note is not kept either.
      const row = await transaction(ctx.db, async (trx) => {
        const note = await insertNote(
          trx,
          user.id,
          { content: body.content, important: isSet(body.important) || isSet(body.is_important) },
          now,
        );
        await recordActivity(trx, user.id, 'note_written', now);
        return note;
      });
      return reply.status(201).send({ success: true, message: 'Note saved.', data: noteRecord(row) });
    },
  );

  app.post(
    '/:id/important',
    { schema: { params: noteParams, response: { 200: noteAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { id } = request.params;
      // The user id goes along with the note id, and no row comes back if the note is missing or
      // belongs to another student.
      const row = await toggleImportant(ctx.db, user.id, id);
      if (!row) throw new HttpError(404, 'That note was not found.');
      // The row holds the state after the flip, so the message names what the mark has just
      // become.
      return {
        success: true,
        message: row.is_important ? 'Marked important.' : 'Removed from important.',
        data: noteRecord(row),
      };
    },
  );

  app.delete('/:id', { schema: { params: noteParams, response: { 200: messageReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const { id } = request.params;
    if (!(await deleteNote(ctx.db, user.id, id))) throw new HttpError(404, 'That note was not found.');
    return { success: true, message: 'Note deleted.' };
  });
};
