/**
 * The card game's requests: JSON both ways, the bearer token on every request, and each reply parsed here
 * into the shapes the controller works with, so an odd reply fails at the door rather than in a drawing.
 */
import { API } from '../lib/config.ts';
import { type HttpResult, request } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';
import type {
  QuickMatchResult,
  WhotCard,
  WhotFriend,
  WhotGameState,
  WhotInvite,
  WhotLobby,
  WhotMove,
} from './types.ts';

export const API_BASE = API.replace(/\/$/, '');
export const ROOT = '/tavro/games/whot';
export const LOBBY_PAGE = '/tavro/whot-lobby';
/** The Connect friends list, which the lobby offers for invitations. */
export const FRIENDS_PATH = '/tavro-connect/connections';
/** The lobby poll names itself, so the service answers with a waiting game and never queues the student. */
export const POLL_PATH = `${ROOT}/quick-match?poll=1`;

export const GAME_GONE_MESSAGE = 'Game not found. Returning to the lobby...';
const UNREADABLE_GAME = 'The service sent a game that could not be read. Please refresh.';

/** The read of a game found no game: the page leaves for the lobby page. */
export class WhotGameGone extends Error {
  constructor() {
    super(GAME_GONE_MESSAGE);
  }
}

interface SendOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  /** A JSON body. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal | undefined;
}

/** The read of one game; a 404 to it means the game is gone. */
const GAME_READ = /^\/tavro\/games\/whot\/\d+\/?$/;

/** The stored login token, read afresh; empty when none is stored. */
export function loginToken(): string {
  return storage.get(KEYS.token) ?? '';
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const record = (value: unknown): Fields => (isRecord(value) ? value : {});

function failureMessage(data: Fields, status: number): string {
  if (typeof data.message === 'string' && data.message !== '') return data.message;
  const errors = data.errors;
  if (errors && typeof errors === 'object') {
    const lines = Object.values(errors as Fields)
      .flatMap((list) => (Array.isArray(list) ? list : [list]))
      .filter((line): line is string => typeof line === 'string' && line !== '');
    if (lines.length > 0) return lines.join('\n');
  }
  return `Request failed (${status})`;
}

/** The reply of an accepted request as a record (an answer that is not JSON reads as empty), else an Error. */
export function readReply(result: HttpResult): Fields {
  if (result.kind === 'network') throw result.error;
  const data = record(result.kind === 'json' ? result.data : null);
  if (!result.ok) throw new Error(failureMessage(data, result.status));
  return data;
}

/** Sends one request of the page and reads its reply. */
export async function call(path: string, options: SendOptions = {}): Promise<Fields> {
  const result = await request(`${API_BASE}${path}`, {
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
  const read = (options.method ?? 'GET') === 'GET' && GAME_READ.test(path);
  if (read && result.kind !== 'network' && result.status === 404) throw new WhotGameGone();
  return readReply(result);
}

// ---- the service's answers ----------------------------------------------------------------------------

/** A game id the page can put in an address: a positive whole number, sent as a number or digits. */
export function gameIdFrom(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

/**
 * A game state: the fields the page acts on have their types, or the reply is refused; the rest is passed
 * on as sent, and the drawing reads it as text.
 */
export function gameStateFrom(reply: unknown): WhotGameState {
  const fields = record(reply);
  if (typeof fields.version !== 'number' || !Number.isFinite(fields.version))
    throw new Error(UNREADABLE_GAME);
  const hand = Array.isArray(fields.your_hand) ? fields.your_hand : [];
  return {
    ...fields,
    version: fields.version,
    status: typeof fields.status === 'string' ? fields.status : '',
    is_your_turn: fields.is_your_turn === true,
    your_hand: hand.filter((card): card is WhotCard => isRecord(card)),
  };
}

/** The friends in a Connect connections reply: each row's student with a whole-number id and a name. */
export function friendsFrom(reply: unknown): WhotFriend[] {
  const rows = record(reply).friends;
  if (!Array.isArray(rows)) return [];
  const friends: WhotFriend[] = [];
  for (const row of rows) {
    const student = record(record(row).student);
    const id = student.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    const name =
      typeof student.name === 'string' && student.name.trim() !== '' ? student.name : `Student ${id}`;
    friends.push({ id, name });
  }
  return friends;
}

/** The invitations of a lobby reply; each is shown, and answerable when its id is a whole number. */
export function lobbyFrom(reply: unknown): WhotLobby {
  const list = record(reply).incoming_invites;
  return {
    incoming_invites: Array.isArray(list)
      ? list.filter((invite): invite is WhotInvite => isRecord(invite))
      : [],
  };
}

export function quickMatchFrom(reply: unknown): QuickMatchResult {
  const { status, game_id } = record(reply);
  return {
    status: status === 'matched' || status === 'idle' ? status : 'waiting',
    game_id: gameIdFrom(game_id),
  };
}

// ---- the endpoints ---------------------------------------------------------------------------------------

/** What the controller asks of the service; tests pass their own. */
export interface WhotApi {
  signedIn(): boolean;
  lobby(signal?: AbortSignal): Promise<WhotLobby>;
  friends(signal?: AbortSignal): Promise<WhotFriend[]>;
  /** Joins the queue, or names the game the student is already in. */
  quickMatch(): Promise<QuickMatchResult>;
  /** Asks for a waiting game without joining the queue. */
  pollMatch(): Promise<QuickMatchResult>;
  cancelMatch(): Promise<void>;
  /** The number of the invitation sent, as text. */
  invite(recipientId: number | null): Promise<string>;
  /** The game the accepted invitation opened. */
  acceptInvite(id: number): Promise<number | null>;
  declineInvite(id: number): Promise<void>;
  /** Throws `WhotGameGone` when the service has no such game. */
  game(id: number, signal?: AbortSignal): Promise<WhotGameState>;
  move(id: number, move: WhotMove & { expected_version: number; request_id: string }): Promise<WhotGameState>;
  resign(id: number): Promise<WhotGameState>;
}

const post = (path: string) => call(path, { method: 'POST', body: {} });

export const whotApi: WhotApi = {
  signedIn: () => loginToken() !== '',
  lobby: async (signal) => lobbyFrom(await call(ROOT, { signal })),
  friends: async (signal) => friendsFrom(await call(FRIENDS_PATH, { signal })),
  quickMatch: async () => quickMatchFrom(await post(`${ROOT}/quick-match`)),
  pollMatch: async () => quickMatchFrom(await post(POLL_PATH)),
  cancelMatch: async () => {
    await call(`${ROOT}/quick-match`, { method: 'DELETE' });
  },
  invite: async (recipientId) => {
    const reply = await call(`${ROOT}/invites`, { method: 'POST', body: { recipient_id: recipientId } });
    return String(reply.invite_id ?? '');
  },
  acceptInvite: async (id) => gameIdFrom((await post(`${ROOT}/invites/${id}/accept`)).game_id),
  declineInvite: async (id) => {
    await post(`${ROOT}/invites/${id}/decline`);
  },
  game: async (id, signal) => gameStateFrom(await call(`${ROOT}/${id}`, { signal })),
  move: async (id, body) => gameStateFrom(await call(`${ROOT}/${id}/moves`, { method: 'POST', body })),
  resign: async (id) => gameStateFrom(await post(`${ROOT}/${id}/resign`)),
};
