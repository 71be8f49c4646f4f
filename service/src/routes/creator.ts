/**
 * The creator dashboard: a referrer's students, their subscriptions, the commission on each payment,
 * claims of pending earnings into the balance, and bank payout requests.
 *
 * Claims and withdrawals take an optional request id, in the `Idempotency-Key` header or the body field
 * `request_id` (1 to 100 visible characters, unique per creator). A request that succeeded is kept with
 * its id: repeating the id with the same request returns the first reply and changes nothing; repeating
 * it with a different request is refused. A refused request is not kept, so it can be tried again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { type Db, transaction } from '../db/connection.ts';
import {
  type EarningRow,
  earningOf,
  earningsOf,
  insertWithdrawal,
  latestSubscriptions,
  markClaimed,
  referredStudents,
  storedReply,
  storeReply,
  type WithdrawalRow,
  withdrawalsOf,
} from '../db/creator.ts';
import {
  BALANCE_CURRENCY,
  checkWithdrawal,
  formatKobo,
  formatNaira,
  MAX_WITHDRAWAL_KOBO,
  MIN_WITHDRAWAL_KOBO,
  summarize,
  toKobo,
  type WithdrawalRefusal,
} from '../domain/ledger.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, validationError } from '../http/errors.ts';
import { type Area, bodyOf, idParams, okReply, signedIn } from './schemas.ts';

/**
 * Passed to the id check of the claim route and thrown with its 404, so one wording serves both.
 */
const EARNING_NOT_FOUND = 'Earning not found.';
/**
 * Printable ASCII without the space (0x21 to 0x7e). Nothing is trimmed first, so an id with a
 * space or an accented letter is refused.
 */
const REQUEST_ID = /^[\x21-\x7e]{1,100}$/;
const NUBAN = /^\d{10}$/;

/**
 * Takes epoch milliseconds. Only null stays null: 0 is a real time and gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Only the last four digits of an account number go back out. */
export function maskAccountNumber(accountNumber: string): string {
  // "0123456789" becomes "******6789". The length test also keeps the count for repeat from going
  // negative, which would throw a RangeError.
  return accountNumber.length <= 4
    ? accountNumber
    : `${'*'.repeat(accountNumber.length - 4)}${accountNumber.slice(-4)}`;
}

/**
 * Recomputes the totals from the stored rows at each call, so no running balance has to be kept in
 * step. Inside a claim or withdrawal pass the transaction handle: through it the totals include
 * the change just made and not yet committed.
 */
async function summaryOf(db: Db, creatorId: number) {
  const totals = summarize(await earningsOf(db, creatorId), await withdrawalsOf(db, creatorId));
  return {
    referred_students: (await referredStudents(db, creatorId)).length,
    pending_total: formatKobo(totals.pendingKobo),
    claimed_total: formatKobo(totals.claimedKobo),
    total_earned: formatKobo(totals.totalKobo),
    available_balance: formatKobo(totals.availableKobo),
  };
}

const summaryReply = z.object({
  referred_students: z.number(),
  pending_total: z.string(),
  claimed_total: z.string(),
  total_earned: z.string(),
  available_balance: z.string(),
});

const earningReply = z.object({
  id: z.number(),
  student: z.object({ name: z.string(), email: z.string() }),
  subscription_amount: z.string(),
  commission_amount: z.string(),
  currency: z.string(),
  status: z.enum(['pending', 'claimed']),
  created_at: z.string().nullable(),
  claimed_at: z.string().nullable(),
});

/**
 * The joined student name and email can be null in the row, while the reply schema requires
 * strings, hence the empty-string fallbacks.
 */
function earningRecord(row: EarningRow) {
  return {
    id: row.id,
    student: { name: row.student_name ?? '', email: row.student_email ?? '' },
    subscription_amount: formatKobo(row.subscription_amount_kobo),
    commission_amount: formatKobo(row.commission_kobo),
    currency: row.currency,
    status: row.status,
    created_at: iso(row.created_at),
    claimed_at: iso(row.claimed_at),
  };
}

