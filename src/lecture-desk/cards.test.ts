/*
 * Checks the lecture cards, their status polling, the recent list and the paged history together,
 * on mounted desk markup with a faked service and clock. Most of the flow runs through the page: a
 * placeholder becomes a processing card, polls update it, and a finished answer replaces it. The
 * trackers and the history record are module-level and shared by the tests, so both are reset
 * before each one. Requests start at once, but their answers need settle or an advance of the
 * clock to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { createLectureCard, createMyLectureCard, trackers, updateProcessingLecture } from './cards.ts';
import type { LectureRecord } from './lecture-format.ts';
import { history, loadMyLectures, loadRecentLectures, renderLectures } from './lists.ts';
import { type Answer, fakeService, freshToken, mountDeskMarkup, settle } from './testing.ts';

/**
 * A finished lecture by default. The overrides are spread last, so even an explicit undefined
 * replaces a default, which is how a test leaves out the progress.
 */
const lecture = (extra: Partial<LectureRecord> = {}): LectureRecord => ({
  id: 7,
  title: 'CSC 201',
  status: 'ready',
  progress: 100,
  processing_stage: 'completed',
  source_count: 2,
  course_code: 'CSC 201',
  created_at: new Date().toISOString(),
  sources: [{ type: 'image' }],
  ...extra,
});

const statusPath = (id: number) => `GET /api/tavro/professor/lectures/${id}/status`;
const list = () => document.getElementById('lectures')!;
const historyList = () => document.getElementById('myLectures')!;

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time also feeds created_at, which is built when lecture() is called, so a card's
  // date reads "Today" on whatever day the tests run.
  vi.setSystemTime(new Date('2026-12-28T10:00:00Z'));
  freshToken('tok');
  mountDeskMarkup();
  // A lecture still tracked from an earlier test would make track() return early, and the new test
  // would see no poll. The tracked getter returns a copy, so stopping inside the loop is fine.
  for (const id of trackers.tracked) trackers.stop(id);
  // A hasMore or loading value left by another test could keep the history from asking for a page.
  Object.assign(history, { page: 1, loading: false, hasMore: true });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('status polling', () => {
  it('polls at once and every 5 s, then swaps in the finished card and stops', async () => {
    // One answer is taken per poll: at 0 s, 5 s and 10 s.
    const answers = [
      lecture({ status: 'processing', progress: 40, processing_stage: 'organizing', source_count: 1 }),
      lecture({ status: 'processing', progress: 100, processing_stage: 'summarizing', source_count: 1 }),
      lecture({ status: 'ready', source_count: 1 }),
    ];
    const calls = fakeService({
      [statusPath(7)]: () => ({ json: { success: true, lecture: answers.shift() } }),
    });
    list().innerHTML = '<div id="lecture-loading-7"></div>';
    updateProcessingLecture('lecture-loading-7', lecture({ status: 'processing', progress: undefined }));
    const card = document.getElementById('lecture-7')!;
    // Read before the first answer arrives, so this is the starting width used when the progress
    // is missing.
    expect(card.querySelector<HTMLElement>('.lecture-progress')!.style.width).toBe('10%');
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.headers.Authorization).toBe('Bearer tok');
    expect(card.querySelector('.lecture-stage')!.textContent).toBe(
      '1 materials · Professor is organizing your notes...',
    );
    expect(card.querySelector<HTMLElement>('.lecture-progress')!.style.width).toBe('40%');

    await vi.advanceTimersByTimeAsync(5000);
    // 100 % while still processing keeps the processing card.
    expect(document.getElementById('lecture-7')).toBe(card);
    await vi.advanceTimersByTimeAsync(5000);
    // The finished card carries no element id, so the old id vanishes from the page once the card
    // is swapped.
    expect(document.getElementById('lecture-7')).toBeNull();
    expect(list().textContent).toContain('READY');
    // Four more intervals pass without a request, which shows that the timer is gone and not
    // merely idle.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(3);
  });

  it('keeps polling through failures and starts one timer per lecture', async () => {
    let n = 0;
    const calls = fakeService({
      [statusPath(7)]: () => {
        n++;
        if (n === 1) return 'network';
        // The body alone looks like a finished lecture; the 500 status must keep it from ending
        // the poll.
        if (n === 2) return { status: 500, json: { success: true, lecture: lecture() } };
        if (n === 3) return { json: { success: false } };
        return { text: '<html>' };
      },
    });
    list().innerHTML = '<div id="lecture-loading-7"></div>';
    historyList().innerHTML = '<div id="lecture-loading-7"></div>';
    // Both lists hold an element with the same id. The first call renames the one it finds, so the
    // second call reaches the other.
    updateProcessingLecture('lecture-loading-7', lecture({ status: 'processing' }));
    updateProcessingLecture('lecture-loading-7', lecture({ status: 'processing' }));
    await settle();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    // One poll at the start and three in 15 s: no kind of failure stops the timer, and the second
    // card did not add a timer of its own.
    expect(calls).toHaveLength(4);
    expect(document.querySelectorAll('[data-processing-lecture="7"]')).toHaveLength(2);
  });

  it('finishes every card of the lecture, and stops when none is left', async () => {
    const calls = fakeService({ [statusPath(7)]: () => ({ json: { success: true, lecture: lecture() } }) });
    list().innerHTML = '<div id="a"></div>';
    historyList().innerHTML = '<div id="b"></div>';
    updateProcessingLecture('a', lecture({ status: 'processing' }));
    updateProcessingLecture('b', lecture({ status: 'processing' }));
    await settle();
    // One answer finishes both cards, because the poll looks them up by lecture and not by list.
    expect(document.querySelectorAll('[data-processing-lecture]')).toHaveLength(0);
    expect(historyList().textContent).toContain('READY');

    fakeService({ [statusPath(8)]: () => ({ json: { success: true, lecture: lecture({ id: 8 }) } }) });
    // No card shows lecture 8, so its finished answer has nothing to replace and just ends the
    // tracking.
    trackers.track(8);
    await settle();
    expect(trackers.tracked).toEqual([]);
    expect(calls).toHaveLength(1);
  });
});

