import type { Db } from './connection.ts';

export function insertToken(db: Db, userId: number, tokenHash: string, now: number): number {
  const result = db
    .prepare('INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(userId, tokenHash, now, now);
  return Number(result.lastInsertRowid);
}

export function tokenByHash(db: Db, tokenHash: string): { id: number; user_id: number } | undefined {
  return db.prepare('SELECT id, user_id FROM auth_tokens WHERE token_hash = ?').get(tokenHash) as
    | { id: number; user_id: number }
    | undefined;
}

export function touchToken(db: Db, tokenId: number, now: number): void {
  db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(now, tokenId);
}

export function deleteToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
}

/** Revokes every token of the user except the one given. */
export function deleteOtherTokens(db: Db, userId: number, keepTokenId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?').run(userId, keepTokenId);
}
