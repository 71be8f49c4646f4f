import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import {
  areFriends,
  blockedBetween,
  makeFriends,
  pair,
  STUDENT_COLUMNS,
  type StudentRow,
  studentById,
  studentRecord,
  walletBalance,
} from '../db/connect.ts';
import type { Db } from '../db/connection.ts';
import { userById, userByReferralCode } from '../db/users.ts';
import { koboToNaira, nairaText, nairaToKobo } from '../domain/money.ts';
import { type Caller, requireCaller } from '../http/auth.ts';
import { HttpError, parseBody, validationError } from '../http/errors.ts';
import { detectMedia, readUpload, removeUpload, storeUpload } from '../http/uploads.ts';

const ROOT = '/api/tavro-connect';
export const STORY_MAX_BYTES = 20 * 1024 * 1024;
export const UPDATE_MAX_BYTES = 12 * 1024 * 1024;
export const STORY_LIFETIME_MS = 86_400_000;
export const SEARCH_COST = 3;
export const PAGE_COST = 1;
const MAX_PER_PAGE = 50;

const NOT_FOUND = 'There is nothing at this address.';

function idParam(request: FastifyRequest, what = 'student'): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  if (!id) throw new HttpError(404, `That ${what} does not exist.`);
  return id;
}

function otherStudent(ctx: ServiceContext, caller: Caller, id: number): StudentRow {
  if (id === caller.user.id) throw new HttpError(422, 'That is your own profile.');
  const row = studentById(ctx.db, id);
  if (!row) throw new HttpError(404, 'That student does not exist.');
  return row;
}

