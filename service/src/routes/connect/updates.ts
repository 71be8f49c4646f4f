/** Video updates: a feed of short videos with likes and comments. */
import multipart from '@fastify/multipart';
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { isAdmin, studentRecord } from '../../db/connect.ts';
import {
  commentRecords,
  deleteUpdate,
  insertComment,
  insertUpdate,
  toggleLike,
  type UpdateRow,
  updateRows,
} from '../../db/connect-media.ts';
import { requireCaller } from '../../http/auth.ts';
import { HttpError, validationError } from '../../http/errors.ts';
import { detectMedia, removeUpload, storeUpload } from '../../http/uploads.ts';
import { type AreaScope, bodyOf, checkFirst, messageReply, okReply } from '../schemas.ts';
import { idOf, studentReply, text } from './common.ts';
import { type MediaLinks, readUploadForm } from './media.ts';

/**
 * 12,582,912 bytes, used for both the parser's limit and the form reader's. The refusal text names
 * 12 MB separately and has to follow any change.
 */
export const UPDATE_MAX_BYTES = 12 * 1024 * 1024;

/**
 * Two bounds with their own messages: an empty comment fails `min(1)`, and one over 500 characters
 * fails the limit given to `text`. A body that is no object gets the last message.
 */
const commentBody = z.object(
  { comment: text(500, 'Your comment').min(1, 'Please write a comment.') },
  { error: 'Send the details as a JSON object.' },
);

/** A video update as the feed gives it, with the address of its video for the viewer. */
const updateReply = z.object({
  id: z.number(),
  owner_id: z.number(),
  owner_name: z.string(),
  student: studentReply,
  caption: z.string(),
  media_url: z.string(),
  media_expires_at: z.number(),
  created_at: z.number(),
  likes_count: z.number(),
  comments_count: z.number(),
  liked: z.boolean(),
  mine: z.boolean(),
});

const updateAnswer = okReply({ message: z.string(), data: updateReply });

/** A comment as `commentRecords` gives one. */
const commentReply = z.object({
  id: z.number(),
  comment: z.string(),
  created_at: z.number(),
  user: z.object({ name: z.string() }),
});

const likeAnswer = okReply({ data: z.object({ liked: z.boolean(), likes_count: z.number() }) });

// The comment is read back after it is saved; one removed meanwhile leaves no `data`.
const commentAnswer = okReply({ message: z.string(), data: commentReply.optional() });

/**
 * Routes that act on one update first pass its id and the caller through `visibleUpdate`, so an
 * update the caller cannot see is answered with the same 404 as one that does not exist.
 */
