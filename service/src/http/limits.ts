import type { FastifyReply, FastifyRequest } from 'fastify';
import { transaction } from '../db/connection.ts';
import {
  clearAttempts,
  countAttempt,
  dropEndedWindows,
  enterGate,
  failAtGate,
  failuresOf,
  gateOf,
  holdGate,
  type LimitCount,
  leaveGate,
  windowOf,
} from '../db/limits.ts';
import { isKnownDevice, rememberDevice } from '../db/tokens.ts';
import type { AuthContext } from './auth.ts';
import { hashToken, newToken } from './credentials.ts';
import { HttpError } from './errors.ts';

/** A limit on attempts: at most `max` in a window of `windowMs` that starts at the first attempt. */
export interface Limit {
  /** Prefix of the keys it counts under. */
  name: string;
  max: number;
  windowMs: number;
  /** The refusal, given the time until the window ends. */
  message: (wait: string) => string;
}

const HOUR_MS = 3_600_000;
/** Reset requests for one e-mail address from one client, per hour. */
const RESETS_PER_CLIENT = 5;
/** Wrong reset codes for one e-mail address from one client, in the address window. */
const RESET_CODES_PER_CLIENT = 10;
/** A known device that fails this often on its account is treated as a stranger until it succeeds. */
export const DEVICE_FAILURES = 20;
/** A device unused this long is forgotten. */
const DEVICE_MEMORY_MS = 400 * 86_400_000;
export const DEVICE_COOKIE = 'tavro_device';

/** "45 seconds" or "3 minutes". */
export function waitText(seconds: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return seconds < 60 ? plural(seconds, 'second') : plural(Math.ceil(seconds / 60), 'minute');
}

/** The service's limits, from its settings. */
export function limits(ctx: AuthContext) {
  const a = ctx.settings.accounts;
  return {
    loginAddress: {
      name: 'login-address',
      max: a.addressLoginFailures,
      windowMs: a.addressLoginWindowMs,
      message: (wait) => `Too many failed logins from this network. Please try again in ${wait}.`,
    },
    loginClient: {
      name: 'login-client',
      max: DEVICE_FAILURES,
      windowMs: a.loginWindowMs,
      message: (wait) => `Too many failed logins. Please try again in ${wait}.`,
    },
    resetCodeAddress: {
      name: 'reset-code-address',
      max: a.resetCodeFailures,
      windowMs: a.addressLoginWindowMs,
      message: (wait) => `Too many wrong reset codes from this network. Please try again in ${wait}.`,
    },
    resetCodeClient: {
      name: 'reset-code-client',
      max: RESET_CODES_PER_CLIENT,
      windowMs: a.addressLoginWindowMs,
      message: (wait) => `Too many wrong reset codes. Please try again in ${wait}.`,
    },
    resetRequestAddress: {
      name: 'reset-request-address',
      max: a.resetRequestsPerHour,
      windowMs: HOUR_MS,
      message: (wait) => `Too many reset requests from this network. Please try again in ${wait}.`,
    },
    resetRequestClient: {
      name: 'reset-request-client',
      max: RESETS_PER_CLIENT,
      windowMs: HOUR_MS,
      message: (wait) => `Too many reset requests. Please try again in ${wait}.`,
    },
    registration: {
      name: 'register',
      max: a.registrationsPerHour,
      windowMs: HOUR_MS,
      message: (wait) => `Too many new accounts from this network. Please try again in ${wait}.`,
    },
    guest: {
      name: 'guest',
      max: a.guestsPerHour,
      windowMs: HOUR_MS,
      message: (wait) =>
        `Too many new guest chats from this network. Create an account, or try again in ${wait}.`,
    },
  } satisfies Record<string, Limit>;
}

function refuse(message: string, seconds: number): HttpError {
  const wait = Math.max(1, Math.ceil(seconds));
  return new HttpError(429, message, undefined, { 'Retry-After': String(wait) });
}

function refuseLimit(limit: Limit, resetAt: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
  // A window's refusal names whole minutes, as the window is long.
  return refuse(limit.message(waitText(Math.ceil(seconds / 60) * 60)), seconds);
}

/** The key of the client's address under a limit. */
export function byAddress(request: FastifyRequest): string {
  return `address:${request.ip}`;
}

