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

export function insertGame(db: Db, players: [number, number], state: string, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO whot_games (player_one, player_two, status, version, state, created_at, updated_at)
       VALUES (?, ?, 'active', 1, ?, ?, ?)`,
    )
    .run(players[0], players[1], state, now, now);
  return Number(result.lastInsertRowid);
}

export function gameById(db: Db, id: number): WhotGameRow | undefined {
  return db.prepare('SELECT * FROM whot_games WHERE id = ?').get(id) as WhotGameRow | undefined;
}

export function activeGameIds(db: Db, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT id FROM whot_games WHERE status = 'active' AND (player_one = ? OR player_two = ?) ORDER BY id`,
    )
    .all(userId, userId) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Compare-and-set: writes the new state only when the stored version is still `expected`. */
export function updateGame(
  db: Db,
  id: number,
  expected: number,
  next: { state: string; status: 'active' | 'completed' },
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE whot_games SET state = ?, status = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND version = ?`,
    )
    .run(next.state, next.status, now, id, expected);
  return result.changes === 1;
}

/** Puts a student in the queue, or keeps their place and marks them seen now. */
export function joinQueue(db: Db, userId: number, now: number): void {
  db.prepare(
    `INSERT INTO whot_queue (user_id, joined_at, seen_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at`,
  ).run(userId, now, now);
}

/** Marks a queued student seen now; false when they are not in the queue (nothing is added). */
export function refreshQueue(db: Db, userId: number, now: number): boolean {
  return db.prepare('UPDATE whot_queue SET seen_at = ? WHERE user_id = ?').run(now, userId).changes === 1;
}

export function leaveQueue(db: Db, userIds: number[]): void {
  const remove = db.prepare('DELETE FROM whot_queue WHERE user_id = ?');
  for (const id of userIds) remove.run(id);
}

/** Drops the entries of students not seen since `since`: their lobby stopped asking. */
export function dropStaleQueue(db: Db, since: number): void {
  db.prepare('DELETE FROM whot_queue WHERE seen_at < ?').run(since);
}

/** Other students waiting in the queue, longest-waiting first. */
export function waitingOthers(db: Db, userId: number): number[] {
  const rows = db
    .prepare('SELECT user_id FROM whot_queue WHERE user_id != ? ORDER BY joined_at, user_id LIMIT 20')
    .all(userId) as { user_id: number }[];
  return rows.map((r) => r.user_id);
}

export function insertInvite(db: Db, senderId: number, recipientId: number, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO whot_invites (sender_id, recipient_id, status, created_at) VALUES (?, ?, 'pending', ?)`,
    )
    .run(senderId, recipientId, now);
  return Number(result.lastInsertRowid);
}

export function inviteById(db: Db, id: number): WhotInviteRow | undefined {
  return db.prepare('SELECT * FROM whot_invites WHERE id = ?').get(id) as WhotInviteRow | undefined;
}

export function pendingInvite(
  db: Db,
  senderId: number,
  recipientId: number,
  since: number,
): WhotInviteRow | undefined {
  return db
    .prepare(
      `SELECT * FROM whot_invites WHERE sender_id = ? AND recipient_id = ? AND status = 'pending'
       AND created_at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(senderId, recipientId, since) as WhotInviteRow | undefined;
}

export function incomingInvites(db: Db, recipientId: number, since: number): WhotInviteRow[] {
  return db
    .prepare(
      `SELECT * FROM whot_invites WHERE recipient_id = ? AND status = 'pending' AND created_at >= ?
       ORDER BY id LIMIT 50`,
    )
    .all(recipientId, since) as WhotInviteRow[];
}

export function answerInvite(
  db: Db,
  id: number,
  status: 'accepted' | 'declined',
  gameId: number | null,
  now: number,
): void {
  db.prepare(
    `UPDATE whot_invites SET status = ?, game_id = ?, responded_at = ? WHERE id = ? AND status = 'pending'`,
  ).run(status, gameId, now, id);
}

/** Records a move's request id; false when the same player already sent it for this game. */
export function recordMoveRequest(db: Db, gameId: number, userId: number, requestId: string, now: number) {
  const result = db
    .prepare(
      `INSERT INTO whot_move_requests (game_id, user_id, request_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    .run(gameId, userId, requestId, now);
  return result.changes === 1;
}

export function seenMoveRequest(db: Db, gameId: number, userId: number, requestId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM whot_move_requests WHERE game_id = ? AND user_id = ? AND request_id = ?')
    .get(gameId, userId, requestId);
}

export function userNames(db: Db, ids: number[]): Record<number, string> {
  const names: Record<number, string> = {};
  const get = db.prepare('SELECT name FROM users WHERE id = ?');
  for (const id of ids) {
    const row = get.get(id) as { name: string } | undefined;
    if (row) names[id] = row.name;
  }
  return names;
}
