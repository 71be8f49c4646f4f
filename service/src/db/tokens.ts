import type { Db } from './connection.ts';

export function insertToken(db: Db, userId: number, tokenHash: string, now: number): number {
  const result = db
    .prepare('INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(userId, tokenHash, now, now);
  return Number(result.lastInsertRowid);
}

export interface TokenRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export function tokenByHash(db: Db, tokenHash: string): TokenRow | undefined {
  return db
    .prepare('SELECT id, user_id, created_at, last_used_at FROM auth_tokens WHERE token_hash = ?')
    .get(tokenHash) as TokenRow | undefined;
}

export function touchToken(db: Db, tokenId: number, now: number): void {
  db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(now, tokenId);
}

export function deleteToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
}

/** Revokes every token of the user. */
export function deleteUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

/** Removes the user's tokens that can no longer be used, so they do not pile up. */
export function deleteExpiredTokens(db: Db, userId: number, idleSince: number, createdSince: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND (last_used_at < ? OR created_at < ?)').run(
    userId,
    idleSince,
    createdSince,
  );
}

/** Revokes every token of the user except the one given. */
export function deleteOtherTokens(db: Db, userId: number, keepTokenId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?').run(userId, keepTokenId);
}
