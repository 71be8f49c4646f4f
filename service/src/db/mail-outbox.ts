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
  await db.run('INSERT INTO mail_outbox (kind, recipient, created_at, next_attempt_at) VALUES (?, ?, ?, ?)', [
    kind,
    recipient,
    now,
    now,
  ]);
}

/** Mail whose time to be sent has come, oldest first. */
export async function dueMail(db: Db, now: number, count: number): Promise<OutboxRow[]> {
  const rows = await db.all<OutboxRow>(
    `SELECT id, kind, recipient, created_at, attempts, next_attempt_at FROM mail_outbox
     WHERE next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
    [now, count],
  );
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    created_at: Number(r.created_at),
    attempts: Number(r.attempts),
    next_attempt_at: Number(r.next_attempt_at),
  }));
}

/**
 * Takes a message for sending until `leaseUntil`: true for the one instance that took it. A sender that
 * stops before it is done leaves it to be taken again once the lease runs out.
 */
export async function claimMail(db: Db, row: OutboxRow, leaseUntil: number): Promise<boolean> {
  const taken = await db.run(
    'UPDATE mail_outbox SET next_attempt_at = ? WHERE id = ? AND next_attempt_at = ?',
    [leaseUntil, row.id, row.next_attempt_at],
  );
  return taken.changes > 0;
}

export async function deleteMail(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM mail_outbox WHERE id = ?', [id]);
}

export async function retryMail(db: Db, id: number, attempts: number, nextAt: number): Promise<void> {
  await db.run('UPDATE mail_outbox SET attempts = ?, next_attempt_at = ? WHERE id = ?', [
    attempts,
    nextAt,
    id,
  ]);
}
