/*
 * Runs the real Connect page in a test DOM and checks what a student would see: cards, status
 * line, toasts and dialogs. A test first sets the stored token or the login reply, then starts the
 * page, then clicks or submits and reads the DOM back. A stubbed fetch answers by path and records
 * each path, so a test can also prove that nothing was asked. Time moves only when a test advances
 * it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleStudents } from './samples.ts';

const MARKUP = readFileSync(resolve(process.cwd(), 'app/connect/index.html'), 'utf8');
/**
 * The inner search finds the body tag, the outer one the bracket that ends it, so attributes are
 * skipped. With <body class="x">Hi</body> the bracket is at 15 and the slice from 16 gives "Hi".
 */
const BODY = MARKUP.slice(MARKUP.indexOf('>', MARKUP.indexOf('<body')) + 1, MARKUP.indexOf('</body>'));

const cards = () => Array.from(document.querySelectorAll('#studentGrid h3'), (h) => h.textContent?.trim());
const status = () => document.getElementById('apiStatus')?.textContent?.trim();
const toasts = () => Array.from(document.querySelectorAll('#toastHost > *'), (t) => t.textContent);

/** Starts a fresh copy of the page (its modules hold the page's one controller). */
async function startPage(): Promise<void> {
  vi.resetModules();
  // The markup must be in place before the page starts, because start-up looks elements up by id
  // and skips the listeners of those it does not find.
  document.body.innerHTML = BODY;
  const { startConnectPage } = await import('./page.ts');
  startConnectPage();
  // Advancing by 0 ms lets the pending promises of the first load settle without reaching the
  // banner timers at 3 and 4 seconds or the 5-second poll.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the Connect page', () => {
  const sent: string[] = [];
  // The stub reads this when the login request arrives, so a test has to set it before calling
  // logIn.
  let loginReply: [number, unknown] = [200, {}];
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-12-28T10:00:00Z') });
    sent.length = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      // The base makes a relative address parse; an absolute one ignores it. Taking only the path
      // drops the query, so the endings below match whatever filters are sent.
      const { pathname } = new URL(url, 'https://tavro.test');
      sent.push(pathname);
      if (pathname.endsWith('/tavro/login')) {
        const [code, reply] = loginReply;
        return new Response(JSON.stringify(reply), { status: code });
      }
      const body = pathname.endsWith('/students')
        ? {
            data: [
              { id: 1, name: 'Chioma' },
              { id: 2, name: 'Kofi' },
            ],
            meta: { total: 2, last_page: 1 },
          }
        : pathname.endsWith('/me')
          ? { data: { id: 9, name: 'Ada' } }
          : { data: [] };
      return new Response(JSON.stringify(body), { status: 200 });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('without a login shows the sample students, asks the service nothing and asks to log in to connect', async () => {
    await startPage();
    expect(status()).toBe('Sample profiles · log in for live student data');
    expect(cards()).toEqual(
      sampleStudents()
        .slice(0, 12)
        .map((s) => s.name),
    );
    document.querySelector<HTMLElement>('#studentGrid [data-action="connect"]')?.click();
    expect(toasts()).toContain('Please log in to use Tavro Connect.');
    expect(document.getElementById('modal')?.classList.contains('hidden')).toBe(false);
    // An empty list covers the start-up loads as well as the connect click.
    expect(sent).toEqual([]);
  });

  it('with a login shows the service’s students and its count', async () => {
    localStorage.setItem('tavroToken', 'tok');
    await startPage();
    expect(cards()).toEqual(['Chioma', 'Kofi']);
    expect(status()).toBe('Directory connected · 2 students found');
    expect(sent).toContain('/api/tavro-connect/me');
  });

  /** Opens the login form from the header and sends it. */
  async function logIn(): Promise<HTMLButtonElement> {
    document.querySelector<HTMLElement>('[data-action="auth-login"]')?.click();
    (document.getElementById('authEmail') as HTMLInputElement).value = 'ada@unilag.test';
    (document.getElementById('authPassword') as HTMLInputElement).value = 'secret';
    const form = document.getElementById('authForm') as HTMLFormElement;
    // The page listens for submit on the document, so the event has to bubble.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    return document.getElementById('authSubmit') as HTMLButtonElement;
  }

  it('a refused login shows why in the form and lets the student try again', async () => {
    loginReply = [422, { message: 'These credentials do not match our records.' }];
    await startPage();
    const submit = await logIn();
    expect(document.getElementById('authError')?.textContent).toBe(
      'These credentials do not match our records.',
    );
    // Both the lock and the label must be undone, or a second try would be impossible or look
    // unfinished.
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Log in']);
    expect(localStorage.getItem('tavroToken')).toBeNull();
  });

  it('a login keeps the token, closes the form and loads the live directory', async () => {
    loginReply = [200, { token: 'fresh' }];
    await startPage();
    await logIn();
    expect(localStorage.getItem('tavroToken')).toBe('fresh');
    expect(document.getElementById('modal')?.classList.contains('hidden')).toBe(true);
    expect(cards()).toEqual(['Chioma', 'Kofi']);
    expect(toasts()).toContain('Logged in successfully.');
  });
});