const withdrawalReply = z.object({
  id: z.number(),
  amount: z.string(),
  method: z.string(),
  status: z.enum(['pending', 'processing', 'paid', 'failed', 'cancelled']),
  bank_name: z.string(),
  account_name: z.string(),
  account_number: z.string(),
  created_at: z.string().nullable(),
});

/**
 * Both the dashboard and the withdrawal reply build their records here, so the masking of the
 * account number holds for each. The reply kept under a request id therefore carries the masked
 * number too.
 */
function withdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    amount: formatKobo(row.amount_kobo),
    method: row.method === 'bank' ? 'Bank transfer' : row.method,
    status: row.status,
    bank_name: row.bank_name,
    account_name: row.account_name,
    account_number: maskAccountNumber(row.account_number),
    created_at: iso(row.created_at),
  };
}

const dashboardAnswer = okReply({
  user: z.object({ name: z.string(), email: z.string(), referral_code: z.string() }),
  summary: summaryReply,
  students: z.array(
    z.object({
      id: z.number(),
      name: z.string(),
      email: z.string(),
      created_at: z.string().nullable(),
      total_earned: z.string(),
      subscription: z
        .object({
          plan: z.string(),
          status: z.string(),
          amount: z.string(),
          currency: z.string(),
          billing_cycle: z.string(),
          starts_at: z.string().nullable(),
          ends_at: z.string().nullable(),
        })
        .nullable(),
    }),
  ),
  earnings: z.array(earningReply),
  withdrawals: z.array(withdrawalReply),
});

const claimAnswer = okReply({ message: z.string(), earning: earningReply, summary: summaryReply });

const withdrawalAnswer = okReply({ message: z.string(), withdrawal: withdrawalReply, summary: summaryReply });

