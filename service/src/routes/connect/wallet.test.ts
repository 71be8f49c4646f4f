import { describe, expect, it } from 'vitest';
import { setWalletBalance } from '../../db/wallet.ts';
import { C, connectService } from './fixture.ts';

const fx = connectService();

describe('the wallet', () => {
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
    const check = await fx.svc.post(
      `${C}/wallet/recipient`,
      { referral_code: kofi.code.toLowerCase() },
      ada.token,
    );
    expect(check.json().data).toEqual({ id: kofi.id, name: 'Kofi Mensah', referral_code: kofi.code });

    const body = { referral_code: kofi.code, amount: 12.5, request_id: 'r-1' };
    const first = await fx.svc.post(`${C}/wallet/transfer`, body, ada.token);
    const again = await fx.svc.post(`${C}/wallet/transfer`, body, ada.token);
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json().message).toBe('₦12.50 sent to Kofi Mensah.');
    expect(await balance(ada)).toBe(87.5);
    expect(await balance(kofi)).toBe(12.5);
  });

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
      const reused = await fx.svc.post(
        `${C}/wallet/transfer`,
        { ...body, ...change, referral_code: code },
        ada.token,
      );
      expect(reused.statusCode).toBe(422);
      expect(reused.json().errors).toHaveProperty('request_id');
      expect([await balance(ada), await balance(kofi), await balance(eve)]).toEqual([87.5, 12.5, 0]);
    },
  );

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
