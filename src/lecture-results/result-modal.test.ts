/*
 * Drives the lecture result dialog through a small page and a stubbed fetch, and checks what the
 * reader would see. Each test queues the answers it needs, opens a lecture and then looks at the
 * title, the highlighted tab and the content. Some answers are held back so that a test can act
 * while a load is still running. The tests cover loading, tab changes, failures with a retry,
 * overlapping openings, and sharing or copying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LectureResult } from './result-modal.ts';

const MARKUP = `<div id="resultModal" class="hidden">
  <h2 id="resultLectureTitle"></h2><p id="resultLectureSubtitle"></p>
  <div id="resultTabs">
    <button class="result-tab" data-result-tab="notes">Notes</button>
    <button class="result-tab" data-result-tab="progress">Analysis</button>
    <button class="result-tab" data-result-tab="materials">Materials</button>
    <button class="result-tab" data-result-tab="share">Share</button>
  </div>
  <div id="lectureResultContent"></div>
</div>`;

const $ = (id: string) => document.getElementById(id)!;
/**
 * One source and one section are enough for the subtitle "1 material · Ready to study", the count
 * "1 file" and a single notes title. It holds no analysis, so that tab shows its waiting state.
 */
const LECTURE = {
  id: 7,
  title: 'Cell Biology',
  status: 'ready',
  sources: [{ type: 'pdf', original_name: 'cells.pdf', processing_status: 'completed' }],
  sections: [{ id: 1, title: 'The cell' }],
};
/**
 * A queue of functions rather than finished responses: each is called when its request arrives,
 * which lets an answer wait, reject or be built fresh. A Response body can be read only once.
 */
let answers: (() => Response | Promise<Response>)[];
let urls: string[];
const ok =
  (lecture: unknown = LECTURE) =>
  () =>
    new Response(JSON.stringify({ success: true, lecture }));
/**
 * Reads the highlight from the colour class and returns a list, so a test also notices when no tab
 * or more than one is lit.
 */
const active = () =>
  [...document.querySelectorAll<HTMLElement>('.result-tab')]
    .filter((b) => b.classList.contains('text-purple-600'))
    .map((b) => b.dataset.resultTab);

