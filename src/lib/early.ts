/**
 * A page's first data request, started by a classic script in its head while the page paints and its
 * modules arrive, then handed to the module's first request of the same address. On a slow network this
 * saves the time the modules take to arrive and start.
 */

declare global {
  interface Window {
    tavroEarly?: Record<string, Promise<Response>>;
  }
}

export interface EarlyOptions {
  /** When given (even empty, as "Bearer "), the bearer token; the module's request must send the same. */
  token?: string | null;
  credentials?: RequestCredentials;
}

/** Starts a GET of `url` as the module's own request would make it. */
export function startEarly(url: string, options: EarlyOptions = {}): void {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token !== undefined && options.token !== null)
    headers.Authorization = `Bearer ${options.token}`;
  window.tavroEarly ??= {};
  window.tavroEarly[url] = fetch(url, { headers, credentials: options.credentials ?? 'same-origin' });
}

/** The early answer for `url`, once: later requests of the address ask the service again. */
export function takeEarly(url: string): Promise<Response> | undefined {
  const early = globalThis.window?.tavroEarly?.[url];
  if (early) delete window.tavroEarly![url];
  return early;
}
