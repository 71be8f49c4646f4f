/*
 * Drives ImportantPoints through the page fragments read from disk, with fake timers and a stubbed
 * `fetch` that computes each page of points from a few shared variables. `beforeEach` resets those
 * variables and builds new markup and a new instance, so a test changes them only for itself, and
 * does so before the request they should shape. A test first opens the list with
 * `initImportantPoints` and lets the answer arrive with `settle`, as the study buttons exist only
 * once cards are drawn. Requests are checked through the logged query strings, results through the
 * DOM.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { ImportantPoints } from './important-points.ts';

const fragment = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../app/public/includes/${name}.html`), 'utf8');
/**
 * The cast hides a null: an id absent from the fragments fails where the element is used, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => $(id).classList.contains('hidden');

/** A service holding `total` points, ten to a page, with or without a paginator. */
let total: number;
/**
 * When false the answer carries no paginator, so the list must judge from the page's length
 * whether more follows.
 */
let withPagination: boolean;
/**
 * Query strings in the order they were asked. Comparing the whole array also proves that no extra
 * request went out.
 */
let asked: string[];
/**
 * When set, it is handed the release function of each new request, whose answer then waits for
 * that call. It is read as the request is made, so setting it back to null does not free a request
 * already held.
 */
let hold: ((release: () => void) => void) | null;
/**
 * Takes a position from 0, while ids and texts count from 1: position 0 gives id 1 and "Point text
 * 1".
 */
const pointAt = (i: number) => ({
  id: i + 1,
  note: `Point text ${i + 1}`,
  category: 'important_point',
  lecture: { title: 'Cells', course_code: 'BIO 101' },
  source_type: 'pdf',
});

let points: ImportantPoints;
const texts = () =>
  [...document.querySelectorAll('#importantPointsItems [data-point-text]')].map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = fragment('important-points-notes-modal') + fragment('important-points');
  total = 25;
  withPagination = true;
  asked = [];
  hold = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input, 'http://tavro.test');
      // Logged before any wait, so a held request already counts as asked.
      asked.push(url.search);
      if (hold) await new Promise<void>((r) => hold?.(r));
      const page = Number(url.searchParams.get('page'));
      // With a total of 25, page 3 gets min(10, 25 - 20) = 5 points; page 4 would get max(0, -5) =
      // 0, an empty list and not an error.
      const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) =>
        pointAt((page - 1) * 10 + i),
      );
      const body: Record<string, unknown> = { success: true, important_points: list };
      if (withPagination) body.pagination = { current_page: page, last_page: Math.ceil(total / 10), total };
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  points = new ImportantPoints();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets every pending answer arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts cards from 1, as the page counter does; the click looks up the point and opens the viewer
 * at it.
 */
const openAt = async (n: number) => {
  document.querySelectorAll<HTMLElement>('[data-point-study]')[n - 1]!.click();
  await settle();
};
/**
 * No test sends `animationend`, so a turn ends by its 850 ms fallback; 900 ms also leaves room for
 * the frame step after it.
 */
const turn = async (id: 'importantNotesNext' | 'importantNotesPrevious') => {
  $(id).click();
  await vi.advanceTimersByTimeAsync(900);
};