describe('cards', () => {
  it.each(HOSTILE_STRINGS)('show the title %s as text', (title) => {
    for (const make of [createLectureCard, createMyLectureCard]) {
      const host = document.createElement('div');
      // Parsing the markup into a real element shows what a browser would build: the title must
      // come back as plain text, with no element created from it. The same string also goes
      // through the course code and the stage.
      host.innerHTML = make(lecture({ title, course_code: title, processing_stage: title })).markup;
      expect(host.querySelector('p')!.textContent).toBe(title);
      expect(host.querySelector('script, img, svg')).toBeNull();
    }
  });

  it.each([
    [{ progress: 100 }, true],
    [{ progress: 99 }, false],
    // The service sends 100 for a failed lecture too: it finished, but nothing was organized.
    [{ status: 'failed', progress: 100 }, false],
  ])('a finished card with %j shows Organized: %s', (extra, organized) => {
    // The chip needs a progress of exactly 100, and a failed status wins over it.
    expect(createMyLectureCard(lecture(extra)).markup.includes('✨ Organized')).toBe(organized);
  });

  it.each([
    [6, '↩ 6 credits refunded'],
    [1, '↩ 1 credit refunded'],
    [0, null],
  ])('a failed lecture with %i credits back says so on both cards', (refunded, text) => {
    for (const make of [createLectureCard, createMyLectureCard]) {
      const host = document.createElement('div');
      host.innerHTML = make(lecture({ status: 'failed', credits_refunded: refunded })).markup;
      expect(host.textContent).toContain('FAILED');
      // The chip is found by its data-refund attribute. With 0 credits back there is no such
      // element, and the missing text is turned into null to match the table.
      expect(host.querySelector('[data-refund]')?.textContent ?? null).toBe(text);
    }
  });

  it('the recent list draws each status in its own layout', () => {
    const markup = (extra: Partial<LectureRecord>) => createLectureCard(lecture(extra)).markup;
    expect(markup({ status: 'failed' })).toContain("Professor couldn't finish processing this material.");
    // An empty status is drawn as processing, and a progress of 140 is cut to 100.
    expect(markup({ status: '', progress: 140 })).toMatch(/PROCESSING[\s\S]*width: 100%/);
    // Without a course code the course name takes its place.
    expect(markup({ status: 'ready', course_code: null, course_name: 'Biology' })).toContain(
      'Biology · Today',
    );
    expect(markup({ status: 'archived' })).toContain('ARCHIVED');
  });
});

