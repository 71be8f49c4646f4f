/** Test support: the dashboard's markup in the document and a scripted service behind `fetch`. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../app/creator.html'), 'utf8');

export function mountPage(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.className = '';
  document.body.innerHTML = body;
}

export type Answer = { status?: number; json?: unknown; text?: string } | Error;

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/**
 * Answers requests in order from `answers` for each path ending (the last answer repeats) and records
 * what was sent.
 */
export function scriptService(answers: Record<string, Answer[]>): Sent[] {
  const sent: Sent[] = [];
  const queues = Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, [...v]]));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        credentials: init.credentials,
      });
      const path = Object.keys(queues).find((end) => url.endsWith(end));
      const queue = path ? queues[path]! : [];
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      if (!answer) return new Response('not found', { status: 404 });
      if (answer instanceof Error) throw answer;
      const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
      return new Response(body, { status: answer.status ?? 200 });
    }),
  );
  return sent;
}

export const text = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? '';

/** Timers the tests drive; the event loop's own turns stay real so replies can be read. */
export const FAKE_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]> = {
  toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
};

/** Lets the page's pending requests and awaits run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Each test gets fresh page modules, the page's markup, empty storage, a quiet console.error and fake
 * timers: the dialogs' close timer and the message pill's hide timer never outlive a test (a real one
 * firing after the file's environment was torn down fails the run with "document is not defined").
 */
export function usePage(): void {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    vi.resetModules();
    mountPage();
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
