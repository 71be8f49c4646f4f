import type { Selectable } from 'kysely';
import { type Db, dialectOf, transaction } from './connection.ts';
import type { UsersTable } from './schema.ts';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  name: string;
  email: string;
  referralCode: string;
  referredBy?: number | null;
  guestToken?: string | null;
  passwordHash?: string | null;
  birthday?: string | null;
  planName?: string;
  planBadge?: string;
  textCredits?: number;
  voiceCredits?: number;
  createdAt: number;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      password_hash: user.passwordHash ?? null,
      referral_code: user.referralCode,
      referred_by: user.referredBy ?? null,
      guest_token: user.guestToken ?? null,
      birthday: user.birthday ?? null,
      plan_name: user.planName ?? 'Free',
      plan_badge: user.planBadge ?? 'Starter',
      text_credits: user.textCredits ?? 500,
      voice_credits: user.voiceCredits ?? 50,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * Whether an error is the database refusing a second account with the same e-mail address: the loser of
 * two registrations sent at once.
 */
export function isDuplicateEmail(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint === 'users_email_key';
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.email/.test(e.message ?? '');
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Addresses match without regard to case (the column is NOCASE on SQLite, indexed by lower() elsewhere). */
export async function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      dialectOf(db) === 'sqlite'
        ? eb('email', '=', email)
        : eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])),
    )
    .executeTakeFirst();
}

export async function userByReferralCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('referral_code', '=', code.toUpperCase())
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** Swaps in a stronger hash of the same password, unless the password changed meanwhile. */
export async function upgradePasswordHash(
  db: Db,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .execute();
}

/**
 * Sets a new hash only over the one given (null: the account had no password), and says whether it did:
 * a change made meanwhile by another request is not overwritten.
 */
export async function replacePasswordHash(
  db: Db,
  userId: number,
  expected: string | null,
  hash: string,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', userId)
    .where('password_hash', expected === null ? 'is' : '=', expected)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export async function setBirthday(db: Db, userId: number, birthday: string): Promise<void> {
  await db.updateTable('users').set({ birthday }).where('id', '=', userId).execute();
}

export async function setVoiceEnabled(db: Db, userId: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ voice_enabled: enabled ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Removes the account; every table that belongs to a user goes with it through its foreign key. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('activity').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
