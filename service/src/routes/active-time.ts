import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/connection.ts';
import { userById } from '../db/users.ts';
import { lagosDate } from '../domain/dates.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { creditBalances } from './replies.ts';

export const ACTIVE_TIME_SECONDS = 600;
export const ACTIVE_TIME_REWARD = 2;
/** Slack for the time the start request spent on its way; the page counts from the tap. */
export const ACTIVE_TIME_GRACE_MS = 5_000;

interface ActiveTimeRow {
  id: number;
  period: string;
  started_at: number;
  claimed_at: number | null;
  answer: string | null;
}

function rowOf(db: Db, userId: number, period: string): ActiveTimeRow | undefined {
  return db.prepare('SELECT * FROM active_time WHERE user_id = ? AND period = ?').get(userId, period) as
    | ActiveTimeRow
    | undefined;
}

function latestRow(db: Db, userId: number): ActiveTimeRow | undefined {
  return db
    .prepare('SELECT * FROM active_time WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT 1')
    .get(userId) as ActiveTimeRow | undefined;
}

/**
 * Ten minutes in the app earn two credits, once per Lagos day. The page only counts; the service keeps
 * the start, measures the time on its own clock and grants the credits at most once.
 */
export function activeTimeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/tavro/active-time/start', async (request) => {
    const { user } = requireCaller(ctx, request);
    const now = ctx.clock();
    const period = lagosDate(now);
    // A repeated start keeps the first one: starting again never moves the finish line.
    ctx.db
      .prepare('INSERT OR IGNORE INTO active_time (user_id, period, started_at) VALUES (?, ?, ?)')
      .run(user.id, period, now);
    const row = rowOf(ctx.db, user.id, period)!;
    if (row.claimed_at !== null) {
      throw new HttpError(409, "You have already earned today's active-time reward. Come back tomorrow.");
    }
    return {
      success: true,
      started_at: new Date(row.started_at).toISOString(),
      seconds: ACTIVE_TIME_SECONDS,
      reward: ACTIVE_TIME_REWARD,
      message: 'Your active time has started.',
    };
  });

  app.post('/api/tavro/active-time/complete', async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const now = ctx.clock();
    const row = latestRow(ctx.db, user.id);
    // A repeat gets the first answer, but only for today's reward: yesterday's grant is not today's.
    if (!row || (row.answer !== null && row.period !== lagosDate(now))) {
      throw new HttpError(409, 'Tap Start Active Time first.');
    }
    if (row.answer !== null) return reply.type('application/json').send(row.answer);

    const elapsed = now - row.started_at;
    if (elapsed < ACTIVE_TIME_SECONDS * 1000 - ACTIVE_TIME_GRACE_MS) {
      const left = Math.ceil((ACTIVE_TIME_SECONDS * 1000 - elapsed) / 1000);
      return reply.status(409).send({
        success: false,
        granted: false,
        remaining_seconds: left,
        message: 'Your 10 minutes are not over yet. Keep using Tavro and try again.',
      });
    }

    const answer = ctx.db.transaction(() => {
      // Claimed inside the transaction, so two claims at once grant once.
      const claimed = ctx.db
        .prepare('UPDATE active_time SET claimed_at = ? WHERE id = ? AND claimed_at IS NULL')
        .run(now, row.id);
      if (claimed.changes === 0) return null;
      ctx.db
        .prepare('UPDATE users SET text_credits = text_credits + ? WHERE id = ?')
        .run(ACTIVE_TIME_REWARD, user.id);
      const text = JSON.stringify({
        success: true,
        granted: true,
        reward: ACTIVE_TIME_REWARD,
        credits: creditBalances(userById(ctx.db, user.id)!),
        message: `${ACTIVE_TIME_REWARD} credits added to your account.`,
      });
      ctx.db.prepare('UPDATE active_time SET answer = ? WHERE id = ?').run(text, row.id);
      return text;
    })();
    const text = answer ?? (latestRow(ctx.db, user.id)?.answer as string);
    return reply.type('application/json').send(text);
  });
}
