import type { Db } from './connection.ts';

export interface CallerRow {
  caller: string;
  user_id: number | null;
  turns: number;
  guest_conversations: number;
  trips_away: number;
  away_status: string | null;
  away_until: number | null;
  signals: number;
  /** The quick question she asked last, as JSON, until the next message. */
  quiz: string | null;
}

/** The caller's row, made on first contact; locked for the rest of the transaction it is read in. */
export async function companionCaller(
  db: Db,
  caller: string,
  userId: number | null,
  now: number,
): Promise<CallerRow> {
  await db.run(
    `INSERT INTO companion_callers (caller, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (caller) DO NOTHING`,
    [caller, userId, now, now],
  );
  return (await db.get<CallerRow>('SELECT * FROM companion_callers WHERE caller = ? FOR UPDATE', [
    caller,
  ])) as CallerRow;
}

export async function callerExists(db: Db, caller: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM companion_callers WHERE caller = ?', [caller])) !== undefined;
}

/** Removes guest conversations untouched since the moment given; their signals go with them. */
export async function dropIdleGuests(db: Db, idleSince: number): Promise<void> {
  await db.run('DELETE FROM companion_callers WHERE user_id IS NULL AND updated_at < ?', [idleSince]);
}

export interface TurnChange {
  guestConversation: boolean;
  /** She goes on an errand until then. */
  away: { status: string; until: number } | null;
  /** Her reply said she is back from the errand, so it is over. */
  back?: boolean;
  /** The quick question she asked in this reply (JSON); any earlier one is dropped. */
  quiz?: string | null;
}

export async function recordTurn(db: Db, caller: string, change: TurnChange, now: number): Promise<void> {
  await db.run(
    `UPDATE companion_callers SET turns = turns + 1,
       guest_conversations = guest_conversations + @guest,
       trips_away = trips_away + @trip,
       away_status = CASE WHEN CAST(@back AS BIGINT) = 1 THEN NULL ELSE COALESCE(CAST(@status AS TEXT), away_status) END,
       away_until = CASE WHEN CAST(@back AS BIGINT) = 1 THEN NULL ELSE COALESCE(CAST(@until AS BIGINT), away_until) END,
       quiz = CAST(@quiz AS TEXT),
       updated_at = @now
     WHERE caller = @caller`,
    {
      caller,
      guest: change.guestConversation ? 1 : 0,
      trip: change.away ? 1 : 0,
      status: change.away?.status ?? null,
      until: change.away?.until ?? null,
      back: change.back ? 1 : 0,
      quiz: change.quiz ?? null,
      now,
    },
  );
}

/** Takes `amount` text credits when the user still has them; false when the balance is too low. */
export async function spendTextCredits(db: Db, userId: number, amount: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE users SET text_credits = text_credits - ? WHERE id = ? AND text_credits >= ?',
    [amount, userId, amount],
  );
  return result.changes === 1;
}

/** Takes one voice credit for a spoken reply; false when none is left. */
export async function spendVoiceCredit(db: Db, userId: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE users SET voice_credits = voice_credits - 1 WHERE id = ? AND voice_credits >= 1',
    [userId],
  );
  return result.changes === 1;
}

/** Signals of the caller since a moment, and the time of the latest one. */
export async function recentSignals(
  db: Db,
  caller: string,
  since: number,
): Promise<{ count: number; last: number | null }> {
  return (await db.get<{ count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(at) AS last FROM companion_signals WHERE caller = ? AND at >= ?',
    [caller, since],
  )) as { count: number; last: number | null };
}

export async function recordSignal(db: Db, caller: string, now: number, keepSince: number): Promise<void> {
  await db.run('DELETE FROM companion_signals WHERE caller = ? AND at < ?', [caller, keepSince]);
  await db.run('INSERT INTO companion_signals (caller, at) VALUES (?, ?)', [caller, now]);
  await db.run('UPDATE companion_callers SET signals = signals + 1, updated_at = ? WHERE caller = ?', [
    now,
    caller,
  ]);
}
