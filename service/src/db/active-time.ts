import type { Db } from './connection.ts';

export interface ActiveTimeRow {
  id: number;
  period: string;
  started_at: number;
  claimed_at: number | null;
  answer: string | null;
}

/**
 * The student's start for the period: a start already there is kept, so starting again never moves the
 * finish line.
 */
export async function startActiveTime(
  db: Db,
  userId: number,
  period: string,
  now: number,
): Promise<ActiveTimeRow> {
  await db.run(
    'INSERT INTO active_time (user_id, period, started_at) VALUES (?, ?, ?) ON CONFLICT (user_id, period) DO NOTHING',
    [userId, period, now],
  );
  return (await db.get<ActiveTimeRow>(
    'SELECT id, period, started_at, claimed_at, answer FROM active_time WHERE user_id = ? AND period = ?',
    [userId, period],
  )) as ActiveTimeRow;
}

export async function latestActiveTime(db: Db, userId: number): Promise<ActiveTimeRow | undefined> {
  return db.get<ActiveTimeRow>(
    `SELECT id, period, started_at, claimed_at, answer FROM active_time WHERE user_id = ?
     ORDER BY started_at DESC, id DESC LIMIT 1`,
    [userId],
  );
}

export async function activeTimeAnswer(db: Db, id: number): Promise<string | null> {
  return (await db.value<string | null>('SELECT answer FROM active_time WHERE id = ?', [id])) ?? null;
}

/**
 * Claims the start for the student and adds `reward` text credits, once: true for the one claim that did,
 * false for any other, on any instance. `answer` is written with the claim, from the balance after it.
 */
export async function claimActiveTime(
  db: Db,
  id: number,
  userId: number,
  reward: number,
  now: number,
  answer: (balances: { text: number; voice: number }) => string,
): Promise<string | null> {
  return db.transaction(async () => {
    const claimed = await db.run(
      'UPDATE active_time SET claimed_at = ? WHERE id = ? AND user_id = ? AND claimed_at IS NULL',
      [now, id, userId],
    );
    if (claimed.changes === 0) return null;
    const balances = await db.get<{ text: number; voice: number }>(
      'UPDATE users SET text_credits = text_credits + ? WHERE id = ? RETURNING text_credits AS text, voice_credits AS voice',
      [reward, userId],
    );
    if (!balances) return null;
    const text = answer(balances);
    await db.run('UPDATE active_time SET answer = ? WHERE id = ?', [text, id]);
    return text;
  });
}
