/**
 * Signed, short-lived addresses for uploaded media. A picture or video tag cannot send the bearer token,
 * so a list reply hands each viewer addresses signed for them: an HMAC over the file, the viewer and an
 * expiry, with a key only the service holds. The address still proves nothing about the viewer's rights
 * at the time it is used; the media route checks those again.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface MediaLink {
  /** The folder of the media kind ("stories", "updates"). */
  area: string;
  file: string;
  viewer: number;
  /** Milliseconds since the epoch after which the address is refused. */
  expires: number;
}

/** An address lives at least this long ... */
export const LINK_LIFETIME_MS = 60 * 60_000;
/** ... rounded up to this step, so reloads within the step give the same address and the cache holds. */
export const LINK_STEP_MS = 10 * 60_000;

/** When an address made at `now` expires; never after `cap` (a story's own end) when one is given. */
export function linkExpiry(now: number, cap?: number): number {
  const expires = Math.ceil((now + LINK_LIFETIME_MS) / LINK_STEP_MS) * LINK_STEP_MS;
  return cap === undefined ? expires : Math.min(expires, cap);
}

function signature(secret: Buffer, link: MediaLink): Buffer {
  return createHmac('sha256', secret)
    .update(`${link.area}/${link.file}\n${link.viewer}\n${link.expires}`)
    .digest();
}

/** The path of a medium under `root`, signed for one viewer until `expires`. */
export function signedMediaPath(root: string, secret: Buffer, link: MediaLink): string {
  const sig = signature(secret, link).toString('base64url');
  return `${root}/media/${link.area}/${link.file}?viewer=${link.viewer}&expires=${link.expires}&sig=${sig}`;
}

export type LinkCheck =
  { ok: true; viewer: number; expires: number } | { ok: false; reason: 'unsigned' | 'forged' | 'expired' };

const one = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether the query of a media address is a valid signature for this file, and for whom. */
export function checkMediaLink(
  secret: Buffer,
  area: string,
  file: string,
  query: unknown,
  now: number,
): LinkCheck {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const viewer = one(q.viewer);
  const expires = one(q.expires);
  const sig = one(q.sig);
  if (viewer === '' && expires === '' && sig === '') return { ok: false, reason: 'unsigned' };
  if (!/^\d{1,12}$/.test(viewer) || !/^\d{1,15}$/.test(expires) || !/^[\w-]{43}$/.test(sig))
    return { ok: false, reason: 'forged' };
  const link = { area, file, viewer: Number(viewer), expires: Number(expires) };
  if (!timingSafeEqual(Buffer.from(sig, 'base64url'), signature(secret, link)))
    return { ok: false, reason: 'forged' };
  if (link.expires <= now) return { ok: false, reason: 'expired' };
  return { ok: true, viewer: link.viewer, expires: link.expires };
}
