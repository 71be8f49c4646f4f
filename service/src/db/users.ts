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

export function insertUser(db: Db, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, email, password_hash, referral_code, referred_by, guest_token, birthday,
         plan_name, plan_badge, text_credits, voice_credits, created_at)
       VALUES (@name, @email, @passwordHash, @referralCode, @referredBy, @guestToken, @birthday,
         @planName, @planBadge, @textCredits, @voiceCredits, @createdAt)`,
    )
    .run({
      passwordHash: null,
      referredBy: null,
      guestToken: null,
      birthday: null,
      planName: 'Free',
      planBadge: 'Starter',
      textCredits: 500,
      voiceCredits: 50,
      ...user,
    });
  return Number(result.lastInsertRowid);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userByReferralCode(db: Db, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE referral_code = ?').get(code.toUpperCase()) as
    | UserRow
    | undefined;
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** Swaps in a stronger hash of the same password, unless the password changed meanwhile. */
export function upgradePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
    newHash,
    userId,
    oldHash,
  );
}

export function setBirthday(db: Db, userId: number, birthday: string): void {
  db.prepare('UPDATE users SET birthday = ? WHERE id = ?').run(birthday, userId);
}

export function setVoiceEnabled(db: Db, userId: number, enabled: boolean): void {
  db.prepare('UPDATE users SET voice_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, userId);
}

/** Removes the account; every table that belongs to a user goes with it through its foreign key. */
export function deleteUser(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM likes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM activity WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
}