describe('recent list', () => {
  it('draws the answer in order and polls the processing lecture', async () => {
    const calls = fakeService({
      'GET /api/tavro/professor/lectures/recent': () => ({
        json: {
          success: true,
          lectures: [
            lecture({ id: 1 }),
            lecture({ id: 2, status: 'failed' }),
            lecture({ id: 3, status: 'processing' }),
          ],
        },
      }),
      [statusPath(3)]: () => ({ json: { success: true, lecture: lecture({ id: 3, status: 'processing' }) } }),
    });
    await loadRecentLectures();
    await settle();
    expect([...list().children].map((el) => el.id)).toEqual(['lecture-1', 'lecture-2', 'lecture-3']);
    // Of the three lectures just the processing one is polled, and its first poll does not wait
    // for the interval.
    expect(calls.map((c) => c.path)).toEqual([
      '/api/tavro/professor/lectures/recent',
      '/api/tavro/professor/lectures/3/status',
    ]);
  });

  // A missing list is treated like an empty one and not as a failure.
  it.each([
    [{ success: true }, 'No lectures yet'],
    [{ success: true, lectures: [] }, 'No lectures yet'],
  ])('an answer %j leaves "%s"', async (json, text) => {
    fakeService({ 'GET /api/tavro/professor/lectures/recent': () => ({ json }) });
    await loadRecentLectures();
    expect(list().textContent?.trim()).toBe(text);
  });

  // Each failure has to leave exactly one button: a 401 leads to registering, the others to a
  // retry.
  it.each([
    [
      'a guest refused with 401',
      { status: 401, json: { message: 'Please log in to continue.' } },
      'register',
    ],
    ['an answer without success', { json: { success: false, lectures: [lecture()] } }, 'retry-recent'],
    ['an answer that is not JSON', { status: 502, text: 'Bad gateway' }, 'retry-recent'],
    ['no answer', 'network' as const, 'retry-recent'],
  ])('%s ends the spinner with a way on', async (_label, answer, action) => {
    fakeService({ 'GET /api/tavro/professor/lectures/recent': () => answer });
    await loadRecentLectures();
    expect(list().textContent).not.toContain('Loading your recent...');
    expect([...list().querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.dataset.action)).toEqual([
      action,
    ]);
  });

  it('only the newest load draws: a slow first answer arriving late is dropped', async () => {
    let release: (answer: Answer) => void = () => undefined;
    fakeService({
      'GET /api/tavro/professor/lectures/recent': () =>
        new Promise<Answer>((resolve) => {
          // Keeps the first request open until the test decides to answer it.
          release = resolve;
        }),
    });
    const first = loadRecentLectures();
    const releaseFirst = release;
    fakeService({
      'GET /api/tavro/professor/lectures/recent': () => ({ json: { success: true, lectures: [lecture()] } }),
    });
    await loadRecentLectures();
    // The late answer is a 401, which would replace the drawn card with the register button if it
    // were not dropped.
    releaseFirst({ status: 401, json: {} });
    await first;
    expect([...list().children].map((el) => el.id)).toEqual(['lecture-7']);
  });

  it('keeps the card of a lecture sent before the list arrived', () => {
    // The temporary card's element id differs from the lecture's, so the match has to come from
    // data-processing-lecture. Lecture 9 then appears once, in its existing card.
    list().innerHTML = '<div id="lecture-99" data-temporary-lecture data-processing-lecture="9"></div>';
    renderLectures([lecture({ id: 9, status: 'processing' }), lecture({ id: 1 })]);
    expect([...list().children].map((el) => el.id)).toEqual(['lecture-99', 'lecture-1']);
  });
});

