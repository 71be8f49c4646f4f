/**
 * The virtual wallet: the balance, checking a recipient by referral code, transfers and their list.
 * A transfer may carry a `request_id`: repeating it with the same recipient and amount returns the
 * first answer and moves nothing; repeating it for another transfer is refused with 422.
 */
import { z } from 'zod';
import type { ServiceContext } from '../../context.ts';
import { transaction } from '../../db/connection.ts';
import { userByReferralCode } from '../../db/users.ts';
import { keptTransfer, lockWallets, recordTransfer, transfersOf, walletBalance } from '../../db/wallet.ts';
import { koboToNaira, nairaText } from '../../domain/money.ts';
import { decideTransfer, type TransferRefusal, transferAmount } from '../../domain/wallet.ts';
import { type Caller, requireCaller } from '../../http/auth.ts';
import { HttpError, validationError } from '../../http/errors.ts';
import { type AreaScope, bodyOf, okReply, signedIn } from '../schemas.ts';
import { text } from './common.ts';

const codeBody = z.object(
  { referral_code: text(40, 'The referral code').min(1, 'Please enter a referral code.') },
  { error: 'Send the details as a JSON object.' },
);

/**
 * The amount may be a number or a string; the schema settles just that. Range and decimals are
 * judged later by `transferAmount`, so text such as 'ten' passes here and is refused in the
 * handler.
 */
