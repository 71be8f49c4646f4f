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

/** The failures counted under `key` in a window still open, 0 when none. */
export async function failuresOf(db: Db, key: string, now: number): Promise<number> {
  const count = await db.value<number>('SELECT count FROM limit_counts WHERE key = ? AND reset_at > ?', [
    key,
    now,
  ]);
  return Number(count ?? 0);
}

export interface GateRow {
  failures: number;
  pending: number;
  next_at: number;
}

/**
 * Lets one try in, in one statement: freely while the failures and the tries in flight are fewer than
 * `free`, and after that one at a time, once the wait since the last failure is over. False when refused.
 */
export async function enterGate(
  db: Db,
  key: string,
  gate: { free: number; now: number; forgetAt: number },
): Promise<boolean> {
  await db.run('DELETE FROM login_gates WHERE forget_at <= ?', [gate.now]);
  const entered = await db.value<number>(
    `INSERT INTO login_gates (key, failures, pending, next_at, forget_at) VALUES (@key, 0, 1, 0, @forgetAt)
     ON CONFLICT (key) DO UPDATE SET pending = login_gates.pending + 1
     WHERE login_gates.failures + login_gates.pending < @free
       OR (login_gates.pending = 0 AND login_gates.next_at <= @now)
     RETURNING pending`,
    { key, ...gate },
  );
  return entered !== undefined;
}

export async function gateOf(db: Db, key: string): Promise<GateRow | undefined> {
  const row = await db.get<GateRow>('SELECT failures, pending, next_at FROM login_gates WHERE key = ?', [
    key,
  ]);
  return (
    row && { failures: Number(row.failures), pending: Number(row.pending), next_at: Number(row.next_at) }
  );
}

/**
 * Counts a failure at the gate and returns the failures so far; `release` is 1 when the try had entered
 * the gate (and so was in flight), 0 when it had been let past it.
 */
export async function failAtGate(
  db: Db,
  key: string,
  change: { release: 0 | 1; forgetAt: number },
): Promise<number> {
  const failures = await db.value<number>(
    `INSERT INTO login_gates (key, failures, pending, next_at, forget_at) VALUES (@key, 1, 0, 0, @forgetAt)
     ON CONFLICT (key) DO UPDATE SET failures = login_gates.failures + 1,
       pending = CASE WHEN login_gates.pending > @release THEN login_gates.pending - @release ELSE 0 END,
       forget_at = @forgetAt
     RETURNING failures`,
    { key, ...change },
  );
  return Number(failures);
}

/** Makes the next stranger's try wait until `nextAt`, never less than a wait already set. */
export async function holdGate(db: Db, key: string, nextAt: number): Promise<void> {
  await db.run('UPDATE login_gates SET next_at = ? WHERE key = ? AND next_at < ?', [nextAt, key, nextAt]);
}

/** Ends a try without a failure, taking off the failures the client had earned before it. */
export async function leaveGate(
  db: Db,
  key: string,
  change: { release: 0 | 1; earned: number },
): Promise<void> {
  await db.run(
    `UPDATE login_gates SET
       pending = CASE WHEN pending > @release THEN pending - @release ELSE 0 END,
       failures = CASE WHEN failures > @earned THEN failures - @earned ELSE 0 END
     WHERE key = @key`,
    { key, ...change },
  );
}

export async function clearGate(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM login_gates WHERE key = ?', [key]);
}
