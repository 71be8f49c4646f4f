import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { activityStats } from '../db/activity.ts';
import { computeProgression } from '../domain/progression.ts';
import { requireCaller } from '../http/auth.ts';

export function progressionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/profile/progression', async (request) => {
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

  app.get('/api/user/progression', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const { state, milestones } = computeProgression(await activityStats(ctx.db, user.id));
    return { success: true, progression: state, milestones };
  });
}
