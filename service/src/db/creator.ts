/*
 * Reads and writes the rows behind a creator's referral income: the students they referred, those
 * students' subscriptions, the commissions, the withdrawals and the replies kept per request key.
 * Each function takes the database handle first and runs a single statement, so a caller that
 * needs several of them to succeed or fail together must supply the transaction. Claiming takes
 * two steps: earningOf checks that the earning belongs to the creator, then markClaimed changes it
 * by id and status alone. Times come from the caller; nothing here reads the clock.
 */
import type { Selectable } from 'kysely';
import type { EarningStatus, WithdrawalStatus } from '../domain/ledger.ts';
import type { Db } from './connection.ts';
import type { SubscriptionsTable } from './schema.ts';

/**
 * The row as a select returns it, derived from the table type, so a column added to the schema
 * appears here without an edit.
 */
export type SubscriptionRow = Selectable<SubscriptionsTable>;

export interface ReferredRow {
  id: number;
  name: string;
  email: string;
  created_at: number;
}

export interface EarningRow {
  id: number;
  creator_id: number;
  /**
   * Null when the earning is tied to no student. The name and email below are also null when no
   * user matches this id.
   */
  student_id: number | null;
  student_name: string | null;
  student_email: string | null;
  subscription_amount_kobo: number;
  commission_kobo: number;
  currency: string;
  status: EarningStatus;
  created_at: number;
  /**
   * Null until the earning is claimed.
   */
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
  // Newest first; the id settles equal times, so the order stays the same between calls.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'created_at'])
    .where('referred_by', '=', creatorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The latest subscription of each student the creator referred, by student id. */
export async function latestSubscriptions(db: Db, creatorId: number): Promise<Map<number, SubscriptionRow>> {
  const subscriptions = await db
    .selectFrom('subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .where('u.referred_by', '=', creatorId)
    .orderBy('s.starts_at')
    .orderBy('s.id')
    .execute();
  // A Map keeps the last entry for a repeated key, so the ascending sort above is what makes the
  // latest one win. For a student with subscriptions starting at 100 and 200, the row for 200
  // remains; on equal starts the higher id does. A student with no subscription has no entry.
  return new Map(subscriptions.map((row) => [row.user_id, row]));
}

/** The creator's earnings with the name and address of the student each came from. */
function earnings(db: Db, creatorId: number) {
  // Returns an unexecuted query that earningsOf and earningOf extend, so both share the creator
  // filter. The left join keeps earnings that have no matching user; an inner join would drop
  // them.
  return db
    .selectFrom('creator_earnings as e')
    .leftJoin('users as u', 'u.id', 'e.student_id')
    .select([
      'e.id',
      'e.creator_id',
      'e.student_id',
      'u.name as student_name',
      'u.email as student_email',
      'e.subscription_amount_kobo',
      'e.commission_kobo',
      'e.currency',
      'e.status',
      'e.created_at',
      'e.claimed_at',
    ])
    .where('e.creator_id', '=', creatorId);
}

export async function earningsOf(db: Db, creatorId: number): Promise<EarningRow[]> {
  return earnings(db, creatorId).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').execute();
}

/** One earning of this creator; another creator's earning is not found. */
export async function earningOf(
  db: Db,
  creatorId: number,
  earningId: number,
): Promise<EarningRow | undefined> {
  return earnings(db, creatorId).where('e.id', '=', earningId).executeTakeFirst();
}

/** Marks a pending earning claimed; false when it was no longer pending. */
export async function markClaimed(db: Db, earningId: number, now: number): Promise<boolean> {
  // The status test and the write are one statement, so of two simultaneous claims only one
  // changes the row. There is no creator filter here, so ownership must be checked beforehand.
  const result = await db
    .updateTable('creator_earnings')
    .set({ status: 'claimed', claimed_at: now })
    .where('id', '=', earningId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export async function withdrawalsOf(db: Db, creatorId: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('creator_withdrawals')
    .select([
      'id',
      'amount_kobo',
      'method',
      'bank_name',
      'account_number',
      'account_name',
      'status',
      'created_at',
    ])
    .where('creator_id', '=', creatorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface NewWithdrawal {
  creatorId: number;
  amountKobo: number;
  method: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  /**
   * Left out, the withdrawal is stored as pending.
   */
  status?: WithdrawalStatus;
  createdAt: number;
}

export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<number> {
  const { id } = await db
    .insertInto('creator_withdrawals')
    .values({
      creator_id: w.creatorId,
      amount_kobo: w.amountKobo,
      method: w.method,
      bank_name: w.bankName,
      account_number: w.accountNumber,
      account_name: w.accountName,
      status: w.status ?? 'pending',
      created_at: w.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface NewSubscription {
  userId: number;
  plan: string;
  status: string;
  amountKobo: number;
  /**
   * Left out, NGN is stored.
   */
  currency?: string;
  billingCycle: string;
  startsAt: number;
  endsAt: number;
}

export async function insertSubscription(db: Db, s: NewSubscription): Promise<number> {
  // The start time also fills created_at, so a subscription given a later start is recorded as
  // created then.
  const { id } = await db
    .insertInto('subscriptions')
    .values({
      user_id: s.userId,
      plan: s.plan,
      status: s.status,
      amount_kobo: s.amountKobo,
      currency: s.currency ?? 'NGN',
      billing_cycle: s.billingCycle,
      starts_at: s.startsAt,
      ends_at: s.endsAt,
      created_at: s.startsAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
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
  // Resolved once because two columns depend on it: an earning inserted as claimed with createdAt
  // 500 gets claimed_at 500, while a pending one gets null.
  const status = e.status ?? 'pending';
  const { id } = await db
    .insertInto('creator_earnings')
    .values({
      creator_id: e.creatorId,
      student_id: e.studentId,
      subscription_id: e.subscriptionId,
      subscription_amount_kobo: e.subscriptionAmountKobo,
      commission_kobo: e.commissionKobo,
      currency: e.currency ?? 'NGN',
      status,
      created_at: e.createdAt,
      claimed_at: status === 'claimed' ? e.createdAt : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface StoredReply {
  fingerprint: string;
  status_code: number;
  /**
   * JSON text, as storeReply serialized it; the reader has to parse it.
   */
  reply: string;
}

export async function storedReply(db: Db, creatorId: number, key: string): Promise<StoredReply | undefined> {
  // Keys are looked up per creator, so two creators may use the same key without seeing each
  // other's reply. The fingerprint is handed back, not compared here.
  return db
    .selectFrom('creator_requests')
    .select(['fingerprint', 'status_code', 'reply'])
    .where('creator_id', '=', creatorId)
    .where('request_key', '=', key)
    .executeTakeFirst();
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
  await db
    .insertInto('creator_requests')
    .values({
      creator_id: creatorId,
      request_key: key,
      fingerprint,
      status_code: statusCode,
      reply: JSON.stringify(reply),
      created_at: now,
    })
    .execute();
}
