/*
 * Drives the wallet routes over HTTP and checks the money afterwards through the same API.
 * Balances are set directly in the database in kobo, while requests and replies use naira, so
 * 10,000 in the set-up appears as 100 in the assertions. The first group covers single requests: a
 * transfer, its repeat and the refusals. The second sends requests together through two instances
 * and checks that the sums still add up.
 */
import { describe, expect, it } from 'vitest';
import { setWalletBalance } from '../../db/wallet.ts';
import { C, connectService } from './fixture.ts';

const fx = connectService();

describe('the wallet', () => {
  // Ada starts with ₦100 (10,000 kobo) and Kofi with nothing, which the expected balances below
  // rely on.
  async function pairWithMoney() {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    await setWalletBalance(fx.svc.db, ada.id, 10_000);
    const balance = async (who: { token: string }) =>
      (await fx.svc.get(`${C}/wallet`, who.token)).json().data.balance;
    return { ada, kofi, balance };
  }

  it('names the recipient by referral code and moves kobo exactly once per request id', async () => {
    const { ada, kofi, balance } = await pairWithMoney();
    // The code is sent in lower case while the reply must show it as stored, so the lookup has to
    // ignore case.
    const check = await fx.svc.post(
      `${C}/wallet/recipient`,
      { referral_code: kofi.code.toLowerCase() },
      ada.token,
    );
    expect(check.json().data).toEqual({ id: kofi.id, name: 'Kofi Mensah', referral_code: kofi.code });

    // ₦12.50 is 1,250 kobo: 10,000 − 1,250 leaves 8,750, or 87.5 for Ada. Had the repeat moved
    // money too, she would have 75.
    const body = { referral_code: kofi.code, amount: 12.5, request_id: 'r-1' };
    const first = await fx.svc.post(`${C}/wallet/transfer`, body, ada.token);
    const again = await fx.svc.post(`${C}/wallet/transfer`, body, ada.token);
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json().message).toBe('₦12.50 sent to Kofi Mensah.');
    expect(await balance(ada)).toBe(87.5);
    expect(await balance(kofi)).toBe(12.5);
  });

  // 'EVE' is a marker, not a code: real codes exist only once the students are registered, so the
  // test puts Eve's own in its place.
  it.each([
    ['another amount', { amount: 13 }],
    ['another recipient', { referral_code: 'EVE' }],
  ] as [string, { amount?: number; referral_code?: string }][])(
    'refuses a request id used before for %s and moves nothing more',
    async (_name, change) => {
      const { ada, kofi, balance } = await pairWithMoney();
      const eve = await fx.student('Eve Stranger', 'eve@example.com');
      const body = { referral_code: kofi.code, amount: 12.5, request_id: 'r-1' };
      expect((await fx.svc.post(`${C}/wallet/transfer`, body, ada.token)).statusCode).toBe(200);
      const code = change.referral_code ? eve.code : kofi.code;
      // `referral_code` comes last so that the real code overrides the marker spread in from
      // `change`.
      const reused = await fx.svc.post(
        `${C}/wallet/transfer`,
        { ...body, ...change, referral_code: code },
        ada.token,
      );
      expect(reused.statusCode).toBe(422);
      expect(reused.json().errors).toHaveProperty('request_id');
      // Eve is checked too, so a refused request that still paid the new recipient would be
      // noticed.
      expect([await balance(ada), await balance(kofi), await balance(eve)]).toEqual([87.5, 12.5, 0]);
    },
  );

  // Each case changes one field of an otherwise valid ₦10 transfer. 100.01 is one kobo above the
  // balance, and 1.005 has a fraction of a kobo.
  it.each([
    ['more than the balance', { amount: 100.01 }, 422, /too low/],
    ['below one naira', { amount: 0.5 }, 422, /at least/],
    ['three decimals', { amount: 1.005 }, 422, /two decimals/],
    ['negative', { amount: -5 }, 422, /at least/],
    ['text', { amount: 'ten' }, 422, /at least/],
    ['unknown code', { referral_code: 'NOPE123' }, 404, /No student/],
    ['own code', { referral_code: 'SELF' }, 422, /yourself/],
  ] as [string, { amount?: unknown; referral_code?: string }, number, RegExp][])(
    'refuses %s and moves nothing',
    async (_name, change, status, message) => {
      const { ada, kofi, balance } = await pairWithMoney();
      // 'SELF' stands for Ada's own code, 'NOPE123' is sent as written, and cases that name no
      // code pay Kofi.
      const code = change.referral_code === 'SELF' ? ada.code : (change.referral_code ?? kofi.code);
      const reply = await fx.svc.post(
        `${C}/wallet/transfer`,
        { amount: 10, ...change, referral_code: code },
        ada.token,
      );
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
      expect(await balance(ada)).toBe(100);
      expect(await balance(kofi)).toBe(0);
    },
  );
});

