/** The live quiz request wrapper: bearer token when stored, JSON both ways, the payload's `data` unwrapped. */
import { API } from '../lib/config.ts';
import { request } from '../lib/http.ts';
import { storedToken } from '../lib/storage.ts';

export const LIVE_QUIZ_ROOT = `${API}tavro/live-quiz`;
export const OFFLINE_MESSAGE = 'You seem to be offline. Check your connection and try again.';

export class LiveQuizRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
  }
}

export interface LiveRequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
}

export async function liveRequest<T = Record<string, unknown>>(
  endpoint: string,
  options: LiveRequestOptions = {},
  base = LIVE_QUIZ_ROOT,
): Promise<T> {
  const token = storedToken();
  const result = await request<unknown>(`${base}${endpoint}`, {
    method: options.method ?? 'GET',
    json: options.body,
    ...(token ? { token } : {}),
    credentials: 'same-origin',
  });
  // No answer at all: say so in our words rather than the browser's ("Failed to fetch").
  if (result.kind === 'network') throw new LiveQuizRequestError(OFFLINE_MESSAGE, 0, null);
  const body: unknown = result.kind === 'json' && result.data !== null ? result.data : {};
  if (!result.ok) {
    const message = (body as { message?: unknown }).message;
    throw new LiveQuizRequestError(
      typeof message === 'string' && message !== '' ? message : 'Something went wrong.',
      result.status,
      body,
    );
  }
  const data = (body as { data?: unknown }).data;
  return (data !== undefined && data !== null ? data : body) as T;
}

/** A request error's message, else the operation's own sentence. */
export const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;