describe('the important points list', () => {
  it('loads page by page, counts the total and hides Load more on the last page', async () => {
    points.initImportantPoints();
    await settle();
    expect(asked).toEqual(['?page=1&per_page=10']);
    expect(texts()).toHaveLength(10);
    expect([$('importantPointsCounts').textContent, hidden('importantPointsLoadMoreArea')]).toEqual([
      '25',
      false,
    ]);
    // The second click comes while page 2 is under way and is refused, so the log below holds
    // pages 1, 2 and 3 once each.
    $('importantPointsLoadMore').click();
    $('importantPointsLoadMore').click();
    await settle();
    $('importantPointsLoadMore').click();
    await settle();
    expect(asked).toEqual(['?page=1&per_page=10', '?page=2&per_page=10', '?page=3&per_page=10']);
    expect(texts()).toHaveLength(25);
    expect(hidden('importantPointsLoadMoreArea')).toBe(true);
  });

  it('keeps Load more after a full page without a paginator, and hides it after an empty one', async () => {
    // Exactly one full page: only the empty page 2 can show that nothing follows, and the count
    // must stay 10 after it.
    total = 10;
    withPagination = false;
    points.initImportantPoints();
    await settle();
    expect(hidden('importantPointsLoadMoreArea')).toBe(false);
    $('importantPointsLoadMore').click();
    await settle();
    expect([
      texts().length,
      hidden('importantPointsLoadMoreArea'),
      $('importantPointsCounts').textContent,
    ]).toEqual([10, true, '10']);
  });

  it('shows the earlier cards until a new opening’s page 1 arrives, and drops an older opening’s answer', async () => {
    points.initImportantPoints();
    await settle();
    $('importantPointsLoadMore').click();
    await settle();
    let release!: () => void;
    hold = (r) => (release = r);
    // This call must reach `fetch` before it returns, since `release` is used below with no await
    // in between.
    points.initImportantPoints();
    expect(texts()).toHaveLength(20);
    hold = null;
    release();
    await settle();
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `Point text ${i + 1}`));
  });

  it('shows the error block after a failure and the empty notebook after an empty first page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the next answer only; the opening after it gets the stub of `beforeEach` again, now
    // with a total of 0.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('oops', { status: 500 }));
    points.initImportantPoints();
    await settle();
    expect(hidden('importantPointsError')).toBe(false);
    total = 0;
    points.initImportantPoints();
    await settle();
    expect([
      hidden('importantPointsError'),
      hidden('importantNotesEmpty'),
      hidden('importantPointsLoadMoreArea'),
    ]).toEqual([true, false, true]);
  });

  it.each(HOSTILE_STRINGS)('shows %s as text on a card', async (text) => {
    total = 1;
    vi.mocked(fetch).mockResolvedValueOnce(
      new Response(
        JSON.stringify({
          important_points: [
            { id: 1, note: text, category: text, lecture_title: text, course_code: text, source_type: text },
          ],
        }),
      ),
    );
    points.initImportantPoints();
    await settle();
    // The category is not compared, as its span shows what `categoryLabel` returns and not the raw
    // field.
    for (const field of ['text', 'lecture', 'course', 'source']) {
      expect(document.querySelector(`[data-point-${field}]`)?.textContent).toBe(text);
    }
    // The card's own markup has none of these three elements, so any match would have come from
    // the text.
    expect(
      document.querySelectorAll(
        '#importantPointsItems script, #importantPointsItems img, #importantPointsItems b',
      ),
    ).toHaveLength(0);
  });
});

