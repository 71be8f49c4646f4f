/*
 * Lets a student set a new password with a code sent by mail. `/forgot` only queues the address;
 * when the outbox sends, its builder looks up the account, stores the hash of a new code and
 * returns the mail. `/reset` checks the form, then the failure limits, then the code, and in one
 * transaction uses up the code, sets the password and replaces the login tokens. The readable code
 * goes into the mail, while the database gets its hash.
 */
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { transaction } from '../db/connection.ts';
import {
  dropPasswordReset,
  insertPasswordReset,
  openPasswordReset,
  takePasswordReset,
} from '../db/password-resets.ts';
import { setPasswordHash, userByEmail, userById } from '../db/users.ts';
import { issueToken, revokeAllTokens } from '../http/auth.ts';
import {
  formatResetCode,
  hashToken,
  newResetCode,
  normalizeResetCode,
  RESET_CODE_LENGTH,
} from '../http/credentials.ts';
import { validationError } from '../http/errors.ts';
import {
  byAddress,
  byClient,
  checkFailures,
  clearLimit,
  countFailures,
  limits,
  rememberLogin,
  takeAttempt,
} from '../http/limits.ts';
import { type MailOutbox, mailOutbox } from '../mail/outbox.ts';
import { firstName } from './replies.ts';
import { type Area, bodyOf, messageReply } from './schemas.ts';
import { authAnswer, authReply, emailField, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './session.ts';

/** How long a reset code works. */
export const RESET_CODE_MS = 30 * 60_000;
/**
 * Ties a queued entry to the builder that writes its mail, so both places must use the same name.
 */
const RESET_MAIL = 'password-reset';

/**
 * Tells TypeScript about the property that `service.decorate` adds at run time; the name and type
 * have to match that call.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The mail sender: started by the service, driven step by step in tests. */
    mailOutbox: MailOutbox;
  }
}

const OBJECT = { error: 'Send the details as a JSON object.' };
/**
 * The 30 minutes here and in the mail are fixed text, so they need changing by hand together with
 * `RESET_CODE_MS`.
 */
const SENT =
  'If a Tavro account uses that e-mail address, a reset code is on its way. It works for 30 minutes.';
/**
 * One text serves an unknown address as well as a wrong, expired or used code, so the reply does
 * not tell which it was.
 */
const WRONG_CODE = 'That reset code is not right, or it has expired. Ask for a new one.';

const forgotBody = z.object({ email: emailField }, OBJECT);

/**
 * Checks just for presence and the upper limit. The minimum length and the match of both entries
 * are left to the handler.
 */
const passwordText = (missing: string) =>
  z
    .string({ error: missing })
    .min(1, missing)
    .max(MAX_PASSWORD_LENGTH, `Passwords can be at most ${MAX_PASSWORD_LENGTH} characters.`);

/**
 * The limit of 40 applies to the code as typed, with its spaces and dashes; the check for
 * emptiness applies to the normalized form.
 */
const resetBody = z.object(
  {
    email: emailField,
    code: z
      .string({ error: 'Please enter the reset code from the e-mail.' })
      .max(40, WRONG_CODE)
      .transform(normalizeResetCode)
      .refine((v) => v.length > 0, 'Please enter the reset code from the e-mail.'),
    password: passwordText('Please enter your new password.'),
    password_confirmation: passwordText('Please repeat your new password.'),
  },
  OBJECT,
);

