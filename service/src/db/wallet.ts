/** The Connect wallet in kobo: balances and the transfers between students. */
import type { KeptTransfer } from '../domain/wallet.ts';
import { type Db, forUpdate } from './connection.ts';

/** Makes the wallet of a student that has none yet, empty. */
async function ensureWallet(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ user_id: userId, balance_kobo: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The wallet balance in kobo (a wallet row is made on first use). */
export async function walletBalance(db: Db, userId: number): Promise<number> {
  await ensureWallet(db, userId);
  const row = await db
    .selectFrom('wallets')
    .select('balance_kobo')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.balance_kobo ?? 0;
}

/**
 * Locks the wallets of a transfer until its transaction ends, making any that is missing. Always lower
 * id first, so two transfers between the same students in opposite directions queue instead of
 * deadlocking.
 */
export async function lockWallets(db: Db, userIds: number[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort((x, y) => x - y)) {
    await ensureWallet(db, id);
    await db.selectFrom('wallets').select('user_id').where('user_id', '=', id).$call(forUpdate(db)).execute();
  }
}

export async function setWalletBalance(db: Db, userId: number, kobo: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ user_id: userId, balance_kobo: kobo })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ balance_kobo: eb.ref('excluded.balance_kobo') })),
    )
    .execute();
}

/** The transfer a sender made under a request id, if any. */
export async function keptTransfer(
  db: Db,
  senderId: number,
  requestId: string | null,
): Promise<KeptTransfer | undefined> {
  if (requestId === null) return undefined;
  const row = await db
    .selectFrom('wallet_transfers')
    .select(['recipient_id', 'amount_kobo', 'answer'])
    .where('sender_id', '=', senderId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return row && { recipientId: row.recipient_id, amountKobo: row.amount_kobo, answer: row.answer };
}

/** Moves the money and keeps the transfer with its answer; the caller runs it in its transaction. */
export async function recordTransfer(
  db: Db,
  transfer: {
    senderId: number;
    recipientId: number;
    amountKobo: number;
    requestId: string | null;
    answer: string;
    at: number;
  },
): Promise<void> {
  await ensureWallet(db, transfer.recipientId);
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_kobo: eb('balance_kobo', '-', transfer.amountKobo) }))
    .where('user_id', '=', transfer.senderId)
    .execute();
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_kobo: eb('balance_kobo', '+', transfer.amountKobo) }))
    .where('user_id', '=', transfer.recipientId)
    .execute();
  await db
    .insertInto('wallet_transfers')
    .values({
      sender_id: transfer.senderId,
      recipient_id: transfer.recipientId,
      amount_kobo: transfer.amountKobo,
      request_id: transfer.requestId,
      answer: transfer.answer,
      created_at: transfer.at,
    })
    .execute();
}

export interface TransferRow {
  id: number;
  amount_kobo: number;
  created_at: number;
  sender_id: number;
  sender: string;
  recipient: string;
}

export async function transfersOf(db: Db, userId: number): Promise<TransferRow[]> {
  return db
    .selectFrom('wallet_transfers as t')
    .innerJoin('users as s', 's.id', 't.sender_id')
    .innerJoin('users as r', 'r.id', 't.recipient_id')
    .select([
      't.id',
      't.amount_kobo',
      't.created_at',
      't.sender_id',
      's.name as sender',
      'r.name as recipient',
    ])
    .where((eb) => eb.or([eb('t.sender_id', '=', userId), eb('t.recipient_id', '=', userId)]))
    .orderBy('t.id', 'desc')
    .limit(100)
    .execute();
}
