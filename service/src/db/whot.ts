import { type RawBuilder, type Selectable, type SqlBool, sql } from 'kysely';
import { type Db, forUpdate } from './connection.ts';
import type { WhotGamesTable, WhotInvitesTable } from './schema.ts';

export type WhotGameRow = Selectable<WhotGamesTable>;
export type WhotInviteRow = Selectable<WhotInvitesTable>;

/** Neither the student nor the one in `other` blocked the other. */
function neitherBlocked(me: number, other: RawBuilder<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.user_id = ${me} AND b.blocked_id = ${other}) OR (b.user_id = ${other} AND b.blocked_id = ${me}))`;
}

export async function insertGame(
  db: Db,
  players: [number, number],
  state: string,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('whot_games')
    .values({
      player_one: players[0],
      player_two: players[1],
      status: 'active',
      version: 1,
      state,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function gameById(db: Db, id: number): Promise<WhotGameRow | undefined> {
  return db.selectFrom('whot_games').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The game, its row locked until the transaction ends: the read decides the next write. */
export async function gameForUpdate(db: Db, id: number): Promise<WhotGameRow | undefined> {
  return db.selectFrom('whot_games').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst();
}

export async function activeGameIds(db: Db, userId: number): Promise<number[]> {
  const games = await db
    .selectFrom('whot_games')
    .select('id')
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('player_one', '=', userId), eb('player_two', '=', userId)]))
    .orderBy('id')
    .execute();
  return games.map((g) => g.id);
}

/**
 * Compare-and-set: writes the new state only when the stored version is still `expected`. A game that ends
 * lets go of its moves' kept replies, which only a retry during the game needs; their ids stay known.
 */
export async function updateGame(
  db: Db,
  id: number,
  expected: number,
  next: { state: string; status: 'active' | 'completed' },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('whot_games')
    .set((eb) => ({
      state: next.state,
      status: next.status,
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('version', '=', expected)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (next.status === 'completed') {
    await db.updateTable('whot_move_requests').set({ reply: null }).where('game_id', '=', id).execute();
  }
  return true;
}

/** Puts a student in the queue, or keeps their place and marks them seen now. */
export async function joinQueue(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('whot_queue')
    .values({ user_id: userId, joined_at: now, seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ seen_at: (eb) => eb.ref('excluded.seen_at') }))
    .execute();
}

/** Marks a queued student seen now; false when they are not in the queue (nothing is added). */
export async function refreshQueue(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('whot_queue')
    .set({ seen_at: now })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function leaveQueue(db: Db, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return;
  await db.deleteFrom('whot_queue').where('user_id', 'in', userIds).execute();
}

/** Drops the entries of students not seen since `since`: their lobby stopped asking. */
export async function dropStaleQueue(db: Db, since: number): Promise<void> {
  await db.deleteFrom('whot_queue').where('seen_at', '<', since).execute();
}

/**
 * Other students waiting in the queue whom the student may meet (neither blocked the other),
 * longest-waiting first; their entries stay locked for the pairing.
 */
export async function waitingOthers(db: Db, userId: number): Promise<number[]> {
  const waiting = await db
    .selectFrom('whot_queue as q')
    .select('q.user_id')
    .where('q.user_id', '!=', userId)
    .where(neitherBlocked(userId, sql.ref('q.user_id')))
    .orderBy('q.joined_at')
    .orderBy('q.user_id')
    .limit(20)
    .$call(forUpdate(db))
    .execute();
  return waiting.map((w) => w.user_id);
}

export async function insertInvite(
  db: Db,
  senderId: number,
  recipientId: number,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('whot_invites')
    .values({ sender_id: senderId, recipient_id: recipientId, status: 'pending', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function inviteById(db: Db, id: number): Promise<WhotInviteRow | undefined> {
  return db
    .selectFrom('whot_invites')
    .selectAll()
    .where('id', '=', id)
    .$call(forUpdate(db))
    .executeTakeFirst();
}

export async function pendingInvite(
  db: Db,
  senderId: number,
  recipientId: number,
  since: number,
): Promise<WhotInviteRow | undefined> {
  return db
    .selectFrom('whot_invites')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('recipient_id', '=', recipientId)
    .where('status', '=', 'pending')
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The invitations waiting for a student, leaving out any from a student either of them blocked. */
export async function incomingInvites(db: Db, recipientId: number, since: number): Promise<WhotInviteRow[]> {
  return db
    .selectFrom('whot_invites as i')
    .selectAll('i')
    .where('i.recipient_id', '=', recipientId)
    .where('i.status', '=', 'pending')
    .where('i.created_at', '>=', since)
    .where(neitherBlocked(recipientId, sql.ref('i.sender_id')))
    .orderBy('i.id')
    .limit(50)
    .execute();
}

export async function answerInvite(
  db: Db,
  id: number,
  status: 'accepted' | 'declined',
  gameId: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('whot_invites')
    .set({ status, game_id: gameId, responded_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export interface MoveRequestRow {
  fingerprint: string;
  reply: string | null;
}

/** Keeps a move's request id with what the move was and the reply it got. */
export async function recordMoveRequest(
  db: Db,
  key: { gameId: number; userId: number; requestId: string },
  fingerprint: string,
  reply: unknown,
  now: number,
): Promise<void> {
  await db
    .insertInto('whot_move_requests')
    .values({
      game_id: key.gameId,
      user_id: key.userId,
      request_id: key.requestId,
      fingerprint,
      reply: JSON.stringify(reply),
      created_at: now,
    })
    .execute();
}

export async function moveRequest(
  db: Db,
  key: { gameId: number; userId: number; requestId: string },
): Promise<MoveRequestRow | undefined> {
  return db
    .selectFrom('whot_move_requests')
    .select(['fingerprint', 'reply'])
    .where('game_id', '=', key.gameId)
    .where('user_id', '=', key.userId)
    .where('request_id', '=', key.requestId)
    .executeTakeFirst();
}

/** Withdraws the invitations still open between two students, whichever of them sent them. */
export async function dropPendingInvitesBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('whot_invites')
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .execute();
}

export async function userNames(db: Db, ids: number[]): Promise<Record<number, string>> {
  if (ids.length === 0) return {};
  const users = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
  return Object.fromEntries(users.map((u) => [u.id, u.name]));
}
