/**
 * Uploaded media: reading an upload form, the signed addresses that list replies hand out, serving a
 * medium to the viewer it was signed for while that viewer may still see it, and removing expired stories
 * with their files (at start-up, hourly, and on every read, so several instances stay correct).
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { blockedBetween, sharesWith } from '../../db/connect.ts';
import {
  deleteExpiredStories,
  type MediaOwner,
  mediaLinkSecret,
  storyMedia,
  updateMedia,
} from '../../db/connect-media.ts';
import type { Db } from '../../db/connection.ts';
import { HttpError, validationError } from '../../http/errors.ts';
import { checkMediaLink, type LinkCheck, linkExpiry, signedMediaPath } from '../../http/media-links.ts';
import { readUpload, removeUpload } from '../../http/uploads.ts';
import { type AreaScope, signedLinkQuery } from '../schemas.ts';
import { ROOT } from './common.ts';

const NOT_FOUND = 'There is nothing at this address.';
const SWEEP_EVERY_MS = 60 * 60_000;

export type MediaArea = 'stories' | 'updates';

interface AreaRules {
  area: MediaArea;
  lookup: (db: Db, file: string) => Promise<MediaOwner | undefined>;
  /** Whether `viewer` may see what `owner` posted here. */
  allowed: (db: Db, owner: number, viewer: number) => Promise<boolean>;
}

// A Map, so an address naming a built-in property ("constructor") finds nothing.
const AREAS = new Map<string, AreaRules>([
  ['stories', { area: 'stories', lookup: storyMedia, allowed: sharesWith }],
  [
    'updates',
    {
      area: 'updates',
      lookup: updateMedia,
      allowed: async (db, owner, viewer) => owner === viewer || !(await blockedBetween(db, owner, viewer)),
    },
  ],
]);

export interface MediaLinks {
  /** The address of a medium for one viewer, and when it stops working. */
  sign(area: MediaArea, file: string, viewer: number, cap?: number): { url: string; expires: number };
  /** Whether the query of an address is a valid, unexpired signature for this file, and for whom. */
  check(area: string, file: string, query: unknown): LinkCheck;
  dir(area: MediaArea): string;
  /** Removes expired stories and their files. */
  sweep(): Promise<void>;
  /** Reads (or makes, on a new database) the signing key; the service calls it before it is ready. */
  load(): Promise<void>;
}

export function mediaLinks(ctx: ServiceContext): MediaLinks {
  // The key never changes once kept, so each instance reads it once.
  let key: Buffer | undefined;
  const secret = () => {
    if (!key) throw new Error('The media link key is read when the service gets ready.');
    return key;
  };
  const dir = (area: MediaArea) => `${ctx.settings.lectures.uploadDir}/connect/${area}`;
  return {
    sign(area, file, viewer, cap) {
      const expires = linkExpiry(ctx.clock(), cap);
      return { url: signedMediaPath(ROOT, secret(), { area, file, viewer, expires }), expires };
    },
    check: (area, file, query) => checkMediaLink(secret(), area, file, query, ctx.clock()),
    dir,
    async sweep() {
      for (const file of await deleteExpiredStories(ctx.db, ctx.clock()))
        await removeUpload(dir('stories'), file);
    },
    async load() {
      key ??= await mediaLinkSecret(ctx.db, () => ctx.random(32));
    },
  };
}

export interface UploadParts {
  bytes: Buffer;
  caption: string;
}

export async function readUploadForm(
  request: FastifyRequest,
  maxBytes: number,
  limitText: string,
): Promise<UploadParts> {
  if (!request.isMultipart()) throw validationError({ media: ['Send the file as a multipart form.'] });
  let bytes: Buffer | null = null;
  let caption = '';
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'media') {
          await part.toBuffer();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, limitText);
      } else if (part.fieldname === 'caption') {
        caption = String(part.value ?? '');
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, limitText);
    throw validationError({ media: ['The upload could not be read. Please try again.'] });
  }
  if (!bytes || bytes.length === 0) throw validationError({ media: ['Choose a photo or video first.'] });
  return { bytes, caption: caption.trim() };
}

export function mediaRoutes(app: AreaScope, ctx: ServiceContext, links: MediaLinks): void {
  const db = ctx.db;

  let timer: NodeJS.Timeout | undefined;
  const sweepNow = () =>
    links.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'expired stories not removed'));
  app.addHook('onReady', async () => {
    await links.load();
    await sweepNow();
    timer = setInterval(sweepNow, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  const mediaSchema = {
    params: z.object({ kind: z.string(), file: z.string() }),
    querystring: signedLinkQuery,
    // The medium's own bytes, sent as they are.
    response: { 200: z.instanceof(Buffer) },
  };
  app.get('/media/:kind/:file', { schema: mediaSchema }, async (request, reply) => {
    const { kind, file } = request.params;
    const rules = AREAS.get(kind);
    if (!rules) throw new HttpError(404, NOT_FOUND);
    const now = ctx.clock();
    const link = links.check(rules.area, file, request.query);
    if (!link.ok) {
      throw new HttpError(
        403,
        link.reason === 'expired'
          ? 'This address has expired. Reload the page to see it again.'
          : 'This address is not signed for you.',
      );
    }
    if (rules.area === 'stories') await sweepNow();
    const row = await rules.lookup(db, file);
    if (
      !row ||
      (row.expires_at !== null && row.expires_at <= now) ||
      !(await rules.allowed(db, row.user_id, link.viewer))
    )
      throw new HttpError(404, NOT_FOUND);
    const bytes = await readUpload(links.dir(rules.area), file);
    const seconds = Math.max(0, Math.floor((link.expires - now) / 1000));
    return reply
      .type(row.mime_type)
      .header('cache-control', `private, max-age=${seconds}`)
      .header('content-disposition', 'inline')
      .send(bytes);
  });
}
