/*
 * Runs two directory loads that overlap, to show that the newest filter decides what the page
 * displays. The stubbed fetch holds the Nigeria answer back until the test releases it, while the
 * unfiltered request is answered at once. The test drives the real loadProfiles against a small
 * page built in jsdom-style markup, then checks grid, shared state and status text after the late
 * answer has been let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from './client.ts';
import { loadProfiles } from './directory.ts';

const row = (id: number, name: string, country: string) => ({ id, name, country, interests: [] });
const page = (rows: unknown[]) => ({
  data: rows,
  meta: { current_page: 1, last_page: 1, total: rows.length },
});
const NIGERIA = page([row(1, 'Chioma', 'Nigeria')]);
const EVERYONE = page([row(1, 'Chioma', 'Nigeria'), row(2, 'Kofi', 'Ghana'), row(3, 'Wanjiru', 'Kenya')]);

/** A service whose Nigeria answer waits for `release`; `honourAbort` says whether an abort stops it. */
function service(honourAbort: boolean) {
  // The placeholder is replaced before service returns, because a Promise runs its executor
  // immediately; the returned release is therefore the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url, 'https://tavro.test');
    sent.push(address.pathname + address.search);
    let body: unknown = { data: [] };
    if (address.pathname.endsWith('/students')) {
      const nigeria = address.searchParams.get('country') === 'Nigeria';
      if (nigeria) {
        await new Promise<void>((resolve, reject) => {
          void held.then(resolve);
          // With honourAbort false the signal is ignored, so the outdated answer does arrive in
          // full and has to be discarded by the code under test.
          if (honourAbort)
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      body = nigeria ? NIGERIA : EVERYONE;
    }
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return { release, sent };
}

const select = (country: string) => {
  (document.getElementById('countryFilter') as HTMLSelectElement).value = country;
};
const cards = () => Array.from(document.querySelectorAll('#studentGrid h3'), (h) => h.textContent);

describe('the directory load', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('tavroToken', 'tok');
    document.body.innerHTML = `<span id="apiStatus"></span><input id="search">
      <select id="courseFilter"><option value="">All</option></select>
      <select id="countryFilter"><option value="">All countries</option><option>Nigeria</option></select>
      <div id="studentGrid"></div><div id="emptyState"></div><div id="toastHost"></div>`;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it.each([
    ['is aborted', true],
    ['still arrives', false],
  ])('shows the newest filter when an earlier answer %s late', async (_name, honourAbort) => {
    const { release, sent } = service(honourAbort);
    select('Nigeria');
    const first = loadProfiles({ page: 1 });
    // The first call has already run readFilters, which comes before its first await, so this
    // change affects only the second load.
    select('');
    await loadProfiles({ page: 1 });
    expect(cards()).toEqual(['Chioma', 'Kofi', 'Wanjiru']);
    release();
    await first;
    expect(cards()).toEqual(['Chioma', 'Kofi', 'Wanjiru']);
    // The held answer carries a total of 1, so 3 here shows that it did not overwrite the state
    // either.
    expect(state.studentTotal).toBe(3);
    expect(document.getElementById('apiStatus')?.textContent).toBe('Directory connected · 3 students found');
    expect(sent.filter((s) => s.includes('/students?'))).toHaveLength(2);
  });
});
