/** What every area of the Connect service shares: its root, path ids, a student's reply, text fields and the admin
 * check. */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { isAdmin, type StudentRow, studentById } from '../../db/connect.ts';
import { type Caller, requireCaller } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { idParams } from '../schemas.ts';

export const ROOT = '/api/tavro-connect';

/** A student as `studentRecord` gives one. */
export const studentReply = z.object({
  id: z.number(),
  name: z.string(),
  university: z.string(),
  country: z.string(),
  course: z.string(),
  year: z.string(),
  bio: z.string(),
  goal: z.string(),
  emoji: z.string(),
  photo_url: z.string(),
  interests: z.array(z.string()),
});

/** The schema of a route addressed by the `:id` of a `what`; an id that names nothing is a 404 naming it. */
export const idOf = (what: string) => ({ params: idParams(`That ${what} does not exist.`) });

/** Another student than the caller, or a 404 or 422. */
export async function otherStudent(ctx: ServiceContext, caller: Caller, id: number): Promise<StudentRow> {
  if (id === caller.user.id) throw new HttpError(422, 'That is your own profile.');
  const row = await studentById(ctx.db, id);
  if (!row) throw new HttpError(404, 'That student does not exist.');
  return row;
}

export const text = (max: number, label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .trim()
    .max(max, `${label} can be at most ${max} characters.`);

export async function requireAdmin(ctx: ServiceContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  if (!(await isAdmin(ctx.db, caller.user.id)))
    throw new HttpError(403, 'Only platform administrators can manage platform updates.');
  return caller;
}