async function dashboard(
  db: Db,
  creator: { id: number; name: string; email: string; referral_code: string },
) {
  // Subscriptions and earnings are loaded once for the whole creator and matched to students in
  // memory, which avoids a query per student.
  const subscriptions = await latestSubscriptions(db, creator.id);
  const earnings = await earningsOf(db, creator.id);
  const students = (await referredStudents(db, creator.id)).map((student) => {
    const sub = subscriptions.get(student.id);
    const currency = sub?.currency ?? BALANCE_CURRENCY;
    // Amounts in different currencies cannot be added, so only earnings in the currency of the
    // student's latest subscription count, or in the balance currency when there is none. With a
    // USD subscription, commissions of 500 and 250 in USD and 90000 in naira give 750. Pending and
    // claimed earnings both count.
    const earnedKobo = earnings
      .filter((e) => e.student_id === student.id && e.currency === currency)
      .reduce((sum, e) => sum + e.commission_kobo, 0);
    return {
      id: student.id,
      name: student.name,
      email: student.email,
      created_at: iso(student.created_at),
      total_earned: formatKobo(earnedKobo),
      subscription: sub
        ? {
            plan: sub.plan,
            status: sub.status,
            amount: formatKobo(sub.amount_kobo),
            currency: sub.currency,
            billing_cycle: sub.billing_cycle,
            starts_at: iso(sub.starts_at),
            ends_at: iso(sub.ends_at),
          }
        : null,
    };
  });
  return {
    success: true,
    user: { name: creator.name, email: creator.email, referral_code: creator.referral_code },
    summary: await summaryOf(db, creator.id),
    students,
    earnings: earnings.map(earningRecord),
    withdrawals: (await withdrawalsOf(db, creator.id)).map(withdrawalRecord),
  };
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The request id of a money request, from the header or the body; undefined when none was sent. */
function requestKey(request: FastifyRequest): string | undefined {
  // The claim route declares no body schema, so the body may be absent or any JSON value; the cast
  // proves nothing and the typeof test below does the checking.
  const body = request.body as { request_id?: unknown } | undefined;
  const header = firstHeader(request.headers['idempotency-key']);
  // The header wins whenever it is present. Since ?? passes on only undefined and null, an empty
  // header still hides a body id and ends as "no id" on the next line.
  const key = header ?? (body && typeof body === 'object' ? body.request_id : undefined);
  if (key === undefined || key === null || key === '') return undefined;
  // A body id sent as a number, such as 123, is refused and not converted to text.
  if (typeof key !== 'string' || !REQUEST_ID.test(key)) {
    throw validationError({ request_id: ['The request id must be 1 to 100 visible characters.'] });
  }
  return key;
}

/** A money operation's reply; a kept one is sent again as it was first sent. */
interface Outcome<B> {
  status: number;
  body: B;
}

/**
 * Runs a money operation in one transaction, answering a repeated request id with the reply kept from
 * its first success. On PostgreSQL the transaction is serializable: two requests of one creator that
 * read the same balance cannot both commit, and the one run again sees what the other wrote.
 */
function once<B>(
  ctx: ServiceContext,
  creatorId: number,
  key: string | undefined,
  fingerprint: string,
  operation: (trx: Db) => Promise<Outcome<B>>,
): Promise<Outcome<B>> {
  // Lookup, operation and storing of the reply share this transaction. A throw at any point rolls
  // back all of it, so money never moves without its kept reply, and a refusal leaves the id free.
  return transaction(ctx.db, async (trx): Promise<Outcome<B>> => {
    if (key !== undefined) {
      const kept = await storedReply(trx, creatorId, key);
      if (kept) {
        // The fingerprint names the operation and its details: an id kept for "claim:7" and sent
        // again with "claim:8" ends here in a 422, before the operation runs.
        if (kept.fingerprint !== fingerprint) {
          throw new HttpError(422, 'This request id was already used for a different request.', {
            request_id: ['This request id was already used for a different request.'],
          });
        }
        // The body is read back from its JSON text, so its summary shows the totals as they were
        // at the first success, not the present ones.
        return { status: kept.status_code, body: JSON.parse(kept.reply) };
      }
    }
    // The transaction may be run again after a conflict, so an operation must write only through
    // trx; an effect outside it could happen twice. Without a key there is no lookup, and each
    // request runs the operation anew.
    const outcome = await operation(trx);
    if (key !== undefined)
      await storeReply(trx, creatorId, key, fingerprint, outcome.status, outcome.body, ctx.clock());
    return outcome;
  });
}

/**
 * Trimming comes before the length checks, so a value of only spaces counts as missing, and the
 * maximum applies to the trimmed text. The same message answers an absent field, a non-string and
 * an empty one.
 */
const text = (missing: string, max: number, tooLong: string) =>
  z.string({ error: missing }).trim().min(1, missing).max(max, tooLong);

/**
 * Handlers receive the parsed result, so amount is whole kobo there and the texts are trimmed. The
 * request_id entry has to stay: zod objects drop undeclared keys, and requestKey would no longer
 * find it. Its format is left to requestKey.
 */
const withdrawalBody = z.object(
  {
    amount: z.unknown().transform((value, check) => {
      const kobo = toKobo(value);
      // Zero is refused here as an invalid amount, so it never reaches the limit checks with their
      // "smallest withdrawal" message.
      if (kobo === null || kobo === 0) {
        check.addIssue({ code: 'custom', message: 'Enter a valid amount.' });
        // The issue added above makes the parse fail; NEVER only keeps the output type a plain
        // number.
        return z.NEVER;
      }
      return kobo;
    }),
    method: z.literal('bank', { error: 'Bank transfer is the only payout method.' }),
    bank_name: text('Enter your bank.', 80, 'The bank name can be at most 80 characters.'),
    account_number: z
      .string({ error: 'Enter your account number.' })
      .trim()
      .min(1, 'Enter your account number.')
      .regex(NUBAN, 'Enter your 10-digit account number (NUBAN).'),
    account_name: text('Enter your account name.', 100, 'The account name can be at most 100 characters.'),
    request_id: z.unknown().optional(),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * The Record type makes the compiler demand a text for each refusal, and the limits are formatted
 * from the constants, so changing one changes its message.
 */
const REFUSALS: Record<WithdrawalRefusal, string> = {
  above_balance: 'Amount exceeds your available balance.',
  below_minimum: `The smallest withdrawal is ${formatNaira(MIN_WITHDRAWAL_KOBO)}.`,
  above_maximum: `The largest withdrawal at once is ${formatNaira(MAX_WITHDRAWAL_KOBO)}.`,
};

function send<B>(reply: FastifyReply, outcome: Outcome<B>) {
  return reply.status(outcome.status).send(outcome.body);
}

export const creatorRoutes: Area = (ctx) => async (app) => {
  // Used below as a preValidation hook, which Fastify runs before it checks the body, so the login
  // answer comes ahead of any complaint about fields.
  const login = signedIn(ctx);
  app.get('/dashboard', { schema: { response: { 200: dashboardAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return await dashboard(ctx.db, user);
  });

  const claimSchema = { params: idParams(EARNING_NOT_FOUND), response: { 200: claimAnswer } };
  app.post('/earnings/:id/claim', { schema: claimSchema }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const { id } = request.params;
    // Read before the transaction, so a malformed id is refused without opening one.
    const key = requestKey(request);
    const outcome = await once<z.infer<typeof claimAnswer>>(ctx, user.id, key, `claim:${id}`, async (trx) => {
      const earning = await earningOf(trx, user.id, id);
      if (!earning) throw new HttpError(404, EARNING_NOT_FOUND);
      if (earning.status !== 'pending') throw new HttpError(409, 'This earning has already been claimed.');
      // Only the row's currency is upper-cased, so BALANCE_CURRENCY itself must be in capitals for
      // the comparison to match.
      if (earning.currency.toUpperCase() !== BALANCE_CURRENCY) {
        throw new HttpError(409, 'Only naira earnings can be claimed into your balance.');
      }
      // The status read above may be out of date by now. markClaimed reports whether it made the
      // change, and a falsy result gives the same 409 as the earlier test.
      if (!(await markClaimed(trx, id, ctx.clock())))
        throw new HttpError(409, 'This earning has already been claimed.');
      // The earning is read again because the copy above still says pending and has no claim time.
      return {
        status: 200,
        body: {
          success: true,
          message: 'Earning claimed successfully.',
          earning: earningRecord((await earningOf(trx, user.id, id))!),
          summary: await summaryOf(trx, user.id),
        },
      };
    });
    return send(reply, outcome);
  });

  app.post(
    '/withdrawals',
    { preValidation: login, schema: { body: bodyOf(withdrawalBody), response: { 201: withdrawalAnswer } } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const body = request.body;
      const key = requestKey(request);
      // Serves as both the fingerprint and the row to insert. It is built from parsed values in a
      // fixed key order, so the client's field order or padding does not make a repeat look
      // different. Adding or reordering fields changes the fingerprint, and ids kept earlier would
      // then answer 422 when repeated.
      const details = {
        amountKobo: body.amount,
        method: body.method,
        bankName: body.bank_name,
        accountNumber: body.account_number,
        accountName: body.account_name,
      };
      const outcome = await once<z.infer<typeof withdrawalAnswer>>(
        ctx,
        user.id,
        key,
        `withdraw:${JSON.stringify(details)}`,
        async (trx) => {
          // The balance must be read through trx, in the same transaction as the insert; read
          // outside, two requests could each pass the check against the same money.
          const { availableKobo } = summarize(
            await earningsOf(trx, user.id),
            await withdrawalsOf(trx, user.id),
          );
          const refusal = checkWithdrawal(body.amount, availableKobo);
          if (refusal) throw validationError({ amount: [REFUSALS[refusal]] });
          const id = await insertWithdrawal(trx, { creatorId: user.id, createdAt: ctx.clock(), ...details });
          // The row is read back by its new id so the reply shows the stored values, such as the
          // status, which is not passed to the insert.
          const row = (await withdrawalsOf(trx, user.id)).find((w) => w.id === id)!;
          return {
            status: 201,
            body: {
              success: true,
              message: 'Withdrawal request submitted.',
              withdrawal: withdrawalRecord(row),
              summary: await summaryOf(trx, user.id),
            },
          };
        },
      );
      return send(reply, outcome);
    },
  );
};
