/*
 * Serves private messages between connected students: unread counts per sender, a conversation
 * read from a given message id, and sending. Each handler resolves the caller first, and the two
 * conversation routes pass the other student's id through `friendOf`, which answers 404 or 403
 * before a message is read or stored. Sending runs that check twice, before the body is validated
 * and again inside the write transaction.
 */
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { areFriends, blockedBetween } from '../db/connect.ts';
import { transaction } from '../db/connection.ts';
import { insertMessage, type MessageRow, readConversation, unreadCounts } from '../db/messages.ts';
import { userById } from '../db/users.ts';
import { type Caller, requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { type Area, bodyOf, checkFirst, okReply, pathId, queryNumber } from './schemas.ts';

export const MAX_MESSAGE_LENGTH = 5000;

/**
 * Trimming comes before the length checks, so a text of three spaces is refused as empty and outer
 * spaces do not use up the limit.
 */
const sendBody = z.object(
  {
    message: z
      .string({ error: 'Please write a message.' })
      .trim()
      .min(1, 'Please write a message.')
      .max(MAX_MESSAGE_LENGTH, `A message can be at most ${MAX_MESSAGE_LENGTH} characters.`),
  },
  { error: 'Send the details as a JSON object.' },
);

function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    sender_id: row.sender_id,
    recipient_id: row.recipient_id,
    body: row.body,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** A message as `messageRecord` gives it. */
const messageAnswer = z.object({
  id: z.number(),
  sender_id: z.number(),
  recipient_id: z.number(),
  body: z.string(),
  created_at: z.string(),
});

const unreadReply = okReply({
  data: z.array(z.object({ sender_id: z.number(), unread_count: z.number() })),
});
const conversationReply = okReply({ data: z.array(messageAnswer) });
const sentReply = okReply({ message_data: messageAnswer });

/** The friend of a conversation: only connected friends, neither blocking the other, may write. */
async function friendOf(ctx: ServiceContext, caller: Caller, id: number): Promise<number> {
  // The caller's own id gets the same 404 as an unknown one, without a lookup.
  if (id === caller.user.id || !(await userById(ctx.db, id)))
    throw new HttpError(404, 'That student does not exist.');
  // A missing friendship and a block share one 403 message, so the reply does not reveal which of
  // them applies.
  if (!(await areFriends(ctx.db, caller.user.id, id)) || (await blockedBetween(ctx.db, caller.user.id, id))) {
    throw new HttpError(403, 'Messaging is available to connected friends only.');
  }
  return id;
}

const friendParams = { params: z.object({ friendId: pathId('That student does not exist.') }) };
const afterQuery = z.object({ after_id: queryNumber('after_id', 0, Number.MAX_SAFE_INTEGER) });

export const messageRoutes: Area = (ctx) => async (app) => {
  const db = ctx.db;

  // Fastify prefers a static path to a parameter, so `unread-counts` is not taken for a friend id.
  app.get('/unread-counts', { schema: { response: { 200: unreadReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { success: true, data: await unreadCounts(db, user.id) };
  });

  app.get(
    '/:friendId',
    { schema: { ...friendParams, querystring: afterQuery, response: { 200: conversationReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const friend = await friendOf(ctx, caller, request.params.friendId);
      // Without `after_id` the read starts from 0, the lowest value the query accepts.
      const after = request.query.after_id ?? 0;
      // This GET changes state: afterwards the friend's messages no longer appear in the caller's
      // unread counts.
      const rows = await readConversation(db, caller.user.id, friend, after, ctx.clock());
      return { success: true, data: rows.map(messageRecord) };
    },
  );

  app.post(
    '/:friendId',
    {
      // Only a friend's conversation takes a message; anyone else is refused before it is read.
      preValidation: checkFirst(friendParams.params, async (request, { friendId }) =>
        friendOf(ctx, await requireCaller(ctx, request), friendId),
      ),
      schema: { ...friendParams, body: bodyOf(sendBody), response: { 200: sentReply } },
    },
    async (request) => {
      // The check before validation hands nothing on to the handler, so the caller is resolved
      // again here.
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      const now = ctx.clock();
      // The friendship is checked again in the transaction that stores the message, so a message never
      // lands after an unfriend or a block that came in between.
      const row = await transaction(db, async (trx) => {
        // Swapping `db` for `trx` makes the lookups in `friendOf` part of this transaction; a
        // refusal throws before the insert.
        const friend = await friendOf({ ...ctx, db: trx }, caller, request.params.friendId);
        const saved = await insertMessage(trx, caller.user.id, friend, body.message, now);
        // Recorded in the same transaction and with the same time as the message, so the two are
        // stored together or not at all.
        await recordActivity(trx, caller.user.id, 'message_sent', now);
        return saved;
      });
      return { success: true, message_data: messageRecord(row) };
    },
  );
};
