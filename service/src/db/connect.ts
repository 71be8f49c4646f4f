/** Connect students: profiles, the directory and its charges, friendships, requests, blocks and reports. */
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

export function isAdmin(db: Db, userId: number): boolean {
  return (db.prepare('SELECT is_admin FROM users WHERE id = ?').pluck().get(userId) as number) === 1;
}

export interface ProfileFields {
  name: string;
  university: string;
  country: string;
  course: string;
  year: string;
  bio: string;
  goal: string;
  emoji: string;
  interests: string[];
}

export function saveProfile(db: Db, userId: number, profile: ProfileFields): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(profile.name, userId);
    db.prepare(
      `INSERT INTO connect_profiles (user_id, university, country, course, year, bio, goal, emoji, interests)
       VALUES (@id, @university, @country, @course, @year, @bio, @goal, @emoji, @interests)
       ON CONFLICT(user_id) DO UPDATE SET university = excluded.university, country = excluded.country,
         course = excluded.course, year = excluded.year, bio = excluded.bio, goal = excluded.goal,
         emoji = excluded.emoji, interests = excluded.interests`,
    ).run({ ...profile, id: userId, interests: JSON.stringify(profile.interests) });
  })();
}

export interface DirectoryFilters {
  search: string;
  course: string;
  country: string;
  interest: string;
}

const likePattern = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const DIRECTORY_FROM = 'FROM users u LEFT JOIN connect_profiles p ON p.user_id = u.id';
const DIRECTORY_WHERE = `u.id <> @me AND COALESCE(p.discoverable, 1) = 1
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = u.id)
                                          OR (b.user_id = u.id AND b.blocked_id = @me))
  AND (@search = '' OR (u.name || ' ' || COALESCE(p.university, '') || ' ' || COALESCE(p.country, '') || ' ' ||
       COALESCE(p.course, '') || ' ' || COALESCE(p.bio, '') || ' ' || COALESCE(p.interests, '')) LIKE @like ESCAPE '\\')
  AND (@course = '' OR p.course = @course)
  AND (@country = '' OR p.country = @country)
  AND (@interest = '' OR EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(p.interests) THEN p.interests ELSE '[]' END) j WHERE j.value = @interest))`;

