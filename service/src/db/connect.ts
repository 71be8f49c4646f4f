/** Connect students: profiles, the directory and its charges, friendships, requests, blocks and reports. */
import type { Db } from './connection.ts';
import { dropPendingInvitesBetween } from './whot.ts';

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

export async function studentById(db: Db, id: number): Promise<StudentRow | undefined> {
  return db.get<StudentRow>(
    `SELECT ${STUDENT_COLUMNS} FROM users u LEFT JOIN connect_profiles p ON p.user_id = u.id WHERE u.id = ?`,
    [id],
  );
}

export async function isAdmin(db: Db, userId: number): Promise<boolean> {
  return (await db.value<number>('SELECT is_admin FROM users WHERE id = ?', [userId])) === 1;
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

export async function saveProfile(db: Db, userId: number, profile: ProfileFields): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE users SET name = ? WHERE id = ?', [profile.name, userId]);
    await db.run(
      `INSERT INTO connect_profiles (user_id, university, country, course, year, bio, goal, emoji, interests)
       VALUES (@id, @university, @country, @course, @year, @bio, @goal, @emoji, @interests)
       ON CONFLICT(user_id) DO UPDATE SET university = excluded.university, country = excluded.country,
         course = excluded.course, year = excluded.year, bio = excluded.bio, goal = excluded.goal,
         emoji = excluded.emoji, interests = excluded.interests`,
      { ...profile, id: userId, interests: JSON.stringify(profile.interests) },
    );
  });
}

export interface DirectoryFilters {
  search: string;
  course: string;
  country: string;
  interest: string;
}

const likePattern = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Text shaped as a JSON list: PostgreSQL has no test of valid JSON that cannot fail. */
const LIST_TEXT = String.raw`^\s*\[.*\]\s*$`;

/** Whether the profile's interests (a JSON list of text) hold `@interest`; text that is no list holds none. */
const HAS_INTEREST: Record<Db['dialect'], string> = {
  sqlite: `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(p.interests) THEN p.interests ELSE '[]' END) j
    WHERE j.value = @interest)`,
  postgres: `EXISTS (SELECT 1 FROM jsonb_array_elements_text(CASE WHEN p.interests ~ '${LIST_TEXT}'
    THEN CAST(p.interests AS JSONB) ELSE CAST('[]' AS JSONB) END) AS j(value) WHERE j.value = @interest)`,
};

const DIRECTORY_FROM = 'FROM users u LEFT JOIN connect_profiles p ON p.user_id = u.id';
const directoryWhere = (dialect: Db['dialect']) => `u.id <> @me AND COALESCE(p.discoverable, 1) = 1
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = u.id)
                                          OR (b.user_id = u.id AND b.blocked_id = @me))
  AND (@search = '' OR lower(u.name || ' ' || COALESCE(p.university, '') || ' ' || COALESCE(p.country, '') || ' ' ||
       COALESCE(p.course, '') || ' ' || COALESCE(p.bio, '') || ' ' || COALESCE(p.interests, '')) LIKE lower(@like) ESCAPE '\\')
  AND (@course = '' OR p.course = @course)
  AND (@country = '' OR p.country = @country)
  AND (@interest = '' OR ${HAS_INTEREST[dialect]})`;

/** One page of the students a student may discover, and how many there are in all. */
export async function searchStudents(
  db: Db,
  me: number,
  filters: DirectoryFilters,
  page: number,
  perPage: number,
): Promise<{ total: number; rows: StudentRow[] }> {
  const params = { me, ...filters, like: likePattern(filters.search) };
  const where = directoryWhere(db.dialect);
  const total = (await db.value<number>(`SELECT COUNT(*) ${DIRECTORY_FROM} WHERE ${where}`, params)) ?? 0;
  const rows = await db.all<StudentRow>(
    `SELECT ${STUDENT_COLUMNS} ${DIRECTORY_FROM} WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`,
    { ...params, limit: perPage, offset: (page - 1) * perPage },
  );
  return { total, rows };
}

export type DirectoryCharge = { charged: true; credits: number } | { charged: false; credits: number };

/**
 * Takes `cost` text credits for a directory request in one transaction with the balance check. A billing
 * key pays for one thing (`paidFor`): the same key for the same thing is free again, the same key for
 * anything else is charged anew. `charged: false` means the credits did not reach.
 */
export async function chargeDirectory(
  db: Db,
  userId: number,
  charge: { cost: number; key: string; paidFor: string; at: number },
): Promise<DirectoryCharge> {
  if (charge.cost === 0) {
    const credits = await db.value<number>('SELECT text_credits FROM users WHERE id = ?', [userId]);
    return { charged: true, credits: credits ?? 0 };
  }
  return db.transaction(async (): Promise<DirectoryCharge> => {
    const credits =
      (await db.value<number>('SELECT text_credits FROM users WHERE id = ? FOR UPDATE', [userId])) ?? 0;
    if (
      charge.key &&
      (await db.get(
        'SELECT 1 FROM directory_charges WHERE user_id = ? AND billing_key = ? AND paid_for = ?',
        [userId, charge.key, charge.paidFor],
      ))
    )
      return { charged: true, credits };
    if (credits < charge.cost) return { charged: false, credits };
    await db.run('UPDATE users SET text_credits = text_credits - ? WHERE id = ?', [charge.cost, userId]);
    if (charge.key) {
      await db.run(
        'INSERT INTO directory_charges (user_id, billing_key, paid_for, cost, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, charge.key, charge.paidFor, charge.cost, charge.at],
      );
    }
    return { charged: true, credits: credits - charge.cost };
  });
}

