/** Study circles: listing, creating, joining and leaving. */
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { circleExists, circleRecords, createCircle, joinCircle, leaveCircle } from '../../db/circles.ts';
import { requireCaller } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { type AreaScope, bodyOf, messageReply, okReply, signedIn } from '../schemas.ts';
import { idOf, text } from './common.ts';

/**
 * Texts are trimmed before the length checks, so a name of spaces is refused as empty. The icon
 * has no minimum, so a blank one passes as an empty string and is replaced in the create handler.
 */
const circleBody = z.object(
  {
    name: text(60, 'The circle name').min(1, 'Please name your circle.'),
    topic: text(40, 'The topic').min(1, 'Please choose a topic.'),
    desc: text(180, 'The description').min(1, 'Please describe your circle.'),
    icon: text(16, 'The icon').default('🌱'),
  },
  { error: 'Send the details as a JSON object.' },
);

/** A circle as `circleRecords` gives one. */
const circleReply = z.object({
  id: z.number(),
  name: z.string(),
  topic: z.string(),
  desc: z.string(),
  icon: z.string(),
  members: z.number(),
  joined: z.boolean(),
});

// The circle is read back after it is made; one removed meanwhile leaves no `data`.
const circleAnswer = okReply({ message: z.string(), data: circleReply.optional() });

/**
 * Registers the circle routes. Creating has a body, so its sign-in check runs in `preValidation`,
 * ahead of body validation; the handlers then call `requireCaller` for the user whose view or
 * membership is concerned.
 */
export function circleRoutes(app: AreaScope, ctx: ServiceContext): void {
  const login = signedIn(ctx);
  const db = ctx.db;

  // Returns the id so that join and leave can pass the call straight on as an argument, with the
  // 404 thrown before any membership changes.
  const existingCircle = async (id: number) => {
    if (!(await circleExists(db, id))) throw new HttpError(404, 'That study circle does not exist.');
    return id;
  };

  app.get(
    '/circles',
    { schema: { response: { 200: okReply({ data: z.array(circleReply) }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      return { success: true, data: await circleRecords(db, user.id) };
    },
  );

  app.post(
    '/circles',
    { preValidation: login, schema: { body: bodyOf(circleBody), response: { 200: circleAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const body = request.body;
      // The schema default fills in an icon that was left out, while `||` also catches one sent as
      // '' or as spaces, which trimming turns into ''.
      const id = await createCircle(db, user.id, { ...body, icon: body.icon || '🌱' }, ctx.clock());
      // The third argument narrows the records to the new circle, and `user.id` makes `joined`
      // true for its creator.
      return {
        success: true,
        message: 'Study circle created.',
        data: (await circleRecords(db, user.id, id))[0],
      };
    },
  );

  // Join and leave share this schema: the same id check, and a reply with just a message.
  const circle = { ...idOf('study circle'), response: { 200: messageReply } };
  app.post('/circles/:id/join', { schema: circle }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    await joinCircle(db, await existingCircle(request.params.id), user.id, ctx.clock());
    return { success: true, message: 'You joined the study circle!' };
  });

  app.delete('/circles/:id/join', { schema: circle }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // A circle that does not exist gives 404, but the handler does not check whether the caller
    // was a member before leaving.
    await leaveCircle(db, await existingCircle(request.params.id), user.id);
    return { success: true, message: 'You left the circle.' };
  });
}
