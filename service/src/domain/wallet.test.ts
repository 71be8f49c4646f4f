/*
 * Runs the transfer rules as tables of cases. Each decision case lays a few changed fields over
 * one acceptable ask and compares the whole decision object, while each amount case passes a raw
 * value in and expects kobo or null.
 */
import { describe, expect, it } from 'vitest';
import { decideTransfer, type TransferAsk, transferAmount } from './wallet.ts';

/**
 * Passes every rule by itself: two different ids, 1,250 kobo against 10,000 and nothing kept
 * earlier. A row's change alone therefore decides its outcome.
 */
const ask: TransferAsk = { senderId: 1, recipientId: 2, amountKobo: 1250, balanceKobo: 10_000 };
/**
 * Recipient and amount must equal those in `ask`, or the repeat rows would be refused as a reused
 * id.
 */
const kept = { recipientId: 2, amountKobo: 1250, answer: '{"first":true}' };

describe('decideTransfer', () => {
  it.each([
    ['a plain transfer', {}, { kind: 'move' }],
    ['the whole balance', { amountKobo: 10_000 }, { kind: 'move' }],
    [
      'one kobo more than the balance',
      { amountKobo: 10_001 },
      { kind: 'refuse', refusal: 'balance_too_low' },
    ],
    ['to oneself', { recipientId: 1 }, { kind: 'refuse', refusal: 'own_account' }],
    ['a repeat of the same transfer', { earlier: kept }, { kind: 'repeat', answer: kept.answer }],
    // A repeat answers as before even once the balance has been spent.
    [
      'a repeat after the balance is gone',
      { earlier: kept, balanceKobo: 0 },
      { kind: 'repeat', answer: kept.answer },
    ],
    [
      'the id with another amount',
      { earlier: { ...kept, amountKobo: 1300 } },
      { kind: 'refuse', refusal: 'request_id_reused' },
    ],
    [
      'the id with another recipient',
      { earlier: { ...kept, recipientId: 3 } },
      { kind: 'refuse', refusal: 'request_id_reused' },
    ],
  ] as [string, Partial<TransferAsk>, unknown][])('%s', (_name, change, decision) => {
    expect(decideTransfer({ ...ask, ...change })).toEqual(decision);
  });
});

describe('transferAmount', () => {
  it.each([
    [1, 100],
    ['12.50', 1250],
    [0.99, null],
    [0, null],
    [-5, null],
    ['ten', null],
  ])('%j -> %j', (value, kobo) => {
    // 0.99 is 99 kobo, one below `MIN_TRANSFER_KOBO`, so it gives null.
    expect(transferAmount(value)).toBe(kobo);
  });
});
