import { z } from 'zod';
import { type Db, ping } from '../db/connection.ts';
import { RETRY_AFTER_SECONDS } from '../http/errors.ts';
import { type Area, messageReply } from './schemas.ts';

/** How long readiness waits for the database before it calls this instance not ready. */
export const READY_TIMEOUT_MS = 1_500;

/** Whether the database answers a trivial statement within `timeoutMs`. */
async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([ping(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const liveAnswer = z.object({ ok: z.boolean() });
const readyAnswer = z.object({ ok: z.boolean(), database: z.string() });
/** The database away, or (in the shape of every refusal) the service too busy to ask it. */
const notReadyAnswer = z.union([
  z.object({ ok: z.boolean(), database: z.string(), message: z.string() }),
  messageReply,
]);

/**
 * Liveness says the process serves requests at all (restart it when it does not); readiness also needs
 * the database, so a load balancer sends no students to an instance that cannot reach it.
 */
export const healthRoutes: Area = (ctx) => async (app) => {
  app.get('/live', { schema: { response: { 200: liveAnswer } } }, async () => ({ ok: true }));
  app.get(
    '/ready',
    { schema: { response: { 200: readyAnswer, 503: notReadyAnswer } } },
    async (_request, reply) => {
      if (await databaseAnswers(ctx.db, READY_TIMEOUT_MS)) return { ok: true, database: 'up' };
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ ok: false, database: 'down', message: 'The database is not answering.' });
    },
  );
};