/** One page of the students a student may discover, and how many there are in all. */
export function searchStudents(
  db: Db,
  me: number,
  filters: DirectoryFilters,
  page: number,
  perPage: number,
): { total: number; rows: StudentRow[] } {
  const params = { me, ...filters, like: likePattern(filters.search) };
  const total = db
    .prepare(`SELECT COUNT(*) ${DIRECTORY_FROM} WHERE ${DIRECTORY_WHERE}`)
    .pluck()
    .get(params) as number;
  const rows = db
    .prepare(
      `SELECT ${STUDENT_COLUMNS} ${DIRECTORY_FROM} WHERE ${DIRECTORY_WHERE} ORDER BY u.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as StudentRow[];
  return { total, rows };
}

export type DirectoryCharge = { charged: true; credits: number } | { charged: false; credits: number };

/**
 * Takes `cost` text credits for a directory request in one transaction with the balance check. A billing
 * key pays for one thing (`paidFor`): the same key for the same thing is free again, the same key for
 * anything else is charged anew. `charged: false` means the credits did not reach.
 */
export function chargeDirectory(
  db: Db,
  userId: number,
  charge: { cost: number; key: string; paidFor: string; at: number },
): DirectoryCharge {
  return db.transaction((): DirectoryCharge => {
    const credits =
      (db.prepare('SELECT text_credits FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ??
      0;
    if (charge.cost === 0) return { charged: true, credits };
    if (
      charge.key &&
      db
        .prepare('SELECT 1 FROM directory_charges WHERE user_id = ? AND billing_key = ? AND paid_for = ?')
        .get(userId, charge.key, charge.paidFor)
    )
      return { charged: true, credits };
    if (credits < charge.cost) return { charged: false, credits };
    db.prepare('UPDATE users SET text_credits = text_credits - ? WHERE id = ?').run(charge.cost, userId);
    if (charge.key) {
      db.prepare(
        'INSERT INTO directory_charges (user_id, billing_key, paid_for, cost, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, charge.key, charge.paidFor, charge.cost, charge.at);
    }
    return { charged: true, credits: credits - charge.cost };
  })();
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

/** Ends a friendship; false when there was none. */
export function removeFriendship(db: Db, a: number, b: number): boolean {
  const [low, high] = pair(a, b);
  return db.prepare('DELETE FROM friendships WHERE low_id = ? AND high_id = ?').run(low, high).changes > 0;
}

/** True when either of the two has blocked the other. */
export function blockedBetween(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM blocks WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)',
    )
    .get(a, b, b, a);
}

/** May `viewer` see what `owner` shares with friends: the owner, or a friend neither of them blocked. */
export function sharesWith(db: Db, owner: number, viewer: number): boolean {
  if (owner === viewer) return true;
  return areFriends(db, owner, viewer) && !blockedBetween(db, owner, viewer);
}

/** Blocks a student: the friendship and any request between the two end with it. */
export function block(db: Db, me: number, other: number, at: number): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      me,
      other,
      at,
    );
    removeFriendship(db, me, other);
    db.prepare(
      'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
    ).run(me, other, other, me);
  })();
}

export function insertReport(
  db: Db,
  report: { userId: number; reportedId: number; reason: string; details: string; at: number },
): void {
  db.prepare(
    'INSERT INTO reports (user_id, reported_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(report.userId, report.reportedId, report.reason, report.details, report.at);
}

export function friendsOf(db: Db, me: number): (StudentRow & { since: number })[] {
  return db
    .prepare(
      `SELECT ${STUDENT_COLUMNS}, f.created_at AS since FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.low_id = @me THEN f.high_id ELSE f.low_id END
       LEFT JOIN connect_profiles p ON p.user_id = u.id
       WHERE f.low_id = @me OR f.high_id = @me ORDER BY f.created_at DESC`,
    )
    .all({ me }) as (StudentRow & { since: number })[];
}

export type RequestRow = StudentRow & { request_id: number; sent_at: number };

/** The friend requests sent to (`incoming`) or by (`outgoing`) a student, newest first, with the other party. */
export function friendRequestsOf(db: Db, me: number, side: 'incoming' | 'outgoing'): RequestRow[] {
  const [mine, other] = side === 'incoming' ? ['to_id', 'from_id'] : ['from_id', 'to_id'];
  return db
    .prepare(
      `SELECT r.id AS request_id, r.created_at AS sent_at, ${STUDENT_COLUMNS} FROM friend_requests r
       JOIN users u ON u.id = r.${other} LEFT JOIN connect_profiles p ON p.user_id = u.id
       WHERE r.${mine} = ? ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(me) as RequestRow[];
}

export type RequestOutcome = { connected: true } | { connected: false; id: number } | { waiting: true };

/**
 * Sends a friend request; a request the other student already sent makes the two friends at once.
 * `waiting` means the same request is already there.
 */
export function sendFriendRequest(db: Db, from: number, to: number, at: number): RequestOutcome {
  return db.transaction((): RequestOutcome => {
    if (db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(to, from)) {
      makeFriends(db, from, to, at);
      return { connected: true };
    }
    const result = db
      .prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)')
      .run(from, to, at);
    if (result.changes === 0) return { waiting: true };
    return { connected: false, id: Number(result.lastInsertRowid) };
  })();
}

/** Accepts a request sent to `me`; false when there is no such request. */
export function acceptFriendRequest(db: Db, id: number, me: number, at: number): boolean {
  return db.transaction(() => {
    const from = db
      .prepare('SELECT from_id FROM friend_requests WHERE id = ? AND to_id = ?')
      .pluck()
      .get(id, me) as number | undefined;
    if (from === undefined) return false;
    makeFriends(db, me, from, at);
    return true;
  })();
}

/** Withdraws or declines a request the student is part of; false when there is none. */
export function deleteFriendRequest(db: Db, id: number, me: number): boolean {
  return (
    db.prepare('DELETE FROM friend_requests WHERE id = ? AND (from_id = ? OR to_id = ?)').run(id, me, me)
      .changes > 0
  );
}
