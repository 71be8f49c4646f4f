import type { EarningStatus, WithdrawalStatus } from '../domain/ledger.ts';
import type { Db } from './connection.ts';

export interface SubscriptionRow {
  id: number;
  user_id: number;
  plan: string;
  status: string;
  amount_kobo: number;
  currency: string;
  billing_cycle: string;
  starts_at: number;
  ends_at: number;
}

export interface ReferredRow {
  id: number;
  name: string;
  email: string;
  created_at: number;
}

export interface EarningRow {
  id: number;
  creator_id: number;
  student_id: number | null;
  student_name: string | null;
  student_email: string | null;
  subscription_amount_kobo: number;
  commission_kobo: number;
  currency: string;
  status: EarningStatus;
  created_at: number;
  claimed_at: number | null;
}

export interface WithdrawalRow {
  id: number;
  amount_kobo: number;
  method: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  status: WithdrawalStatus;
  created_at: number;
}

export async function referredStudents(db: Db, creatorId: number): Promise<ReferredRow[]> {
  return db.all<ReferredRow>(
    'SELECT id, name, email, created_at FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC',
    [creatorId],
  );
}

/** The latest subscription of each student the creator referred, by student id. */
export async function latestSubscriptions(db: Db, creatorId: number): Promise<Map<number, SubscriptionRow>> {
  const rows = await db.all<SubscriptionRow>(
    `SELECT s.* FROM subscriptions s JOIN users u ON u.id = s.user_id
     WHERE u.referred_by = ? ORDER BY s.starts_at, s.id`,
    [creatorId],
  );
  return new Map(rows.map((row) => [row.user_id, row]));
}

const EARNING_COLUMNS = `e.id, e.creator_id, e.student_id, u.name AS student_name, u.email AS student_email,
  e.subscription_amount_kobo, e.commission_kobo, e.currency, e.status, e.created_at, e.claimed_at`;

export async function earningsOf(db: Db, creatorId: number): Promise<EarningRow[]> {
  return db.all<EarningRow>(
    `SELECT ${EARNING_COLUMNS} FROM creator_earnings e LEFT JOIN users u ON u.id = e.student_id
     WHERE e.creator_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    [creatorId],
  );
}

/** One earning of this creator; another creator's earning is not found. */
export async function earningOf(
  db: Db,
  creatorId: number,
  earningId: number,
): Promise<EarningRow | undefined> {
  return db.get<EarningRow>(
    `SELECT ${EARNING_COLUMNS} FROM creator_earnings e LEFT JOIN users u ON u.id = e.student_id
     WHERE e.id = ? AND e.creator_id = ?`,
    [earningId, creatorId],
  );
}

/** Marks a pending earning claimed; false when it was no longer pending. */
export async function markClaimed(db: Db, earningId: number, now: number): Promise<boolean> {
  const result = await db.run(
    "UPDATE creator_earnings SET status = 'claimed', claimed_at = ? WHERE id = ? AND status = 'pending'",
    [now, earningId],
  );
  return result.changes === 1;
}

export async function withdrawalsOf(db: Db, creatorId: number): Promise<WithdrawalRow[]> {
  return db.all<WithdrawalRow>(
    `SELECT id, amount_kobo, method, bank_name, account_number, account_name, status, created_at
     FROM creator_withdrawals WHERE creator_id = ? ORDER BY created_at DESC, id DESC`,
    [creatorId],
  );
}

export interface NewWithdrawal {
  creatorId: number;
  amountKobo: number;
  method: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  status?: WithdrawalStatus;
  createdAt: number;
}

export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO creator_withdrawals
       (creator_id, amount_kobo, method, bank_name, account_number, account_name, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      w.creatorId,
      w.amountKobo,
      w.method,
      w.bankName,
      w.accountNumber,
      w.accountName,
      w.status ?? 'pending',
      w.createdAt,
    ],
  )) as number;
}

export interface NewSubscription {
  userId: number;
  plan: string;
  status: string;
  amountKobo: number;
  currency?: string;
  billingCycle: string;
  startsAt: number;
  endsAt: number;
}

export async function insertSubscription(db: Db, s: NewSubscription): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO subscriptions (user_id, plan, status, amount_kobo, currency, billing_cycle, starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      s.userId,
      s.plan,
      s.status,
      s.amountKobo,
      s.currency ?? 'NGN',
      s.billingCycle,
      s.startsAt,
      s.endsAt,
      s.startsAt,
    ],
  )) as number;
}

export interface NewEarning {
  creatorId: number;
  studentId: number;
  subscriptionId: number | null;
  subscriptionAmountKobo: number;
  commissionKobo: number;
  currency?: string;
  status?: EarningStatus;
  createdAt: number;
}

export async function insertEarning(db: Db, e: NewEarning): Promise<number> {
  const status = e.status ?? 'pending';
  return (await db.value<number>(
    `INSERT INTO creator_earnings (creator_id, student_id, subscription_id, subscription_amount_kobo,
       commission_kobo, currency, status, created_at, claimed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      e.creatorId,
      e.studentId,
      e.subscriptionId,
      e.subscriptionAmountKobo,
      e.commissionKobo,
      e.currency ?? 'NGN',
      status,
      e.createdAt,
      status === 'claimed' ? e.createdAt : null,
    ],
  )) as number;
}

export interface StoredReply {
  fingerprint: string;
  status_code: number;
  reply: string;
}

export async function storedReply(db: Db, creatorId: number, key: string): Promise<StoredReply | undefined> {
  return db.get<StoredReply>(
    'SELECT fingerprint, status_code, reply FROM creator_requests WHERE creator_id = ? AND request_key = ?',
    [creatorId, key],
  );
}

export async function storeReply(
  db: Db,
  creatorId: number,
  key: string,
  fingerprint: string,
  statusCode: number,
  reply: unknown,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO creator_requests (creator_id, request_key, fingerprint, status_code, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [creatorId, key, fingerprint, statusCode, JSON.stringify(reply), now],
  );
}
