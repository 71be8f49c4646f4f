import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { areFriends, blockedBetween } from '../db/connect.ts';
import { userById } from '../db/users.ts';
import { type Caller, requireCaller } from '../http/auth.ts';
import { HttpError, parseBody } from '../http/errors.ts';

const ROOT = '/api/tavro/messages';
export const MAX_MESSAGE_LENGTH = 5000;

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

interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
}

function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    sender_id: row.sender_id,
    recipient_id: row.recipient_id,
    body: row.body,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** The friend of a conversation: only connected friends, neither blocking the other, may write. */
function friendOf(ctx: ServiceContext, caller: Caller, request: FastifyRequest): number {
  const raw = (request.params as { friendId?: string }).friendId ?? '';
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  if (!id || id === caller.user.id || !userById(ctx.db, id))
    throw new HttpError(404, 'That student does not exist.');
  if (!areFriends(ctx.db, caller.user.id, id) || blockedBetween(ctx.db, caller.user.id, id)) {
    throw new HttpError(403, 'Messaging is available to connected friends only.');
  }
  return id;
}

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  app.get(`${ROOT}/unread-counts`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT m.sender_id, COUNT(*) AS unread_count FROM messages m
         WHERE m.recipient_id = @me AND m.read_at IS NULL
           AND EXISTS (SELECT 1 FROM friendships f
                       WHERE (f.low_id = @me AND f.high_id = m.sender_id) OR (f.high_id = @me AND f.low_id = m.sender_id))
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = m.sender_id)
                                                   OR (b.user_id = m.sender_id AND b.blocked_id = @me))
         GROUP BY m.sender_id ORDER BY m.sender_id`,
      )
      .all({ me: user.id }) as { sender_id: number; unread_count: number }[];
    return { success: true, data: rows };
  });

  app.get(`${ROOT}/:friendId`, async (request) => {
    const caller = requireCaller(ctx, request);
    const friend = friendOf(ctx, caller, request);
    const rawAfter = (request.query as { after_id?: unknown }).after_id;
    const after = typeof rawAfter === 'string' && /^\d{1,15}$/.test(rawAfter) ? Number(rawAfter) : 0;
    const me = caller.user.id;
    const rows = db
      .prepare(
        `SELECT * FROM messages WHERE id > @after AND ((sender_id = @me AND recipient_id = @friend)
           OR (sender_id = @friend AND recipient_id = @me)) ORDER BY id LIMIT 500`,
      )
      .all({ after, me, friend }) as MessageRow[];
    // What the friend wrote counts as read once it has been fetched.
    db.prepare(
      'UPDATE messages SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND read_at IS NULL',
    ).run(ctx.clock(), me, friend);
    return { success: true, data: rows.map(messageRecord) };
  });

  app.post(`${ROOT}/:friendId`, async (request) => {
    const caller = requireCaller(ctx, request);
    const friend = friendOf(ctx, caller, request);
    const body = parseBody(sendBody, request.body);
    const now = ctx.clock();
    const row = db.transaction(() => {
      const result = db
        .prepare('INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)')
        .run(caller.user.id, friend, body.message, now);
      recordActivity(db, caller.user.id, 'message_sent', now);
      return db
        .prepare('SELECT * FROM messages WHERE id = ?')
        .get(Number(result.lastInsertRowid)) as MessageRow;
    })();
    return { success: true, message_data: messageRecord(row) };
  });
}