describe('history', () => {
  // Ids are built from the page number, 100 to 109 for page 1 and from 200 for page 2, so cards of
  // different pages never share one.
  const page = (n: number, more: boolean, count = 10) => ({
    json: {
      success: true,
      lectures: Array.from({ length: count }, (_, i) => lecture({ id: n * 100 + i })),
      pagination: { current_page: n, has_more: more },
    },
  });

  // Places the history the given number of pixels from its end. The sizes are defined by hand to
  // make the distance exact: 150 gives a scrollTop of 1000 - 400 - 150 = 450. They are
  // configurable so that a later call can define them again.
  function scrollTo(distance: number): void {
    const el = historyList();
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    el.scrollTop = 1000 - 400 - distance;
    el.dispatchEvent(new Event('scroll'));
  }

  it('loads the next page within 150 px of the end, one request at a time, until the last', async () => {
    const { watchHistoryScroll } = await import('./lists.ts');
    watchHistoryScroll();
    const calls = fakeService({
      'GET /api/tavro/professor/lectures?page=1': () => page(1, true),
      'GET /api/tavro/professor/lectures?page=2': () => page(2, false, 3),
    });
    await loadMyLectures();
    // The table key stops after the page number, while the real path goes on with the page size.
    expect(calls[0]!.path).toBe('/api/tavro/professor/lectures?page=1&per_page=10');
    scrollTo(151);
    expect(calls).toHaveLength(1);
    scrollTo(150);
    // The second scroll falls within the range while page 2 is still loading, so it must not send
    // another request.
    scrollTo(100);
    expect(calls).toHaveLength(2);
    expect(document.querySelectorAll('#lectureLoadMore')).toHaveLength(1);
    await settle();
    // Ten cards from page 1 and three from page 2, added below the first ones.
    expect(historyList().querySelectorAll('.lecture-card')).toHaveLength(13);
    expect(document.getElementById('lectureLoadMore')).toBeNull();
    // The last answer said there is no more, so even the very end of the list asks for nothing.
    scrollTo(0);
    expect(calls).toHaveLength(2);
  });

  // An answer without pagination counts as a failure here, even though it reports success.
  it.each([
    ['no pagination', { json: { success: true, lectures: [] } }],
    ['a refusal', { status: 401, json: { message: 'Please log in to continue.' } }],
    ['no answer', 'network' as const],
  ])('a first page with %s offers to try again', async (_label, answer) => {
    fakeService({ 'GET /api/tavro/professor/lectures': () => answer });
    await loadMyLectures();
    expect(historyList().textContent).toContain('Could not load your lectures');
    // If loading stayed true, a retry would be taken for a second request running at the same
    // time.
    expect(history.loading).toBe(false);
    expect(historyList().querySelector('[data-action="retry-history"]')).not.toBeNull();
  });

  it('a failed further page keeps the cards and asks for that page again', async () => {
    fakeService({ 'GET /api/tavro/professor/lectures?page=1': () => page(1, true) });
    await loadMyLectures();
    fakeService({ 'GET /api/tavro/professor/lectures': () => 'network' });
    await loadMyLectures(2, true);
    expect(historyList().querySelectorAll('.lecture-card')).toHaveLength(10);
    // The page number moves on after a successful load, so page + 1 still names the page that
    // failed.
    expect(history.page).toBe(1);
    const calls = fakeService({ 'GET /api/tavro/professor/lectures?page=2': () => page(2, false, 1) });
    await loadMyLectures(history.page + 1, true);
    expect(calls[0]!.path).toContain('page=2');
    expect(historyList().querySelectorAll('.lecture-card')).toHaveLength(11);
  });
});
