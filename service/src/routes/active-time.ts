import { z } from 'zod';
import { activeTimeAnswer, claimActiveTime, latestActiveTime, startActiveTime } from '../db/active-time.ts';
import { lagosDate } from '../domain/dates.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { type Area, messageReply, okReply } from './schemas.ts';
import { creditsReply } from './session.ts';

export const ACTIVE_TIME_SECONDS = 600;
export const ACTIVE_TIME_REWARD = 2;
/** Slack for the time the start request spent on its way; the page counts from the tap. */
export const ACTIVE_TIME_GRACE_MS = 5_000;

const startAnswer = okReply({
  started_at: z.string(),
  seconds: z.number(),
  reward: z.number(),
  message: z.string(),
});

/** The reward granted, kept as sent so a repeat gets it again. */
const grantAnswer = okReply({
  granted: z.boolean(),
  reward: z.number(),
  credits: creditsReply,
  message: z.string(),
});

/** The reply kept with a claim, sent again as it was first sent. */
const keptAnswer = (text: string): z.infer<typeof grantAnswer> => JSON.parse(text);

/** Not yet ten minutes, or (in the shape of every refusal) no start to claim. */
const notYetAnswer = z.union([
  z.object({
    success: z.boolean(),
    granted: z.boolean(),
    remaining_seconds: z.number(),
    message: z.string(),
  }),
  messageReply,
]);

/**
 * Ten minutes in the app earn two credits, once per Lagos day. The page only counts; the service keeps
 * the start, measures the time on its own clock and grants the credits at most once.
 */
export const activeTimeRoutes: Area = (ctx) => async (app) => {
  app.post('/start', { schema: { response: { 200: startAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const now = ctx.clock();
    const row = await startActiveTime(ctx.db, user.id, lagosDate(now), now);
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

  app.post(
    '/complete',
    { schema: { response: { 200: grantAnswer, 409: notYetAnswer } } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const now = ctx.clock();
      const row = await latestActiveTime(ctx.db, user.id);
      // A repeat gets the first answer, but only for today's reward: yesterday's grant is not today's.
      if (!row || (row.answer !== null && row.period !== lagosDate(now))) {
        throw new HttpError(409, 'Tap Start Active Time first.');
      }
      if (row.answer !== null) return keptAnswer(row.answer);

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

      // Claimed in one transaction with the credits, so two claims at once, on any instances, grant once.
      const answer = await claimActiveTime(ctx.db, row.id, user.id, ACTIVE_TIME_REWARD, now, (credits) =>
        JSON.stringify({
          success: true,
          granted: true,
          reward: ACTIVE_TIME_REWARD,
          credits: { text: { available: credits.text }, voice: { available: credits.voice } },
          message: `${ACTIVE_TIME_REWARD} credits added to your account.`,
        }),
      );
      const text = answer ?? (await activeTimeAnswer(ctx.db, row.id));
      if (text === null) throw new HttpError(409, 'Tap Start Active Time first.');
      return keptAnswer(text);
    },
  );
};
