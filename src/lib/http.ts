/**
 * The one request helper. It always asks for JSON and tells apart three outcomes: the service answered
 * with JSON, the service answered with something else, or there was no answer at all (network failure or
 * abort). Each screen applies its own rules on top.
 */

export type HttpResult<T = unknown> =
  | { kind: 'json'; ok: boolean; status: number; data: T }
  | { kind: 'text'; ok: boolean; status: number; text: string }
  | { kind: 'network'; error: Error; aborted: boolean };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** A JSON body (sets Content-Type). */
  json?: unknown;
  /** A multipart body. */
  form?: FormData;
  /** When present (even null), sent as "Bearer <token>". Leave out to send no Authorization header. */
  token?: string | null;
  signal?: AbortSignal;
  credentials?: RequestCredentials;
  headers?: Record<string, string>;
}

export async function request<T = unknown>(
  url: string,
  options: RequestOptions = {},
): Promise<HttpResult<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;

  let response: Response;
  try {
    response = await fetch(url, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: options.signal,
      credentials: options.credentials ?? 'same-origin',
    });
  } catch (error) {
    const err = error instanceof Error ? error : new Error(String(error));
    return { kind: 'network', error: err, aborted: err.name === 'AbortError' };
  }

  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    const err = error instanceof Error ? error : new Error(String(error));
    return { kind: 'network', error: err, aborted: err.name === 'AbortError' };
  }
  try {
    return { kind: 'json', ok: response.ok, status: response.status, data: JSON.parse(text) as T };
  } catch {
    return { kind: 'text', ok: response.ok, status: response.status, text };
  }
}

/** The `message` of a JSON answer when it has a non-empty one. */
export function serviceMessage(result: HttpResult): string | null {
  if (result.kind !== 'json') return null;
  const data = result.data as { message?: unknown } | null;
  return data && typeof data.message === 'string' && data.message !== '' ? data.message : null;
}

/**
 * Turns a result into the JSON of an accepted answer or a thrown Error, the way the session and account
 * screens read answers: a refusal fails with the service's message or the screen's own sentence; an answer
 * that is not JSON or no answer at all fails with a description of what happened.
 */
export function expectJson<T>(result: HttpResult<T>, refusedText: string): T {
  if (result.kind === 'network') throw result.error;
  if (result.kind === 'text')
    throw new Error(`The service sent an answer that could not be read (HTTP ${result.status}).`);
  if (!result.ok) throw new Error(serviceMessage(result) ?? refusedText);
  return result.data;
}
