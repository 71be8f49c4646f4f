/*
 * Serves the caller's level over two GET routes, worked out afresh from recorded activity on each
 * request. Both handlers take the same path: the login gives the user, the user's id gives the
 * activity stats, and computeProgression turns those into a level state and milestones. One route
 * renames the state's fields and leaves the milestones out, the other passes both on as they are.
 */
import { z } from 'zod';
import { activityStats } from '../db/activity.ts';
import { computeProgression } from '../domain/progression.ts';
import { requireCaller } from '../http/auth.ts';
import { type Area, okReply } from './schemas.ts';

const levelFields = { level: z.number(), rank: z.string(), xp: z.number() };

const profileAnswer = okReply({
  progression: z.object({
    ...levelFields,
    progress: z.number(),
    current_level_xp: z.number(),
    current_level_required: z.number(),
  }),
});

/** The level as `LevelState` gives it, and every milestone. */
const progressionAnswer = okReply({
  progression: z.object({
    ...levelFields,
    next_level: z.number(),
    xp_into_level: z.number(),
    xp_required: z.number(),
    progress_percent: z.number(),
  }),
  milestones: z.array(
    z.object({
      name: z.string(),
      description: z.string(),
      reward_xp: z.number(),
      unlocked: z.boolean(),
      requirement_type: z.enum([
        'lectures_studied',
        'study_streak',
        'notes_written',
        'quizzes_finished',
        'messages_sent',
      ]),
      requirement_value: z.number(),
    }),
  ),
});

export const progressionRoutes: Area = (ctx) => async (app) => {
  app.get('/profile/progression', { schema: { response: { 200: profileAnswer } } }, async (request) => {
    // The id comes from the login and not from the URL, so a caller can read no level but their
    // own. It also has to be known before the stats can be read.
    const { user } = await requireCaller(ctx, request);
    const { state } = computeProgression(await activityStats(ctx.db, user.id));
    return {
      success: true,
      progression: {
        level: state.level,
        rank: state.rank,
        xp: state.xp,
        progress: state.progress_percent,
        current_level_xp: state.xp_into_level,
        current_level_required: state.xp_required,
      },
    };
  });

  app.get('/user/progression', { schema: { response: { 200: progressionAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The state goes out whole, and replies are sent as the handler made them, so a field added to
    // it in computeProgression would reach the client too.
    const { state, milestones } = computeProgression(await activityStats(ctx.db, user.id));
    return { success: true, progression: state, milestones };
  });
};
