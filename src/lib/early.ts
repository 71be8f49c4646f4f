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

/** Starts a GET of `url`, with the bearer token when one is given (even empty, as "Bearer "). */
export function startEarly(url: string, token: string | null): void {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  window.tavroEarly ??= {};
  window.tavroEarly[url] = fetch(url, { headers, credentials: 'omit' });
}

/** The early answer for `url`, once: later requests of the address ask the service again. */
export function takeEarly(url: string): Promise<Response> | undefined {
  const early = globalThis.window?.tavroEarly?.[url];
  if (early) delete window.tavroEarly![url];
  return early;
}
