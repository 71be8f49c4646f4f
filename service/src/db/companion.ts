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
}

/** The caller's row, made on first contact. */
export function companionCaller(db: Db, caller: string, userId: number | null, now: number): CallerRow {
  db.prepare(
    `INSERT INTO companion_callers (caller, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (caller) DO NOTHING`,
  ).run(caller, userId, now, now);
  return db.prepare('SELECT * FROM companion_callers WHERE caller = ?').get(caller) as CallerRow;
}

export function callerExists(db: Db, caller: string): boolean {
  return db.prepare('SELECT 1 FROM companion_callers WHERE caller = ?').get(caller) !== undefined;
}

/** Removes guest conversations untouched since the moment given; their signals go with them. */
export function dropIdleGuests(db: Db, idleSince: number): void {
  db.prepare('DELETE FROM companion_callers WHERE user_id IS NULL AND updated_at < ?').run(idleSince);
}

export function recordTurn(
  db: Db,
  caller: string,
  change: { guestConversation: boolean; away: { status: string; until: number } | null },
  now: number,
): void {
  db.prepare(
    `UPDATE companion_callers SET turns = turns + 1,
       guest_conversations = guest_conversations + @guest,
       trips_away = trips_away + @trip,
       away_status = COALESCE(@status, away_status),
       away_until = COALESCE(@until, away_until),
       updated_at = @now
     WHERE caller = @caller`,
  ).run({
    caller,
    guest: change.guestConversation ? 1 : 0,
    trip: change.away ? 1 : 0,
    status: change.away?.status ?? null,
    until: change.away?.until ?? null,
    now,
  });
}

/** Takes `amount` text credits when the user still has them; false when the balance is too low. */
export function spendTextCredits(db: Db, userId: number, amount: number): boolean {
  const result = db
    .prepare('UPDATE users SET text_credits = text_credits - ? WHERE id = ? AND text_credits >= ?')
    .run(amount, userId, amount);
  return result.changes === 1;
}

/** Takes one voice credit for a spoken reply; false when none is left. */
export function spendVoiceCredit(db: Db, userId: number): boolean {
  return (
    db
      .prepare('UPDATE users SET voice_credits = voice_credits - 1 WHERE id = ? AND voice_credits >= 1')
      .run(userId).changes === 1
  );
}

/** Signals of the caller since a moment, and the time of the latest one. */
export function recentSignals(db: Db, caller: string, since: number): { count: number; last: number | null } {
  return db
    .prepare('SELECT COUNT(*) AS count, MAX(at) AS last FROM companion_signals WHERE caller = ? AND at >= ?')
    .get(caller, since) as { count: number; last: number | null };
}

export function recordSignal(db: Db, caller: string, now: number, keepSince: number): void {
  db.prepare('DELETE FROM companion_signals WHERE caller = ? AND at < ?').run(caller, keepSince);
  db.prepare('INSERT INTO companion_signals (caller, at) VALUES (?, ?)').run(caller, now);
  db.prepare('UPDATE companion_callers SET signals = signals + 1, updated_at = ? WHERE caller = ?').run(
    now,
    caller,
  );
}
