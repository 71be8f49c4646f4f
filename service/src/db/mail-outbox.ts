import type { Db } from './connection.ts';

export interface OutboxRow {
  id: number;
  kind: string;
  recipient: string;
  created_at: number;
  attempts: number;
  next_attempt_at: number;
}

export async function queueMail(db: Db, kind: string, recipient: string, now: number): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({ kind, recipient, created_at: now, next_attempt_at: now })
    .execute();
}

/** Mail whose time to be sent has come, oldest first. */
export async function dueMail(db: Db, now: number, count: number): Promise<OutboxRow[]> {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'kind', 'recipient', 'created_at', 'attempts', 'next_attempt_at'])
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(count)
    .execute();
}

/**
 * Takes a message for sending until `leaseUntil`: true for the one instance that took it. A sender that
 * stops before it is done leaves it to be taken again once the lease runs out.
 */
export async function claimMail(db: Db, row: OutboxRow, leaseUntil: number): Promise<boolean> {
  const taken = await db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: leaseUntil })
    .where('id', '=', row.id)
    .where('next_attempt_at', '=', row.next_attempt_at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

export async function deleteMail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('mail_outbox').where('id', '=', id).execute();
}

export async function retryMail(db: Db, id: number, attempts: number, nextAt: number): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ attempts, next_attempt_at: nextAt })
    .where('id', '=', id)
    .execute();
}
