/** The directory and friends: the own profile, searching students, friend requests, blocks and reports. */
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import {
  acceptFriendRequest,
  areFriends,
  block,
  blockedBetween,
  chargeDirectory,
  deleteFriendRequest,
  friendRequestsOf,
  friendsOf,
  insertReport,
  isAdmin,
  type RequestRow,
  removeFriendship,
  saveProfile,
  searchStudents,
  sendFriendRequest,
  studentById,
  studentRecord,
} from '../../db/connect.ts';
import { transaction } from '../../db/connection.ts';
import { walletBalance } from '../../db/wallet.ts';
import { koboToNaira } from '../../domain/money.ts';
import { requireCaller } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { type AreaScope, bodyOf, checkFirst, messageReply, okReply, signedIn } from '../schemas.ts';
import { idOf, otherStudent, studentReply, text } from './common.ts';

/**
 * Text credits taken for the first page of a search with search text. PAGE_COST is taken for each
 * page from the third on, so pages 1 and 2 without search text are free: at most 2 × 12 = 24
 * students.
 */
export const SEARCH_COST = 3;
export const PAGE_COST = 1;
/** What the page asks for; a larger page would let the two free pages list more than they should. */
const MAX_PER_PAGE = 12;

/**
 * Only the name is required. An optional field that is left out reaches saveProfile as '' (or an
 * empty list for the interests), not as missing, so the page has to send the whole profile and not
 * just what changed.
 */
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

/**
 * No query is refused: each field falls back by its own catch. A page of 0, 2.5 or "abc" becomes 1
 * and a per_page of 50 becomes 12. A search that is too long is cut to 120 characters, while an
 * over-long course, country or interest is dropped and no longer filters.
 */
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

/**
 * The row carries two ids: request_id names the request and is what /requests/:id takes, while id
 * belongs to the student. Swapping them would still satisfy the reply schema, as both are numbers.
 */
function requestRecord(row: RequestRow) {
  return {
    id: row.request_id,
    student_id: row.id,
    student: studentRecord(row),
    created_at: new Date(row.sent_at).toISOString(),
  };
}

const requestReply = z.object({
  id: z.number(),
  student_id: z.number(),
  student: studentReply,
  created_at: z.string(),
});

/**
 * The fields added to studentReply go to the caller alone; they belong here and not in
 * studentReply, which also describes other students. The wallet is in naira, converted from the
 * balance in kobo.
 */
const meAnswer = okReply({
  data: studentReply.extend({
    email: z.string(),
    /** 1 or 0, as the page reads it. */
    is_admin: z.number().int().min(0).max(1),
    referral_code: z.string(),
    wallet: z.number(),
  }),
});

const studentsAnswer = okReply({
  data: z.array(studentReply),
  meta: z.object({
    current_page: z.number(),
    last_page: z.number(),
    per_page: z.number(),
    total: z.number(),
    text_credits: z.number(),
  }),
});

const connectionsAnswer = okReply({
  friends: z.array(z.object({ student: studentReply, friends_since: z.string() })),
});

const requestsAnswer = okReply({ incoming: z.array(requestReply), outgoing: z.array(requestReply) });

/** A request either connects the two at once (the other had asked too) or waits with its id. */
const sentAnswer = z.union([
  okReply({ connected: z.boolean(), message: z.string() }),
  okReply({ id: z.number(), message: z.string() }),
]);

/**
 * Registers the routes on the given scope. Each handler calls requireCaller itself and takes the
 * caller's id from the result, never from the path or the body.
 */