/** The hash of the request's device cookie, or null without a well-formed one. */
export function deviceOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  const match = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([\\w-]{43})(?:;|$)`).exec(header);
  return match?.[1] ? hashToken(match[1]) : null;
}

/** Who asks: the device when it sends its cookie, else its address. */
export function byClient(request: FastifyRequest): string {
  const device = deviceOf(request);
  return device ? `device:${device}` : byAddress(request);
}

/**
 * Counts an attempt under each key and refuses with 429 and Retry-After when any of them has gone over
 * the limit. For limits on requests themselves (registrations, new guests, reset requests): counting
 * before the work means requests sent at once cannot slip past the limit together.
 */
export async function takeAttempt(ctx: AuthContext, limit: Limit, keys: string[]): Promise<void> {
  const now = ctx.clock();
  const counts = await transaction(ctx.db, async (trx) => {
    await dropEndedWindows(trx, now);
    const counted: LimitCount[] = [];
    for (const key of keys)
      counted.push(await countAttempt(trx, `${limit.name}:${key}`, limit.windowMs, now));
    return counted;
  });
  const over = counts.filter((c) => c.count > limit.max);
  if (over.length > 0) throw refuseLimit(limit, Math.max(...over.map((c) => c.resetAt)), now);
}

/** Refuses when the failures counted under the key have reached the limit; counts nothing. */
export async function checkFailures(ctx: AuthContext, limit: Limit, key: string): Promise<void> {
  const now = ctx.clock();
  const row = await windowOf(ctx.db, `${limit.name}:${key}`, now);
  if (row && row.count >= limit.max) throw refuseLimit(limit, row.resetAt, now);
}

/** Counts one failure under each limit and key. */
export async function countFailures(ctx: AuthContext, counts: [Limit, string][]): Promise<void> {
  const now = ctx.clock();
  await transaction(ctx.db, async (trx) => {
    for (const [limit, key] of counts) await countAttempt(trx, `${limit.name}:${key}`, limit.windowMs, now);
  });
}

export async function clearLimit(ctx: AuthContext, limit: Limit, keys: string[]): Promise<void> {
  for (const key of keys) await clearAttempts(ctx.db, `${limit.name}:${key}`);
}

/** A password check let past the guards; it must be settled with its outcome. */
export interface Guarded {
  /** Runs the check and counts its outcome; a check that throws counts as neither. */
  check(verify: () => Promise<boolean>): Promise<boolean>;
}

/** The wait after `failures` failures of one account: doubling from a second, up to the setting. */
export function delayAfter(ctx: AuthContext, failures: number): number {
  const { loginFailures, loginMaxDelayMs } = ctx.settings.accounts;
  if (failures < loginFailures) return 0;
  return Math.min(loginMaxDelayMs, 1000 * 2 ** Math.min(30, failures - loginFailures));
}

/**
 * Guards the password checks of one account (a login, or a signed-in student's current password). Only
 * failures count. Once an account has had a few, clients it does not know wait a growing time between
 * tries, one try at a time, while a device that has logged in to it before goes straight through (unless
 * it fails often itself). Failures from one address over all accounts are held to a higher limit. A
 * success takes off only the failures of that account from that client.
 */
export async function guardPassword(
  ctx: AuthContext,
  request: FastifyRequest,
  account: { key: string; userId: number | null; message: (wait: string) => string; byAddress: boolean },
): Promise<Guarded> {
  const l = limits(ctx);
  const { loginWindowMs } = ctx.settings.accounts;
  const gateKey = account.key;
  const clientKey = `${account.key}|${byClient(request)}`;
  const address = byAddress(request);
  const now = ctx.clock();
  const device = deviceOf(request);
  // Asked even without an account, so a refusal takes as long either way.
  const known = device !== null && (await isKnownDevice(ctx.db, device, account.userId ?? -1));
  const trusted =
    known && (await failuresOf(ctx.db, `${l.loginClient.name}:${clientKey}`, now)) < DEVICE_FAILURES;
  if (!trusted) {
    if (account.byAddress) await checkFailures(ctx, l.loginAddress, address);
    const entered = await enterGate(ctx.db, gateKey, {
      free: ctx.settings.accounts.loginFailures,
      now,
      forgetAt: now + loginWindowMs,
    });
    if (!entered) {
      // A try already in flight holds the gate: the wait is then a second.
      const gate = await gateOf(ctx.db, gateKey);
      const seconds = Math.max(1, Math.ceil(((gate?.next_at ?? now) - now) / 1000));
      throw refuse(account.message(waitText(seconds)), seconds);
    }
  }
  const release = trusted ? 0 : 1;
  return {
    async check(verify) {
      let ok: boolean;
      try {
        ok = await verify();
      } catch (error) {
        await leaveGate(ctx.db, gateKey, { release, earned: 0 });
        throw error;
      }
      const at = ctx.clock();
      await transaction(ctx.db, async (trx) => {
        if (ok) {
          const earned = await failuresOf(trx, `${l.loginClient.name}:${clientKey}`, at);
          await clearAttempts(trx, `${l.loginClient.name}:${clientKey}`);
          await leaveGate(trx, gateKey, { release, earned });
          return;
        }
        await countAttempt(trx, `${l.loginClient.name}:${clientKey}`, loginWindowMs, at);
        if (account.byAddress)
          await countAttempt(trx, `${l.loginAddress.name}:${address}`, l.loginAddress.windowMs, at);
        const failures = await failAtGate(trx, gateKey, { release, forgetAt: at + loginWindowMs });
        const delay = delayAfter(ctx, failures);
        if (delay > 0) await holdGate(trx, gateKey, at + delay);
      });
      return ok;
    },
  };
}

/**
 * Marks the device as one that has logged in to the user's account: a device without a cookie gets a
 * long-lived one (only its hash is stored), readable by the service alone.
 */
export async function rememberLogin(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  let device = deviceOf(request);
  if (!device) {
    const value = newToken(ctx.random);
    device = hashToken(value);
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${value}; Path=/api/; Max-Age=${DEVICE_MEMORY_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
  }
  const now = ctx.clock();
  await rememberDevice(ctx.db, device, userId, now, now - DEVICE_MEMORY_MS);
}
