/*
 * Tests the creator's dashboard, claims and withdrawals over HTTP against a freshly seeded
 * service. The expected sums all follow from the seeded figures: ₦3,400 pending, ₦6,000 claimed
 * and ₦2,000 already paid out, which leaves ₦4,000 available. Claiming moves money from pending to
 * available, and a withdrawal request takes it out of available at once. The last group sends the
 * same kinds of request together through two instances to check that nothing is claimed or spent
 * twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteUser, userByEmail } from '../db/users.ts';
import { seedDemoCreator } from '../seed/creator.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

/**
 * Replaced before every test, so claims and withdrawals made in one test do not reach the next.
 * `creator` and `stranger` hold login tokens, not user records.
 */
let svc: TestService;
let creator: string;
let stranger: string;

// Ada has to be registered first, since the seed attaches its data to her user id. Bola gets no
// seed data and serves as the creator with nothing. The seed is dated from the fixed test time,
// not the real clock.
beforeEach(async () => {
  svc = await testService();
  creator = await svc.register('Adaeze Okonkwo', 'ada@example.com');
  stranger = await svc.register('Bola Ade', 'bola@example.com');
  await seedDemoCreator(svc.db, (await userByEmail(svc.db, 'ada@example.com'))!.id, Date.parse(TEST_NOW));
});

const DASHBOARD = '/api/tavro/creator/dashboard';
const WITHDRAW = '/api/tavro/creator/withdrawals';
/**
 * Accepts strings as well, so that malformed ids such as 'abc' can be put in the address.
 */
const claimUrl = (id: number | string) => `/api/tavro/creator/earnings/${id}/claim`;

/**
 * The blanks around the bank details are deliberate: the tests expect them to be trimmed before
 * they are kept. Cases spread this object and override the one field they are about.
 */
const goodWithdrawal = {
  amount: 1500.5,
  method: 'bank',
  bank_name: ' GTBank ',
  account_number: ' 0123456789 ',
  account_name: ' Adaeze Okonkwo ',
};

/**
 * Checks the status before parsing, so a failing dashboard shows up as a wrong status and not as a
 * missing field later on.
 */
async function dashboard(token = creator) {
  const reply = await svc.get(DASHBOARD, token);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Sends the request id in the `idempotency-key` header. The service also accepts it as
 * `request_id` in the body, which the withdrawal tests compare.
 */
function withKey(url: string, body: unknown, key: string, token = creator) {
  return svc.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
  });
}

/**
 * Takes the first pending earning of a list sorted newest first, which in the seed is the ₦2,400
 * commission from Ngozi Adeyemi. The sums after a claim depend on that choice.
 */
async function pendingEarningId(): Promise<number> {
  const { earnings } = await dashboard();
  return earnings.find((e: { status: string }) => e.status === 'pending').id;
}

