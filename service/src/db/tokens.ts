import type { Db } from './connection.ts';
import type { UserRow } from './users.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: number): Promise<number> {
  const id = await db.value<number>(
    'INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id',
    [userId, tokenHash, now, now],
  );
  return Number(id);
}

export interface TokenRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/** The token under this hash with its user, read in one statement (every signed-in request asks). */
export async function callerByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<{ token: TokenRow; user: UserRow } | undefined> {
  const row = await db.get<
    UserRow & { token_id: number; token_created_at: number; token_last_used_at: number }
  >(
    `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at AS token_last_used_at, u.*
     FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    [tokenHash],
  );
  if (!row) return undefined;
  const { token_id, token_created_at, token_last_used_at, ...user } = row;
  return {
    token: { id: token_id, user_id: user.id, created_at: token_created_at, last_used_at: token_last_used_at },
    user,
  };
}

/** Moves the last use forward only: a request that read the token earlier never moves it back. */
export async function touchToken(db: Db, tokenId: number, now: number): Promise<void> {
  await db.run('UPDATE auth_tokens SET last_used_at = ? WHERE id = ? AND last_used_at < ?', [
    now,
    tokenId,
    now,
  ]);
}

export async function deleteToken(db: Db, tokenId: number): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE id = ?', [tokenId]);
}

/** Revokes every token of the user. */
export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
}

/** Removes the user's tokens that can no longer be used, so they do not pile up. */
export async function deleteExpiredTokens(
  db: Db,
  userId: number,
  idleSince: number,
  createdSince: number,
): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE user_id = ? AND (last_used_at < ? OR created_at < ?)', [
    userId,
    idleSince,
    createdSince,
  ]);
}

/** Revokes every token of the user except the one given. */
export async function deleteOtherTokens(db: Db, userId: number, keepTokenId: number): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?', [userId, keepTokenId]);
}

/** Whether the device (by the hash of its cookie) has logged in to the user's account before. */
export async function isKnownDevice(db: Db, deviceHash: string, userId: number): Promise<boolean> {
  const found = await db.value<number>('SELECT 1 FROM known_devices WHERE device_hash = ? AND user_id = ?', [
    deviceHash,
    userId,
  ]);
  return found !== undefined;
}

/** Remembers a device that logged in; devices unused for `forgetBefore` and older are forgotten. */
export async function rememberDevice(
  db: Db,
  deviceHash: string,
  userId: number,
  now: number,
  forgetBefore: number,
): Promise<void> {
  await db.run(
    `INSERT INTO known_devices (device_hash, user_id, last_used_at) VALUES (?, ?, ?)
     ON CONFLICT (device_hash, user_id) DO UPDATE SET last_used_at = excluded.last_used_at`,
    [deviceHash, userId, now],
  );
  await db.run('DELETE FROM known_devices WHERE user_id = ? AND last_used_at < ?', [userId, forgetBefore]);
}
