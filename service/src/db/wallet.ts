/** The Connect wallet in kobo: balances and the transfers between students. */
import type { KeptTransfer } from '../domain/wallet.ts';
import type { Db } from './connection.ts';

/** The wallet balance in kobo (a wallet row is made on first use). */
export function walletBalance(db: Db, userId: number): number {
  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance_kobo) VALUES (?, 0)').run(userId);
  return (
    (db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?').pluck().get(userId) as number) ?? 0
  );
}

export function setWalletBalance(db: Db, userId: number, kobo: number): void {
  db.prepare(
    'INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance_kobo = excluded.balance_kobo',
  ).run(userId, kobo);
}

/** The transfer a sender made under a request id, if any. */
export function keptTransfer(db: Db, senderId: number, requestId: string | null): KeptTransfer | undefined {
  if (requestId === null) return undefined;
  const row = db
    .prepare(
      'SELECT recipient_id, amount_kobo, answer FROM wallet_transfers WHERE sender_id = ? AND request_id = ?',
    )
    .get(senderId, requestId) as { recipient_id: number; amount_kobo: number; answer: string } | undefined;
  return row && { recipientId: row.recipient_id, amountKobo: row.amount_kobo, answer: row.answer };
}

/** Moves the money and keeps the transfer with its answer; the caller runs it in its transaction. */
export function recordTransfer(
  db: Db,
  transfer: {
    senderId: number;
    recipientId: number;
    amountKobo: number;
    requestId: string | null;
    answer: string;
    at: number;
  },
): void {
  walletBalance(db, transfer.recipientId);
  db.prepare('UPDATE wallets SET balance_kobo = balance_kobo - ? WHERE user_id = ?').run(
    transfer.amountKobo,
    transfer.senderId,
  );
  db.prepare('UPDATE wallets SET balance_kobo = balance_kobo + ? WHERE user_id = ?').run(
    transfer.amountKobo,
    transfer.recipientId,
  );
  db.prepare(
    `INSERT INTO wallet_transfers (sender_id, recipient_id, amount_kobo, request_id, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    transfer.senderId,
    transfer.recipientId,
    transfer.amountKobo,
    transfer.requestId,
    transfer.answer,
    transfer.at,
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

export function transfersOf(db: Db, userId: number): TransferRow[] {
  return db
    .prepare(
      `SELECT t.id, t.amount_kobo, t.created_at, t.sender_id, s.name AS sender, r.name AS recipient
       FROM wallet_transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.recipient_id
       WHERE t.sender_id = @me OR t.recipient_id = @me ORDER BY t.id DESC LIMIT 100`,
    )
    .all({ me: userId }) as TransferRow[];
}
