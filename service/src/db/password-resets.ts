import type { Db } from './connection.ts';

export interface PasswordResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
}

/**
 * A new code takes over from the account's earlier ones (only the newest open code works), which stay
 * until it is used or expires, so a code whose mail could not be sent can be dropped again.
 */
export async function insertPasswordReset(
  db: Db,
  reset: { userId: number; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  return db.transaction(async () => {
    await db.run(
      'DELETE FROM password_resets WHERE expires_at <= ? OR (user_id = ? AND used_at IS NOT NULL)',
      [reset.now, reset.userId],
    );
    const id = await db.value<number>(
      'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      [reset.userId, reset.codeHash, reset.now, reset.expiresAt],
    );
    return Number(id);
  });
}

export async function dropPasswordReset(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM password_resets WHERE id = ?', [id]);
}

/** The account's code that is still usable, if any. */
export async function openPasswordReset(
  db: Db,
  userId: number,
  now: number,
): Promise<PasswordResetRow | undefined> {
  return db.get<PasswordResetRow>(
    `SELECT id, user_id, code_hash, expires_at FROM password_resets
     WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    [userId, now],
  );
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