describe('creator dashboard', () => {
  it('refuses a caller without a valid token', async () => {
    // No token, the text 'null' that a client may send when it has stored nothing, and a made-up
    // token must all get the same answer.
    for (const token of [undefined, 'null', 'nope']) {
      const reply = await svc.get(DASHBOARD, token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().message).toBe('Please log in to continue.');
    }
  });

  it('gives a creator without referrals zero figures and empty lists', async () => {
    const body = await dashboard(stranger);
    // `toMatchObject` compares arrays by length too, so the empty lists here really demand empty
    // lists.
    expect(body).toMatchObject({
      success: true,
      user: { name: 'Bola Ade', email: 'bola@example.com' },
      summary: {
        referred_students: 0,
        pending_total: '0.00',
        claimed_total: '0.00',
        total_earned: '0.00',
        available_balance: '0.00',
      },
      students: [],
      earnings: [],
      withdrawals: [],
    });
    expect(body.user.referral_code).toMatch(/^TAV/);
  });

  it('reports totals that agree with the lists, newest first, with the account number masked', async () => {
    const body = await dashboard();
    // The figures must agree with each other: 3,400 pending + 6,000 claimed = 9,400 earned, and
    // 6,000 claimed − 2,000 paid out = 4,000 available.
    expect(body.summary).toEqual({
      referred_students: 4,
      pending_total: '3400.00',
      claimed_total: '6000.00',
      total_earned: '9400.00',
      available_balance: '4000.00',
    });
    const tunde = body.students.find((s: { name: string }) => s.name === 'Tunde Bakare');
    expect(tunde).toMatchObject({
      email: 'tunde.bakare@students.tavro.app',
      total_earned: '3000.00',
      subscription: {
        plan: 'Scholar',
        status: 'active',
        amount: '5000.00',
        currency: 'NGN',
        billing_cycle: 'monthly',
      },
    });
    // A student without a subscription is still listed, with null in its place.
    expect(body.students.find((s: { name: string }) => s.name === 'Emeka Obi').subscription).toBeNull();
    const created = body.earnings.map((e: { created_at: string }) => e.created_at);
    // The list is copied first because `sort` and `reverse` change an array in place; without the
    // copy it would be compared with itself and pass in any order.
    expect(created).toEqual([...created].sort().reverse());
    expect(body.earnings[0]).toMatchObject({
      student: { name: 'Ngozi Adeyemi' },
      subscription_amount: '12000.00',
      commission_amount: '2400.00',
      status: 'pending',
    });
    expect(body.withdrawals).toEqual([
      expect.objectContaining({
        amount: '2000.00',
        method: 'Bank transfer',
        status: 'paid',
        account_number: '******6789',
      }),
    ]);
    // Searches the whole reply, so the full number would be caught in any field, not just in the
    // masked one.
    expect(JSON.stringify(body)).not.toContain('0123456789');
  });

  it('keeps the earnings from a student who deleted their account', async () => {
    // The student leaves the list, so the count drops from 4 to 3, but the totals stay as they
    // were. The three earnings from that student remain, with an empty name.
    await deleteUser(svc.db, (await userByEmail(svc.db, 'tunde.bakare@students.tavro.app'))!.id);
    const body = await dashboard();
    expect(body.summary).toMatchObject({
      referred_students: 3,
      total_earned: '9400.00',
      available_balance: '4000.00',
    });
    expect(body.earnings.filter((e: { student: { name: string } }) => e.student.name === '')).toHaveLength(3);
  });
});

describe('claiming an earning', () => {
  it('moves a pending earning into the balance once', async () => {
    // The claim is worth ₦2,400: pending falls from 3,400 to 1,000 and the available balance rises
    // from 4,000 to 6,400.
    const id = await pendingEarningId();
    const first = await svc.post(claimUrl(id), undefined, creator);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      success: true,
      message: 'Earning claimed successfully.',
      earning: { id, status: 'claimed' },
      summary: { pending_total: '1000.00', available_balance: '6400.00' },
    });
    // Sent without a request id, so the second claim counts as a new request and meets a conflict.
    // The same repeat with an id gets the first reply instead, as tested further down.
    const again = await svc.post(claimUrl(id), undefined, creator);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('This earning has already been claimed.');
    expect((await dashboard()).summary.available_balance).toBe('6400.00');
  });

  it.each([
    ["another creator's earning", 'stranger'],
    ['an unknown id', 99999],
    ['an id that is not a number', 'abc'],
    ['a negative id', '-1'],
  ])('answers 404 for %s', async (_name, which) => {
    // 'stranger' is a marker for Ada's real pending earning, claimed here with Bola's token. It
    // must look exactly like an unknown id, so the reply does not reveal that the earning exists.
    const id = which === 'stranger' ? await pendingEarningId() : which;
    const reply = await svc.post(claimUrl(id), undefined, stranger);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Earning not found.');
    // Reads Ada's dashboard, the default, to show that her pending total was not touched.
    expect((await dashboard()).summary.pending_total).toBe('3400.00');
  });

  it('answers a repeated request id with the first reply', async () => {
    const id = await pendingEarningId();
    const first = await withKey(claimUrl(id), undefined, 'claim-1');
    const second = await withKey(claimUrl(id), undefined, 'claim-1');
    // 200 rather than 409: the request id is recognised before the earning's new status can turn
    // the repeat into a conflict.
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
  });
});

