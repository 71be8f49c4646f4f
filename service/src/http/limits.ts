import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { clearAttempts, countAttempt, dropEndedWindows, type LimitCount } from '../db/limits.ts';
import { HttpError } from './errors.ts';

/** A limit on attempts: at most `max` in a window of `windowMs` that starts at the first attempt. */
export interface Limit {
  /** Prefix of the keys it counts under. */
  name: string;
  max: number;
  windowMs: number;
  /** The refusal, given the minutes until the window ends. */
  message: (minutes: number) => string;
}

const HOUR_MS = 3_600_000;

const inMinutes = (minutes: number) => `${minutes} minute${minutes === 1 ? '' : 's'}`;

/** The service's limits, from its settings. */
export function limits(ctx: ServiceContext) {
  const a = ctx.settings.accounts;
  return {
    login: {
      name: 'login',
      max: a.loginFailures,
      windowMs: a.loginWindowMs,
      message: (m) =>
        `Too many failed logins. Please try again in ${inMinutes(m)}, or use "Forgot password?".`,
    },
    resetCode: {
      name: 'reset-code',
      max: a.loginFailures,
      windowMs: a.loginWindowMs,
      message: (m) => `Too many wrong reset codes. Please try again in ${inMinutes(m)}.`,
    },
    resetRequest: {
      name: 'reset-request',
      max: a.resetRequestsPerHour,
      windowMs: HOUR_MS,
      message: (m) => `Too many reset requests. Please try again in ${inMinutes(m)}.`,
    },
    registration: {
      name: 'register',
      max: a.registrationsPerHour,
      windowMs: HOUR_MS,
      message: (m) => `Too many new accounts from this network. Please try again in ${inMinutes(m)}.`,
    },
    guest: {
      name: 'guest',
      max: a.guestsPerHour,
      windowMs: HOUR_MS,
      message: (m) =>
        `Too many new guest chats from this network. Create an account, or try again in ${inMinutes(m)}.`,
    },
  } satisfies Record<string, Limit>;
}

/** The key of the client's address under a limit. */
export function byAddress(request: FastifyRequest): string {
  return `address:${request.ip}`;
}

/**
 * Counts an attempt under each key (an account, a client address) and refuses with 429 and Retry-After
 * when any of them has gone over the limit. Counting before the work means attempts sent at once cannot
 * slip past the limit together; a success can clear the count again with `clearLimit`.
 */
export async function takeAttempt(ctx: ServiceContext, limit: Limit, keys: string[]): Promise<void> {
  const now = ctx.clock();
  const counts = await ctx.db.transaction(async () => {
    await dropEndedWindows(ctx.db, now);
    const counted: LimitCount[] = [];
    for (const key of keys)
      counted.push(await countAttempt(ctx.db, `${limit.name}:${key}`, limit.windowMs, now));
    return counted;
  });
  const over = counts.filter((c) => c.count > limit.max);
  if (over.length === 0) return;
  const seconds = Math.max(1, Math.ceil((Math.max(...over.map((c) => c.resetAt)) - now) / 1000));
  throw new HttpError(429, limit.message(Math.ceil(seconds / 60)), undefined, {
    'Retry-After': String(seconds),
  });
}

export async function clearLimit(ctx: ServiceContext, limit: Limit, keys: string[]): Promise<void> {
  for (const key of keys) await clearAttempts(ctx.db, `${limit.name}:${key}`);
}
