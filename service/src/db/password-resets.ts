import type { Db } from './connection.ts';

export interface PasswordResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

/** A new code replaces the account's earlier ones, so only the latest e-mail works. */
export async function insertPasswordReset(
  db: Db,
  reset: { userId: number; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?', [
      reset.userId,
      reset.now,
    ]);
    await db.run(
      'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [reset.userId, reset.codeHash, reset.now, reset.expiresAt],
    );
  });
}

/** The account's code that is still usable, if any. */
export async function openPasswordReset(
  db: Db,
  userId: number,
  now: number,
): Promise<PasswordResetRow | undefined> {
  return db.get<PasswordResetRow>(
    `SELECT id, user_id, code_hash, expires_at, failed_attempts FROM password_resets
     WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    [userId, now],
  );
}

/**
 * Counts a wrong try against the code and returns the tries counted so far, or null when the code was
 * used or replaced meanwhile. One statement, so tries sent at once each count.
 */
export async function countFailedReset(db: Db, id: number): Promise<number | null> {
  const tries = await db.value<number>(
    `UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ? AND used_at IS NULL
     RETURNING failed_attempts`,
    [id],
  );
  return tries ?? null;
}

/** Uses the code: it and every other code of the account stop working. */
export async function usePasswordResets(db: Db, userId: number, now: number): Promise<void> {
  await db.run('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [now, userId]);
}

/**
 * Uses the one code given, if it is still open: true for the one request that used it, false for any other
 * that tried at the same time. The account's other codes stop working with it.
 */
export async function takePasswordReset(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const taken = await db.run(
      'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
      [now, id, now],
    );
    if (taken.changes === 0) return false;
    await usePasswordResets(db, userId, now);
    return true;
  });
}
