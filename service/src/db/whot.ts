import type { Db } from './connection.ts';

export interface WhotGameRow {
  id: number;
  player_one: number;
  player_two: number;
  status: 'active' | 'completed';
  version: number;
  state: string;
  created_at: number;
  updated_at: number;
}

export interface WhotInviteRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  status: 'pending' | 'accepted' | 'declined';
  game_id: number | null;
  created_at: number;
  responded_at: number | null;
}

export async function insertGame(
  db: Db,
  players: [number, number],
  state: string,
  now: number,
): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO whot_games (player_one, player_two, status, version, state, created_at, updated_at)
     VALUES (?, ?, 'active', 1, ?, ?, ?) RETURNING id`,
    [players[0], players[1], state, now, now],
  );
  return Number(id);
}

export async function gameById(db: Db, id: number): Promise<WhotGameRow | undefined> {
  return db.get<WhotGameRow>('SELECT * FROM whot_games WHERE id = ?', [id]);
}

/** The game, its row locked until the transaction ends: the read decides the next write. */
export async function gameForUpdate(db: Db, id: number): Promise<WhotGameRow | undefined> {
  return db.get<WhotGameRow>('SELECT * FROM whot_games WHERE id = ? FOR UPDATE', [id]);
}

export async function activeGameIds(db: Db, userId: number): Promise<number[]> {
  return db.column<number>(
    `SELECT id FROM whot_games WHERE status = 'active' AND (player_one = ? OR player_two = ?) ORDER BY id`,
    [userId, userId],
  );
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
  const result = await db.run(
    `UPDATE whot_games SET state = ?, status = ?, version = version + 1, updated_at = ?
     WHERE id = ? AND version = ?`,
    [next.state, next.status, now, id, expected],
  );
  if (result.changes !== 1) return false;
  if (next.status === 'completed') {
    await db.run('UPDATE whot_move_requests SET reply = NULL WHERE game_id = ?', [id]);
  }
  return true;
}

/** Puts a student in the queue, or keeps their place and marks them seen now. */
export async function joinQueue(db: Db, userId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO whot_queue (user_id, joined_at, seen_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at`,
    [userId, now, now],
  );
}

/** Marks a queued student seen now; false when they are not in the queue (nothing is added). */
export async function refreshQueue(db: Db, userId: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE whot_queue SET seen_at = ? WHERE user_id = ?', [now, userId])).changes === 1;
}

export async function leaveQueue(db: Db, userIds: number[]): Promise<void> {
  for (const id of userIds) await db.run('DELETE FROM whot_queue WHERE user_id = ?', [id]);
}

/** Drops the entries of students not seen since `since`: their lobby stopped asking. */
export async function dropStaleQueue(db: Db, since: number): Promise<void> {
  await db.run('DELETE FROM whot_queue WHERE seen_at < ?', [since]);
}

/**
 * Other students waiting in the queue whom the student may meet (neither blocked the other),
 * longest-waiting first; their entries stay locked for the pairing.
 */
export async function waitingOthers(db: Db, userId: number): Promise<number[]> {
  return db.column<number>(
    `SELECT q.user_id FROM whot_queue q WHERE q.user_id != @me
     AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = q.user_id)
                                             OR (b.user_id = q.user_id AND b.blocked_id = @me))
     ORDER BY q.joined_at, q.user_id LIMIT 20 FOR UPDATE`,
    { me: userId },
  );
}

export async function insertInvite(
  db: Db,
  senderId: number,
  recipientId: number,
  now: number,
): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO whot_invites (sender_id, recipient_id, status, created_at) VALUES (?, ?, 'pending', ?)
     RETURNING id`,
    [senderId, recipientId, now],
  );
  return Number(id);
}

export async function inviteById(db: Db, id: number): Promise<WhotInviteRow | undefined> {
  return db.get<WhotInviteRow>('SELECT * FROM whot_invites WHERE id = ? FOR UPDATE', [id]);
}

export async function pendingInvite(
  db: Db,
  senderId: number,
  recipientId: number,
  since: number,
): Promise<WhotInviteRow | undefined> {
  return db.get<WhotInviteRow>(
    `SELECT * FROM whot_invites WHERE sender_id = ? AND recipient_id = ? AND status = 'pending'
     AND created_at >= ? ORDER BY id DESC LIMIT 1`,
    [senderId, recipientId, since],
  );
}

/** The invitations waiting for a student, leaving out any from a student either of them blocked. */
export async function incomingInvites(db: Db, recipientId: number, since: number): Promise<WhotInviteRow[]> {
  return db.all<WhotInviteRow>(
    `SELECT i.* FROM whot_invites i WHERE i.recipient_id = @me AND i.status = 'pending' AND i.created_at >= @since
     AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = i.sender_id)
                                             OR (b.user_id = i.sender_id AND b.blocked_id = @me))
     ORDER BY i.id LIMIT 50`,
    { me: recipientId, since },
  );
}

export async function answerInvite(
  db: Db,
  id: number,
  status: 'accepted' | 'declined',
  gameId: number | null,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE whot_invites SET status = ?, game_id = ?, responded_at = ? WHERE id = ? AND status = 'pending'`,
    [status, gameId, now, id],
  );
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
  await db.run(
    `INSERT INTO whot_move_requests (game_id, user_id, request_id, fingerprint, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [key.gameId, key.userId, key.requestId, fingerprint, JSON.stringify(reply), now],
  );
}

export async function moveRequest(
  db: Db,
  key: { gameId: number; userId: number; requestId: string },
): Promise<MoveRequestRow | undefined> {
  return db.get<MoveRequestRow>(
    'SELECT fingerprint, reply FROM whot_move_requests WHERE game_id = ? AND user_id = ? AND request_id = ?',
    [key.gameId, key.userId, key.requestId],
  );
}

/** Withdraws the invitations still open between two students, whichever of them sent them. */
export async function dropPendingInvitesBetween(db: Db, a: number, b: number): Promise<void> {
  await db.run(
    `DELETE FROM whot_invites WHERE status = 'pending'
     AND ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))`,
    [a, b, b, a],
  );
}

export async function userNames(db: Db, ids: number[]): Promise<Record<number, string>> {
  const names: Record<number, string> = {};
  for (const id of ids) {
    const name = await db.value<string>('SELECT name FROM users WHERE id = ?', [id]);
    if (name !== undefined) names[id] = name;
  }
  return names;
}
