import { API } from '../lib/config.ts';
import { Latest } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { createConnectApi } from './api.ts';

/** The service's API root without its trailing slash. */
export const API_URL = API.replace(/\/$/, '');
export const TAVRO_CONNECT_API_BASE = `${API_URL}/tavro-connect`;

/** The stored login token: `tavroToken`, else the older `token` and `auth_token`. */
export function authToken(): string {
  return storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || storage.get(KEYS.legacyAuthToken) || '';
}

let loginPrompt: () => void = () => undefined;
export function setLoginPrompt(prompt: () => void): void {
  loginPrompt = prompt;
}

export const api = createConnectApi({
  base: TAVRO_CONNECT_API_BASE,
  token: authToken,
  requireLogin: () => loginPrompt(),
});

/** The page's loads that a newer one can overtake, each under its own key. */
export const loads = new Latest();
