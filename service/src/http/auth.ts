import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { deleteOtherTokens, insertToken, tokenByHash, touchToken } from '../db/tokens.ts';
import { type UserRow, userById } from '../db/users.ts';
import { hashToken, newToken } from './credentials.ts';
import { HttpError } from './errors.ts';

export interface Caller {
  user: UserRow;
  tokenId: number;
}

const PLEASE_LOG_IN = 'Please log in to continue.';

/** The bearer token of a request, or null for a missing, empty or placeholder one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  if (!token || token === 'null' || token === 'undefined') return null;
  return token;
}

/** The signed-in caller, or a 401 for a missing, empty or unknown token. */
export function requireCaller(ctx: ServiceContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  if (!token || token.length > 200) throw new HttpError(401, PLEASE_LOG_IN);
  const row = tokenByHash(ctx.db, hashToken(token));
  const user = row ? userById(ctx.db, row.user_id) : undefined;
  if (!row || !user) throw new HttpError(401, PLEASE_LOG_IN);
  touchToken(ctx.db, row.id, ctx.clock());
  return { user, tokenId: row.id };
}

/** Issues a new login token for the user and returns it; only its hash is stored. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = newToken(ctx.random);
  insertToken(ctx.db, userId, hashToken(token), ctx.clock());
  return token;
}

export function revokeOtherTokens(ctx: ServiceContext, caller: Caller): void {
  deleteOtherTokens(ctx.db, caller.user.id, caller.tokenId);
}
