/** The card game's one request wrapper: JSON both ways, the bearer token on every request. */
import { API } from '../lib/config.ts';
import { request } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';

export const API_BASE = API.replace(/\/$/, '');
export const ROOT = '/tavro/games/whot';
export const LOBBY_PAGE = '/tavro/whot-lobby';

/** The read of one game; a 404 to it means the game is gone. */
const GAME_READ = /^\/tavro\/games\/whot\/\d+\/?$/;

/** Where the page goes when its game is gone; tests replace it. */
export const navigation = {
  assign(url: string): void {
    globalThis.location.assign(url);
  },
};

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  /** A JSON body. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** The stored login token, read afresh; empty when none is stored. */
export function loginToken(): string {
  return storage.get(KEYS.token) ?? '';
}

function failureMessage(data: Record<string, unknown>, status: number): string {
  if (typeof data.message === 'string' && data.message !== '') return data.message;
  const errors = data.errors;
  if (errors && typeof errors === 'object') {
    const lines = Object.values(errors as Record<string, unknown>)
      .flatMap((list) => (Array.isArray(list) ? list : [list]))
      .filter((line): line is string => typeof line === 'string' && line !== '');
    if (lines.length > 0) return lines.join('\n');
  }
  return `Request failed (${status})`;
}

export async function api<T>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const result = await request(`${API_BASE}${path}`, {
    method,
    json: options.body,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${loginToken()}`,
      ...options.headers,
    },
  });
  if (result.kind === 'network') throw result.error;
  const parsed = result.kind === 'json' ? result.data : null;
  const data = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (!result.ok) {
    if (result.status === 404 && method === 'GET' && GAME_READ.test(path)) {
      navigation.assign(LOBBY_PAGE);
      throw new Error('Game not found. Returning to the lobby...');
    }
    throw new Error(failureMessage(data, result.status));
  }
  return data as T;
}
