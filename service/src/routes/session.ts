/*
 * Handles registration, login, logout and the reads of the signed-in user's own record and
 * credits. The zod schemas trim and normalise the input first, so the handlers work with values
 * that already have their final form. Registration and login end alike: the login is remembered on
 * the reply, and a token goes back together with the user and the credit balances. The later
 * routes turn that token back into a caller through `requireCaller`. Registration does its reads
 * and writes in one transaction, while login works directly on `ctx.db`.
 */
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { type Db, transaction } from '../db/connection.ts';
import { deleteToken } from '../db/tokens.ts';
import {
  insertUser,
  isDuplicateEmail,
  type UserRow,
  upgradePasswordHash,
  userByEmail,
  userById,
  userByReferralCode,
} from '../db/users.ts';
import { issueToken, requireCaller } from '../http/auth.ts';
import { decoyPasswordHash, needsRehash, type RandomBytes } from '../http/credentials.ts';
import { HttpError, validationError } from '../http/errors.ts';
import { byAddress, guardPassword, limits, rememberLogin, takeAttempt } from '../http/limits.ts';
import { creditBalances, firstName, userRecord } from './replies.ts';
import { type Area, bodyOf, messageReply, okReply } from './schemas.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters divide the 256 values of a
 * byte evenly, so the remainder taken in `newReferralCode` favours none of them; another length
 * could break that.
 */
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const MAX_PASSWORD_LENGTH = 256;
export const MIN_PASSWORD_LENGTH = 8;

export const emailField = z
  .string({ error: 'Please enter your e-mail address.' })
  .trim()
  .toLowerCase()
  .min(1, 'Please enter your e-mail address.')
  .max(190, 'Your e-mail address can be at most 190 characters.')
  .regex(EMAIL_PATTERN, 'Please enter a valid e-mail address, like ada@example.com.');

/**
 * The optional fields accept a missing value, null and an empty string alike, and the handler
 * treats all three as not given. The password is not trimmed, so spaces in it count, both here and
 * at login.
 */
