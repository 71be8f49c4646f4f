/**
 * Platform announcements. A student gets the published ones not yet read from GET /updates/unread and
 * marks each read with POST /updates/:id/read when it is shown; a read announcement never comes back,
 * also after an edit. Administrators manage them under /admin/updates.
 */
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import {
  type AnnouncementRow,
  allAnnouncements,
  announcementExists,
  deleteAnnouncement,
  editAnnouncement,
  insertAnnouncement,
  markAnnouncementRead,
  setAnnouncementPublished,
  unreadAnnouncements,
} from '../../db/announcements.ts';
import { requireCaller } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { type AreaScope, bodyOf, checkFirst, messageReply, okReply } from '../schemas.ts';
import { idOf, requireAdmin, text } from './common.ts';

/**
 * Limits what administrators can send. Replies declare `type` as a plain string, so a stored value
 * outside this list does not break the reply schema.
 */
const UPDATE_TYPES = ['announcement', 'feature', 'maintenance', 'important'] as const;

const announcementBody = z.object(
  {
    title: text(160, 'The title').min(1, 'Please give the announcement a title.'),
    content: text(20000, 'The message').min(1, 'Please write the announcement.'),
    image: z
      .string({ error: 'The image address must be text.' })
      .trim()
      .max(2048, 'The image address can be at most 2048 characters.')
      .refine(
        (v) => v === '' || /^(https:\/\/|\/(?!\/))/i.test(v),
        'The image address must start with https:// or /.',
      )
      .nullish(),
    type: z.enum(UPDATE_TYPES, { error: 'Choose one of the update types.' }).default('announcement'),
    is_published: z.boolean({ error: 'is_published must be true or false.' }).optional(),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * The flag is required here, unlike in `announcementBody`, so an empty object is refused instead
 * of being taken as a wish to unpublish.
 */
const publishBody = z.object(
  { is_published: z.boolean({ error: 'is_published must be true or false.' }) },
  { error: 'Send the details as a JSON object.' },
);

/**
 * Turns a database row into the reply form: the stored 1 becomes true and times become ISO
 * strings. A null `published_at` is kept as null, since `new Date(null)` would give the first
 * moment of 1970.
 */
function announcementRecord(row: AnnouncementRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    image: row.image,
    type: row.type,
    is_published: row.is_published === 1,
    published_at: row.published_at === null ? null : new Date(row.published_at).toISOString(),
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * Must stay in step with `announcementRecord`, which builds the objects it describes; a field
 * added to one belongs in the other too.
 */
const announcementReply = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  image: z.string().nullable(),
  type: z.string(),
  is_published: z.boolean(),
  published_at: z.string().nullable(),
  created_at: z.string(),
});

const announcementsAnswer = okReply({ data: z.array(announcementReply) });

/**
 * Picks what create and edit both store. `is_published` is left out on purpose of the edit path: a
 * PUT carrying it changes nothing there, and the publish route is the way to switch it. A missing,
 * null or empty image all become null.
 */
const fieldsOf = (body: z.output<typeof announcementBody>) => ({
  title: body.title,
  content: body.content,
  image: body.image || null,
  type: body.type,
});

/**
 * Registers the student routes, which need a signed-in caller, and the admin routes. Routes with a
 * body check the administrator in `preValidation`, which Fastify runs before it validates the
 * body, so a student gets 403 and not a list of field errors. Admin routes without a body do the
 * same check at the start of the handler.
 */
export function announcementRoutes(app: AreaScope, ctx: ServiceContext): void {
  const db = ctx.db;

  // Gives the id back so that a call can be wrapped around the argument of the next step, as the
  // delete route does.
  const existing = async (id: number) => {
    if (!(await announcementExists(db, id))) throw new HttpError(404, 'That announcement does not exist.');
    return id;
  };

  // An administrator's changes are read once the caller is known to be one, and the announcement to exist.
  const announcement = idOf('announcement');
  const admin = checkFirst(z.unknown(), (request) => requireAdmin(ctx, request));
  // The order matters: the admin check comes first, so a student gets 403 whether or not the id
  // exists and cannot learn which ids do.
  const adminOfExisting = checkFirst(announcement.params, async (request, { id }) => {
    await requireAdmin(ctx, request);
    return existing(id);
  });

  const listed = { response: { 200: announcementsAnswer } };
  app.get('/updates/unread', { schema: listed }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { success: true, data: (await unreadAnnouncements(db, user.id)).map(announcementRecord) };
  });

  app.post(
    '/updates/:id/read',
    { schema: { ...announcement, response: { 200: okReply({}) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // A false result covers an unknown id and also a draft, which a student is told does not
      // exist. Marking the same announcement twice still succeeds.
      if (!(await markAnnouncementRead(db, request.params.id, user.id, ctx.clock())))
        throw new HttpError(404, 'That announcement does not exist.');
      return { success: true };
    },
  );

  app.get('/admin/updates', { schema: listed }, async (request) => {
    await requireAdmin(ctx, request);
    return { success: true, data: (await allAnnouncements(db)).map(announcementRecord) };
  });

  app.post(
    '/admin/updates',
    {
      preValidation: admin,
      schema: {
        body: bodyOf(announcementBody),
        response: { 200: okReply({ id: z.number(), message: z.string() }) },
      },
    },
    async (request) => {
      const body = request.body;
      // Without the flag the announcement is saved as a draft, and the same value picks the
      // message in the reply.
      const published = body.is_published ?? false;
      const id = await insertAnnouncement(db, fieldsOf(body), published, ctx.clock());
      return { success: true, id, message: published ? 'Announcement published.' : 'Draft saved.' };
    },
  );

  app.put(
    '/admin/updates/:id',
    {
      preValidation: adminOfExisting,
      schema: { ...announcement, body: bodyOf(announcementBody), response: { 200: messageReply } },
    },
    async (request) => {
      await editAnnouncement(db, request.params.id, fieldsOf(request.body));
      return { success: true, message: 'Announcement updated.' };
    },
  );

  app.patch(
    '/admin/updates/:id/publish',
    {
      preValidation: adminOfExisting,
      schema: { ...announcement, body: bodyOf(publishBody), response: { 200: messageReply } },
    },
    async (request) => {
      const body = request.body;
      await setAnnouncementPublished(db, request.params.id, body.is_published, ctx.clock());
      return {
        success: true,
        message: body.is_published ? 'Announcement published.' : 'Announcement unpublished.',
      };
    },
  );

  app.delete(
    '/admin/updates/:id',
    { schema: { ...announcement, response: { 200: messageReply } } },
    async (request) => {
      await requireAdmin(ctx, request);
      // `existing` throws before anything is deleted, so deleting the same id a second time
      // answers 404 and not success.
      await deleteAnnouncement(db, await existing(request.params.id));
      return { success: true, message: 'Announcement deleted.' };
    },
  );
}
