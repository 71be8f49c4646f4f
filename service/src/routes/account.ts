/*
 * Lets a signed-in student save interests, switch voice replies, record a birthday, change the
 * password and delete the account. A request passes the login hook, then its body schema, then a
 * handler that looks up the caller and works on that user's rows alone. Faults of form are
 * answered by the schemas; faults that depend on the stored user or the clock are thrown by the
 * handlers as validation errors of the same kind. Password change and deletion share one guarded
 * password check, which must pass before anything is written.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { transaction } from '../db/connection.ts';
import { recentLikes, upsertLike } from '../db/likes.ts';
import { usePasswordResets } from '../db/password-resets.ts';
import { removeFiles, userFiles } from '../db/user-files.ts';
import { deleteUser, replacePasswordHash, setBirthday, setVoiceEnabled } from '../db/users.ts';
import { checkBirthday, lagosDate } from '../domain/dates.ts';
import { requireCaller, revokeOtherTokens } from '../http/auth.ts';
import { validationError } from '../http/errors.ts';
import { guardPassword } from '../http/limits.ts';
import { type Area, bodyOf, messageReply, okReply, signedIn } from './schemas.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './session.ts';

/** The picker lets a student keep at most this many interests. */
export const INTEREST_MAX = 3;

/**
 * Given to the five body schemas as the message for a body that is not an object at all, such as a
 * JSON string or array.
 */
const OBJECT = { error: 'Send the details as a JSON object.' };
/**
 * Lower-case letters and digits in groups joined by single hyphens: 'premier-league' passes, while
 * 'Sport', '-ai' and 'a--b' do not.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * Trimming comes before the other checks, so ' football ' is stored as 'football' and a value of
 * nothing but spaces counts as empty. The defaults fill in a score or source that is left out; a
 * null is still refused. Fractions pass here and are rounded by the handler.
 */
const likeBody = z.object(
  {
    category: z
      .string({ error: 'Please choose an interest category.' })
      .trim()
      .min(1, 'Please choose an interest category.')
      .max(40, 'That interest category is not one Tavro knows.')
      .regex(SLUG, 'That interest category is not one Tavro knows.'),
    topic: z
      .string({ error: 'Please choose an interest.' })
      .trim()
      .min(1, 'Please choose an interest.')
      .max(40, 'That interest is not one Tavro knows.')
      .regex(SLUG, 'That interest is not one Tavro knows.'),
    score: z
      .number({ error: 'The score must be a number from 0 to 100.' })
      .min(0, 'The score must be a number from 0 to 100.')
      .max(100, 'The score must be a number from 0 to 100.')
      .default(80),
    source: z
      .string({ error: 'The source must be text.' })
      .trim()
      .min(1, 'The source must be text.')
      .max(20, 'The source can be at most 20 characters.')
      .default('user'),
  },
  OBJECT,
);

const voiceBody = z.object(
  { enabled: z.boolean({ error: 'Choose whether voice replies are on or off.' }) },
  OBJECT,
);

/**
 * Looks at presence and length alone, ten characters being the length of a date like 2004-03-14.
 * Whether the text is a real and allowed date is decided by checkBirthday in the handler.
 */
const birthdayBody = z.object(
  {
    birthday: z
      .string({ error: 'Please enter your date of birth.' })
      .trim()
      .min(1, 'Please enter your date of birth.')
      .max(10, 'Please enter a real date, like 2004-03-14.'),
  },
  OBJECT,
);

/**
 * Password text is not trimmed, since spaces may be part of it. The upper limit refuses very long
 * input before it reaches the hashing.
 */
const passwordText = (missing: string) =>
  z
    .string({ error: missing })
    .max(MAX_PASSWORD_LENGTH, `Passwords can be at most ${MAX_PASSWORD_LENGTH} characters.`);

/**
 * The current password may be missing or null, because an account without a password has none to
 * give. The minimum length and the match of the two new passwords are left to the handler: a
 * refusal here would come before the current password is looked at, and the student would see the
 * errors in two rounds.
 */
const changePasswordBody = z.object(
  {
    current_password: passwordText('Please enter your current password.').nullish(),
    password: passwordText('Please enter your new password.'),
    password_confirmation: passwordText('Please repeat your new password.'),
  },
  OBJECT,
);

/**
 * For an account without a password this field carries the e-mail address instead, so no rule
 * about password length belongs here.
 */
const deleteBody = z.object(
  {
    password: passwordText('Please enter your password to confirm.').min(
      1,
      'Please enter your password to confirm.',
    ),
  },
  OBJECT,
);

const PASSWORD_WAIT = (wait: string) => `Too many wrong passwords. Please try again in ${wait}.`;

/** Checks a signed-in student's password, held to the same limits as a login. */
async function checkOwnPassword(
  ctx: ServiceContext,
  request: FastifyRequest,
  user: { id: number },
  password: string,
  stored: string,
): Promise<boolean> {
  // The key holds just the account id, so wrong tries at changing the password and at deleting the
  // account count under the same key. The comparison is handed over as a function and runs only
  // through the guard.
  const guard = await guardPassword(ctx, request, {
    key: `password:${user.id}`,
    userId: user.id,
    message: PASSWORD_WAIT,
    byAddress: false,
  });
  return guard.check(() => ctx.passwords.verify(password, stored));
}

/**
 * Turns 'premier-league' into 'Premier League' for the reply. It relies on SLUG having refused
 * empty parts, which would otherwise leave double spaces.
 */
