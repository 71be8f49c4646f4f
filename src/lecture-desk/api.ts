/** The desk's requests to the lecture endpoints, all with the login token read when the page loaded. */
import { API } from '../lib/config.ts';
import { type HttpResult, type RequestOptions, request } from '../lib/http.ts';
import { storedToken } from '../lib/storage.ts';

let token: string | null | undefined;

/** The token as read once at start; a later login on the same page does not change it. */
export function deskToken(): string | null {
  if (token === undefined) token = storedToken();
  return token;
}

/** For tests: read the token again. */
export function resetDeskToken(): void {
  token = undefined;
}

export function professor<T>(path: string, options: RequestOptions = {}): Promise<HttpResult<T>> {
  return request<T>(`${API}tavro/professor/${path}`, {
    token: deskToken(),
    credentials: 'include',
    ...options,
  });
}

/** The JSON of an answer whose `success` is true, or null. */
export function succeeded<T extends { success?: unknown }>(result: HttpResult<T>): T | null {
  return result.kind === 'json' && result.data && result.data.success === true ? result.data : null;
}