const transferBody = z.object(
  {
    referral_code: text(40, 'The referral code').min(1, 'Please enter a referral code.'),
    amount: z.union([z.number(), z.string()], { error: 'Enter the amount as a number.' }),
    request_id: text(80, 'The request id').optional(),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * Shared by the recipient check and the transfer, so both give the same refusals: 404 for an
 * unknown code, 422 for the caller's own.
 */
async function recipientOf(ctx: ServiceContext, caller: Caller, code: string) {
  const recipient = await userByReferralCode(ctx.db, code);
  if (!recipient) throw new HttpError(404, 'No student uses that referral code. Check it and try again.');
  if (recipient.id === caller.user.id) throw new HttpError(422, 'You cannot send money to yourself.');
  return recipient;
}

/**
 * Maps a refusal from the transfer decision to its HTTP error. The cases cover every
 * `TransferRefusal`, which lets the function do without a default; a new reason needs a case here
 * to compile. The balance, in kobo, is used for the too-low message alone.
 */
function refusal(reason: TransferRefusal, balanceKobo: number): HttpError {
  switch (reason) {
    case 'own_account':
      return new HttpError(422, 'You cannot send money to yourself.');
    case 'request_id_reused':
      return validationError({ request_id: ['This request id was already used for a different transfer.'] });
    case 'balance_too_low':
      return new HttpError(422, `Your balance of ${nairaText(balanceKobo)} is too low for this transfer.`);
  }
}

const walletAnswer = okReply({
  data: z.object({ balance: z.number(), currency: z.string(), referral_code: z.string() }),
});

const recipientAnswer = okReply({
  data: z.object({ id: z.number(), name: z.string(), referral_code: z.string() }),
});

/** A transfer's answer. */
const transferAnswer = okReply({
  message: z.string(),
  data: z.object({ amount: z.number(), balance: z.number(), recipient: z.string() }),
});

/**
 * What the transfer route sends: the JSON text of its answer, kept with the transfer so that a repeat
 * gets the same bytes. Fastify sends such text as it is, so this schema types the route and is never run.
 */
const keptTransferAnswer = transferAnswer.transform((answer) => JSON.stringify(answer));

const transactionsAnswer = okReply({
  data: z.array(
    z.object({
      id: z.number(),
      direction: z.enum(['in', 'out']),
      amount: z.number(),
      counterpart: z.string(),
      created_at: z.string(),
    }),
  ),
});

export function walletRoutes(app: AreaScope, ctx: ServiceContext): void {
  // Runs before body validation on the two POST routes, so a caller who is not signed in is told
  // so rather than shown errors about the body.
  const login = signedIn(ctx);
  const db = ctx.db;

  app.get('/wallet', { schema: { response: { 200: walletAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Balances are kept in kobo and converted to naira just for the reply.
    return {
      success: true,
      data: {
        balance: koboToNaira(await walletBalance(db, user.id)),
        currency: 'NGN',
        referral_code: user.referral_code,
      },
    };
  });

  app.post(
    '/wallet/recipient',
    { preValidation: login, schema: { body: bodyOf(codeBody), response: { 200: recipientAnswer } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      const recipient = await recipientOf(ctx, caller, body.referral_code);
      return {
        success: true,
        data: { id: recipient.id, name: recipient.name, referral_code: recipient.referral_code },
      };
    },
  );

  app.post(
    '/wallet/transfer',
    { preValidation: login, schema: { body: bodyOf(transferBody), response: { 200: keptTransferAnswer } } },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      const me = caller.user.id;
      // `||` rather than `??`, so an empty id counts as no id at all, the same as a missing one.
      const requestId = body.request_id || null;
      // Gives whole kobo, so 12.5 becomes 1,250, or null for an amount that breaks the rules. From
      // here on the sums are in integers.
      const amount = transferAmount(body.amount);
      if (amount === null)
        throw validationError({ amount: ['Enter an amount of at least ₦1 with at most two decimals.'] });
      const recipient = await recipientOf(ctx, caller, body.referral_code);
      // Reading the balance, deciding and recording belong to one transaction. A refusal thrown
      // inside it rolls everything back, so a refused transfer leaves no record under its request
      // id.
      const answer = await transaction(db, async (trx) => {
        // Both wallets are locked before the balance is read. Without this, two transfers of ₦80
        // from a wallet of ₦100 could each read ₦100 and both go through.
        await lockWallets(trx, [me, recipient.id]);
        const balance = await walletBalance(trx, me);
        // The earlier transfer is looked up after the lock, so a copy of the same request that had
        // to wait finds what the first one recorded and is answered as a repeat.
        const decision = decideTransfer({
          senderId: me,
          recipientId: recipient.id,
          amountKobo: amount,
          balanceKobo: balance,
          earlier: await keptTransfer(trx, me, requestId),
        });
        if (decision.kind === 'refuse') throw refusal(decision.refusal, balance);
        // The kept text goes back unchanged, so its balance is the one right after the first
        // transfer, even if the wallet has changed since.
        if (decision.kind === 'repeat') return decision.answer;
        // The new balance is computed, not read again: 10,000 − 1,250 gives 8,750 kobo, or 87.5.
        // `satisfies` makes the compiler check this object against the answer's schema.
        const answer = JSON.stringify({
          success: true,
          message: `${nairaText(amount)} sent to ${recipient.name}.`,
          data: {
            amount: koboToNaira(amount),
            balance: koboToNaira(balance - amount),
            recipient: recipient.name,
          },
        } satisfies z.input<typeof transferAnswer>);
        // The answer is stored in the same transaction as the transfer, so neither can exist
        // without the other.
        await recordTransfer(trx, {
          senderId: me,
          recipientId: recipient.id,
          amountKobo: amount,
          requestId,
          answer,
          at: ctx.clock(),
        });
        return answer;
      });
      // The payload is already a string, which Fastify would label as plain text, so the JSON type
      // is set by hand.
      return reply.type('application/json').send(answer);
    },
  );

  app.get('/wallet/transactions', { schema: { response: { 200: transactionsAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Both students see the same stored transfer, each from their own side: for the sender it is
    // 'out' and names the recipient, for the other 'in' and names the sender. The stored
    // milliseconds become an ISO string.
    return {
      success: true,
      data: (await transfersOf(db, user.id)).map((row) => ({
        id: row.id,
        direction: row.sender_id === user.id ? ('out' as const) : ('in' as const),
        amount: koboToNaira(row.amount_kobo),
        counterpart: row.sender_id === user.id ? row.recipient : row.sender,
        created_at: new Date(row.created_at).toISOString(),
      })),
    };
  });
}