/**
 * `timingSafeEqual` throws if the lengths differ, so they are compared first. It is used so that
 * the time taken does not show how many bytes agree.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function resetMail(name: string, code: string) {
  return [
    `Hello ${name},`,
    '',
    'Your code to set a new Tavro password is:',
    '',
    `    ${formatResetCode(code)}`,
    '',
    'Type it in the Tavro app under "Forgot password?" within 30 minutes. It works once.',
    '',
    'If you did not ask for it, ignore this e-mail: your password stays as it is.',
    '',
    'Tavro',
  ].join('\n');
}

export const passwordResetRoutes: Area = (ctx, service) => async (app) => {
  // The code is made when the mail goes out, so none waits in the outbox; a mail that cannot be sent
  // takes its code away again, and the next try makes a new one.
  const outbox = mailOutbox(
    ctx,
    {
      [RESET_MAIL]: async (email) => {
        const user = await userByEmail(ctx.db, email);
        // An address without an account ends here: no code is stored and no mail goes out.
        if (!user) return null;
        const now = ctx.clock();
        const code = newResetCode(ctx.random);
        // The hash is stored before the mail leaves, so the code works as soon as it arrives. The
        // id is kept so that `undo` can remove this very entry.
        const id = await insertPasswordReset(ctx.db, {
          userId: user.id,
          codeHash: hashToken(code),
          now,
          expiresAt: now + RESET_CODE_MS,
        });
        return {
          message: {
            to: user.email,
            subject: 'Your Tavro password reset code',
            text: resetMail(firstName(user), code),
          },
          undo: () => dropPasswordReset(ctx.db, id),
        };
      },
    },
    (message) => app.log.warn(message),
  );
  // Set on `service` and not on `app`, because Fastify keeps a decorator within the plugin
  // instance it was added to.
  service.decorate('mailOutbox', outbox);
  app.addHook('onClose', () => outbox.stop());

  app.post(
    '/forgot',
    { schema: { body: bodyOf(forgotBody), response: { 200: messageReply } } },
    async (request) => {
      const { email } = request.body;
      const l = limits(ctx);
      // Both limits are taken before anything is queued, so a refused request causes no mail. The
      // second key joins the e-mail address with the client, so it counts each pair separately.
      await takeAttempt(ctx, l.resetRequestAddress, [byAddress(request)]);
      await takeAttempt(ctx, l.resetRequestClient, [`${email}|${byClient(request)}`]);
      // The same work whether or not the address has an account: the outbox finds out when it sends.
      await outbox.queue(RESET_MAIL, email);
      return { success: true, message: SENT };
    },
  );

  app.post(
    '/reset',
    { schema: { body: bodyOf(resetBody), response: { 200: authAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const errors: Record<string, string[]> = {};
      // Both problems are collected, so one reply can name them together. This comes before the
      // limits and the code, so a slip in the password neither counts as a failure nor uses up the
      // code.
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        errors.password = [`Your new password must be at least ${MIN_PASSWORD_LENGTH} characters.`];
      }
      if (body.password !== body.password_confirmation) {
        errors.password_confirmation = ['Your new passwords do not match.'];
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);

      // Wrong codes count against whoever sends them, never against the code in the owner's inbox.
      const l = limits(ctx);
      const address = byAddress(request);
      const client = `${body.email}|${byClient(request)}`;
      await checkFailures(ctx, l.resetCodeAddress, address);
      await checkFailures(ctx, l.resetCodeClient, client);
      const user = await userByEmail(ctx.db, body.email);
      const open = user ? await openPasswordReset(ctx.db, user.id, ctx.clock()) : undefined;
      const codeHash = hashToken(body.code);
      // An unknown address and a missing code take the same path as a wrong code, so they count as
      // failures too.
      if (!user || !open || body.code.length !== RESET_CODE_LENGTH || !sameHash(codeHash, open.code_hash)) {
        await countFailures(ctx, [
          [l.resetCodeAddress, address],
          [l.resetCodeClient, client],
        ]);
        throw validationError({ code: [WRONG_CODE] });
      }

      // Hashing is done before the transaction opens, so the transaction is not held open for it.
      const hash = await ctx.passwords.hash(body.password);
      const token = await transaction(ctx.db, async (trx) => {
        // The code may have been used, here or on another instance, while this request hashed: the one
        // request that marks it used sets the password.
        if (!(await takePasswordReset(trx, open.id, user.id, ctx.clock()))) return null;
        await setPasswordHash(trx, user.id, hash);
        // The token functions use `ctx.db`, so they get a copy that points to the transaction.
        // With the plain `ctx` their changes would stay even if the transaction rolled back.
        const inTransaction = { ...ctx, db: trx };
        // Must come before `issueToken`, or the new token would be revoked along with the old
        // ones.
        await revokeAllTokens(inTransaction, user.id);
        return issueToken(inTransaction, user.id);
      });
      // Losing the race for the code gives the same message as a wrong code but is not counted as
      // a failure.
      if (!token) throw validationError({ code: [WRONG_CODE] });
      // Clears the failures of this e-mail address and client pair; the count for the network
      // address stays.
      await clearLimit(ctx, l.resetCodeClient, [client]);
      await rememberLogin(ctx, request, reply, user.id);
      // `user` was read before the password was set, so the row is loaded again for the reply. The
      // older row serves if the account can no longer be found.
      const fresh = (await userById(ctx.db, user.id)) ?? user;
      return authReply(
        ctx,
        fresh,
        token,
        `Your new password is set, ${firstName(fresh)}. You are logged in here and logged out everywhere else.`,
      );
    },
  );
};
