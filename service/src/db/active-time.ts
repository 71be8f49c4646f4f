import { type Db, transaction } from './connection.ts';

export interface ActiveTimeRow {
  id: number;
  period: string;
  started_at: number;
  claimed_at: number | null;
  answer: string | null;
}

const ROW_COLUMNS = ['id', 'period', 'started_at', 'claimed_at', 'answer'] as const;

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
  await db
    .insertInto('active_time')
    .values({ user_id: userId, period, started_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'period']).doNothing())
    .execute();
  return db
    .selectFrom('active_time')
    .select(ROW_COLUMNS)
    .where('user_id', '=', userId)
    .where('period', '=', period)
    .executeTakeFirstOrThrow();
}

export async function latestActiveTime(db: Db, userId: number): Promise<ActiveTimeRow | undefined> {
  return db
    .selectFrom('active_time')
    .select(ROW_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function activeTimeAnswer(db: Db, id: number): Promise<string | null> {
  return (
    (await db.selectFrom('active_time').select('answer').where('id', '=', id).executeTakeFirst())?.answer ??
    null
  );
}

/**
 * Claims the start for the student and adds `reward` text credits, once: the answer for the one claim that
 * did, null for any other, on any instance. `answer` is written with the claim, from the balance after it.
 */
export async function claimActiveTime(
  db: Db,
  id: number,
  userId: number,
  reward: number,
  now: number,
  answer: (balances: { text: number; voice: number }) => string,
): Promise<string | null> {
  return transaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('active_time')
      .set({ claimed_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    const balances = await trx
      .updateTable('users')
      .set((eb) => ({ text_credits: eb('text_credits', '+', reward) }))
      .where('id', '=', userId)
      .returning(['text_credits as text', 'voice_credits as voice'])
      .executeTakeFirst();
    if (!balances) return null;
    const text = answer(balances);
    await trx.updateTable('active_time').set({ answer: text }).where('id', '=', id).execute();
    return text;
  });
}
