/** Test helpers of the desk: its page markup, a scripted service and a stand-in for the shell's stack. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { resetDeskToken } from './api.ts';
import { type DeskStack, useDeskStack } from './dialogs.ts';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../app/lecture-desk.html'), 'utf8');

/** Puts the desk's body markup into the document. */
export function mountDeskMarkup(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.innerHTML = body;
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export type Answer = { status?: number; json?: unknown; text?: string } | 'network';

/** Answers requests by "METHOD path" with the first handler whose key the request starts with. */
export function fakeService(handlers: Record<string, (call: Call) => Answer | Promise<Answer>>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path =
        new URL(url, 'http://localhost').pathname + (new URL(url, 'http://localhost').search || '');
      const method = init.method ?? 'GET';
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
      const call = { method, path, body, headers: init.headers as Record<string, string> };
      calls.push(call);
      const key = Object.keys(handlers).find((k) => `${method} ${path}`.startsWith(k));
      const answer = key ? await handlers[key]!(call) : { status: 404, json: { message: 'No route' } };
      if (answer === 'network') throw new TypeError('Failed to fetch');
      const text = answer.text ?? JSON.stringify(answer.json ?? {});
      return new Response(text, { status: answer.status ?? 200 });
    }),
  );
  return calls;
}

/** A stack that shows and hides like the shell's, without the history. */
export function fakeStack(): DeskStack & { opened: string[] } {
  const ids: string[] = [];
  const stack = {
    opened: [] as string[],
    get ids() {
      return ids;
    },
    get top() {
      return ids[ids.length - 1];
    },
    open(id: string) {
      stack.opened.push(id);
      if (!ids.includes(id)) ids.push(id);
      document.getElementById(id)?.classList.remove('hidden');
    },
    close(modal: Element | null | undefined) {
      if (!modal || ids[ids.length - 1] !== modal.id) return;
      ids.pop();
      modal.classList.add('hidden');
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
  };
  useDeskStack(stack);
  return stack;
}

/** Lets pending promises and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

export function freshToken(token: string | null): void {
  localStorage.clear();
  if (token) localStorage.setItem('tavroToken', token);
  resetDeskToken();
}
