import type { Db } from './connection.ts';

export interface PasswordResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

/** A new code replaces the account's earlier ones, so only the latest e-mail works. */
export function insertPasswordReset(
  db: Db,
  reset: { userId: number; codeHash: string; now: number; expiresAt: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?').run(
      reset.userId,
      reset.now,
    );
    db.prepare(
      'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(reset.userId, reset.codeHash, reset.now, reset.expiresAt);
  })();
}

/** The account's code that is still usable, if any. */
export function openPasswordReset(db: Db, userId: number, now: number): PasswordResetRow | undefined {
  return db
    .prepare(
      `SELECT id, user_id, code_hash, expires_at, failed_attempts FROM password_resets
       WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, now) as PasswordResetRow | undefined;
}

export function countFailedReset(db: Db, id: number): void {
  db.prepare('UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
}

/** Uses the code: it and every other code of the account stop working. */
export function usePasswordResets(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
}
