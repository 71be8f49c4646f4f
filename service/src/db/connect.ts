/** Connect students: profiles, the directory and its charges, friendships, requests, blocks and reports. */
import { type SqlBool, sql } from 'kysely';
import { type Db, dialectOf, forUpdate, transaction } from './connection.ts';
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

/** The columns of a student, from `users u` and `connect_profiles p` (joined on the left). */
export const STUDENT_COLUMNS = [
  'u.id',
  'u.name',
  'p.university',
  'p.country',
  'p.course',
  'p.year',
  'p.bio',
  'p.goal',
  'p.emoji',
  'p.photo_url',
  'p.interests',
] as const;

/** The columns that name the other student where a query asks about friendships and blocks. */
export type OtherStudent = 'u.id' | 's.user_id' | 'v.user_id' | 'm.sender_id';

/** Neither the student `me` nor the one in column `other` has blocked the other. */
export const noBlockBetween = (me: number, other: OtherStudent) => {
  const them = sql.ref(other);
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = ${me} AND b.blocked_id = ${them})
    OR (b.user_id = ${them} AND b.blocked_id = ${me}))`;
};

/** The student `me` and the one in column `other` are friends. */
export const friendsWith = (me: number, other: OtherStudent) => {
  const them = sql.ref(other);
  return sql<SqlBool>`EXISTS (SELECT 1 FROM friendships f WHERE (f.low_id = ${me} AND f.high_id = ${them})
    OR (f.high_id = ${me} AND f.low_id = ${them}))`;
};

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

/** Students with their profiles, to select `STUDENT_COLUMNS` from. */
const students = (db: Db) =>
  db.selectFrom('users as u').leftJoin('connect_profiles as p', 'p.user_id', 'u.id');

export async function studentById(db: Db, id: number): Promise<StudentRow | undefined> {
  return students(db).select(STUDENT_COLUMNS).where('u.id', '=', id).executeTakeFirst();
}

export async function isAdmin(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_admin').where('id', '=', userId).executeTakeFirst();
  return row?.is_admin === 1;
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

/** Writes the Connect profile of a student, whose name is kept with the account. */
export async function upsertProfile(
  db: Db,
  userId: number,
  profile: Omit<ProfileFields, 'name'>,
): Promise<void> {
  const { university, country, course, year, bio, goal, emoji } = profile;
  const fields = {
    university,
    country,
    course,
    year,
    bio,
    goal,
    emoji,
    interests: JSON.stringify(profile.interests),
  };
  await db
    .insertInto('connect_profiles')
    .values({ user_id: userId, ...fields })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        university: eb.ref('excluded.university'),
        country: eb.ref('excluded.country'),
        course: eb.ref('excluded.course'),
        year: eb.ref('excluded.year'),
        bio: eb.ref('excluded.bio'),
        goal: eb.ref('excluded.goal'),
        emoji: eb.ref('excluded.emoji'),
        interests: eb.ref('excluded.interests'),
      })),
    )
    .execute();
}

export async function saveProfile(db: Db, userId: number, profile: ProfileFields): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ name: profile.name }).where('id', '=', userId).execute();
    await upsertProfile(trx, userId, profile);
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

/** Whether the profile's interests (a JSON list of text) hold `interest`; text that is no list holds none. */
function hasInterest(db: Db, interest: string) {
  return dialectOf(db) === 'sqlite'
    ? sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(p.interests) THEN p.interests ELSE '[]' END) j
        WHERE j.value = ${interest})`
    : sql<SqlBool>`EXISTS (SELECT 1 FROM jsonb_array_elements_text(CASE WHEN p.interests ~ ${LIST_TEXT}
        THEN CAST(p.interests AS JSONB) ELSE CAST('[]' AS JSONB) END) AS j(value) WHERE j.value = ${interest})`;
}

/** Everything about a student a search looks through, in one text. */
const SEARCHED_TEXT = sql`lower(u.name || ' ' || COALESCE(p.university, '') || ' ' || COALESCE(p.country, '') || ' ' ||
  COALESCE(p.course, '') || ' ' || COALESCE(p.bio, '') || ' ' || COALESCE(p.interests, ''))`;

/** The students `me` may discover that match the filters (an empty filter matches everyone). */
function directory(db: Db, me: number, filters: DirectoryFilters) {
  return students(db)
    .where('u.id', '<>', me)
    .where((eb) => eb(eb.fn.coalesce('p.discoverable', eb.lit(1)), '=', 1))
    .where(noBlockBetween(me, 'u.id'))
    .$if(filters.search !== '', (q) =>
      q.where(sql<SqlBool>`${SEARCHED_TEXT} LIKE lower(${likePattern(filters.search)}) ESCAPE '\\'`),
    )
    .$if(filters.course !== '', (q) => q.where('p.course', '=', filters.course))
    .$if(filters.country !== '', (q) => q.where('p.country', '=', filters.country))
    .$if(filters.interest !== '', (q) => q.where(hasInterest(db, filters.interest)));
}

