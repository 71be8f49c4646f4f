/*
 * Answers signed-in callers with a class and its subjects and topics, taken from the CURRICULUM
 * constant with no query in the handler.
 */
import { z } from 'zod';
import { requireCaller } from '../http/auth.ts';
import { CURRICULUM } from '../seed/live-study.ts';
import { type Area, okReply } from './schemas.ts';

const named = { id: z.number(), name: z.string() };

const subjectsAnswer = okReply({
  class: z.object(named),
  subjects: z.array(
    z.object({
      ...named,
      slug: z.string(),
      icon: z.string().optional(),
      topics: z.array(z.object(named)),
    }),
  ),
});

export const curriculumRoutes: Area = (ctx) => async (app) => {
  app.get('/subjects', { schema: { response: { 200: subjectsAnswer } } }, async (request) => {
    // Awaited first so that a rejection ends the request; the caller it returns is not needed.
    await requireCaller(ctx, request);
    // Students do not pick a class yet: everyone sees the demo class.
    return { success: true, class: CURRICULUM.class, subjects: CURRICULUM.subjects };
  });
};