describe('the notebook viewer', () => {
  it('opens at the card’s point and turns pages, loading ahead near the end of what is loaded', async () => {
    points.initImportantPoints();
    await settle();
    await openAt(1);
    expect(hidden('importantPointsNotesModal')).toBe(false);
    expect([
      $('importantNotesPageCounter').textContent,
      $<HTMLButtonElement>('importantNotesPrevious').disabled,
    ]).toEqual(['1 / 10', true]);
    expect($('importantNotesText').textContent).toBe('Point text 1');
    expect($('importantNotesLecture').textContent).toBe('BIO 101 • Cells');
    // From point 6 the turn leads to index 6 of 10 loaded points. Three lie after it, which is the
    // load-ahead limit, so page 2 is fetched and the counter reads "7 / 20".
    await openAt(6);
    await turn('importantNotesNext');
    expect(asked).toHaveLength(2);
    expect([$('importantNotesNumber').textContent, $('importantNotesPageCounter').textContent]).toEqual([
      'Point 07',
      '7 / 20',
    ]);
    await turn('importantNotesPrevious');
    expect($('importantNotesText').textContent).toBe('Point text 6');
  });

  it('turns one page for two quick clicks', async () => {
    points.initImportantPoints();
    await settle();
    await openAt(1);
    $('importantNotesNext').click();
    // The first click raises the animating flag before it returns, so this one is ignored rather
    // than queued.
    $('importantNotesNext').click();
    await vi.advanceTimersByTimeAsync(900);
    expect($('importantNotesPageCounter').textContent).toBe('2 / 10');
  });

  it('at the last loaded point asks for the next page and turns when it arrives; with none, Next is off', async () => {
    total = 12;
    points.initImportantPoints();
    await settle();
    // Point 10 is the last one loaded, but 2 of the 12 are still to come, so Next stays enabled
    // and its click loads before it turns.
    await openAt(10);
    expect($<HTMLButtonElement>('importantNotesNext').disabled).toBe(false);
    await turn('importantNotesNext');
    expect($('importantNotesPageCounter').textContent).toBe('11 / 12');
    await turn('importantNotesNext');
    expect($('importantNotesPageCounter').textContent).toBe('12 / 12');
    expect([
      $<HTMLButtonElement>('importantNotesNext').disabled,
      $('importantNotesNextPage').style.opacity,
    ]).toEqual([true, '0']);
  });

  it('leaves a reopening undisturbed by the late end of a turn started before closing', async () => {
    points.initImportantPoints();
    await settle();
    await openAt(1);
    // This turn is left unfinished. Its fallback timer fires during the wait after the reopening,
    // and must not move the viewer to point 2.
    $('importantNotesNext').click();
    $('importantPointsNotesModal').querySelector<HTMLElement>('[data-modal-close]')!.click();
    expect(hidden('importantPointsNotesModal')).toBe(true);
    await openAt(5);
    await vi.advanceTimersByTimeAsync(900);
    expect([$('importantNotesText').textContent, $('importantNotesPageCounter').textContent]).toEqual([
      'Point text 5',
      '5 / 10',
    ]);
  });

  it('closes on Escape, and the empty notebook’s Create lecture opens the upload first', async () => {
    const openUpload = vi.fn();
    // The instance from `beforeEach` was never initialised and so bound no control; only this one
    // answers the clicks and the key.
    points = new ImportantPoints(openUpload);
    total = 0;
    points.initImportantPoints();
    await settle();
    points.openImportantNotes();
    expect(hidden('importantNotesEmpty')).toBe(false);
    $('importantNotesEmpty').querySelector<HTMLElement>('[data-action="create-lecture"]')!.click();
    expect(openUpload).toHaveBeenCalledWith('file');
    expect(hidden('importantPointsNotesModal')).toBe(true);
    points.openImportantNotes();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(hidden('importantPointsNotesModal')).toBe(true);
  });
});

describe('searching and filtering the list', () => {
  it('a search typed while a page loads is asked at once, and the older answer arriving later is dropped', async () => {
    total = 30;
    points.initImportantPoints();
    await settle();
    const releases: (() => void)[] = [];
    hold = (r) => releases.push(r);
    $('importantPointsLoadMore').click();
    await settle();
    const search = $<HTMLInputElement>('importantPointsSearch');
    search.value = 'cell';
    search.dispatchEvent(new Event('input'));
    // Exactly the search delay, so the query goes out while page 2 is still held.
    await vi.advanceTimersByTimeAsync(350);
    // Asked without waiting for the page under way to finish.
    expect(asked.at(-1)).toBe('?page=1&per_page=10&search=cell');
    // The stub builds its body after the wait, so this total shapes the held search answer: 3
    // points.
    total = 3;
    // Index 1 is the search and index 0 the older page 2, so the answers arrive in the reverse of
    // the order they were asked.
    releases[1]?.();
    await settle();
    releases[0]?.();
    await settle();
    expect(texts()).toEqual(['Point text 1', 'Point text 2', 'Point text 3']);
    expect($('importantPointsCounts').textContent).toBe('3');
  });

  it('asks page 1 again with the search and the category, and a new opening starts unfiltered', async () => {
    points.initImportantPoints();
    await settle();
    const search = $<HTMLInputElement>('importantPointsSearch');
    // The outer spaces must be gone from the query; the category click further down then has to
    // keep the search text.
    search.value = ' cell ';
    search.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(350);
    $('importantPointsFilterButton').click();
    expect(hidden('importantPointsFilters')).toBe(false);
    document.querySelector<HTMLElement>('[data-important-category="uncertain"]')!.click();
    await settle();
    expect(asked).toEqual([
      '?page=1&per_page=10',
      '?page=1&per_page=10&search=cell',
      '?page=1&per_page=10&search=cell&category=uncertain',
    ]);
    points.initImportantPoints();
    await settle();
    expect([asked.at(-1), search.value]).toEqual(['?page=1&per_page=10', '']);
    expect(document.querySelector('[data-important-category="all"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});
