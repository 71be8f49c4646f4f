import { createHash, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './errors.ts';

/** Source of random bytes; injected so tests can make tokens and codes predictable. */
export type RandomBytes = (bytes: number) => Buffer;

/** scrypt's cost for new hashes: N = 2^17, r = 8, p = 1 (current guidance); tests may lower the cost. */
export const DEFAULT_PASSWORD_COST = 17;
const SCRYPT = { r: 8, p: 1, keylen: 64 };
/** Room for N = 2^20 with r = 8 (1 GiB); a stored hash asking for more is refused, not run. */
const MAX_MEM = 1100 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; each user gets a fresh salt. */
export async function hashPassword(
  password: string,
  random: RandomBytes,
  cost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = random(16);
  const { r, p, keylen } = SCRYPT;
  const N = 2 ** cost;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  try {
    const key = await scryptAsync(
      password,
      Buffer.from(salt, 'base64url'),
      Number(n),
      Number(r),
      Number(p),
      expected.length,
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    // A damaged hash (parameters scrypt refuses) matches no password.
    return false;
  }
}

/** Whether a stored hash was made with weaker parameters than new hashes get, so it should be redone. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < 2 ** cost || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

/** Hashing and checking passwords, a few at a time. */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** Checks the queue holds before it answers "busy": a class logging in at once waits its turn. */
const MAX_WAITING = 64;
const BUSY = 'Tavro is busy right now. Please try again in a moment.';

/**
 * Every scrypt of the service goes through this queue: `concurrency` at once (each holds a thread of the
 * pool that also reads files for the pages), a few more waiting, and past that a 503 with Retry-After,
 * so guesses sent in bulk can never starve the pages.
 */
export function passwordQueue(options: {
  concurrency: number;
  cost: number;
  random: RandomBytes;
}): Passwords {
  const run = workQueue(options.concurrency);
  return {
    hash: (password) => run(() => hashPassword(password, options.random, options.cost)),
    verify: (password, stored) => run(() => verifyPassword(password, stored)),
  };
}

/** Runs jobs `concurrency` at a time, holds up to `maxWaiting` more, and refuses the rest with 503. */
export function workQueue(concurrency: number, maxWaiting = MAX_WAITING) {
  const waiting: (() => void)[] = [];
  let running = 0;
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= concurrency) {
      if (waiting.length >= maxWaiting) throw new HttpError(503, BUSY, undefined, { 'Retry-After': '2' });
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` never drops while some wait.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/**
 * A fixed hash checked when an address has no account or no password, so a refused login takes as long
 * whether the address exists or not. It uses the cost of new hashes.
 */
export function decoyPasswordHash(cost = DEFAULT_PASSWORD_COST): string {
  return `scrypt$${2 ** cost}$8$1$dGF2cm8tZGVjb3ktc2FsdA$${Buffer.alloc(64, 7).toString('base64url')}`;
}

/** A new login token: 32 random bytes as base64url. Only its hash is ever stored. */
export function newToken(random: RandomBytes): string {
  return random(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A password reset code: 10 letters and digits that cannot be mistaken for each other (50 bits). */
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 10;

export function newResetCode(random: RandomBytes): string {
  return Array.from(random(RESET_CODE_LENGTH), (b) => RESET_CODE_ALPHABET[b % 32]).join('');
}

/** The code as typed, with spaces and dashes removed and letters in capitals. */
export function normalizeResetCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** Shown grouped in the e-mail, "ABCDE-FGHJK", so it is easy to read off and type. */
export function formatResetCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}
