import { KEYS, storage } from '../lib/storage.ts';

/** The stored login token: `tavroToken`, else the older `token` and `auth_token`. */
export function authToken(): string {
  return storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || storage.get(KEYS.legacyAuthToken) || '';
}

export function setAuthToken(token: string): void {
  storage.set(KEYS.token, token);
  storage.remove(KEYS.legacyToken);
  storage.remove(KEYS.legacyAuthToken);
}

export function clearAuthToken(): void {
  storage.remove(KEYS.token);
  storage.remove(KEYS.legacyToken);
  storage.remove(KEYS.legacyAuthToken);
}
