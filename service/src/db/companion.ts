import { type Db, forUpdate } from './connection.ts';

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
  await db
    .insertInto('companion_callers')
    .values({ caller, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('caller').doNothing())
    .execute();
  return db
    .selectFrom('companion_callers')
    .selectAll()
    .where('caller', '=', caller)
    .$call(forUpdate(db))
    .executeTakeFirstOrThrow();
}

export async function callerExists(db: Db, caller: string): Promise<boolean> {
  const found = await db
    .selectFrom('companion_callers')
    .select('caller')
    .where('caller', '=', caller)
    .executeTakeFirst();
  return found !== undefined;
}

/** Removes guest conversations untouched since the moment given; their signals go with them. */
export async function dropIdleGuests(db: Db, idleSince: number): Promise<void> {
  await db
    .deleteFrom('companion_callers')
    .where('user_id', 'is', null)
    .where('updated_at', '<', idleSince)
    .execute();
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
  const away = change.back
    ? { away_status: null, away_until: null }
    : change.away
      ? { away_status: change.away.status, away_until: change.away.until }
      : {};
  await db
    .updateTable('companion_callers')
    .set((eb) => ({
      turns: eb('turns', '+', 1),
      guest_conversations: eb('guest_conversations', '+', change.guestConversation ? 1 : 0),
      trips_away: eb('trips_away', '+', change.away ? 1 : 0),
      ...away,
      quiz: change.quiz ?? null,
      updated_at: now,
    }))
    .where('caller', '=', caller)
    .execute();
}

/** Takes `amount` text credits when the user still has them; false when the balance is too low. */
export async function spendTextCredits(db: Db, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ text_credits: eb('text_credits', '-', amount) }))
    .where('id', '=', userId)
    .where('text_credits', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes one voice credit for a spoken reply; false when none is left. */
export async function spendVoiceCredit(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ voice_credits: eb('voice_credits', '-', 1) }))
    .where('id', '=', userId)
    .where('voice_credits', '>=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Signals of the caller since a moment, and the time of the latest one. */
export async function recentSignals(
  db: Db,
  caller: string,
  since: number,
): Promise<{ count: number; last: number | null }> {
  return db
    .selectFrom('companion_signals')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max<number | null>('at').as('last')])
    .where('caller', '=', caller)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
}

export async function recordSignal(db: Db, caller: string, now: number, keepSince: number): Promise<void> {
  await db.deleteFrom('companion_signals').where('caller', '=', caller).where('at', '<', keepSince).execute();
  await db.insertInto('companion_signals').values({ caller, at: now }).execute();
  await db
    .updateTable('companion_callers')
    .set((eb) => ({ signals: eb('signals', '+', 1), updated_at: now }))
    .where('caller', '=', caller)
    .execute();
}
