/**
 * What the route areas share: their shape, the one rule for ids in a path, how a query value and a body
 * are read, and the checks that come before a body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { type AuthContext, requireCaller } from '../http/auth.ts';
import { pathRefusal } from '../http/errors.ts';

/**
 * An area of the service: a plugin of its routes, made for the service it runs in. What an area offers
 * the whole service (its job runner, its outbox) it decorates `service` with.
 */
export type Area = (ctx: ServiceContext, service: FastifyInstance) => FastifyPluginAsyncZod;

/** The scope an area's routes are declared in, its schemas read through zod. */
export type AreaScope = Parameters<FastifyPluginAsyncZod>[0];

/** A positive whole number of at most 15 digits, without leading zeros: every integer id in a path. */
const PATH_ID = /^[1-9]\d{0,14}$/;

/**
 * An integer id in the path. Anything else names nothing, so it is refused with the route's own
 * "not found" message (answered as 404).
 */
export const pathId = (notFound: string) => z.string().regex(PATH_ID, notFound).transform(Number);

/** The params of a route addressed by one `:id`. */
export const idParams = (notFound: string) => z.object({ id: pathId(notFound) });

/** A query value meant to come once: a repeated one counts as its first, and an empty one as none. */
export function queryValue<S extends z.ZodType>(schema: S) {
  return z.preprocess((value) => {
    const first = Array.isArray(value) ? value[0] : value;
    return first === '' ? undefined : first;
  }, schema);
}

/** An optional whole number in the query, from `min` to `max`; the message names the field. */
export function queryNumber(field: string, min: number, max: number) {
  const message = `${field} must be a whole number from ${min} to ${max}.`;
  const n = z
    .string()
    .trim()
    .regex(/^\d{1,16}$/, message)
    .transform(Number)
    .refine((value) => value >= min && value <= max, message);
  return queryValue(n.optional());
}

/** A query flag: "1" is on, anything else (or nothing) off. */
export const queryFlag = queryValue(z.unknown()).transform((value) => value === '1');

/** The signature of a media address, checked by the media links themselves. */
export const signedLinkQuery = z.object({
  viewer: queryValue(z.string().optional()),
  expires: queryValue(z.string().optional()),
  sig: queryValue(z.string().optional()),
});

/**
 * A route's JSON body. A missing one (or JSON null) is read as an empty object, so each missing field
 * gets its own message.
 */
export const bodyOf = <S extends z.ZodType>(schema: S) =>
  z.preprocess((body) => (body === undefined || body === null ? {} : body), schema);

/**
 * Checks a route makes before its body is read, as its preValidation hook: Fastify reads the body
 * before the handler, so what must be refused first (no login, a thing the path names that is not
 * there) is checked here. A bad path is refused first, as the route's params schema would.
 */
export function checkFirst<P extends z.ZodType>(
  params: P,
  check: (request: FastifyRequest, path: z.output<P>) => Promise<unknown>,
) {
  return async (request: FastifyRequest): Promise<void> => {
    const path = params.safeParse(request.params);
    if (!path.success) throw pathRefusal(path.error.issues[0]?.message);
    await check(request, path.data);
  };
}

/**
 * The preValidation of a route only a signed-in student may use, so a request without a valid login is
 * refused before its body (after its path, when `params` are given). The handler's `requireCaller`
 * gets the caller found here.
 */
export function signedIn(ctx: AuthContext, params: z.ZodType = z.unknown()) {
  return checkFirst(params, (request) => requireCaller(ctx, request));
}

/**
 * A successful answer: `success` true and the given fields. A route's `response` schema types what its handler
 * returns; the reply is still sent as the handler made it (see `replySerializer`).
 */
export const okReply = <S extends z.ZodRawShape>(shape: S) => z.object({ success: z.boolean(), ...shape });

/** A successful answer that only says what was done. */
export const messageReply = okReply({ message: z.string() });
