/** The Connect wallet in kobo: balances and the transfers between students. */
import type { KeptTransfer } from '../domain/wallet.ts';
import type { Db } from './connection.ts';

/** The wallet balance in kobo (a wallet row is made on first use). */
export async function walletBalance(db: Db, userId: number): Promise<number> {
  await db.run('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, 0) ON CONFLICT DO NOTHING', [userId]);
  return (await db.value<number>('SELECT balance_kobo FROM wallets WHERE user_id = ?', [userId])) ?? 0;
}

/**
 * Locks the wallets of a transfer until its transaction ends, making any that is missing. Always lower
 * id first, so two transfers between the same students in opposite directions queue instead of
 * deadlocking.
 */
export async function lockWallets(db: Db, userIds: number[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort((x, y) => x - y)) {
    await db.run('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, 0) ON CONFLICT DO NOTHING', [id]);
    await db.value('SELECT user_id FROM wallets WHERE user_id = ? FOR UPDATE', [id]);
  }
}

export async function setWalletBalance(db: Db, userId: number, kobo: number): Promise<void> {
  await db.run(
    'INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance_kobo = excluded.balance_kobo',
    [userId, kobo],
  );
}

/** The transfer a sender made under a request id, if any. */
export async function keptTransfer(
  db: Db,
  senderId: number,
  requestId: string | null,
): Promise<KeptTransfer | undefined> {
  if (requestId === null) return undefined;
  const row = await db.get<{ recipient_id: number; amount_kobo: number; answer: string }>(
    'SELECT recipient_id, amount_kobo, answer FROM wallet_transfers WHERE sender_id = ? AND request_id = ?',
    [senderId, requestId],
  );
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
  await walletBalance(db, transfer.recipientId);
  await db.run('UPDATE wallets SET balance_kobo = balance_kobo - ? WHERE user_id = ?', [
    transfer.amountKobo,
    transfer.senderId,
  ]);
  await db.run('UPDATE wallets SET balance_kobo = balance_kobo + ? WHERE user_id = ?', [
    transfer.amountKobo,
    transfer.recipientId,
  ]);
  await db.run(
    `INSERT INTO wallet_transfers (sender_id, recipient_id, amount_kobo, request_id, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      transfer.senderId,
      transfer.recipientId,
      transfer.amountKobo,
      transfer.requestId,
      transfer.answer,
      transfer.at,
    ],
  );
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
  return db.all<TransferRow>(
    `SELECT t.id, t.amount_kobo, t.created_at, t.sender_id, s.name AS sender, r.name AS recipient
     FROM wallet_transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id
     WHERE t.sender_id = @me OR t.recipient_id = @me ORDER BY t.id DESC LIMIT 100`,
    { me: userId },
  );
}
