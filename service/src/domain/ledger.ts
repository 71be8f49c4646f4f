/**
 * Referral money in integer kobo: parsing amounts, commissions, the totals of one creator and the checks
 * on a withdrawal. No I/O; the routes run these inside their transactions.
 */

import { KOBO_PER_NAIRA } from './money.ts';

// One naira parser for the whole service; the creator routes reach it through the ledger.
export { KOBO_PER_NAIRA, toKobo } from './money.ts';

/** The referrer's share of each verified subscription payment, in basis points (20 %). */
export const COMMISSION_BASIS_POINTS = 2000;
export const MIN_WITHDRAWAL_KOBO = 1_000 * KOBO_PER_NAIRA;
export const MAX_WITHDRAWAL_KOBO = 5_000_000 * KOBO_PER_NAIRA;
/** The currency of the withdrawable balance; earnings in other currencies are shown but not counted. */
export const BALANCE_CURRENCY = 'NGN';

export type EarningStatus = 'pending' | 'claimed';
export type WithdrawalStatus = 'pending' | 'processing' | 'paid' | 'failed' | 'cancelled';

/** Withdrawals that hold money back from the balance: everything not refused or called off. */
const HOLDING: ReadonlySet<WithdrawalStatus> = new Set(['pending', 'processing', 'paid']);

/** Kobo as naira decimal text with exactly two decimals: 150050 gives "1500.50". */
export function formatKobo(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  const whole = Math.floor(abs / KOBO_PER_NAIRA);
  const fraction = String(abs % KOBO_PER_NAIRA).padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}

/** Kobo as a naira text for messages: 100000 gives "₦1,000.00". */
export function formatNaira(kobo: number): string {
  return `₦${formatKobo(kobo).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/** The commission on one payment, rounded down to the kobo so the sum never exceeds the share. */
export function commissionFor(paymentKobo: number, basisPoints = COMMISSION_BASIS_POINTS): number {
  return Math.floor((paymentKobo * basisPoints) / 10_000);
}

export interface EarningEntry {
  commission_kobo: number;
  status: EarningStatus;
  currency: string;
}

export interface WithdrawalEntry {
  amount_kobo: number;
  status: WithdrawalStatus;
}

export interface LedgerSummary {
  pendingKobo: number;
  claimedKobo: number;
  totalKobo: number;
  availableKobo: number;
}

/** One creator's totals in naira kobo: claimed earnings less every withdrawal that holds money. */
export function summarize(
  earnings: readonly EarningEntry[],
  withdrawals: readonly WithdrawalEntry[],
): LedgerSummary {
  let pendingKobo = 0;
  let claimedKobo = 0;
  for (const e of earnings) {
    if (e.currency.toUpperCase() !== BALANCE_CURRENCY) continue;
    if (e.status === 'pending') pendingKobo += e.commission_kobo;
    else if (e.status === 'claimed') claimedKobo += e.commission_kobo;
  }
  let heldKobo = 0;
  for (const w of withdrawals) if (HOLDING.has(w.status)) heldKobo += w.amount_kobo;
  return {
    pendingKobo,
    claimedKobo,
    totalKobo: pendingKobo + claimedKobo,
    availableKobo: Math.max(0, claimedKobo - heldKobo),
  };
}

export type WithdrawalRefusal = 'below_minimum' | 'above_maximum' | 'above_balance';

/** Why a withdrawal of this amount cannot go ahead against this balance, or null when it can. */
export function checkWithdrawal(amountKobo: number, availableKobo: number): WithdrawalRefusal | null {
  if (amountKobo > availableKobo) return 'above_balance';
  if (amountKobo < MIN_WITHDRAWAL_KOBO) return 'below_minimum';
  if (amountKobo > MAX_WITHDRAWAL_KOBO) return 'above_maximum';
  return null;
}
