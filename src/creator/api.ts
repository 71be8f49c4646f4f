/** The dashboard's request wrapper: JSON both ways, the bearer token when one is stored, no cookies. */
import { API } from '../lib/config.ts';
import { request } from '../lib/http.ts';
import { KEYS, storedToken } from '../lib/storage.ts';

/** The service's root without a trailing slash; endpoint paths begin with "/". */
export const TAVRO_API_BASE = API.replace(/\/+$/, '');
/** The login token's key; the page only reads it, afresh at every request. */
export const TAVRO_TOKEN_KEY = KEYS.token;

export const FALLBACK_FAILURE = 'Something went wrong.';

/** A failed request; `answered` is false when no reply came back at all. */
export class CreatorApiError extends Error {
  constructor(
    message: string,
    readonly answered: boolean,
  ) {
    super(message);
  }
}

export interface ApiOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

function failureText(data: unknown): string {
  if (data && typeof data === 'object') {
    const { message, error } = data as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof error === 'string' && error !== '') return error;
  }
  return FALLBACK_FAILURE;
}

/** The parsed reply body (undefined when it was not JSON); a status outside 2xx throws its message. */
export async function apiRequest<T = unknown>(
  endpoint: string,
  options: ApiOptions = {},
): Promise<T | undefined> {
  const token = storedToken();
  const result = await request<T>(`${TAVRO_API_BASE}${endpoint}`, {
    method: options.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...options.headers },
    ...(options.body === undefined ? {} : { json: options.body }),
    ...(token ? { token } : {}),
    credentials: 'omit',
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (result.kind === 'network') throw new CreatorApiError(result.error.message, false);
  const data = result.kind === 'json' ? result.data : undefined;
  if (result.status < 200 || result.status > 299) throw new CreatorApiError(failureText(data), true);
  return data ?? undefined;
}
