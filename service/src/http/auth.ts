import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import {
  callerByTokenHash,
  deleteExpiredTokens,
  deleteOtherTokens,
  deleteToken,
  deleteUserTokens,
  insertToken,
  type TokenRow,
  touchToken,
} from '../db/tokens.ts';
import type { UserRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import { hashToken, newToken, type RandomBytes } from './credentials.ts';
import { HttpError } from './errors.ts';

/** What the login and limit checks need of the service: its database, settings, clock and randomness. */
export interface AuthContext {
  db: Db;
  settings: Settings;
  clock: () => number;
  random: RandomBytes;
}

export interface Caller {
  user: UserRow;
  tokenId: number;
}

const PLEASE_LOG_IN = 'Please log in to continue.';
const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
/** A token's last use is written at most this often, so reads do not each cost a write. */
export const TOUCH_EVERY_MS = 60_000;

function expired(ctx: AuthContext, row: TokenRow, now: number): boolean {
  const { tokenIdleMs, tokenMaxAgeMs } = ctx.settings.accounts;
  return now - row.last_used_at > tokenIdleMs || now - row.created_at > tokenMaxAgeMs;
}

/** The bearer token of a request, or null for a missing, empty or placeholder one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  if (!token || token === 'null' || token === 'undefined') return null;
  return token;
}

/** Who each request's token named, once it was looked up: a route's checks and its handler share it. */
const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * The signed-in caller, or a 401 for a missing, empty, unknown or expired token. The token is looked up
 * once a request; a later call gets the caller found then.
 */
export async function requireCaller(ctx: AuthContext, request: FastifyRequest): Promise<Caller> {
  const known = callers.get(request);
  if (known) return known;
  const token = bearerToken(request);
  if (!token || token.length > 200) throw new HttpError(401, PLEASE_LOG_IN);
  const found = await callerByTokenHash(ctx.db, hashToken(token));
  if (!found) throw new HttpError(401, PLEASE_LOG_IN);
  const { token: row, user } = found;
  const now = ctx.clock();
  if (expired(ctx, row, now)) {
    await deleteToken(ctx.db, row.id);
    throw new HttpError(401, SESSION_EXPIRED);
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) await touchToken(ctx.db, row.id, now);
  const caller = { user, tokenId: row.id };
  callers.set(request, caller);
  return caller;
}

/** Issues a new login token for the user and returns it; only its hash is stored. */
export async function issueToken(ctx: AuthContext, userId: number): Promise<string> {
  const token = newToken(ctx.random);
  const now = ctx.clock();
  const { tokenIdleMs, tokenMaxAgeMs } = ctx.settings.accounts;
  await deleteExpiredTokens(ctx.db, userId, now - tokenIdleMs, now - tokenMaxAgeMs);
  await insertToken(ctx.db, userId, hashToken(token), now);
  return token;
}

export async function revokeOtherTokens(ctx: AuthContext, caller: Caller): Promise<void> {
  await deleteOtherTokens(ctx.db, caller.user.id, caller.tokenId);
}

/** Signs the account out everywhere (a password reset). */
export async function revokeAllTokens(ctx: AuthContext, userId: number): Promise<void> {
  await deleteUserTokens(ctx.db, userId);
}