const text = (max: number, label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .trim()
    .max(max, `${label} can be at most ${max} characters.`);

const profileBody = z.object(
  {
    name: text(45, 'Your display name').min(1, 'Please enter a display name.'),
    university: text(80, 'The university').default(''),
    country: text(60, 'The country').default(''),
    course: text(80, 'The course').default(''),
    year: text(20, 'The year').default(''),
    bio: text(180, 'Your bio').default(''),
    goal: text(120, 'Your goal').default(''),
    emoji: text(16, 'The emoji').default(''),
    interests: z
      .array(text(30, 'An interest'), { error: 'Interests must be a list.' })
      .max(10, 'Choose at most 10 interests.')
      .default([]),
  },
  { error: 'Send the details as a JSON object.' },
);

const reportBody = z.object(
  {
    reason: text(120, 'The reason').min(1, 'Please choose a reason.'),
    details: text(2000, 'The details').default(''),
  },
  { error: 'Send the details as a JSON object.' },
);

const circleBody = z.object(
  {
    name: text(60, 'The circle name').min(1, 'Please name your circle.'),
    topic: text(40, 'The topic').min(1, 'Please choose a topic.'),
    desc: text(180, 'The description').min(1, 'Please describe your circle.'),
    icon: text(16, 'The icon').default('🌱'),
  },
  { error: 'Send the details as a JSON object.' },
);

const commentBody = z.object(
  { comment: text(500, 'Your comment').min(1, 'Please write a comment.') },
  { error: 'Send the details as a JSON object.' },
);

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

const publishBody = z.object(
  { is_published: z.boolean({ error: 'is_published must be true or false.' }) },
  { error: 'Send the details as a JSON object.' },
);

const codeBody = z.object(
  { referral_code: text(40, 'The referral code').min(1, 'Please enter a referral code.') },
  { error: 'Send the details as a JSON object.' },
);

const transferBody = z.object(
  {
    referral_code: text(40, 'The referral code').min(1, 'Please enter a referral code.'),
    amount: z.union([z.number(), z.string()], { error: 'Enter the amount as a number.' }),
    request_id: text(80, 'The request id').optional(),
  },
  { error: 'Send the details as a JSON object.' },
);

const query = z.object({
  page: z.coerce.number().int().min(1).catch(1),
  per_page: z.coerce.number().int().min(1).max(MAX_PER_PAGE).catch(12),
  search: z
    .string()
    .trim()
    .max(120, 'A search can be at most 120 characters.')
    .catch(({ value }) => (typeof value === 'string' ? value.trim().slice(0, 120) : '')),
  course: z.string().trim().max(80).catch(''),
  country: z.string().trim().max(60).catch(''),
  interest: z.string().trim().max(30).catch(''),
  billing_key: z.string().trim().max(120).catch(''),
});

const likePattern = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function isAdmin(db: Db, userId: number): boolean {
  return (db.prepare('SELECT is_admin FROM users WHERE id = ?').pluck().get(userId) as number) === 1;
}

function requireAdmin(ctx: ServiceContext, request: FastifyRequest): Caller {
  const caller = requireCaller(ctx, request);
  if (!isAdmin(ctx.db, caller.user.id))
    throw new HttpError(403, 'Only platform administrators can manage platform updates.');
  return caller;
}

/**
 * Charges a directory request, inside one transaction with the balance check. A billing key pays for
 * one thing (`paidFor`: the page and the filters): the same key for the same thing is free again, the
 * same key for anything else is charged anew.
 */
function chargeDirectory(
  ctx: ServiceContext,
  userId: number,
  cost: number,
  key: string,
  paidFor: string,
): number {
  return ctx.db.transaction(() => {
    const credits = (userById(ctx.db, userId)?.text_credits ?? 0) as number;
    if (cost === 0) return credits;
    if (key) {
      const seen = ctx.db
        .prepare('SELECT 1 FROM directory_charges WHERE user_id = ? AND billing_key = ? AND paid_for = ?')
        .get(userId, key, paidFor);
      if (seen) return credits;
    }
    if (credits < cost) {
      throw new HttpError(
        402,
        `You need ${cost} text credit${cost === 1 ? '' : 's'} for this search and have ${credits}. Top up your credits and try again.`,
      );
    }
    ctx.db.prepare('UPDATE users SET text_credits = text_credits - ? WHERE id = ?').run(cost, userId);
    if (key) {
      ctx.db
        .prepare(
          'INSERT INTO directory_charges (user_id, billing_key, paid_for, cost, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, key, paidFor, cost, ctx.clock());
    }
    return credits - cost;
  })();
}

function mediaUrl(kind: 'stories' | 'updates', file: string): string {
  return `${ROOT}/media/${kind}/${file}`;
}

interface UploadParts {
  bytes: Buffer;
  caption: string;
}

async function readUploadForm(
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

function storyRecord(
  row: {
    id: number;
    user_id: number;
    file_name: string;
    mime_type: string;
    media_type: string;
    caption: string;
    created_at: number;
    expires_at: number;
  },
  callerId: number,
) {
  return {
    id: row.id,
    ownerId: row.user_id,
    isMine: row.user_id === callerId,
    mediaType: row.media_type,
    mimeType: row.mime_type,
    mediaData: mediaUrl('stories', row.file_name),
    caption: row.caption,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

interface UpdateRow extends StudentRow {
  update_id: number;
  user_id: number;
  file_name: string;
  caption: string;
  created_at: number;
  likes_count: number;
  comments_count: number;
  liked: number;
}

function updateRecord(row: UpdateRow, callerId: number) {
  return {
    id: row.update_id,
    owner_id: row.user_id,
    owner_name: row.name,
    student: studentRecord(row),
    caption: row.caption,
    media_url: mediaUrl('updates', row.file_name),
    created_at: row.created_at,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    liked: row.liked === 1,
    mine: row.user_id === callerId,
  };
}

function updateRows(db: Db, callerId: number, id?: number): UpdateRow[] {
  return db
    .prepare(
      `SELECT v.id AS update_id, v.user_id, v.file_name, v.caption, v.created_at, ${STUDENT_COLUMNS},
         (SELECT COUNT(*) FROM update_likes l WHERE l.update_id = v.id) AS likes_count,
         (SELECT COUNT(*) FROM update_comments c WHERE c.update_id = v.id) AS comments_count,
         EXISTS (SELECT 1 FROM update_likes l WHERE l.update_id = v.id AND l.user_id = @me) AS liked
       FROM video_updates v JOIN users u ON u.id = v.user_id LEFT JOIN connect_profiles p ON p.user_id = u.id
       WHERE (@id IS NULL OR v.id = @id)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = v.user_id)
                                                 OR (b.user_id = v.user_id AND b.blocked_id = @me))
       ORDER BY v.created_at DESC, v.id DESC LIMIT 100`,
    )
    .all({ me: callerId, id: id ?? null }) as UpdateRow[];
}

function announcementRecord(row: {
  id: number;
  title: string;
  content: string;
  image: string | null;
  type: string;
  is_published: number;
  published_at: number | null;
  created_at: number;
}) {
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

function recipientOf(ctx: ServiceContext, caller: Caller, code: string) {
  const recipient = userByReferralCode(ctx.db, code);
  if (!recipient) throw new HttpError(404, 'No student uses that referral code. Check it and try again.');
  if (recipient.id === caller.user.id) throw new HttpError(422, 'You cannot send money to yourself.');
  return recipient;
}

export function connectRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  app.get(`${ROOT}/me`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const row = studentById(db, user.id)!;
    return {
      success: true,
      data: {
        ...studentRecord(row),
        email: user.email,
        is_admin: isAdmin(db, user.id) ? 1 : 0,
        referral_code: user.referral_code,
        wallet: koboToNaira(walletBalance(db, user.id)),
      },
    };
  });

  app.put(`${ROOT}/profile`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const body = parseBody(profileBody, request.body);
    db.transaction(() => {
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(body.name, user.id);
      db.prepare(
        `INSERT INTO connect_profiles (user_id, university, country, course, year, bio, goal, emoji, interests)
         VALUES (@id, @university, @country, @course, @year, @bio, @goal, @emoji, @interests)
         ON CONFLICT(user_id) DO UPDATE SET university = excluded.university, country = excluded.country,
           course = excluded.course, year = excluded.year, bio = excluded.bio, goal = excluded.goal,
           emoji = excluded.emoji, interests = excluded.interests`,
      ).run({ ...body, id: user.id, interests: JSON.stringify(body.interests) });
    })();
    return { success: true, message: 'Profile saved.', data: studentRecord(studentById(db, user.id)!) };
  });

  app.get(`${ROOT}/students`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const q = query.parse(request.query ?? {});
    const cost = (q.search && q.page === 1 ? SEARCH_COST : 0) + (q.page >= 3 ? PAGE_COST : 0);
    const paidFor = JSON.stringify([q.page, q.per_page, q.search, q.course, q.country, q.interest]);
    const credits = chargeDirectory(ctx, user.id, cost, q.billing_key, paidFor);
    const where = `u.id <> @me AND COALESCE(p.discoverable, 1) = 1
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = u.id)
                                              OR (b.user_id = u.id AND b.blocked_id = @me))
      AND (@search = '' OR (u.name || ' ' || COALESCE(p.university, '') || ' ' || COALESCE(p.country, '') || ' ' ||
           COALESCE(p.course, '') || ' ' || COALESCE(p.bio, '') || ' ' || COALESCE(p.interests, '')) LIKE @like ESCAPE '\\')
      AND (@course = '' OR p.course = @course)
      AND (@country = '' OR p.country = @country)
      AND (@interest = '' OR EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(p.interests) THEN p.interests ELSE '[]' END) j WHERE j.value = @interest))`;
    const params = {
      me: user.id,
      search: q.search,
      like: likePattern(q.search),
      course: q.course,
      country: q.country,
      interest: q.interest,
    };
    const from = 'FROM users u LEFT JOIN connect_profiles p ON p.user_id = u.id';
    const total = db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck().get(params) as number;
    const lastPage = Math.max(1, Math.ceil(total / q.per_page));
    const rows = db
      .prepare(`SELECT ${STUDENT_COLUMNS} ${from} WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.per_page, offset: (q.page - 1) * q.per_page }) as StudentRow[];
    return {
      success: true,
      data: rows.map(studentRecord),
      meta: { current_page: q.page, last_page: lastPage, per_page: q.per_page, total, text_credits: credits },
    };
  });

  app.get(`${ROOT}/connections`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT ${STUDENT_COLUMNS}, f.created_at AS since FROM friendships f
         JOIN users u ON u.id = CASE WHEN f.low_id = @me THEN f.high_id ELSE f.low_id END
         LEFT JOIN connect_profiles p ON p.user_id = u.id
         WHERE f.low_id = @me OR f.high_id = @me ORDER BY f.created_at DESC`,
      )
      .all({ me: user.id }) as (StudentRow & { since: number })[];
    return {
      success: true,
      friends: rows.map((row) => ({
        student: studentRecord(row),
        friends_since: new Date(row.since).toISOString(),
      })),
    };
  });

  app.get(`${ROOT}/requests`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const list = (mine: 'from_id' | 'to_id', other: 'from_id' | 'to_id') =>
      (
        db
          .prepare(
            `SELECT r.id AS request_id, r.created_at AS sent_at, ${STUDENT_COLUMNS} FROM friend_requests r
             JOIN users u ON u.id = r.${other} LEFT JOIN connect_profiles p ON p.user_id = u.id
             WHERE r.${mine} = ? ORDER BY r.created_at DESC, r.id DESC`,
          )
          .all(user.id) as (StudentRow & { request_id: number; sent_at: number })[]
      ).map((row) => ({
        id: row.request_id,
        student_id: row.id,
        student: studentRecord(row),
        created_at: new Date(row.sent_at).toISOString(),
      }));
    return { success: true, incoming: list('to_id', 'from_id'), outgoing: list('from_id', 'to_id') };
  });

  app.post(`${ROOT}/students/:id/request`, async (request) => {
    const caller = requireCaller(ctx, request);
    const other = otherStudent(ctx, caller, idParam(request));
    const me = caller.user.id;
    if (blockedBetween(db, me, other.id))
      throw new HttpError(403, 'You cannot send a request to this student.');
    if (areFriends(db, me, other.id)) throw new HttpError(409, 'You are already friends.');
    return db.transaction(() => {
      const theirs = db
        .prepare('SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ?')
        .get(other.id, me) as { id: number } | undefined;
      if (theirs) {
        makeFriends(db, me, other.id, ctx.clock());
        return { success: true, connected: true, message: 'You are now connected!' };
      }
      const result = db
        .prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)')
        .run(me, other.id, ctx.clock());
      if (result.changes === 0) throw new HttpError(409, 'Your friend request is already waiting.');
      return { success: true, id: Number(result.lastInsertRowid), message: 'Friend request sent.' };
    })();
  });

  app.post(`${ROOT}/requests/:id/accept`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'request');
    const row = db.prepare('SELECT * FROM friend_requests WHERE id = ? AND to_id = ?').get(id, user.id) as
      | { from_id: number }
      | undefined;
    if (!row) throw new HttpError(404, 'That friend request does not exist.');
    db.transaction(() => makeFriends(db, user.id, row.from_id, ctx.clock()))();
    return { success: true, message: 'You are now connected!' };
  });

  app.delete(`${ROOT}/requests/:id`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'request');
    const result = db
      .prepare('DELETE FROM friend_requests WHERE id = ? AND (from_id = ? OR to_id = ?)')
      .run(id, user.id, user.id);
    if (result.changes === 0) throw new HttpError(404, 'That friend request does not exist.');
    return { success: true, message: 'Request cancelled.' };
  });

  app.delete(`${ROOT}/connections/:id`, async (request) => {
    const caller = requireCaller(ctx, request);
    const other = otherStudent(ctx, caller, idParam(request));
    const [low, high] = pair(caller.user.id, other.id);
    const result = db.prepare('DELETE FROM friendships WHERE low_id = ? AND high_id = ?').run(low, high);
    if (result.changes === 0) throw new HttpError(404, 'You are not connected to this student.');
    return { success: true, message: 'Connection removed.' };
  });

  app.post(`${ROOT}/students/:id/block`, async (request) => {
    const caller = requireCaller(ctx, request);
    const other = otherStudent(ctx, caller, idParam(request));
    const me = caller.user.id;
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
        me,
        other.id,
        ctx.clock(),
      );
      const [low, high] = pair(me, other.id);
      db.prepare('DELETE FROM friendships WHERE low_id = ? AND high_id = ?').run(low, high);
      db.prepare(
        'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      ).run(me, other.id, other.id, me);
    })();
    return { success: true, message: 'Student blocked.' };
  });

  app.post(`${ROOT}/students/:id/report`, async (request) => {
    const caller = requireCaller(ctx, request);
    const other = otherStudent(ctx, caller, idParam(request));
    const body = parseBody(reportBody, request.body);
    db.prepare(
      'INSERT INTO reports (user_id, reported_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(caller.user.id, other.id, body.reason, body.details, ctx.clock());
    return { success: true, message: 'Report submitted.' };
  });

  const circleRows = (me: number, id?: number) =>
    (
      db
        .prepare(
          `SELECT c.*, (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS members,
             EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me) AS joined
           FROM circles c WHERE (@id IS NULL OR c.id = @id) ORDER BY c.created_at DESC, c.id DESC`,
        )
        .all({ me, id: id ?? null }) as {
        id: number;
        name: string;
        topic: string;
        description: string;
        icon: string;
        members: number;
        joined: number;
      }[]
    ).map((row) => ({
      id: row.id,
      name: row.name,
      topic: row.topic,
      desc: row.description,
      icon: row.icon,
      members: row.members,
      joined: row.joined === 1,
    }));

  app.get(`${ROOT}/circles`, async (request) => {
    const { user } = requireCaller(ctx, request);
    return { success: true, data: circleRows(user.id) };
  });

  app.post(`${ROOT}/circles`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const body = parseBody(circleBody, request.body);
    const id = db.transaction(() => {
      const now = ctx.clock();
      const created = db
        .prepare(
          'INSERT INTO circles (name, topic, description, icon, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(body.name, body.topic, body.desc, body.icon || '🌱', user.id, now);
      const circleId = Number(created.lastInsertRowid);
      db.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)').run(
        circleId,
        user.id,
        now,
      );
      return circleId;
    })();
    return { success: true, message: 'Study circle created.', data: circleRows(user.id, id)[0] };
  });

  const circleExists = (id: number) => {
    if (!db.prepare('SELECT 1 FROM circles WHERE id = ?').get(id))
      throw new HttpError(404, 'That study circle does not exist.');
  };

  app.post(`${ROOT}/circles/:id/join`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'study circle');
    circleExists(id);
    db.prepare('INSERT OR IGNORE INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)').run(
      id,
      user.id,
      ctx.clock(),
    );
    return { success: true, message: 'You joined the study circle!' };
  });

  app.delete(`${ROOT}/circles/:id/join`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'study circle');
    circleExists(id);
    db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(id, user.id);
    return { success: true, message: 'You left the circle.' };
  });

  // Uploads and the media they are served from.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: STORY_MAX_BYTES, files: 1 } });

    scope.post(`${ROOT}/stories`, async (request) => {
      const { user } = requireCaller(ctx, request);
      const form = await readUploadForm(
        request,
        STORY_MAX_BYTES,
        'The server accepts files up to 20 MB. Choose a smaller file.',
      );
      if (form.caption.length > 180)
        throw validationError({ caption: ['A caption can be at most 180 characters.'] });
      const media = detectMedia(form.bytes);
      if (!media)
        throw validationError({
          media: ['Choose a photo (PNG, JPEG, GIF, WebP) or a video (MP4, WebM, MOV).'],
        });
      const file = await storeUpload(`${ctx.settings.lectures.uploadDir}/connect/stories`, form.bytes, media);
      const now = ctx.clock();
      const result = db
        .prepare(
          `INSERT INTO stories (user_id, file_name, mime_type, media_type, caption, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, file, media.mime, media.kind, form.caption, now, now + STORY_LIFETIME_MS);
      const row = db.prepare('SELECT * FROM stories WHERE id = ?').get(Number(result.lastInsertRowid));
      return { success: true, message: 'Story shared.', data: storyRecord(row as never, user.id) };
    });

    scope.post(`${ROOT}/updates`, async (request) => {
      const { user } = requireCaller(ctx, request);
      const form = await readUploadForm(
        request,
        UPDATE_MAX_BYTES,
        'The server accepts videos up to 12 MB. Record a shorter update.',
      );
      if (form.caption.length > 500)
        throw validationError({ caption: ['A caption can be at most 500 characters.'] });
      const media = detectMedia(form.bytes);
      if (media?.kind !== 'video') throw validationError({ media: ['Choose a video (MP4, WebM or MOV).'] });
      const file = await storeUpload(`${ctx.settings.lectures.uploadDir}/connect/updates`, form.bytes, media);
      const result = db
        .prepare(
          'INSERT INTO video_updates (user_id, file_name, mime_type, caption, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, file, media.mime, form.caption, ctx.clock());
      const [row] = updateRows(db, user.id, Number(result.lastInsertRowid));
      return { success: true, message: 'Your video has been published.', data: updateRecord(row!, user.id) };
    });
  });

  const MEDIA_TABLES: Record<string, string> = { stories: 'stories', updates: 'video_updates' };
  app.get(`${ROOT}/media/:kind/:file`, async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const table = MEDIA_TABLES[kind];
    if (!table) throw new HttpError(404, NOT_FOUND);
    const row = db.prepare(`SELECT mime_type FROM ${table} WHERE file_name = ?`).get(file) as
      | { mime_type: string }
      | undefined;
    if (!row) throw new HttpError(404, NOT_FOUND);
    const bytes = await readUpload(`${ctx.settings.lectures.uploadDir}/connect/${kind}`, file);
    return reply
      .type(row.mime_type)
      .header('cache-control', 'private, max-age=86400')
      .header('content-disposition', 'inline')
      .send(bytes);
  });

  app.get(`${ROOT}/stories`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT s.* FROM stories s WHERE s.expires_at > @now AND (s.user_id = @me OR EXISTS (
           SELECT 1 FROM friendships f WHERE (f.low_id = @me AND f.high_id = s.user_id) OR (f.high_id = @me AND f.low_id = s.user_id)))
         ORDER BY s.created_at, s.id`,
      )
      .all({ me: user.id, now: ctx.clock() });
    return { success: true, data: rows.map((row) => storyRecord(row as never, user.id)) };
  });

  app.delete(`${ROOT}/stories/:id`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'story');
    const row = db
      .prepare('DELETE FROM stories WHERE id = ? AND user_id = ? RETURNING file_name')
      .get(id, user.id) as { file_name: string } | undefined;
    if (!row) throw new HttpError(404, 'That story does not exist.');
    await removeUpload(`${ctx.settings.lectures.uploadDir}/connect/stories`, row.file_name);
    return { success: true, message: 'Story deleted.' };
  });

  // Video updates.
  app.get(`${ROOT}/updates`, async (request) => {
    const { user } = requireCaller(ctx, request);
    return { success: true, data: updateRows(db, user.id).map((row) => updateRecord(row, user.id)) };
  });

  const visibleUpdate = (me: number, id: number) => {
    const [row] = updateRows(db, me, id);
    if (!row) throw new HttpError(404, 'That update does not exist.');
    return row;
  };

  app.delete(`${ROOT}/updates/:id`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const row = visibleUpdate(user.id, idParam(request, 'update'));
    if (row.user_id !== user.id && !isAdmin(db, user.id))
      throw new HttpError(403, 'You can only delete your own updates.');
    db.prepare('DELETE FROM video_updates WHERE id = ?').run(row.update_id);
    await removeUpload(`${ctx.settings.lectures.uploadDir}/connect/updates`, row.file_name);
    return { success: true, message: 'Update deleted.' };
  });

  app.post(`${ROOT}/updates/:id/like`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const row = visibleUpdate(user.id, idParam(request, 'update'));
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM update_likes WHERE update_id = ? AND user_id = ?')
        .run(row.update_id, user.id);
      if (removed.changes === 0)
        db.prepare('INSERT INTO update_likes (update_id, user_id) VALUES (?, ?)').run(row.update_id, user.id);
    })();
    const after = visibleUpdate(user.id, row.update_id);
    return { success: true, data: { liked: after.liked === 1, likes_count: after.likes_count } };
  });

  const commentRows = (updateId: number) =>
    (
      db
        .prepare(
          `SELECT c.id, c.comment, c.created_at, u.name FROM update_comments c JOIN users u ON u.id = c.user_id
           WHERE c.update_id = ? ORDER BY c.id`,
        )
        .all(updateId) as { id: number; comment: string; created_at: number; name: string }[]
    ).map((row) => ({
      id: row.id,
      comment: row.comment,
      created_at: row.created_at,
      user: { name: row.name },
    }));

  app.get(`${ROOT}/updates/:id/comments`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const row = visibleUpdate(user.id, idParam(request, 'update'));
    return { success: true, data: commentRows(row.update_id) };
  });

  app.post(`${ROOT}/updates/:id/comments`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const row = visibleUpdate(user.id, idParam(request, 'update'));
    const body = parseBody(commentBody, request.body);
    const result = db
      .prepare('INSERT INTO update_comments (update_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)')
      .run(row.update_id, user.id, body.comment, ctx.clock());
    const saved = commentRows(row.update_id).find((c) => c.id === Number(result.lastInsertRowid));
    return { success: true, message: 'Comment added.', data: saved };
  });

  // Platform announcements.
  app.get(`${ROOT}/updates/unread`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT * FROM platform_updates p WHERE p.is_published = 1 AND NOT EXISTS (
           SELECT 1 FROM platform_update_reads r WHERE r.update_id = p.id AND r.user_id = ?)
         ORDER BY p.published_at, p.id`,
      )
      .all(user.id);
    return { success: true, data: rows.map((row) => announcementRecord(row as never)) };
  });

  app.post(`${ROOT}/updates/:id/read`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const id = idParam(request, 'announcement');
    if (!db.prepare('SELECT 1 FROM platform_updates WHERE id = ? AND is_published = 1').get(id))
      throw new HttpError(404, 'That announcement does not exist.');
    db.prepare(
      'INSERT OR IGNORE INTO platform_update_reads (update_id, user_id, read_at) VALUES (?, ?, ?)',
    ).run(id, user.id, ctx.clock());
    return { success: true };
  });

  app.get(`${ROOT}/admin/updates`, async (request) => {
    requireAdmin(ctx, request);
    const rows = db.prepare('SELECT * FROM platform_updates ORDER BY created_at DESC, id DESC').all();
    return { success: true, data: rows.map((row) => announcementRecord(row as never)) };
  });

  app.post(`${ROOT}/admin/updates`, async (request) => {
    requireAdmin(ctx, request);
    const body = parseBody(announcementBody, request.body);
    const now = ctx.clock();
    const published = body.is_published ?? false;
    const result = db
      .prepare(
        `INSERT INTO platform_updates (title, content, image, type, is_published, published_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        body.title,
        body.content,
        body.image || null,
        body.type,
        published ? 1 : 0,
        published ? now : null,
        now,
      );
    return {
      success: true,
      id: Number(result.lastInsertRowid),
      message: published ? 'Announcement published.' : 'Draft saved.',
    };
  });

  const announcementId = (request: FastifyRequest) => {
    const id = idParam(request, 'announcement');
    if (!db.prepare('SELECT 1 FROM platform_updates WHERE id = ?').get(id))
      throw new HttpError(404, 'That announcement does not exist.');
    return id;
  };

  app.put(`${ROOT}/admin/updates/:id`, async (request) => {
    requireAdmin(ctx, request);
    const id = announcementId(request);
    const body = parseBody(announcementBody, request.body);
    // Editing keeps who has read it: a read announcement does not open again.
    db.prepare('UPDATE platform_updates SET title = ?, content = ?, image = ?, type = ? WHERE id = ?').run(
      body.title,
      body.content,
      body.image || null,
      body.type,
      id,
    );
    return { success: true, message: 'Announcement updated.' };
  });

  app.patch(`${ROOT}/admin/updates/:id/publish`, async (request) => {
    requireAdmin(ctx, request);
    const id = announcementId(request);
    const body = parseBody(publishBody, request.body);
    db.prepare(
      'UPDATE platform_updates SET is_published = ?, published_at = CASE WHEN ? = 1 THEN COALESCE(published_at, ?) ELSE published_at END WHERE id = ?',
    ).run(body.is_published ? 1 : 0, body.is_published ? 1 : 0, ctx.clock(), id);
    return {
      success: true,
      message: body.is_published ? 'Announcement published.' : 'Announcement unpublished.',
    };
  });

  app.delete(`${ROOT}/admin/updates/:id`, async (request) => {
    requireAdmin(ctx, request);
    const id = announcementId(request);
    db.prepare('DELETE FROM platform_updates WHERE id = ?').run(id);
    return { success: true, message: 'Announcement deleted.' };
  });

  // The virtual wallet.
  app.get(`${ROOT}/wallet`, async (request) => {
    const { user } = requireCaller(ctx, request);
    return {
      success: true,
      data: {
        balance: koboToNaira(walletBalance(db, user.id)),
        currency: 'NGN',
        referral_code: user.referral_code,
      },
    };
  });

  app.post(`${ROOT}/wallet/recipient`, async (request) => {
    const caller = requireCaller(ctx, request);
    const body = parseBody(codeBody, request.body);
    const recipient = recipientOf(ctx, caller, body.referral_code);
    return {
      success: true,
      data: { id: recipient.id, name: recipient.name, referral_code: recipient.referral_code },
    };
  });

  app.post(`${ROOT}/wallet/transfer`, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const body = parseBody(transferBody, request.body);
    const me = caller.user.id;
    const requestId = body.request_id || null;
    const amount = nairaToKobo(body.amount);
    if (amount === null || amount < 100)
      throw validationError({ amount: ['Enter an amount of at least ₦1 with at most two decimals.'] });
    const recipient = recipientOf(ctx, caller, body.referral_code);
    const answer = db
      .transaction(() => {
        const earlier =
          requestId === null
            ? undefined
            : (db
                .prepare(
                  'SELECT recipient_id, amount_kobo, answer FROM wallet_transfers WHERE sender_id = ? AND request_id = ?',
                )
                .get(me, requestId) as
                | { recipient_id: number; amount_kobo: number; answer: string }
                | undefined);
        if (earlier) {
          if (earlier.recipient_id !== recipient.id || earlier.amount_kobo !== amount) {
            throw validationError({
              request_id: ['This request id was already used for a different transfer.'],
            });
          }
          return earlier.answer;
        }
        const balance = walletBalance(db, me);
        if (balance < amount) {
          throw new HttpError(422, `Your balance of ${nairaText(balance)} is too low for this transfer.`);
        }
        walletBalance(db, recipient.id);
        db.prepare('UPDATE wallets SET balance_kobo = balance_kobo - ? WHERE user_id = ?').run(amount, me);
        db.prepare('UPDATE wallets SET balance_kobo = balance_kobo + ? WHERE user_id = ?').run(
          amount,
          recipient.id,
        );
        const text = JSON.stringify({
          success: true,
          message: `${nairaText(amount)} sent to ${recipient.name}.`,
          data: {
            amount: koboToNaira(amount),
            balance: koboToNaira(balance - amount),
            recipient: recipient.name,
          },
        });
        db.prepare(
          `INSERT INTO wallet_transfers (sender_id, recipient_id, amount_kobo, request_id, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(me, recipient.id, amount, requestId, text, ctx.clock());
        return text;
      })
      .immediate();
    return reply.type('application/json').send(answer);
  });

  app.get(`${ROOT}/wallet/transactions`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT t.id, t.amount_kobo, t.created_at, t.sender_id, s.name AS sender, r.name AS recipient
         FROM wallet_transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id
         WHERE t.sender_id = @me OR t.recipient_id = @me ORDER BY t.id DESC LIMIT 100`,
      )
      .all({ me: user.id }) as {
      id: number;
      amount_kobo: number;
      created_at: number;
      sender_id: number;
      sender: string;
      recipient: string;
    }[];
    return {
      success: true,
      data: rows.map((row) => ({
        id: row.id,
        direction: row.sender_id === user.id ? 'out' : 'in',
        amount: koboToNaira(row.amount_kobo),
        counterpart: row.sender_id === user.id ? row.recipient : row.sender,
        created_at: new Date(row.created_at).toISOString(),
      })),
    };
  });
}
