import type { Db } from './connection.ts';

export interface LimitCount {
  count: number;
  resetAt: number;
}

/**
 * Counts one attempt under `key` in a window that starts at the first attempt and lasts `windowMs`.
 * Runs as one statement, so concurrent attempts never lose a count.
 */
export function countAttempt(db: Db, key: string, windowMs: number, now: number): LimitCount {
  const row = db
    .prepare(
      `INSERT INTO limit_counts (key, count, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
       RETURNING count, reset_at`,
    )
    .get({ key, now, resetAt: now + windowMs }) as { count: number; reset_at: number };
  return { count: row.count, resetAt: row.reset_at };
}

export function clearAttempts(db: Db, key: string): void {
  db.prepare('DELETE FROM limit_counts WHERE key = ?').run(key);
}

/** Forgets the windows that have ended. */
export function dropEndedWindows(db: Db, now: number): void {
  db.prepare('DELETE FROM limit_counts WHERE reset_at <= ?').run(now);
}