export function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const [low, high] = pair(a, b);
  return !!(await db.get('SELECT 1 FROM friendships WHERE low_id = ? AND high_id = ?', [low, high]));
}

export async function makeFriends(db: Db, a: number, b: number, at: number): Promise<void> {
  const [low, high] = pair(a, b);
  await db.run(
    'INSERT INTO friendships (low_id, high_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [low, high, at],
  );
  await db.run(
    'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
    [a, b, b, a],
  );
}

/** Ends a friendship; false when there was none. */
export async function removeFriendship(db: Db, a: number, b: number): Promise<boolean> {
  const [low, high] = pair(a, b);
  return (await db.run('DELETE FROM friendships WHERE low_id = ? AND high_id = ?', [low, high])).changes > 0;
}

/** True when either of the two has blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM blocks WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)',
    [a, b, b, a],
  ));
}

/** May `viewer` see what `owner` shares with friends: the owner, or a friend neither of them blocked. */
export async function sharesWith(db: Db, owner: number, viewer: number): Promise<boolean> {
  if (owner === viewer) return true;
  return (await areFriends(db, owner, viewer)) && !(await blockedBetween(db, owner, viewer));
}

/** Blocks a student: the friendship, any friend request and any open Whot invitation between the two end with it. */
export async function block(db: Db, me: number, other: number, at: number): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      'INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [me, other, at],
    );
    await removeFriendship(db, me, other);
    await db.run(
      'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      [me, other, other, me],
    );
    await dropPendingInvitesBetween(db, me, other);
  });
}

export async function insertReport(
  db: Db,
  report: { userId: number; reportedId: number; reason: string; details: string; at: number },
): Promise<void> {
  await db.run(
    'INSERT INTO reports (user_id, reported_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)',
    [report.userId, report.reportedId, report.reason, report.details, report.at],
  );
}

export async function friendsOf(db: Db, me: number): Promise<(StudentRow & { since: number })[]> {
  return db.all<StudentRow & { since: number }>(
    `SELECT ${STUDENT_COLUMNS}, f.created_at AS since FROM friendships f
     JOIN users u ON u.id = CASE WHEN f.low_id = @me THEN f.high_id ELSE f.low_id END
     LEFT JOIN connect_profiles p ON p.user_id = u.id
     WHERE f.low_id = @me OR f.high_id = @me ORDER BY f.created_at DESC`,
    { me },
  );
}

export type RequestRow = StudentRow & { request_id: number; sent_at: number };

/** The friend requests sent to (`incoming`) or by (`outgoing`) a student, newest first, with the other party. */
export async function friendRequestsOf(
  db: Db,
  me: number,
  side: 'incoming' | 'outgoing',
): Promise<RequestRow[]> {
  const [mine, other] = side === 'incoming' ? ['to_id', 'from_id'] : ['from_id', 'to_id'];
  return db.all<RequestRow>(
    `SELECT r.id AS request_id, r.created_at AS sent_at, ${STUDENT_COLUMNS} FROM friend_requests r
     JOIN users u ON u.id = r.${other} LEFT JOIN connect_profiles p ON p.user_id = u.id
     WHERE r.${mine} = ? ORDER BY r.created_at DESC, r.id DESC`,
    [me],
  );
}

export type RequestOutcome = { connected: true } | { connected: false; id: number } | { waiting: true };

/**
 * Sends a friend request; a request the other student already sent makes the two friends at once.
 * `waiting` means the same request is already there.
 */
export async function sendFriendRequest(
  db: Db,
  from: number,
  to: number,
  at: number,
): Promise<RequestOutcome> {
  return db.transaction(async (): Promise<RequestOutcome> => {
    if (
      await db.get('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ? FOR UPDATE', [to, from])
    ) {
      await makeFriends(db, from, to, at);
      return { connected: true };
    }
    const id = await db.value<number>(
      'INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
      [from, to, at],
    );
    if (id === undefined) return { waiting: true };
    return { connected: false, id };
  });
}

/** Accepts a request sent to `me`; false when there is no such request. */
export async function acceptFriendRequest(db: Db, id: number, me: number, at: number): Promise<boolean> {
  return db.transaction(async () => {
    const from = await db.value<number>(
      'SELECT from_id FROM friend_requests WHERE id = ? AND to_id = ? FOR UPDATE',
      [id, me],
    );
    if (from === undefined) return false;
    await makeFriends(db, me, from, at);
    return true;
  });
}

/** Withdraws or declines a request the student is part of; false when there is none. */
export async function deleteFriendRequest(db: Db, id: number, me: number): Promise<boolean> {
  return (
    (await db.run('DELETE FROM friend_requests WHERE id = ? AND (from_id = ? OR to_id = ?)', [id, me, me]))
      .changes > 0
  );
}
