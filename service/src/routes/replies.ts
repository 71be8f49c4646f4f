import type { UserRow } from '../db/users.ts';
import { ageFromBirthday } from '../domain/dates.ts';

/** The user as the app reads it. */
export function userRecord(user: UserRow, now: number) {
  return {
    name: user.name,
    email: user.email,
    initial: (Array.from(user.name.trim())[0] ?? '?').toUpperCase(),
    age: ageFromBirthday(user.birthday, now),
    referral_code: user.referral_code,
    /** False for an account made without a password: logging out of it needs care. */
    has_password: user.password_hash !== null,
  };
}

export function creditBalances(user: UserRow) {
  return { text: { available: user.text_credits }, voice: { available: user.voice_credits } };
}

export function firstName(user: UserRow): string {
  return user.name.trim().split(/\s+/)[0] ?? user.name;
}
