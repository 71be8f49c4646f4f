/*
 * Tests the fragment loader in two ways: its ordering and failure handling with a fake fetcher,
 * and the real fragment files read from disk. The fake gives each path its own delay or failure,
 * so the container's markup and the logged errors show what the loader did with each answer.
 * `console.error` is silenced by a spy in the tests that expect errors, and restored at their end.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FRAGMENTS, loadFragments } from './fragments.ts';

describe('loadFragments', () => {
  it('asks for every fragment at once and appends them in order, skipping the ones that fail', async () => {
    const container = document.createElement('div');
    const asked: string[] = [];
    // The first answer comes last: the others wait for it, so the order of the list holds.
    const fetcher = vi.fn(async (path: string | URL | Request) => {
      asked.push(String(path));
      // `a` answers after 20 ms and the others after 1 ms, so markup placed by arrival would put
      // `d` and `e` before `a`.
      await new Promise((r) => setTimeout(r, path === 'a' ? 20 : 1));
      if (path === 'b') return new Response('gone', { status: 404 });
      if (path === 'c') throw new TypeError('Failed to fetch');
      return new Response(`<p>${String(path)}</p>`);
    }) as unknown as typeof fetch;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loading = loadFragments(container, ['a', 'b', 'c', 'd', 'e'], fetcher);
    // Checked before `loading` is awaited: the loader calls the fetcher for all five paths
    // synchronously, and the fake records each path ahead of its first await.
    expect(asked).toEqual(['a', 'b', 'c', 'd', 'e']);
    // True means that the container was there, not that every fragment loaded; `b` and `c` failed
    // here.
    expect(await loading).toBe(true);
    expect(container.innerHTML).toBe('<p>a</p><p>d</p><p>e</p>');
    expect(errors.mock.calls.map((c) => [c[0], String(c[1])])).toEqual([
      ['Failed to load b:', 'Error: HTTP 404 while loading b'],
      ['Failed to load c:', 'TypeError: Failed to fetch'],
    ]);
    errors.mockRestore();
  });

  it('without the container it loads nothing', async () => {
    const fetcher = vi.fn() as unknown as typeof fetch;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadFragments(null, FRAGMENTS, fetcher)).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Missing #tavro-modals container');
    errors.mockRestore();
  });

  it.each(FRAGMENTS)('%s exists with one hidden root, hidden from assistive technology', (path) => {
    const host = document.createElement('div');
    host.innerHTML = readFileSync(resolve(import.meta.dirname, '../../app/public', path), 'utf8');
    // Exactly one root element, so the checks on `firstElementChild` cover the whole fragment.
    expect(host.children).toHaveLength(1);
    const root = host.firstElementChild!;
    expect(root.id).toMatch(/Modal$|^login-modal$|^tavroToast$/);
    expect(root.classList.contains('hidden')).toBe(true);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    // Scripts inserted through `insertAdjacentHTML` do not run, so a fragment must not rely on
    // one.
    expect(host.querySelector('script, [onclick], [onload], [onsubmit]')).toBeNull();
  });
});