function label(topic: string): string {
  return topic
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

const interestsAnswer = okReply({
  interests: z.array(
    z.object({ category: z.string(), topic: z.string(), score: z.number(), source: z.string() }),
  ),
});

const voiceAnswer = okReply({ voice_enabled: z.boolean() });

const voiceSetAnswer = okReply({ voice_enabled: z.boolean(), message: z.string() });

const birthdayAnswer = okReply({ age: z.number(), message: z.string() });

/**
 * The login hook runs before validation, so a caller who is not signed in is told to log in even
 * when the body is bad as well. The GET routes have no body to check and leave the login to
 * requireCaller.
 */
export const accountRoutes: Area = (ctx) => async (app) => {
  const login = signedIn(ctx);

  app.post(
    '/tavro/likes',
    { preValidation: login, schema: { body: bodyOf(likeBody), response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const like = request.body;
      // The rounded score comes after the spread so that it replaces the one sent: 79.5 is stored
      // as 80. Rounding cannot leave the range, as both limits are whole numbers.
      await upsertLike(ctx.db, user.id, { ...like, score: Math.round(like.score) }, ctx.clock());
      return {
        success: true,
        message: `Noted! Tavro will keep an eye on ${label(like.topic)} gist for you.`,
      };
    },
  );

  app.get('/tavro/likes', { schema: { response: { 200: interestsAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The limit is applied on reading, so a fourth interest pushes the oldest out of the answer.
    return { success: true, interests: await recentLikes(ctx.db, user.id, INTEREST_MAX) };
  });

  app.get('/tavro/settings/voice', { schema: { response: { 200: voiceAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The column holds a number, and the reply schema wants a boolean.
    return { success: true, voice_enabled: user.voice_enabled === 1 };
  });

  app.post(
    '/tavro/settings/voice',
    { preValidation: login, schema: { body: bodyOf(voiceBody), response: { 200: voiceSetAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { enabled } = request.body;
      await setVoiceEnabled(ctx.db, user.id, enabled);
      return {
        success: true,
        voice_enabled: enabled,
        message: enabled ? 'Tavro will talk back to you now.' : 'Tavro will keep her voice to herself.',
      };
    },
  );

  app.post(
    '/account/birthday',
    { preValidation: login, schema: { body: bodyOf(birthdayBody), response: { 200: birthdayAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { birthday } = request.body;
      // Today is taken as the date in Lagos, which is already the next day from 23:00 UTC. The
      // result holds either a problem or an age, and a problem is thrown before anything is
      // stored.
      const checked = checkBirthday(birthday, lagosDate(ctx.clock()));
      if ('problem' in checked) throw validationError({ birthday: [checked.problem] });
      await setBirthday(ctx.db, user.id, birthday);
      return { success: true, age: checked.age, message: 'Got it! Tavro has written your birthday down.' };
    },
  );

  app.post(
    '/tavro/change-password',
    { preValidation: login, schema: { body: bodyOf(changePasswordBody), response: { 200: messageReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      const errors: Record<string, string[]> = {};
      // An account without a stored hash skips this block, which is how its first password gets
      // set.
      if (caller.user.password_hash) {
        // Missing, null and empty all end as an empty string and are refused without a password
        // check, so they do not use up a guarded try.
        const current = body.current_password ?? '';
        if (current === '') errors.current_password = ['Please enter your current password.'];
        else if (!(await checkOwnPassword(ctx, request, caller.user, current, caller.user.password_hash))) {
          errors.current_password = ['Your current password is not correct.'];
        }
      }
      // Faults are gathered, not thrown one by one, so a single reply can name all three fields.
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        errors.password = [`Your new password must be at least ${MIN_PASSWORD_LENGTH} characters.`];
      }
      if (body.password !== body.password_confirmation) {
        errors.password_confirmation = ['Your new passwords do not match.'];
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);
      // Hashing is deliberately slow work, so it waits until the checks have passed and is
      // finished before the transaction opens.
      const hash = await ctx.passwords.hash(body.password);
      const changed = await transaction(ctx.db, async (trx) => {
        // Only over the password checked above: a reset or another change that landed meanwhile wins.
        if (!(await replacePasswordHash(trx, caller.user.id, caller.user.password_hash, hash))) return false;
        // The context is copied with the transaction as its database; with the plain ctx the
        // sessions would be ended outside the transaction that changes the password.
        await revokeOtherTokens({ ...ctx, db: trx }, caller);
        // A reset code asked for earlier must not undo the change.
        await usePasswordResets(trx, caller.user.id, ctx.clock());
        return true;
      });
      // The stored hash was no longer the one read at the start. The answer is what a new try
      // would meet: if there was no password then, one has been set meanwhile and must now be
      // given.
      if (!changed) {
        throw validationError({
          current_password: [
            caller.user.password_hash
              ? 'Your current password is not correct.'
              : 'Please enter your current password.',
          ],
        });
      }
      return { success: true, message: 'Your password has been changed. You are still logged in here.' };
    },
  );

  app.post(
    '/tavro/account/delete',
    { preValidation: login, schema: { body: bodyOf(deleteBody), response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { password } = request.body;
      if (user.password_hash) {
        if (!(await checkOwnPassword(ctx, request, user, password, user.password_hash))) {
          throw validationError({ password: ['That password is not correct.'] });
        }
      } else if (password.trim().toLowerCase() !== user.email) {
        throw validationError({
          password: ['Your account has no password yet: type your e-mail address to confirm.'],
        });
      }
      // The records go in one transaction; the files they named go after it, so none is left behind.
      const files = await userFiles(ctx.db, ctx.settings.lectures.uploadDir, user.id);
      // The file list has to be read before this call, because afterwards no row names the files.
      // If the deletion throws, the files are still there for the account that remains.
      await deleteUser(ctx.db, user.id);
      removeFiles(files);
      return { success: true, message: 'Your account has been deleted. Tavro will miss you.' };
    },
  );
};
