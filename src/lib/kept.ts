/**
 * The last answer of a list the student saw, kept on the phone so that the next visit paints it at once;
 * the service's answer replaces it as soon as it comes. An answer belongs to the login that fetched it
 * (by a fingerprint of the token, not the token itself) and to the query it answered, so another account
 * on the same phone, or another query, never sees it.
 */
import { type StorageKey, storage, storedToken } from './storage.ts';

interface KeptAnswer {
  owner: string;
  query: string;
  value: unknown;
}

/** FNV-1a of the token: enough to tell two logins apart, useless to anyone who reads storage. */
function fingerprint(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

const owner = (): string => fingerprint(storedToken() ?? '');

export function keepAnswer(key: StorageKey, query: string, value: unknown): void {
  storage.setJson(key, { owner: owner(), query, value } satisfies KeptAnswer);
}

/** The kept answer to `query` for this login, through `read`; null when there is none or it does not read. */
export function keptAnswer<T>(key: StorageKey, query: string, read: (value: unknown) => T | null): T | null {
  const kept = storage.getJson<Partial<KeptAnswer>>(key);
  if (!kept || typeof kept !== 'object' || kept.owner !== owner() || kept.query !== query) return null;
  try {
    return read(kept.value);
  } catch {
    return null;
  }
}
