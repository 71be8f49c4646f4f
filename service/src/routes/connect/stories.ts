/** Stories: photos and short videos for friends that disappear after 24 hours. */
import multipart from '@fastify/multipart';
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { deleteOwnStory, insertStory, type StoryRow, visibleStories } from '../../db/connect-media.ts';
import { requireCaller } from '../../http/auth.ts';
import { HttpError, validationError } from '../../http/errors.ts';
import { detectMedia, removeUpload, storeUpload } from '../../http/uploads.ts';
import { type AreaScope, messageReply, okReply } from '../schemas.ts';
import { idOf } from './common.ts';
import { type MediaLinks, readUploadForm } from './media.ts';

/**
 * The same figure, 20,971,520 bytes, limits the multipart parser and is passed to
 * `readUploadForm`. The refusal text in the upload route spells out 20 MB by hand, so change the
 * two together.
 */
export const STORY_MAX_BYTES = 20 * 1024 * 1024;
/**
 * In milliseconds, like the clock value it is added to when a story is inserted.
 */
export const STORY_LIFETIME_MS = 86_400_000;

/** A story as its list gives it, with the address of its medium for the viewer. */
const storyReply = z.object({
  id: z.number(),
  ownerId: z.number(),
  isMine: z.boolean(),
  mediaType: z.string(),
  mimeType: z.string(),
  mediaData: z.string(),
  mediaExpiresAt: z.number(),
  caption: z.string(),
  createdAt: z.number(),
  expiresAt: z.number(),
});

const storyAnswer = okReply({ message: z.string(), data: storyReply });

export function storyRoutes(app: AreaScope, ctx: ServiceContext, links: MediaLinks): void {
  const db = ctx.db;

  // Builds the reply for one viewer: both the signed address and `isMine` depend on who asks. A
  // record made for one student must therefore not be handed to another.
  const storyRecord = (row: StoryRow, viewer: number) => {
    // The story's own expiry is passed as the cap on the link's expiry. Video updates pass none,
    // because their rows carry no end time here.
    const media = links.sign('stories', row.file_name, viewer, row.expires_at);
    return {
      id: row.id,
      ownerId: row.user_id,
      isMine: row.user_id === viewer,
      mediaType: row.media_type,
      mimeType: row.mime_type,
      mediaData: media.url,
      mediaExpiresAt: media.expires,
      caption: row.caption,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
  };

  // The multipart parser only where the upload arrives; every other route keeps to JSON.
  app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: STORY_MAX_BYTES, files: 1 } });
    uploads.post('/stories', { schema: { response: { 200: storyAnswer } } }, async (request) => {
      // The caller is resolved before the form is read, so a refused caller's file is not buffered
      // in memory.
      const { user } = await requireCaller(ctx, request);
      const form = await readUploadForm(
        request,
        STORY_MAX_BYTES,
        'The server accepts files up to 20 MB. Choose a smaller file.',
      );
      // `readUploadForm` has already trimmed the caption, so blanks at either end do not count.
      // The length is in UTF-16 units: an emoji outside the basic plane counts as two.
      if (form.caption.length > 180)
        throw validationError({ caption: ['A caption can be at most 180 characters.'] });
      // The type is worked out from the bytes alone; the file name and content type the client
      // sent play no part.
      const media = detectMedia(form.bytes);
      if (!media)
        throw validationError({
          media: ['Choose a photo (PNG, JPEG, GIF, WebP) or a video (MP4, WebM, MOV).'],
        });
      // Storing comes first because the row needs the file name that it returns.
      const file = await storeUpload(links.dir('stories'), form.bytes, media);
      // One reading of the clock serves both times, so they lie exactly one lifetime apart: a
      // story created at 1,000 expires at 86,401,000.
      const now = ctx.clock();
      const row = await insertStory(db, {
        user_id: user.id,
        file_name: file,
        mime_type: media.mime,
        media_type: media.kind,
        caption: form.caption,
        created_at: now,
        expires_at: now + STORY_LIFETIME_MS,
      });
      return { success: true, message: 'Story shared.', data: storyRecord(row, user.id) };
    });
  });

  app.get(
    '/stories',
    { schema: { response: { 200: okReply({ data: z.array(storyReply) }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // Awaited before the query, so the list is read after expired rows and their files have been
      // removed.
      await links.sweep();
      return {
        success: true,
        data: (await visibleStories(db, user.id, ctx.clock())).map((row) => storyRecord(row, user.id)),
      };
    },
  );

  app.delete(
    '/stories/:id',
    { schema: { ...idOf('story'), response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // The caller's id goes along with the story's id, and the deleted row's file name comes
      // back. `undefined` means no row was deleted, and the 404 does not say why.
      const file = await deleteOwnStory(db, request.params.id, user.id);
      if (file === undefined) throw new HttpError(404, 'That story does not exist.');
      // The row is gone before its file, so a lookup made from now on ends in a 404 instead of
      // reaching for a removed file.
      await removeUpload(links.dir('stories'), file);
      return { success: true, message: 'Story deleted.' };
    },
  );
}
