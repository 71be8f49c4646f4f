import type { Db } from './connection.ts';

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

export async function tokenByHash(db: Db, tokenHash: string): Promise<TokenRow | undefined> {
  return db.get<TokenRow>(
    'SELECT id, user_id, created_at, last_used_at FROM auth_tokens WHERE token_hash = ?',
    [tokenHash],
  );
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
