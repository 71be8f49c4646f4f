import { sql } from 'kysely';
import { type Db, row } from './connection.ts';

export interface LimitCount {
  count: number;
  resetAt: number;
}

/**
 * Counts one attempt under `key` in a window that starts at the first attempt and lasts `windowMs`.
 * Runs as one statement, so concurrent attempts never lose a count.
 */
export async function countAttempt(db: Db, key: string, windowMs: number, now: number): Promise<LimitCount> {
  const resetAt = now + windowMs;
  const counted = (await row(
    db,
    sql<{ count: number; reset_at: number }>`
      INSERT INTO limit_counts (key, count, reset_at) VALUES (${key}, 1, ${resetAt})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN limit_counts.reset_at <= ${now} THEN 1 ELSE limit_counts.count + 1 END,
        reset_at = CASE WHEN limit_counts.reset_at <= ${now} THEN ${resetAt} ELSE limit_counts.reset_at END
      RETURNING count, reset_at`,
  )) as { count: number; reset_at: number };
  return { count: Number(counted.count), resetAt: Number(counted.reset_at) };
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counts').where('key', '=', key).execute();
}

/** Forgets the windows that have ended. */
export async function dropEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limit_counts').where('reset_at', '<=', now).execute();
}

/** The count under `key` and when its window ends, while the window is open. */
export async function windowOf(db: Db, key: string, now: number): Promise<LimitCount | undefined> {
  const found = await db
    .selectFrom('limit_counts')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return found && { count: Number(found.count), resetAt: Number(found.reset_at) };
}

/** The failures counted under `key` in a window still open, 0 when none. */
export async function failuresOf(db: Db, key: string, now: number): Promise<number> {
  return (await windowOf(db, key, now))?.count ?? 0;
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
  await db.deleteFrom('login_gates').where('forget_at', '<=', gate.now).execute();
  const entered = await row(
    db,
    sql<{ pending: number }>`
      INSERT INTO login_gates (key, failures, pending, next_at, forget_at) VALUES (${key}, 0, 1, 0, ${gate.forgetAt})
      ON CONFLICT (key) DO UPDATE SET pending = login_gates.pending + 1
      WHERE login_gates.failures + login_gates.pending < ${gate.free}
        OR (login_gates.pending = 0 AND login_gates.next_at <= ${gate.now})
      RETURNING pending`,
  );
  return entered !== undefined;
}

export async function gateOf(db: Db, key: string): Promise<GateRow | undefined> {
  const gate = await db
    .selectFrom('login_gates')
    .select(['failures', 'pending', 'next_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    gate && { failures: Number(gate.failures), pending: Number(gate.pending), next_at: Number(gate.next_at) }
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
  const failed = await row(
    db,
    sql<{ failures: number }>`
      INSERT INTO login_gates (key, failures, pending, next_at, forget_at) VALUES (${key}, 1, 0, 0, ${change.forgetAt})
      ON CONFLICT (key) DO UPDATE SET failures = login_gates.failures + 1,
        pending = CASE WHEN login_gates.pending > ${change.release} THEN login_gates.pending - ${change.release} ELSE 0 END,
        forget_at = ${change.forgetAt}
      RETURNING failures`,
  );
  return Number(failed?.failures);
}

/** Makes the next stranger's try wait until `nextAt`, never less than a wait already set. */
export async function holdGate(db: Db, key: string, nextAt: number): Promise<void> {
  await db
    .updateTable('login_gates')
    .set({ next_at: nextAt })
    .where('key', '=', key)
    .where('next_at', '<', nextAt)
    .execute();
}

/** Ends a try without a failure, taking off the failures the client had earned before it. */
export async function leaveGate(
  db: Db,
  key: string,
  change: { release: 0 | 1; earned: number },
): Promise<void> {
  await sql`
    UPDATE login_gates SET
      pending = CASE WHEN pending > ${change.release} THEN pending - ${change.release} ELSE 0 END,
      failures = CASE WHEN failures > ${change.earned} THEN failures - ${change.earned} ELSE 0 END
    WHERE key = ${key}`.execute(db);
}

export async function clearGate(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_gates').where('key', '=', key).execute();
}
