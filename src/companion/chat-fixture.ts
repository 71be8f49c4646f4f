/** For tests: the companion page's own chat markup, taken from its document. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const page = readFileSync(resolve(import.meta.dirname, '../../app/index.html'), 'utf8');

/** Puts the page's app markup (splash, header, conversation, composer) into the test document. */
export function mountCompanionMarkup(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  doc.body.innerHTML = '';
  for (const id of ['app-splash', 'app']) {
    const el = parsed.getElementById(id);
    if (el) doc.body.append(doc.importNode(el, true));
  }
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** A fetch stub that answers every call with `body` (a string is sent as it is). */
export function answering(body: unknown, status = 200) {
  return async (_url: string | URL | Request, _init?: RequestInit) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** The JSON body and headers of a recorded fetch call. */
export function sent(call: unknown[]) {
  const init = (call[1] ?? {}) as RequestInit;
  return {
    url: String(call[0]),
    body: JSON.parse(String(init.body)) as Record<string, unknown>,
    headers: (init.headers ?? {}) as Record<string, string>,
  };
}
