import type { Db } from './connection.ts';
import type { UserRow } from './users.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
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
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as token_id', 't.created_at as token_created_at', 't.last_used_at as token_last_used_at'])
    .selectAll('u')
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, token_created_at, token_last_used_at, ...user } = row;
  return {
    token: { id: token_id, user_id: user.id, created_at: token_created_at, last_used_at: token_last_used_at },
    user,
  };
}

/** Moves the last use forward only: a request that read the token earlier never moves it back. */
export async function touchToken(db: Db, tokenId: number, now: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: now })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', now)
    .execute();
}

export async function deleteToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', tokenId).execute();
}

/** Revokes every token of the user. */
export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}

/** Removes the user's tokens that can no longer be used, so they do not pile up. */
export async function deleteExpiredTokens(
  db: Db,
  userId: number,
  idleSince: number,
  createdSince: number,
): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_used_at', '<', idleSince), eb('created_at', '<', createdSince)]))
    .execute();
}

/** Revokes every token of the user except the one given. */
export async function deleteOtherTokens(db: Db, userId: number, keepTokenId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('id', '<>', keepTokenId).execute();
}

/** Whether the device (by the hash of its cookie) has logged in to the user's account before. */
export async function isKnownDevice(db: Db, deviceHash: string, userId: number): Promise<boolean> {
  const found = await db
    .selectFrom('known_devices')
    .select('user_id')
    .where('device_hash', '=', deviceHash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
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
  await db
    .insertInto('known_devices')
    .values({ device_hash: deviceHash, user_id: userId, last_used_at: now })
    .onConflict((oc) =>
      oc
        .columns(['device_hash', 'user_id'])
        .doUpdateSet({ last_used_at: (eb) => eb.ref('excluded.last_used_at') }),
    )
    .execute();
  await db
    .deleteFrom('known_devices')
    .where('user_id', '=', userId)
    .where('last_used_at', '<', forgetBefore)
    .execute();
}
