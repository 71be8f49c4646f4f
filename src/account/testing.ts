/** Test support for the account screens: fragments from disk and a scripted fetch that records calls. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';

export function fragment(name: string): string {
  return readFileSync(resolve(import.meta.dirname, `../../app/public/includes/${name}.html`), 'utf8');
}

export type Scripted = { status?: number; body?: unknown; raw?: string } | 'network';

export interface FetchCall {
  url: string;
  method: string;
  body: unknown;
  authorization: string | undefined;
}

/** Answers requests in order from `answers` (the last one repeats); every call is recorded. */
export function scriptFetch(...answers: Scripted[]): FetchCall[] {
  const calls: FetchCall[] = [];
  let i = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      calls.push({
        url: String(url),
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        authorization: headers.Authorization,
      });
      const answer = answers[Math.min(i++, answers.length - 1)] ?? { body: {} };
      if (answer === 'network') throw new TypeError('Failed to fetch');
      const text = answer.raw ?? JSON.stringify(answer.body ?? {});
      return new Response(text, { status: answer.status ?? 200 });
    }),
  );
  return calls;
}

/** Lets pending promise callbacks (and the scripted requests they wait for) run, fake timers or not. */
export async function settle(rounds = 60): Promise<void> {
  for (let n = 0; n < rounds; n++) await Promise.resolve();
}