export function directoryRoutes(app: AreaScope, ctx: ServiceContext): void {
  const login = signedIn(ctx);
  // Holds no response schema, because the routes that share it answer differently: the friend
  // request with sentAnswer, the others with a plain message.
  const reported = idOf('student');
  const student = { ...reported, response: { 200: messageReply } };
  const friendRequest = { ...idOf('request'), response: { 200: messageReply } };
  const db = ctx.db;

  app.get('/me', { schema: { response: { 200: meAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The assertion rests on requireCaller: the id is that of the user it has just resolved, so a
    // profile row is expected for it.
    const row = (await studentById(db, user.id))!;
    return {
      success: true,
      data: {
        ...studentRecord(row),
        email: user.email,
        is_admin: (await isAdmin(db, user.id)) ? 1 : 0,
        referral_code: user.referral_code,
        wallet: koboToNaira(await walletBalance(db, user.id)),
      },
    };
  });

  // Fastify runs preValidation before it checks the body against the schema, so the sign-in check
  // comes ahead of any complaint about the profile's fields.
  app.put(
    '/profile',
    {
      preValidation: login,
      schema: {
        body: bodyOf(profileBody),
        response: { 200: okReply({ message: z.string(), data: studentReply }) },
      },
    },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      await saveProfile(db, user.id, request.body);
      // The profile is read again after the save, so the reply shows what is stored and not what
      // was sent.
      return {
        success: true,
        message: 'Profile saved.',
        data: studentRecord((await studentById(db, user.id))!),
      };
    },
  );

  app.get(
    '/students',
    { schema: { querystring: query, response: { 200: studentsAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const q = request.query;
      // The two parts never add up, since a page cannot be both 1 and 3 or more. Searching "ada"
      // costs 3 on page 1, 0 on page 2 and 1 on page 3. Filtering by course, country or interest
      // without search text costs nothing on page 1.
      const cost = (q.search && q.page === 1 ? SEARCH_COST : 0) + (q.page >= 3 ? PAGE_COST : 0);
      // What a billing key pays for: this page of these filters, and nothing else.
      const paidFor = JSON.stringify([q.page, q.per_page, q.search, q.course, q.country, q.interest]);
      // Runs for free pages too, with a cost of 0, because text_credits in the reply comes from
      // its result. It has to finish before the search, so that no student is listed on a page
      // that was not paid for.
      const charge = await chargeDirectory(db, user.id, {
        cost,
        key: q.billing_key,
        paidFor,
        at: ctx.clock(),
      });
      if (!charge.charged) {
        throw new HttpError(
          402,
          `You need ${cost} text credit${cost === 1 ? '' : 's'} for this search and have ${charge.credits}. Top up your credits and try again.`,
        );
      }
      const filters = { search: q.search, course: q.course, country: q.country, interest: q.interest };
      const { total, rows } = await searchStudents(db, user.id, filters, q.page, q.per_page);
      // last_page is at least 1 even when nothing matches: 0 students give 1, 24 give 2 and 25
      // give 3 at 12 a page. A page beyond the last is not refused here; current_page simply
      // repeats the number asked for.
      return {
        success: true,
        data: rows.map(studentRecord),
        meta: {
          current_page: q.page,
          last_page: Math.max(1, Math.ceil(total / q.per_page)),
          per_page: q.per_page,
          total,
          text_credits: charge.credits,
        },
      };
    },
  );

  app.get('/connections', { schema: { response: { 200: connectionsAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return {
      success: true,
      friends: (await friendsOf(db, user.id)).map((row) => ({
        student: studentRecord(row),
        friends_since: new Date(row.since).toISOString(),
      })),
    };
  });

  app.get('/requests', { schema: { response: { 200: requestsAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return {
      success: true,
      incoming: (await friendRequestsOf(db, user.id, 'incoming')).map(requestRecord),
      outgoing: (await friendRequestsOf(db, user.id, 'outgoing')).map(requestRecord),
    };
  });

  app.post(
    '/students/:id/request',
    { schema: { ...reported, response: { 200: sentAnswer } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const other = await otherStudent(ctx, caller, request.params.id);
      const me = caller.user.id;
      // The checks and the request in one transaction: a block or a friendship made meanwhile is seen.
      const outcome = await transaction(db, async (trx) => {
        // These calls take trx and not db; with db they would run outside the transaction and lose
        // its protection. The block is checked first, so a blocked pair gets 403 whatever else
        // holds between them.
        if (await blockedBetween(trx, me, other.id))
          throw new HttpError(403, 'You cannot send a request to this student.');
        if (await areFriends(trx, me, other.id)) throw new HttpError(409, 'You are already friends.');
        return sendFriendRequest(trx, me, other.id, ctx.clock());
      });
      // The outcome has three shapes: already waiting, connected at once, or a new request with
      // its id. The waiting case must be ruled out first, as the `in` test narrows the type for
      // the lines below.
      if ('waiting' in outcome) throw new HttpError(409, 'Your friend request is already waiting.');
      if (outcome.connected) return { success: true, connected: true, message: 'You are now connected!' };
      return { success: true, id: outcome.id, message: 'Friend request sent.' };
    },
  );

  // The caller's id goes along with the request's id. When nothing is accepted the reply is the
  // same 404, without saying whether the id is unknown or the request is not the caller's to
  // accept.
  app.post('/requests/:id/accept', { schema: friendRequest }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    if (!(await acceptFriendRequest(db, request.params.id, user.id, ctx.clock())))
      throw new HttpError(404, 'That friend request does not exist.');
    return { success: true, message: 'You are now connected!' };
  });

  app.delete('/requests/:id', { schema: friendRequest }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    if (!(await deleteFriendRequest(db, request.params.id, user.id)))
      throw new HttpError(404, 'That friend request does not exist.');
    return { success: true, message: 'Request cancelled.' };
  });

  // The id in the path is the other student's, not that of a friendship or a request.
  app.delete('/connections/:id', { schema: student }, async (request) => {
    const caller = await requireCaller(ctx, request);
    const other = await otherStudent(ctx, caller, request.params.id);
    if (!(await removeFriendship(db, caller.user.id, other.id)))
      throw new HttpError(404, 'You are not connected to this student.');
    return { success: true, message: 'Connection removed.' };
  });

  // The result of block is not looked at, so the reply is the same whenever the call does not
  // throw.
  app.post('/students/:id/block', { schema: student }, async (request) => {
    const caller = await requireCaller(ctx, request);
    const other = await otherStudent(ctx, caller, request.params.id);
    await block(db, caller.user.id, other.id, ctx.clock());
    return { success: true, message: 'Student blocked.' };
  });

  // checkFirst is given the params schema because preValidation runs before Fastify has validated
  // the path, and otherStudent needs a checked id.
  app.post(
    '/students/:id/report',
    {
      // One's own profile or a student who does not exist is refused before the report is read.
      preValidation: checkFirst(reported.params, async (request, { id }) =>
        otherStudent(ctx, await requireCaller(ctx, request), id),
      ),
      schema: { ...reported, body: bodyOf(reportBody), response: { 200: messageReply } },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      // The id is used as it stands, since the preValidation step has already passed it through
      // otherStudent.
      await insertReport(db, {
        userId: caller.user.id,
        reportedId: request.params.id,
        reason: body.reason,
        details: body.details,
        at: ctx.clock(),
      });
      return { success: true, message: 'Report submitted.' };
    },
  );
}
