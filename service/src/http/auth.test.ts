/*
 * Checks that a caller is remembered for each request object: it resolves a token, deletes that
 * user's tokens from the database, then asks again with the same request and with a new one.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { deleteUserTokens } from '../db/tokens.ts';
import { TEST_NOW, testService } from '../testing.ts';
import { type AuthContext, requireCaller } from './auth.ts';
import { HttpError } from './errors.ts';

const requestWith = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as FastifyRequest;

describe('requireCaller', () => {
  it('looks a request token up once: a later call for the same request gets the caller found then', async () => {
    const svc = await testService();
    const ctx: AuthContext = {
      db: svc.db,
      settings: svc.settings,
      clock: () => Date.parse(TEST_NOW),
      random: () => Buffer.alloc(0),
    };
    const token = await svc.register();
    const request = requestWith(token);
    const first = await requireCaller(ctx, request);
    await deleteUserTokens(svc.db, first.user.id);
    // The token is gone now: the same request keeps its caller, a new one is refused.
    expect(await requireCaller(ctx, request)).toBe(first);
    // Callers are kept by request object, so a new object with the same token is looked up afresh.
    // If the call were accepted, its caller would fail the next check.
    const refused = await requireCaller(ctx, requestWith(token)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).statusCode).toBe(401);
  });
});
