import type { Db } from './connection.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  referral_code: string;
  referred_by: number | null;
  guest_token: string | null;
  birthday: string | null;
  plan_name: string;
  plan_badge: string;
  text_credits: number;
  voice_credits: number;
  voice_enabled: number;
  created_at: number;
}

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
  const id = await db.value<number>(
    `INSERT INTO users (name, email, password_hash, referral_code, referred_by, guest_token, birthday,
       plan_name, plan_badge, text_credits, voice_credits, created_at)
     VALUES (@name, @email, @passwordHash, @referralCode, @referredBy, @guestToken, @birthday,
       @planName, @planBadge, @textCredits, @voiceCredits, @createdAt)
     RETURNING id`,
    {
      passwordHash: null,
      referredBy: null,
      guestToken: null,
      birthday: null,
      planName: 'Free',
      planBadge: 'Starter',
      textCredits: 500,
      voiceCredits: 50,
      ...user,
    },
  );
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
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** Addresses match without regard to case (the column is NOCASE on SQLite, indexed by lower() elsewhere). */
export async function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.dialect === 'sqlite'
    ? db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email])
    : db.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', [email]);
}

export async function userByReferralCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE referral_code = ?', [code.toUpperCase()]);
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

/** Swaps in a stronger hash of the same password, unless the password changed meanwhile. */
export async function upgradePasswordHash(
  db: Db,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    newHash,
    userId,
    oldHash,
  ]);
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
  const { changes } = await db.run(
    `UPDATE users SET password_hash = @hash
     WHERE id = @userId AND (password_hash = @expected OR (password_hash IS NULL AND CAST(@expected AS TEXT) IS NULL))`,
    { hash, userId, expected },
  );
  return changes > 0;
}

export async function setBirthday(db: Db, userId: number, birthday: string): Promise<void> {
  await db.run('UPDATE users SET birthday = ? WHERE id = ?', [birthday, userId]);
}

export async function setVoiceEnabled(db: Db, userId: number, enabled: boolean): Promise<void> {
  await db.run('UPDATE users SET voice_enabled = ? WHERE id = ?', [enabled ? 1 : 0, userId]);
}

/** Removes the account; every table that belongs to a user goes with it through its foreign key. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    await db.run('DELETE FROM likes WHERE user_id = ?', [userId]);
    await db.run('DELETE FROM activity WHERE user_id = ?', [userId]);
    await db.run('DELETE FROM users WHERE id = ?', [userId]);
  });
}
