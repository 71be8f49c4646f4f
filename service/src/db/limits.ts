import type { Db } from './connection.ts';

export interface LimitCount {
  count: number;
  resetAt: number;
}

/**
 * Counts one attempt under `key` in a window that starts at the first attempt and lasts `windowMs`.
 * Runs as one statement, so concurrent attempts never lose a count.
 */
export async function countAttempt(db: Db, key: string, windowMs: number, now: number): Promise<LimitCount> {
  const row = (await db.get<{ count: number; reset_at: number }>(
    `INSERT INTO limit_counts (key, count, reset_at) VALUES (@key, 1, @resetAt)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN limit_counts.reset_at <= @now THEN 1 ELSE limit_counts.count + 1 END,
       reset_at = CASE WHEN limit_counts.reset_at <= @now THEN @resetAt ELSE limit_counts.reset_at END
     RETURNING count, reset_at`,
    { key, now, resetAt: now + windowMs },
  )) as { count: number; reset_at: number };
  return { count: row.count, resetAt: row.reset_at };
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM limit_counts WHERE key = ?', [key]);
}

/** Forgets the windows that have ended. */
export async function dropEndedWindows(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM limit_counts WHERE reset_at <= ?', [now]);
}
