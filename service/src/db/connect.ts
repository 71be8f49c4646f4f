import type { Db } from './connection.ts';

export interface StudentRow {
  id: number;
  name: string;
  university: string | null;
  country: string | null;
  course: string | null;
  year: string | null;
  bio: string | null;
  goal: string | null;
  emoji: string | null;
  photo_url: string | null;
  interests: string | null;
}

export const STUDENT_COLUMNS = `u.id, u.name, p.university, p.country, p.course, p.year, p.bio, p.goal, p.emoji,
  p.photo_url, p.interests`;

function interestsOf(text: string | null): string[] {
  try {
    const list = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A student as the Connect page reads one. */
export function studentRecord(row: StudentRow) {
  return {
    id: row.id,
    name: row.name,
    university: row.university ?? '',
    country: row.country ?? '',
    course: row.course ?? '',
    year: row.year ?? '',
    bio: row.bio ?? '',
    goal: row.goal ?? '',
    emoji: row.emoji || '🎓',
    photo_url: row.photo_url ?? '',
    interests: interestsOf(row.interests),
  };
}

export function studentById(db: Db, id: number): StudentRow | undefined {
  return db
    .prepare(
      `SELECT ${STUDENT_COLUMNS} FROM users u LEFT JOIN connect_profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(id) as StudentRow | undefined;
}

export function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

export function areFriends(db: Db, a: number, b: number): boolean {
  const [low, high] = pair(a, b);
  return !!db.prepare('SELECT 1 FROM friendships WHERE low_id = ? AND high_id = ?').get(low, high);
}

export function makeFriends(db: Db, a: number, b: number, at: number): void {
  const [low, high] = pair(a, b);
  db.prepare('INSERT OR IGNORE INTO friendships (low_id, high_id, created_at) VALUES (?, ?, ?)').run(
    low,
    high,
    at,
  );
  db.prepare(
    'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
  ).run(a, b, b, a);
}

/** True when either of the two has blocked the other. */
export function blockedBetween(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM blocks WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)',
    )
    .get(a, b, b, a);
}

/** The wallet balance in kobo (a wallet row is made on first use). */
export function walletBalance(db: Db, userId: number): number {
  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance_kobo) VALUES (?, 0)').run(userId);
  return (
    (db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?').pluck().get(userId) as number) ?? 0
  );
}

export function setWalletBalance(db: Db, userId: number, kobo: number): void {
  db.prepare(
    'INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance_kobo = excluded.balance_kobo',
  ).run(userId, kobo);
}
