/** Test helpers for the mission screens: the real fragments, and a fetch that answers by address. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';

export function fragment(name: string): string {
  return readFileSync(resolve(import.meta.dirname, `../../app/public/includes/${name}.html`), 'utf8');
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/** An answer: a JSON value with a status, raw text, or a network failure. */
export type Answer = { status?: number; json?: unknown; text?: string } | 'network';

/**
 * Stubs fetch. `answer` picks the reply for each request (by "METHOD suffix-of-url"); every request is
 * recorded in `sent`.
 */
export function stubFetch(answer: (key: string, request: SentRequest) => Answer | undefined) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      credentials: init.credentials,
    };
    sent.push(request);
    const path = request.url.replace(/^.*?\/api\//, '/api/');
    const reply = answer(`${request.method} ${path}`, request) ?? {
      status: 404,
      json: { message: 'Not found' },
    };
    if (reply === 'network') throw new TypeError('Failed to fetch');
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(text, { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}