let result: LectureResult;
const openModal = vi.fn((id: string) => $(id).classList.remove('hidden'));
// Page, queue, recorded addresses and dialog are all new for each test, so no loaded lecture or
// chosen tab carries over.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  answers = [];
  urls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      // Answers leave in the order they were queued; once the queue is empty, each further request
      // gets the standard lecture.
      return (answers.shift() ?? ok())();
    }),
  );
  result = new LectureResult({ openModal, closeModal: vi.fn(), formatFileSize: (n) => `${n} B` });
  result.bind();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the lecture result dialog', () => {
  it('opens with placeholders, fetches the lecture every time and draws the notes tab', async () => {
    // Not awaited yet, so the placeholders can be checked before the answer is handled.
    const opening = result.openLectureResult(7);
    expect([$('resultLectureTitle').textContent, $('resultLectureSubtitle').textContent]).toEqual([
      'Lecture',
      'Loading lecture...',
    ]);
    expect($('lectureResultContent').textContent).toContain('Professor is opening the lecture...');
    expect(active()).toEqual(['notes']);
    await opening;
    expect(urls).toEqual([`${location.origin}/api/tavro/professor/lectures/7`]);
    expect([$('resultLectureTitle').textContent, $('resultLectureSubtitle').textContent]).toEqual([
      'Cell Biology',
      '1 material · Ready to study',
    ]);
    expect($('lectureResultContent').querySelector('[data-section-title]')?.textContent).toBe('The cell');
    // Opening the same lecture again must send a second request instead of reusing the first
    // answer.
    await result.openLectureResult(7);
    expect(urls).toHaveLength(2);
  });

  it('renders the tab chosen while loading, maps progress to analysis, and unknown names to the notes', async () => {
    let release!: () => void;
    // The request stays open until release is called. That function is set only when fetch takes
    // this answer from the queue, so the opening has to come first.
    answers.push(() => new Promise<Response>((r) => (release = () => r(ok()()))));
    const opening = result.openLectureResult(7);
    document.querySelector<HTMLElement>('[data-result-tab="materials"]')!.click();
    expect(active()).toEqual(['materials']);
    release();
    await opening;
    expect($('lectureResultContent').querySelector('[data-materials-count]')?.textContent).toBe('1 file');
    document.querySelector<HTMLElement>('[data-result-tab="progress"]')!.click();
    // The button keeps the name progress while the dialog stores analysis, so the highlight and
    // the stored tab are expected to differ.
    expect([result.currentResultTab, active()]).toEqual(['analysis', ['progress']]);
    expect($('lectureResultContent').querySelector('[data-analysis-waiting]')).not.toBeNull();
    result.switchResultTab('share');
    expect($('lectureResultContent').innerHTML).toBe('<div data-share-tab=""></div>');
    // An unknown name lights no button, yet the content falls back to the notes.
    result.switchResultTab('quiz');
    expect([active(), !!$('lectureResultContent').querySelector('[data-section]')]).toEqual([[], true]);
  });

  // Four ways to fail: an error status with a message, a normal status whose body says success
  // false, a body that cannot be parsed, and a request that rejects. All must end in the same
  // error state.
  it.each([
    [
      'a refusal',
      () => new Response(JSON.stringify({ success: false, message: 'Not yours' }), { status: 404 }),
    ],
    ['success false', () => new Response(JSON.stringify({ success: false }))],
    ['a page that is not JSON', () => new Response('<html>')],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('shows the error state after %s, and Try again loads the same lecture', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.push(answer);
    await result.openLectureResult(7);
    expect($('lectureResultContent').textContent).toContain("Professor couldn't open this lecture.");
    expect([result.currentResultLecture, $('resultLectureTitle').textContent]).toEqual([null, 'Lecture']);
    // The one queued failure is used up by now, so the retry receives the standard lecture.
    $('lectureResultContent').querySelector<HTMLElement>('[data-result-action="retry"]')!.click();
    // A click returns no promise to await, so the title is polled until the reload has finished.
    await vi.waitFor(() => expect($('resultLectureTitle').textContent).toBe('Cell Biology'));
    expect(urls[1]).toMatch(/\/lectures\/7$/);
  });

  it('never shows the first lecture once a second opening has started', async () => {
    let release!: () => void;
    answers.push(
      () => new Promise<Response>((r) => (release = () => r(ok({ ...LECTURE, title: 'First' })()))),
    );
    // The first opening takes the held answer and the second takes the one queued next. Releasing
    // the first only after the second has been drawn makes the older answer arrive last, and it
    // must not replace the newer title.
    const first = result.openLectureResult(1);
    answers.push(ok({ ...LECTURE, title: 'Second' }));
    await result.openLectureResult(2);
    release();
    await first;
    expect($('resultLectureTitle').textContent).toBe('Second');
  });

  it('shares through the share sheet, quietly on a cancel; without one it copies and says so', async () => {
    await result.openLectureResult(7);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const writeText = vi.fn(async () => undefined);
    // This navigator offers a clipboard but sets no share function, which sends shareLecture down
    // the copying path.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await result.shareLecture();
    expect(writeText).toHaveBeenCalledWith('Check out my lecture: Cell Biology');
    expect(alert).toHaveBeenCalledWith('Lecture information copied.');

    // AbortError is the name the Web Share API uses when the reader closes the share sheet, so it
    // must not be treated as a failure.
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })));
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    await result.shareLecture();
    expect(share).toHaveBeenCalledWith({ title: 'Cell Biology', text: 'Check out my lecture: Cell Biology' });
    // Both counts are still 1 from the copy made earlier: the cancelled share led to no message
    // and no copy.
    expect([alert.mock.calls.length, writeText.mock.calls.length]).toEqual([1, 1]);

    // Only the next write fails. The alert count therefore stays at 1 after the first copy of the
    // title, and the second copy succeeds and reports it.
    writeText.mockRejectedValueOnce(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await result.copyLectureTitle();
    expect(alert).toHaveBeenCalledTimes(1);
    await result.copyLectureTitle();
    expect(alert).toHaveBeenLastCalledWith('Lecture name copied.');
  });
});
