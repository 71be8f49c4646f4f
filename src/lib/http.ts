/**
 * The one request helper. It always asks for JSON and tells apart three outcomes: the service answered
 * with JSON, the service answered with something else, or there was no answer at all (network failure or
 * abort). Each screen applies its own rules on top.
 */

import { takeEarly } from './early.ts';

export type HttpResult<T = unknown> =
  | { kind: 'json'; ok: boolean; status: number; data: T }
  | { kind: 'text'; ok: boolean; status: number; text: string }
  | { kind: 'network'; error: Error; aborted: boolean };

/** What a screen says when no answer came: the browser's own text ("Failed to fetch") means nothing to a student. */
export const OFFLINE_MESSAGE = 'You seem to be offline. Check your connection and try again.';

/** A failed fetch as the screens show it: an abort stays an abort, anything else reads as being offline. */
function noAnswer(error: unknown): HttpResult<never> {
  const cause = error instanceof Error ? error : new Error(String(error));
  if (cause.name === 'AbortError') return { kind: 'network', error: cause, aborted: true };
  return { kind: 'network', error: new Error(OFFLINE_MESSAGE, { cause }), aborted: false };
}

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
  /** Take the answer of a GET the page's head started for this address, when there is one (early.ts). */
  early?: boolean;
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
    const early = options.early ? takeEarly(url) : undefined;
    response = await (early ??
      fetch(url, {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: options.signal,
        credentials: options.credentials ?? 'same-origin',
      }));
  } catch (error) {
    return noAnswer(error);
  }

  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return noAnswer(error);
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

/** What a newest-wins load gives back: its result, or `stale` when a newer load for its key took over. */
export type LatestResult<R> = { stale: false; result: R } | { stale: true };

/**
 * "The newest load for this key wins": each `run` for a key aborts the one before it, and a reply that
 * still arrives after a newer run started is reported as stale, so a screen never draws an old answer over
 * a new one. A load is any async work that honours the signal (one request or a chain of them); when it
 * throws, its key is freed and the error reaches the caller only if no newer load took over. Keys are the
 * screen's own names for its loads ("directory", "notes", "points").
 */
export class Latest {
  private readonly current = new Map<string, { seq: number; controller: AbortController }>();
  private seq = 0;

  /** Runs `load` with a fresh signal for `key`, aborting the previous load of the same key. */
  async run<R>(key: string, load: (signal: AbortSignal) => Promise<R>): Promise<LatestResult<R>> {
    this.current.get(key)?.controller.abort();
    const entry = { seq: ++this.seq, controller: new AbortController() };
    this.current.set(key, entry);
    let result: R;
    try {
      result = await load(entry.controller.signal);
    } catch (error) {
      if (this.current.get(key) !== entry) return { stale: true };
      this.current.delete(key);
      throw error;
    }
    if (this.current.get(key) !== entry) return { stale: true };
    this.current.delete(key);
    return { stale: false, result };
  }

  /** Whether a load for `key` is under way. */
  busy(key: string): boolean {
    return this.current.has(key);
  }

  /** Drops the load for `key` (a closed dialog): its reply, when it comes, is stale. */
  cancel(key: string): void {
    this.current.get(key)?.controller.abort();
    this.current.delete(key);
  }

  /** Drops every load (the screen is going away). */
  cancelAll(): void {
    for (const key of [...this.current.keys()]) this.cancel(key);
  }
}
