/** Test support for the live-study pages: the page frame in the document and a scripted service. */
import { vi } from 'vitest';
import { type LiveStudyPage, pageMarkup } from './templates/frame.ts';

export function mountLiveStudy(page: LiveStudyPage = 'quiz'): void {
  document.body.className = '';
  document.body.innerHTML = pageMarkup(page).markup;
}

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

export type Reply = { status?: number; json?: unknown; text?: string } | Error;
export type Route = (request: SentRequest) => Reply | undefined;

/** Answers every request with `route` (a missing answer is a 404 page) and records what was sent. */
export function fakeService(route: Route): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const address = new URL(url, 'http://localhost/');
      const request: SentRequest = {
        method: init.method ?? 'GET',
        path: address.pathname + address.search,
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        credentials: init.credentials,
      };
      sent.push(request);
      const reply = route(request);
      if (reply instanceof Error) throw reply;
      if (!reply) return new Response('<h1>Not found</h1>', { status: 404 });
      const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      return new Response(body, { status: reply.status ?? 200 });
    }),
  );
  return sent;
}

/** Lets pending replies and the awaits after them run. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  await vi.advanceTimersByTimeAsync?.(0).catch(() => undefined);
}

export const textOf = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? '';
export const isShown = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && !el.classList.contains('hidden');
};
