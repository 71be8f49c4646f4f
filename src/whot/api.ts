/** The card game's one request wrapper: JSON both ways, the bearer token on every request. */
import { API } from '../lib/config.ts';
import { type HttpResult, request } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';
import type { WhotFriend } from './types.ts';

export const API_BASE = API.replace(/\/$/, '');
export const ROOT = '/tavro/games/whot';
export const LOBBY_PAGE = '/tavro/whot-lobby';
/** The Connect friends list, which the lobby offers for invitations. */
export const FRIENDS_PATH = '/tavro-connect/connections';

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
  signal?: AbortSignal;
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

/** Sends one request of the page; the raw result, for loads that a newer one may overtake. */
export function send(path: string, options: ApiOptions = {}): Promise<HttpResult> {
  return request(`${API_BASE}${path}`, {
    method: options.method ?? 'GET',
    json: options.body,
    signal: options.signal,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${loginToken()}`,
      ...options.headers,
    },
  });
}

/** The parsed reply of a request, or an Error with the message the page shows. */
export function readReply<T>(result: HttpResult, path: string, method = 'GET'): T {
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

export async function api<T>(path: string, options: ApiOptions = {}): Promise<T> {
  return readReply<T>(await send(path, options), path, options.method ?? 'GET');
}

/** The friends in a Connect connections reply: each row's student with a whole-number id and a name. */
export function friendsFrom(reply: unknown): WhotFriend[] {
  const rows = (reply as { friends?: unknown } | null)?.friends;
  if (!Array.isArray(rows)) return [];
  const friends: WhotFriend[] = [];
  for (const row of rows) {
    const student = (row as { student?: unknown } | null)?.student as { id?: unknown; name?: unknown } | null;
    const id = student?.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    const name =
      typeof student?.name === 'string' && student.name.trim() !== '' ? student.name : `Student ${id}`;
    friends.push({ id, name });
  }
  return friends;
}