/** One page of the students a student may discover, and how many there are in all. */
export async function searchStudents(
  db: Db,
  me: number,
  filters: DirectoryFilters,
  page: number,
  perPage: number,
): Promise<{ total: number; rows: StudentRow[] }> {
  const counted = await directory(db, me, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await directory(db, me, filters)
    .select(STUDENT_COLUMNS)
    .orderBy('u.id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { total: counted?.n ?? 0, rows };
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
  const creditsOf = async (on: Db, lock: boolean) => {
    const row = await on
      .selectFrom('users')
      .select('text_credits')
      .where('id', '=', userId)
      .$if(lock, forUpdate(on))
      .executeTakeFirst();
    return row?.text_credits ?? 0;
  };
  if (charge.cost === 0) return { charged: true, credits: await creditsOf(db, false) };
  return transaction(db, async (trx): Promise<DirectoryCharge> => {
    const credits = await creditsOf(trx, true);
    if (charge.key) {
      const paid = await trx
        .selectFrom('directory_charges')
        .select('cost')
        .where('user_id', '=', userId)
        .where('billing_key', '=', charge.key)
        .where('paid_for', '=', charge.paidFor)
        .executeTakeFirst();
      if (paid) return { charged: true, credits };
    }
    if (credits < charge.cost) return { charged: false, credits };
    await trx
      .updateTable('users')
      .set((eb) => ({ text_credits: eb('text_credits', '-', charge.cost) }))
      .where('id', '=', userId)
      .execute();
    if (charge.key) {
      await trx
        .insertInto('directory_charges')
        .values({
          user_id: userId,
          billing_key: charge.key,
          paid_for: charge.paidFor,
          cost: charge.cost,
          created_at: charge.at,
        })
        .execute();
    }
    return { charged: true, credits: credits - charge.cost };
  });
}

export function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const [low, high] = pair(a, b);
  const row = await db
    .selectFrom('friendships')
    .select('low_id')
    .where('low_id', '=', low)
    .where('high_id', '=', high)
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops the friend requests between two students, in either direction. */
async function dropRequestsBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friend_requests')
    .where((eb) => eb.or([eb.and({ from_id: a, to_id: b }), eb.and({ from_id: b, to_id: a })]))
    .execute();
}

export async function makeFriends(db: Db, a: number, b: number, at: number): Promise<void> {
  const [low, high] = pair(a, b);
  await db
    .insertInto('friendships')
    .values({ low_id: low, high_id: high, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await dropRequestsBetween(db, a, b);
}

/** Ends a friendship; false when there was none. */
export async function removeFriendship(db: Db, a: number, b: number): Promise<boolean> {
  const [low, high] = pair(a, b);
  const result = await db
    .deleteFrom('friendships')
    .where('low_id', '=', low)
    .where('high_id', '=', high)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** True when either of the two has blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where((eb) => eb.or([eb.and({ user_id: a, blocked_id: b }), eb.and({ user_id: b, blocked_id: a })]))
    .executeTakeFirst();
  return row !== undefined;
}

/** May `viewer` see what `owner` shares with friends: the owner, or a friend neither of them blocked. */
export async function sharesWith(db: Db, owner: number, viewer: number): Promise<boolean> {
  if (owner === viewer) return true;
  return (await areFriends(db, owner, viewer)) && !(await blockedBetween(db, owner, viewer));
}

/** Blocks a student: the friendship, any friend request and any open Whot invitation between the two end with it. */
export async function block(db: Db, me: number, other: number, at: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ user_id: me, blocked_id: other, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await removeFriendship(trx, me, other);
    await dropRequestsBetween(trx, me, other);
    await dropPendingInvitesBetween(trx, me, other);
  });
}

export async function insertReport(
  db: Db,
  report: { userId: number; reportedId: number; reason: string; details: string; at: number },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      reported_id: report.reportedId,
      reason: report.reason,
      details: report.details,
      created_at: report.at,
    })
    .execute();
}

export async function friendsOf(db: Db, me: number): Promise<(StudentRow & { since: number })[]> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', (join) =>
      join.on(sql<SqlBool>`u.id = CASE WHEN f.low_id = ${me} THEN f.high_id ELSE f.low_id END`),
    )
    .leftJoin('connect_profiles as p', 'p.user_id', 'u.id')
    .select([...STUDENT_COLUMNS, 'f.created_at as since'])
    .where((eb) => eb.or([eb('f.low_id', '=', me), eb('f.high_id', '=', me)]))
    .orderBy('f.created_at', 'desc')
    .execute();
}

export type RequestRow = StudentRow & { request_id: number; sent_at: number };

/** The friend requests sent to (`incoming`) or by (`outgoing`) a student, newest first, with the other party. */
export async function friendRequestsOf(
  db: Db,
  me: number,
  side: 'incoming' | 'outgoing',
): Promise<RequestRow[]> {
  const [mine, other] =
    side === 'incoming' ? (['r.to_id', 'r.from_id'] as const) : (['r.from_id', 'r.to_id'] as const);
  return db
    .selectFrom('friend_requests as r')
    .innerJoin('users as u', 'u.id', other)
    .leftJoin('connect_profiles as p', 'p.user_id', 'u.id')
    .select(['r.id as request_id', 'r.created_at as sent_at', ...STUDENT_COLUMNS])
    .where(mine, '=', me)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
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
  return transaction(db, async (trx): Promise<RequestOutcome> => {
    const theirs = await trx
      .selectFrom('friend_requests')
      .select('id')
      .where('from_id', '=', to)
      .where('to_id', '=', from)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    if (theirs) {
      await makeFriends(trx, from, to, at);
      return { connected: true };
    }
    const sent = await trx
      .insertInto('friend_requests')
      .values({ from_id: from, to_id: to, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (sent === undefined) return { waiting: true };
    return { connected: false, id: sent.id };
  });
}

/** Accepts a request sent to `me`; false when there is no such request. */
export async function acceptFriendRequest(db: Db, id: number, me: number, at: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const request = await trx
      .selectFrom('friend_requests')
      .select('from_id')
      .where('id', '=', id)
      .where('to_id', '=', me)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    if (request === undefined) return false;
    await makeFriends(trx, me, request.from_id, at);
    return true;
  });
}

/** Withdraws or declines a request the student is part of; false when there is none. */
export async function deleteFriendRequest(db: Db, id: number, me: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friend_requests')
    .where('id', '=', id)
    .where((eb) => eb.or([eb('from_id', '=', me), eb('to_id', '=', me)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
