/**
 * The rules of a wallet transfer between two students, in kobo. No I/O: the wallet route reads the
 * balances and any transfer kept under the same request id inside one transaction, asks
 * `decideTransfer`, and applies the answer there.
 */
import { toKobo } from './money.ts';

export const MIN_TRANSFER_KOBO = 100;

/** The amount of a transfer as kobo, or null unless it is at least ₦1 with at most two decimals. */
export function transferAmount(value: unknown): number | null {
  return toKobo(value, { minKobo: MIN_TRANSFER_KOBO });
}

/** A transfer already made under the request id of this one. */
export interface KeptTransfer {
  recipientId: number;
  amountKobo: number;
  answer: string;
}

export interface TransferAsk {
  senderId: number;
  recipientId: number;
  amountKobo: number;
  balanceKobo: number;
  earlier?: KeptTransfer | undefined;
}

export type TransferRefusal = 'own_account' | 'request_id_reused' | 'balance_too_low';

export type TransferDecision =
  { kind: 'move' } | { kind: 'repeat'; answer: string } | { kind: 'refuse'; refusal: TransferRefusal };

/**
 * Whether the money moves: a repeated request id with the same recipient and amount gets the first
 * answer again and moves nothing; the same id for another transfer is refused, never answered as if
 * it were the first.
 */
export function decideTransfer(ask: TransferAsk): TransferDecision {
  if (ask.recipientId === ask.senderId) return { kind: 'refuse', refusal: 'own_account' };
  if (ask.earlier) {
    const same = ask.earlier.recipientId === ask.recipientId && ask.earlier.amountKobo === ask.amountKobo;
    return same
      ? { kind: 'repeat', answer: ask.earlier.answer }
      : { kind: 'refuse', refusal: 'request_id_reused' };
  }
  if (ask.balanceKobo < ask.amountKobo) return { kind: 'refuse', refusal: 'balance_too_low' };
  return { kind: 'move' };
}
