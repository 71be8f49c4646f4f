import { type Db, transaction } from './connection.ts';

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
  return transaction(db, async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', reset.now),
          eb.and([eb('user_id', '=', reset.userId), eb('used_at', 'is not', null)]),
        ]),
      )
      .execute();
    const { id } = await trx
      .insertInto('password_resets')
      .values({
        user_id: reset.userId,
        code_hash: reset.codeHash,
        created_at: reset.now,
        expires_at: reset.expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

export async function dropPasswordReset(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_resets').where('id', '=', id).execute();
}

/** The account's code that is still usable, if any. */
export async function openPasswordReset(
  db: Db,
  userId: number,
  now: number,
): Promise<PasswordResetRow | undefined> {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'code_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Uses the code: it and every other code of the account stop working. */
export async function usePasswordResets(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Uses the one code given, if it is still open: true for the one request that used it, false for any other
 * that tried at the same time. The account's other codes stop working with it.
 */
export async function takePasswordReset(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const taken = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return false;
    await usePasswordResets(trx, userId, now);
    return true;
  });
}
