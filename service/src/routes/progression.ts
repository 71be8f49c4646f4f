import { activityStats } from '../db/activity.ts';
import { computeProgression } from '../domain/progression.ts';
import { requireCaller } from '../http/auth.ts';
import type { Area } from './schemas.ts';

export const progressionRoutes: Area = (ctx) => async (app) => {
  app.get('/profile/progression', async (request) => {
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

  app.get('/user/progression', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const { state, milestones } = computeProgression(await activityStats(ctx.db, user.id));
    return { success: true, progression: state, milestones };
  });
};