describe('transfers at once on two instances', () => {
  // Only describes the request; nothing is sent until `atOnce` gets the whole batch, which lets
  // the transfers overlap.
  const transfer = (token: string, body: object) => ({
    method: 'POST' as const,
    url: `${C}/wallet/transfer`,
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  });
  // `Promise.all` keeps the order of the arguments, so the results can be destructured by student.
  const balances = async (...who: { token: string }[]) =>
    Promise.all(who.map(async (w) => (await fx.svc.get(`${C}/wallet`, w.token)).json().data.balance));

  it('moves no more than the balance, and every kobo that leaves one wallet reaches the other', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    await setWalletBalance(fx.svc.db, ada.id, 10_000);
    await setWalletBalance(fx.svc.db, kofi.id, 3_000);
    // Ada sends 8 × ₦20 with ₦100; Kofi sends 3 × ₦10 back at the same time.
    const replies = await fx.atOnce([
      ...Array.from({ length: 8 }, () => transfer(ada.token, { referral_code: kofi.code, amount: 20 })),
      ...Array.from({ length: 3 }, () => transfer(kofi.token, { referral_code: ada.code, amount: 10 })),
    ]);
    // Replies are matched to requests by position: the first eight are Ada's, the last three
    // Kofi's. Kofi's ₦30 covers all three of his even if nothing from Ada has arrived.
    const fromAda = replies.slice(0, 8).map((r) => r.statusCode);
    expect(replies.slice(8).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Kofi's ₦30 may or may not have arrived before Ada's last tries: 5 or 6 of hers go through.
    const sent = fromAda.filter((s) => s === 200).length;
    // A transfer that loses the race must be refused as too low a balance; a server error would
    // fail here.
    expect(fromAda.filter((s) => s !== 200).every((s) => s === 422)).toBe(true);
    expect(sent).toBeGreaterThanOrEqual(5);
    expect(sent).toBeLessThanOrEqual(6);
    const [a, k] = await balances(ada, kofi);
    // With 5 sent, Ada ends on 30 and Kofi on 100; with 6, on 10 and 120. Either way the two add
    // up to the ₦130 they started with.
    expect(a).toBe(100 - 20 * sent + 30);
    expect(k).toBe(30 + 20 * sent - 30);
    expect(a).toBeGreaterThanOrEqual(0);
  });

  it('answers one request id sent several times at once with one transfer', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    await setWalletBalance(fx.svc.db, ada.id, 10_000);
    const body = { referral_code: kofi.code, amount: 40, request_id: 'pay-once' };
    const replies = await fx.atOnce(Array.from({ length: 6 }, () => transfer(ada.token, body)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // The raw bodies are compared, so all six replies must match byte for byte, including the
    // balance they report.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await balances(ada, kofi)).toEqual([60, 40]);
    expect((await fx.svc.get(`${C}/wallet/transactions`, ada.token)).json().data).toHaveLength(1);
  });
});