const registerBody = z.object(
  {
    name: z
      .string({ error: 'Please tell Tavro your name.' })
      .trim()
      .min(1, 'Please tell Tavro your name.')
      .max(80, 'Your name can be at most 80 characters.'),
    email: emailField,
    referral_code: z
      .string({ error: 'The referral code must be text.' })
      .trim()
      .max(40, 'That referral code does not exist. Check it, or leave it empty.')
      .nullish(),
    guest_token: z
      .string({ error: 'Your Tavro session has expired. Please refresh the page.' })
      .trim()
      .refine(
        (v) => v === '' || UUID_PATTERN.test(v),
        'Your Tavro session has expired. Please refresh the page.',
      )
      .nullish(),
    // The Connect page's registration form sets a password at once; the main pages' dialog does not.
    password: z
      .string({ error: 'The password must be text.' })
      .max(MAX_PASSWORD_LENGTH, `Your password can be at most ${MAX_PASSWORD_LENGTH} characters.`)
      .refine(
        (v) => v === '' || v.length >= MIN_PASSWORD_LENGTH,
        `Your password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
      )
      .nullish(),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * Login checks neither the address pattern nor the minimum password length. Such input simply
 * fails as a wrong login, and a password stored under other rules could still be entered.
 */
const loginBody = z.object(
  {
    email: z
      .string({ error: 'Please enter your e-mail address.' })
      .trim()
      .toLowerCase()
      .min(1, 'Please enter your e-mail address.')
      .max(190, 'Your e-mail address can be at most 190 characters.'),
    password: z
      .string({ error: 'Please enter your password.' })
      .min(1, 'Please enter your password.')
      .max(MAX_PASSWORD_LENGTH, `Your password can be at most ${MAX_PASSWORD_LENGTH} characters.`),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * Built afresh for each throw, and used twice: when the lookup finds the address, and when the
 * unique index refuses the insert.
 */
const emailTaken = () =>
  validationError({
    email: ['You already have a Tavro account with this e-mail address. Please log in instead.'],
  });

/**
 * A function and not a finished text, because the waiting time is not known where the login route
 * hands it to `guardPassword`.
 */
export const LOGIN_WAIT = (wait: string) =>
  `Too many failed logins for this account. Please try again in ${wait}, or use "Forgot password?".`;

/**
 * One text for an unknown address, an account without a password and a wrong password, so the
 * answer does not tell which of them it was.
 */
const WRONG_LOGIN = "That e-mail and password don't match a Tavro account. Check them and try again.";

/**
 * Draws six random bytes for each try and maps each to one character, so byte 33 gives index 1,
 * the letter B. A code has nine characters with its prefix. The lookup runs on the `db` passed in,
 * here the registration's transaction, and after 20 taken codes the error undoes that
 * registration.
 */
async function newReferralCode(db: Db, random: RandomBytes): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const bytes = random(6);
    const code = `TAV${Array.from(bytes, (b) => REFERRAL_ALPHABET[b % REFERRAL_ALPHABET.length]).join('')}`;
    if (!(await userByReferralCode(db, code))) return code;
  }
  throw new Error('Could not find a free referral code.');
}

/** A balance of credits as `creditBalances` gives it. */
export const creditsReply = z.object({
  text: z.object({ available: z.number() }),
  voice: z.object({ available: z.number() }),
});

/** The user as `userRecord` gives it. */
export const userReply = z.object({
  name: z.string(),
  email: z.string(),
  initial: z.string(),
  age: z.number().nullable(),
  referral_code: z.string(),
  has_password: z.boolean(),
});

/** A login as `authReply` gives it. */
export const authAnswer = okReply({
  token: z.string(),
  user: userReply,
  credits: creditsReply,
  message: z.string(),
});

/**
 * Shared by register and login, so both match `authAnswer`. It only shapes the reply: the token
 * must have been issued before, and the credits are those of the row passed in.
 */
export function authReply(ctx: ServiceContext, user: UserRow, token: string, message: string) {
  return {
    success: true,
    token,
    user: userRecord(user, ctx.clock()),
    credits: creditBalances(user),
    message,
  };
}

const dataAnswer = okReply({ user: userReply, credits: creditsReply });

const creditsAnswer = okReply({
  plan: z.object({ name: z.string(), badge: z.string() }),
  text_credits: z.number(),
  voice_credits: z.number(),
});

export const sessionRoutes: Area = (ctx) => async (app) => {
  app.post(
    '/register',
    { schema: { body: bodyOf(registerBody), response: { 200: authAnswer } } },
    async (request, reply) => {
      const body = request.body;
      // The attempt is counted before any hashing, so a caller over the limit does not cost the
      // service a password hash.
      await takeAttempt(ctx, limits(ctx).registration, [byAddress(request)]);
      // Hash first: the checks and the insert then run in one transaction, with no pause in between.
      const passwordHash = body.password ? await ctx.passwords.hash(body.password) : null;
      const { user, token } = await transaction(ctx.db, async (trx) => {
        // Gives the clear message in the usual case. It cannot settle two registrations sent at
        // once, which is why the `catch` below is needed as well.
        if (await userByEmail(trx, body.email)) throw emailTaken();
        let referredBy: number | null = null;
        // An empty code counts as none, but a code that is given and unknown stops the
        // registration instead of being dropped silently.
        if (body.referral_code) {
          const referrer = await userByReferralCode(trx, body.referral_code);
          if (!referrer) {
            throw validationError({
              referral_code: ['That referral code does not exist. Check it, or leave it empty.'],
            });
          }
          referredBy = referrer.id;
        }
        const id = await insertUser(trx, {
          name: body.name,
          email: body.email,
          referralCode: await newReferralCode(trx, ctx.random),
          referredBy,
          guestToken: body.guest_token || null,
          passwordHash,
          createdAt: ctx.clock(),
        });
        // The token is issued through `trx`, because the new user is not visible outside the
        // transaction until it commits. A failure here takes the user back out too, so no account
        // is left from a registration that was refused.
        return { user: (await userById(trx, id))!, token: await issueToken({ ...ctx, db: trx }, id) };
      }).catch((error: unknown) => {
        // The address's unique index decides between two registrations sent at once.
        throw isDuplicateEmail(error) ? emailTaken() : error;
      });
      // Runs after the commit, so a registration that was rolled back is never remembered as a
      // login.
      await rememberLogin(ctx, request, reply, user.id);
      return authReply(ctx, user, token, `Welcome, ${firstName(user)}! Tavro has put the kettle on.`);
    },
  );

  app.post(
    '/login',
    { schema: { body: bodyOf(loginBody), response: { 200: authAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const cost = ctx.settings.accounts.passwordCost;
      const user = await userByEmail(ctx.db, body.email);
      const stored = user?.password_hash ?? null;
      // The key is the normalised address and not the user id, so failed logins are counted for
      // addresses without an account too.
      const guard = await guardPassword(ctx, request, {
        key: `login:${body.email}`,
        userId: user?.id ?? null,
        message: LOGIN_WAIT,
        byAddress: true,
      });
      // The password is verified even when there is no user or no stored hash, against a decoy
      // made for the same cost, so these cases do not answer noticeably faster. A match with the
      // decoy must not log anyone in, hence the two further conditions.
      const ok = await guard.check(async () => {
        const matches = await ctx.passwords.verify(body.password, stored ?? decoyPasswordHash(cost));
        return matches && user !== undefined && stored !== null;
      });
      if (!user || !stored || !ok) throw new HttpError(401, WRONG_LOGIN);
      // Only here, after a successful check, is the plain password at hand to be hashed again at
      // the current cost. The login goes on whether or not the upgrade happens.
      if (needsRehash(stored, cost)) {
        // A busy queue leaves the upgrade to a later login instead of refusing this one.
        const stronger = await ctx.passwords.hash(body.password).catch(() => null);
        if (stronger) await upgradePasswordHash(ctx.db, user.id, stored, stronger);
      }
      await rememberLogin(ctx, request, reply, user.id);
      const token = await issueToken(ctx, user.id);
      return authReply(
        ctx,
        user,
        token,
        `Welcome back, ${firstName(user)}! Tavro was starting to think you had forgotten her.`,
      );
    },
  );

  app.post('/logout', { schema: { response: { 200: messageReply } } }, async (request) => {
    const caller = await requireCaller(ctx, request);
    // Deletes just the token this request came with; the handler touches no other login of the
    // same user.
    await deleteToken(ctx.db, caller.tokenId);
    return { success: true, message: 'See you soon! Tavro will keep your seat warm.' };
  });

  app.get('/data', { schema: { response: { 200: dataAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { success: true, user: userRecord(user, ctx.clock()), credits: creditBalances(user) };
  });

  // Gives the balances as flat numbers beside the plan, where `/data` nests them under `credits`.
  app.get('/credits', { schema: { response: { 200: creditsAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return {
      success: true,
      plan: { name: user.plan_name, badge: user.plan_badge },
      text_credits: user.text_credits,
      voice_credits: user.voice_credits,
    };
  });
};
