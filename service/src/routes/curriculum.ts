import { requireCaller } from '../http/auth.ts';
import { CURRICULUM } from '../seed/live-study.ts';
import type { Area } from './schemas.ts';

export const curriculumRoutes: Area = (ctx) => async (app) => {
  app.get('/subjects', async (request) => {
    await requireCaller(ctx, request);
    // Students do not pick a class yet: everyone sees the demo class.
    return { success: true, class: CURRICULUM.class, subjects: CURRICULUM.subjects };
  });
};