export function updateRoutes(app: AreaScope, ctx: ServiceContext, links: MediaLinks): void {
  const db = ctx.db;

  // Turns a feed row into the reply for one viewer. `liked` arrives from the query as a number and
  // becomes a boolean, and the video's address is signed for that viewer, so records cannot be
  // shared between students.
  const updateRecord = (row: UpdateRow, viewer: number) => {
    const media = links.sign('updates', row.file_name, viewer);
    return {
      id: row.update_id,
      owner_id: row.user_id,
      owner_name: row.name,
      student: studentRecord(row),
      caption: row.caption,
      media_url: media.url,
      media_expires_at: media.expires,
      created_at: row.created_at,
      likes_count: row.likes_count,
      comments_count: row.comments_count,
      liked: row.liked === 1,
      mine: row.user_id === viewer,
    };
  };

  // Runs the feed query narrowed to one id, so a single update obeys the same visibility as the
  // list. An empty result becomes a 404. The row also carries the counts and the `liked` state for
  // `me`.
  const visibleUpdate = async (me: number, id: number) => {
    const [row] = await updateRows(db, me, id);
    if (!row) throw new HttpError(404, 'That update does not exist.');
    return row;
  };

  // The multipart parser only where the upload arrives; every other route keeps to JSON.
  app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: UPDATE_MAX_BYTES, files: 1 } });
    uploads.post('/updates', { schema: { response: { 200: updateAnswer } } }, async (request) => {
      // Comes before the form is read, so a refused caller's video is not buffered.
      const { user } = await requireCaller(ctx, request);
      const form = await readUploadForm(
        request,
        UPDATE_MAX_BYTES,
        'The server accepts videos up to 12 MB. Record a shorter update.',
      );
      if (form.caption.length > 500)
        throw validationError({ caption: ['A caption can be at most 500 characters.'] });
      const media = detectMedia(form.bytes);
      // The optional chaining covers two cases at once: bytes of no known type give `undefined`,
      // and a photo gives another kind. Both are refused with the same message, before anything is
      // written to disk.
      if (media?.kind !== 'video') throw validationError({ media: ['Choose a video (MP4, WebM or MOV).'] });
      // The stored file's name goes into the row, so storing has to come before the insert.
      const file = await storeUpload(links.dir('updates'), form.bytes, media);
      const id = await insertUpdate(db, {
        userId: user.id,
        file,
        mime: media.mime,
        caption: form.caption,
        at: ctx.clock(),
      });
      // The new row is read back through the feed query because the reply needs the owner's name,
      // student details and counts, none of which the insert returns.
      return {
        success: true,
        message: 'Your video has been published.',
        data: updateRecord(await visibleUpdate(user.id, id), user.id),
      };
    });
  });

  app.get(
    '/updates',
    { schema: { response: { 200: okReply({ data: z.array(updateReply) }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // Without an id the query gives the whole feed for this student. The rows already hold
      // `liked` from the caller's side, and each gets a freshly signed address.
      return {
        success: true,
        data: (await updateRows(db, user.id)).map((row) => updateRecord(row, user.id)),
      };
    },
  );

  // Spread into the schemas of the four routes below that take an id; its `params` also serve the
  // check that runs before a comment is validated.
  const update = idOf('update');
  app.delete('/updates/:id', { schema: { ...update, response: { 200: messageReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const row = await visibleUpdate(user.id, request.params.id);
    // The admin lookup runs only when the caller is not the owner. Someone who cannot see the
    // update has already received the 404 above, so a 403 goes only to those who can see it.
    if (row.user_id !== user.id && !(await isAdmin(db, user.id)))
      throw new HttpError(403, 'You can only delete your own updates.');
    // The row goes before the file, so the feed does not offer a video whose file has already been
    // removed.
    await deleteUpdate(db, row.update_id);
    await removeUpload(links.dir('updates'), row.file_name);
    return { success: true, message: 'Update deleted.' };
  });

  app.post('/updates/:id/like', { schema: { ...update, response: { 200: likeAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const row = await visibleUpdate(user.id, request.params.id);
    await toggleLike(db, row.update_id, user.id);
    // The earlier row holds the state from before the toggle, so the update is read again for the
    // new `liked` and count. If it disappears in between, the caller gets a 404.
    const after = await visibleUpdate(user.id, row.update_id);
    return { success: true, data: { liked: after.liked === 1, likes_count: after.likes_count } };
  });

  app.get(
    '/updates/:id/comments',
    { schema: { ...update, response: { 200: okReply({ data: z.array(commentReply) }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // Checks visibility before any comment is read, as comments are fetched by update id alone,
      // without the viewer.
      const row = await visibleUpdate(user.id, request.params.id);
      return { success: true, data: await commentRecords(db, row.update_id) };
    },
  );

  app.post(
    '/updates/:id/comments',
    {
      // An update the student cannot see is not found, whatever the comment says.
      preValidation: checkFirst(update.params, async (request, { id }) =>
        visibleUpdate((await requireCaller(ctx, request)).user.id, id),
      ),
      schema: { ...update, body: bodyOf(commentBody), response: { 200: commentAnswer } },
    },
    async (request) => {
      // Resolved a second time because the check before validation passes nothing on to the
      // handler.
      const { user } = await requireCaller(ctx, request);
      const updateId = request.params.id;
      const id = await insertComment(db, updateId, user.id, request.body.comment, ctx.clock());
      // The insert returns just an id, so the saved comment is looked up in the update's list to
      // get the author's name in the same shape as the list route gives.
      const saved = (await commentRecords(db, updateId)).find((c) => c.id === id);
      return { success: true, message: 'Comment added.', data: saved };
    },
  );
}
