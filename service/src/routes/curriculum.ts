/** The class curriculum: the subjects of the student's class with their topics. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/auth.ts';
import { CURRICULUM } from '../seed/live-study.ts';

export function curriculumRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/tavro/secondary/subjects', async (request) => {
    await requireCaller(ctx, request);
    // Students do not pick a class yet: everyone sees the demo class.
    return { success: true, class: CURRICULUM.class, subjects: CURRICULUM.subjects };
  });
}