describe('requesting a withdrawal', () => {
  it('keeps the trimmed details, holds the amount back and shows the account masked', async () => {
    const reply = await svc.post(WITHDRAW, goodWithdrawal, creator);
    expect(reply.statusCode).toBe(201);
    // The amount is held back while the request is still pending: 4,000 − 1,500.50 = 2,499.50.
    expect(reply.json()).toMatchObject({
      success: true,
      message: 'Withdrawal request submitted.',
      withdrawal: { amount: '1500.50', status: 'pending', bank_name: 'GTBank', account_number: '******6789' },
      summary: { available_balance: '2499.50' },
    });
    // The API masks the account number, so the trimmed, complete value has to be read from the
    // table. The seeded withdrawal is already paid, which leaves the new one as the single pending
    // row.
    const row = await svc.db
      .selectFrom('creator_withdrawals')
      .select(['amount_kobo', 'account_number', 'account_name'])
      .where('status', '=', 'pending')
      .executeTakeFirst();
    expect(row).toEqual({
      amount_kobo: 150050,
      account_number: '0123456789',
      account_name: 'Adaeze Okonkwo',
    });
    expect((await dashboard()).withdrawals[0]).toMatchObject({ amount: '1500.50', status: 'pending' });
  });

  // Each case breaks one field of a valid request and names the field and message expected.
  // 4000.01 and 999.99 lie one kobo outside the allowed range. An undefined amount is dropped when
  // the body becomes JSON, so that case sends no amount at all.
  it.each([
    ['no amount', { amount: undefined }, 'amount', 'Enter a valid amount.'],
    ['a zero amount', { amount: 0 }, 'amount', 'Enter a valid amount.'],
    ['a negative amount', { amount: -100 }, 'amount', 'Enter a valid amount.'],
    ['three decimals', { amount: 1500.555 }, 'amount', 'Enter a valid amount.'],
    ['an amount of text', { amount: 'lots' }, 'amount', 'Enter a valid amount.'],
    ['more than the balance', { amount: 4000.01 }, 'amount', 'Amount exceeds your available balance.'],
    ['less than the minimum', { amount: 999.99 }, 'amount', 'The smallest withdrawal is ₦1,000.00.'],
    ['another method', { method: 'cash' }, 'method', 'Bank transfer is the only payout method.'],
    ['a bank of blanks', { bank_name: '   ' }, 'bank_name', 'Enter your bank.'],
    [
      'nine digits',
      { account_number: '012345678' },
      'account_number',
      'Enter your 10-digit account number (NUBAN).',
    ],
    [
      'letters in the number',
      { account_number: '01234x6789' },
      'account_number',
      'Enter your 10-digit account number (NUBAN).',
    ],
    ['no account name', { account_name: '' }, 'account_name', 'Enter your account name.'],
    [
      'a request id of blanks',
      { request_id: '  ' },
      'request_id',
      'The request id must be 1 to 100 visible characters.',
    ],
  ])('refuses %s with 422 and keeps nothing', async (_name, change, field, message) => {
    const reply = await svc.post(WITHDRAW, { ...goodWithdrawal, ...change }, creator);
    expect(reply.statusCode).toBe(422);
    // The message is expected twice: at the top of the reply and under the name of the field it
    // concerns.
    expect(reply.json()).toMatchObject({ success: false, message, errors: { [field]: [message] } });
    // The seed holds no pending withdrawal, so a count of 0 shows that the refused request left no
    // row.
    expect(
      await svc.db
        .selectFrom('creator_withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it('refuses a body that is not an object, and a caller without a token', async () => {
    // An array counts as an object to `typeof`, so it tests that the body is checked more closely
    // than that.
    expect((await svc.post(WITHDRAW, [1, 2], creator)).statusCode).toBe(422);
    expect((await svc.post(WITHDRAW, goodWithdrawal)).statusCode).toBe(401);
  });

  it('re-checks the balance for each request, so two requests cannot spend it twice', async () => {
    // ₦3,000 fits the ₦4,000 balance once. The first request leaves 1,000 even though it is still
    // pending, so the second is refused.
    const amount = 3000;
    expect((await svc.post(WITHDRAW, { ...goodWithdrawal, amount }, creator)).statusCode).toBe(201);
    const second = await svc.post(WITHDRAW, { ...goodWithdrawal, amount }, creator);
    expect(second.statusCode).toBe(422);
    expect(second.json().message).toBe('Amount exceeds your available balance.');
    expect((await dashboard()).summary.available_balance).toBe('1000.00');
  });

  it('answers a repeated request id with the first reply and keeps one withdrawal', async () => {
    const first = await withKey(WITHDRAW, goodWithdrawal, 'w-1');
    const repeat = await withKey(WITHDRAW, goodWithdrawal, 'w-1');
    // The same id given in the body instead of the header must find the same kept reply.
    const inBody = await svc.post(WITHDRAW, { ...goodWithdrawal, request_id: 'w-1' }, creator);
    expect(first.statusCode).toBe(201);
    expect(repeat.statusCode).toBe(201);
    expect(repeat.json()).toEqual(first.json());
    expect(inBody.json()).toEqual(first.json());
    // Two in all: the seeded one that was paid, and one for the three requests above.
    expect((await dashboard()).withdrawals).toHaveLength(2);

    // An id is tied to the details it first came with. With another amount it is refused, rather
    // than answered with the old reply or paid as a new withdrawal.
    const changed = await withKey(WITHDRAW, { ...goodWithdrawal, amount: 1000 }, 'w-1');
    expect(changed.statusCode).toBe(422);
    expect(changed.json().message).toBe('This request id was already used for a different request.');
    // Request ids belong to one creator: another may use the same one.
    const other = await withKey(claimUrl(1), undefined, 'w-1', stranger);
    // The 404 comes from the earning itself, which is not the stranger's; an id shared between
    // creators would have led to another answer.
    expect(other.statusCode).toBe(404);
  });

  it('does not keep a refused request, so the same id can be used once it is fixed', async () => {
    // ₦9,000 is above the ₦4,000 available. Had this refusal been kept under 'w-2', the corrected
    // request below would get 422 too, for changed details.
    const refused = await withKey(WITHDRAW, { ...goodWithdrawal, amount: 9000 }, 'w-2');
    expect(refused.statusCode).toBe(422);
    const fixed = await withKey(WITHDRAW, goodWithdrawal, 'w-2');
    expect(fixed.statusCode).toBe(201);
  });
});

describe('money requests at once on two instances', () => {
  /** Sends the requests together, alternating between this instance and a second one. */
  function atOnce(requests: { url: string; body?: unknown; key?: string }[]) {
    // A missing body or key is left out altogether, because claims carry no payload and most
    // requests here have no id.
    return svc.atOnce(
      requests.map(({ url, body, key }) => ({
        method: 'POST' as const,
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: { authorization: `Bearer ${creator}`, ...(key ? { 'idempotency-key': key } : {}) },
      })),
    );
  }

  it('claims an earning once', async () => {
    const id = await pendingEarningId();
    const replies = await atOnce(Array.from({ length: 6 }, () => ({ url: claimUrl(id) })));
    // Sorted because any of the six may win the race; what matters is one success and five
    // conflicts.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect((await dashboard()).summary).toMatchObject({
      pending_total: '1000.00',
      available_balance: '6400.00',
    });
  });

  it('pays out no more than the balance', async () => {
    // ₦4,000 available: of four ₦3,000 requests one goes through.
    const replies = await atOnce(
      Array.from({ length: 4 }, () => ({ url: WITHDRAW, body: { ...goodWithdrawal, amount: 3000 } })),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 422, 422, 422]);
    const body = await dashboard();
    expect(body.summary.available_balance).toBe('1000.00');
    // The seeded withdrawal plus the one that went through; the three refused requests left no
    // row.
    expect(body.withdrawals).toHaveLength(2);
  });

  it('keeps one withdrawal for a request id sent several times together', async () => {
    const replies = await atOnce(
      Array.from({ length: 4 }, () => ({ url: WITHDRAW, body: goodWithdrawal, key: 'w-9' })),
    );
    // Unlike the test above, no request loses: those that come second get the kept 201, so the
    // codes need no sorting.
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201, 201]);
    // Comparing the raw bodies shows that all four name the same withdrawal.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect((await dashboard()).withdrawals).toHaveLength(2);
  });
});
