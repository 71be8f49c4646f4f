/*
 * Pins the ledger's arithmetic with worked figures: how kobo become text, how a commission is cut,
 * how a balance adds up and why a withdrawal is refused. The functions are pure, so each case
 * passes plain values and compares the result, with no setup and no state shared between tests.
 * Amounts are integer kobo throughout, 100 to the naira.
 */
import { describe, expect, it } from 'vitest';
import {
  checkWithdrawal,
  commissionFor,
  type EarningEntry,
  formatKobo,
  formatNaira,
  summarize,
  toKobo,
  type WithdrawalEntry,
} from './ledger.ts';

describe('formatKobo', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150050, '1500.50'],
    [-250, '-2.50'],
  ])('%j -> %j', (kobo, text) => {
    expect(formatKobo(kobo)).toBe(text);
  });

  it('round-trips with toKobo', () => {
    // The largest value prints as 9007199254740.99, thirteen whole digits, which the parser's
    // limit of fifteen still admits.
    for (const kobo of [0, 1, 99, 100, 123456789, 900719925474099])
      expect(toKobo(formatKobo(kobo))).toBe(kobo);
  });
});

describe('formatNaira', () => {
  it.each([
    [0, '₦0.00'],
    [99_999, '₦999.99'],
    [100_000, '₦1,000.00'],
    [500_000_000, '₦5,000,000.00'],
  ])('%d kobo -> %s', (kobo, text) => {
    expect(formatNaira(kobo)).toBe(text);
  });
});

describe('commissionFor', () => {
  it.each([
    [500000, 100000],
    [1, 0],
    [999, 199],
    [250050, 50010],
  ])('20 %% of %d kobo is %d kobo, rounded down', (payment, commission) => {
    expect(commissionFor(payment)).toBe(commission);
  });
});

describe('summarize', () => {
  const earning = (commission_kobo: number, status: EarningEntry['status'], currency = 'NGN') => ({
    commission_kobo,
    status,
    currency,
  });
  const withdrawal = (amount_kobo: number, status: WithdrawalEntry['status']) => ({ amount_kobo, status });

  it('counts naira earnings by status and holds back every withdrawal not refused', () => {
    const summary = summarize(
      [
        earning(1000, 'pending'),
        earning(2500, 'claimed'),
        earning(4000, 'claimed'),
        earning(900, 'claimed', 'usd'),
      ],
      [
        withdrawal(1000, 'paid'),
        withdrawal(500, 'pending'),
        withdrawal(300, 'processing'),
        withdrawal(2000, 'failed'),
        withdrawal(2000, 'cancelled'),
      ],
    );
    // Claimed is 2500 + 4000, as the 900 in usd is skipped. Held is 1000 + 500 + 300 = 1800, which
    // leaves 6500 - 1800 = 4700; pending earnings raise the total but not the available sum.
    expect(summary).toEqual({ pendingKobo: 1000, claimedKobo: 6500, totalKobo: 7500, availableKobo: 4700 });
  });

  it('never reports a negative balance', () => {
    expect(summarize([earning(100, 'claimed')], [withdrawal(500, 'paid')]).availableKobo).toBe(0);
    expect(summarize([], [])).toEqual({ pendingKobo: 0, claimedKobo: 0, totalKobo: 0, availableKobo: 0 });
  });
});

describe('checkWithdrawal', () => {
  // Where two refusals apply, the balance is reported first: 50,000 against 10,000 is also below
  // the 100,000 minimum. An amount equal to both the minimum and the balance passes.
  it.each([
    [100_000, 100_000, null],
    [99_999, 500_000, 'below_minimum'],
    [600_000, 500_000, 'above_balance'],
    [50_000, 10_000, 'above_balance'],
    [500_000_001, 900_000_000, 'above_maximum'],
  ])('%d kobo against %d kobo -> %s', (amount, available, refusal) => {
    expect(checkWithdrawal(amount, available)).toBe(refusal);
  });
});
