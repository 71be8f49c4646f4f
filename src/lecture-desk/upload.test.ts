/*
 * Drives the upload dialog in the desk's real markup, with fetch answered by scripted handlers and
 * the shell's stack replaced by a fake. A pick changes the shared upload object, redraws the list
 * and starts a quote that nobody awaits, so a test must await settle() before it reads the cost
 * box or the button. The first group covers the selection and its quotes, the second the
 * submission and its temporary card. Timers are fake throughout, and the selection, markup, stack
 * and token are set anew before each test because the upload object outlives a single test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { TavroToast } from '../shell/toast.ts';
import { trackers } from './cards.ts';
import {
  type Answer,
  type Call,
  fakeService,
  fakeStack,
  freshToken,
  mountDeskMarkup,
  settle,
} from './testing.ts';
import {
  estimateUploadCost,
  filesSelected,
  openUpload,
  processLecture,
  removeSelectedFile,
  simulateLectureProgress,
  upload,
} from './upload.ts';

/**
 * Handler keys are matched as prefixes of "METHOD path". Neither this key nor SUBMIT is a prefix
 * of the other, so their order in a handler map does not matter.
 */
const ESTIMATE = 'POST /api/tavro/professor/estimate/lectures';
const SUBMIT = 'POST /api/tavro/professor/lectures';
/**
 * The balance is fixed at 20, so quote(8) leaves 12 and quote(30, false) leaves -10. Whether it is
 * affordable is passed in, not worked out from the cost.
 */
const quote = (cost: number, affordable = true): Answer => ({
  json: { success: true, credits: { cost, balance: 20, remaining: 20 - cost, affordable } },
});
const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).classList.contains('hidden');
const button = () => $('processButton') as HTMLButtonElement;

/**
 * Calls filesSelected once per file because it reads only the first entry of input.files. The own
 * property shadows the native one, which takes no plain array, and must be configurable so the
 * next round can define it again.
 */
function pick(...files: File[]): void {
  const input = $('fileInput') as HTMLInputElement;
  for (const file of files) {
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    filesSelected(input);
  }
}
const file = (name: string, type = 'application/pdf', size = 3) =>
  new File(['x'.repeat(size)], name, { type });

let toast: ReturnType<typeof vi.spyOn>;
let stack: ReturnType<typeof fakeStack>;

// The token and markup are set before any test opens the dialog. Only upload.files is cleared
// here: openUpload resets the cost and moves the session on by itself.
beforeEach(() => {
  vi.useFakeTimers();
  freshToken(null);
  mountDeskMarkup();
  stack = fakeStack();
  toast = vi.spyOn(TavroToast, 'show').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Trackers are module state, so one started by an earlier test would still be tracked here.
  for (const id of trackers.tracked) trackers.stop(id);
  upload.files = [];
});
// Restoring mocks does not bring back the stubbed fetch, so both calls are needed. The restore
// also undoes the spies on HTMLMediaElement.prototype, which would otherwise reach later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('picking materials and the quote', () => {
  // The handler charges 4 per entry in the request, so the figures show that the second quote
  // covers both materials: 2 × 4 = 8, and 20 - 8 = 12 remaining.
  it('opens in a mode, quotes each change and counts the materials', async () => {
    const calls = fakeService({
      [ESTIMATE]: (c: Call) => quote((c.body as { files: unknown[] }).files.length * 4),
    });
    // The mode sets the texts and the input's accept list; filesSelected does not check a file
    // against it, so a PDF can follow here.
    openUpload('audio');
    expect(stack.ids).toEqual(['uploadModal']);
    expect($('uploadTitle').textContent).toBe('Lecture voice note');
    expect(($('fileInput') as HTMLInputElement).accept).toBe('audio/mpeg,audio/wav,audio/mp4,audio/x-m4a');
    expect(button().disabled).toBe(true);

    pick(file('a.pdf'));
    await settle();
    expect(calls[0]!.headers.Authorization).toBe('Bearer null');
    expect($('uploadFileCount').textContent).toBe('1 material');
    pick(file('b.mp4', 'video/mp4'));
    await settle();
    // Each quote sends the whole selection, not just the new file. Only audio entries carry
    // duration_seconds.
    expect(calls[1]!.body).toEqual({ files: [{ type: 'pdf' }, { type: 'video' }] });
    expect($('uploadFileCount').textContent).toBe('2 materials');
    expect($('uploadCreditCost').textContent).toBe('8 credits');
    expect($('uploadCreditBalance').textContent).toBe('You have 20 credits · 12 remaining after processing');
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Give it to Professor · 8 credits');
  });

  // The eleventh file is added first and then cut off by the slice to ten, so m10.pdf is the one
  // that goes.
  it('refuses an eleventh pick and keeps the first ten', async () => {
    fakeService({ [ESTIMATE]: () => quote(4) });
    openUpload();
    pick(...Array.from({ length: 11 }, (_, i) => file(`m${i}.pdf`)));
    await settle();
    expect(toast).toHaveBeenCalledWith('error', 'You can upload a maximum of 10 materials.');
    expect(upload.files.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}.pdf`));
    expect($('fileList').querySelectorAll('li')).toHaveLength(10);
  });

  it('removing the only file empties the dialog without a request', async () => {
    const calls = fakeService({ [ESTIMATE]: () => quote(4) });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    // Removing the last file resets the selection and returns before a quote is started, so the
    // count stays at the one request from the pick.
    removeSelectedFile(0);
    expect(calls).toHaveLength(1);
    expect(shown('fileList')).toBe(false);
    expect(shown('uploadCost')).toBe(false);
    expect(button().disabled).toBe(true);
  });

  // The list is drawn synchronously inside pick, so no settle is needed. The second check passes
  // over the dialog's own lucide icon and looks for elements that a name might have created.
  it.each(HOSTILE_STRINGS)('lists the file name %s as text', (name) => {
    fakeService({ [ESTIMATE]: () => quote(4) });
    openUpload();
    pick(file(name));
    expect($('fileList').querySelector('li span span')!.textContent).toBe(name);
    expect($('fileList').querySelector('script, img, svg:not(.lucide)')).toBeNull();
  });

  // The affordable flag alone decides the button; the dialog does not compare cost and balance
  // itself.
  it('shows an unaffordable quote and disables the send button', async () => {
    fakeService({ [ESTIMATE]: () => quote(30, false) });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    expect($('uploadCreditCost').textContent).toBe('30 credits');
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Not enough credits');
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'Add at least one material.' } }],
    ['no credits', { json: { success: true } }],
    ['no answer', 'network' as const],
  ])('after %s the box says it could not calculate', async (_label, failure) => {
    // The handler reads this variable at call time, so reassigning it makes the first quote
    // succeed and the second fail.
    let answer: Answer = quote(4);
    fakeService({ [ESTIMATE]: () => answer });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    answer = failure;
    pick(file('b.pdf'));
    await settle();
    expect($('uploadCreditCost').textContent).toBe('Unable to calculate');
    expect($('uploadCreditBalance').textContent).toBe('Unable to calculate credit balance');
    // The count is written only with a successful quote, so it still shows the first one although
    // two files are selected.
    expect($('uploadFileCount').textContent).toBe('1 material');
    expect(button().disabled).toBe(true);
    expect(upload.cost).toBe(0);
  });

  it('shows the quote of the current selection when answers cross, and cancels the stale one', async () => {
    // Holds the resolver of each request in sending order, which lets the test answer the second
    // before the first.
    const pending: ((a: Answer) => void)[] = [];
    fakeService({ [ESTIMATE]: () => new Promise<Answer>((resolve) => pending.push(resolve)) });
    const fetches = vi.mocked(fetch);
    openUpload();
    pick(file('a.pdf'));
    await settle();
    pick(file('b.pdf'));
    await settle();
    expect((fetches.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(true);
    pending[1]!(quote(16));
    await settle();
    // The scripted fetch ignores the abort signal, so this late answer can still arrive. The quote
    // of 16 must survive it.
    pending[0]!(quote(8));
    await settle();
    expect($('uploadCreditCost').textContent).toBe('16 credits');
    expect(upload.cost).toBe(16);
  });

  it('quotes an audio file with its playing time rounded up', async () => {
    const calls = fakeService({ [ESTIMATE]: () => quote(6) });
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(61.2);
    // Setting src stands for loading the file: it fires loadedmetadata, upon which
    // getAudioDuration reads the mocked 61.2 seconds. Math.ceil turns that into 62.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
    });
    // Set directly instead of through pick, so that the test itself can await the one estimate.
    upload.files = [file('talk.mp3', 'audio/mpeg')];
    await estimateUploadCost();
    expect(load).toHaveBeenCalled();
    expect(calls[0]!.body).toEqual({ files: [{ type: 'audio', duration_seconds: 62 }] });
  });

  it('lists and quotes a picked WebM of sound alone as a recording, measured from its own blocks', async () => {
    const calls = fakeService({ [ESTIMATE]: () => quote(4) });
    // The browser's MediaRecorder output (3 s of sound), as a phone's picker types it.
    const bytes = readFileSync(join(__dirname, '../../tools/fixtures/recording.webm'));
    openUpload();
    pick(new File([bytes], 'talk.webm', { type: 'video/webm' }));
    // The swap to an audio File follows an asynchronous read of the bytes, so the test waits for
    // its result rather than for a fixed number of turns.
    await vi.waitFor(() => expect(upload.files[0]!.type).toBe('audio/webm'));
    await settle();
    expect($('fileList').textContent).toContain('audio');
    // The last call is the one to check, since the pick also starts a quote while the file still
    // counts as video.
    expect(calls.at(-1)!.body).toEqual({ files: [{ type: 'audio', duration_seconds: 3 }] });
  });
});

describe('sending', () => {
  // The empty selection returns before the button changes or a card is added.
  it('does nothing without materials', async () => {
    const calls = fakeService({});
    await processLecture();
    expect(calls).toHaveLength(0);
  });

  it('turns the temporary card into the processing card and closes the dialog', async () => {
    const calls = fakeService({
      [ESTIMATE]: () => quote(8),
      [SUBMIT]: () => ({
        json: {
          message: 'On it!',
          lecture: { id: 5, title: 'New Lecture', status: 'processing', source_count: 1 },
        },
      }),
      'GET /api/tavro/professor/lectures/5/status': () => ({ json: { success: false } }),
    });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    // Not awaited yet: the button text and the 5% card are set before the first await in
    // processLecture, so they can be checked while the request is under way.
    const sending = processLecture();
    expect(button().textContent).toBe('⏳ Sending to Professor...');
    expect($('lectures').firstElementChild?.querySelector('.lecture-percent')?.textContent).toBe('5%');
    await sending;
    const form = calls.find((c) => c.method === 'POST' && c.path === '/api/tavro/professor/lectures')!
      .body as FormData;
    expect(form.get('title')).toBe('New Lecture');
    expect((form.getAll('files[]') as File[]).map((f) => f.name)).toEqual(['a.pdf']);
    // The temporary card had an id made from the clock; the answer gives it the lecture's own.
    expect($('lectures').firstElementChild?.id).toBe('lecture-5');
    expect(toast).toHaveBeenCalledWith('success', 'On it!');
    expect(stack.ids).toEqual([]);
    expect(upload.files).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 402, json: { message: 'Not enough credits.' } }, 'Not enough credits.'],
    ['a refusal without message', { status: 500, json: {} }, 'Unable to send lecture.'],
    ['an answer without the lecture', { json: { success: true } }, 'Unable to send lecture.'],
    ['no answer', 'network' as const, 'You seem to be offline. Check your connection and try again.'],
  ])('after %s the card goes and the student can try again', async (_label, answer, message) => {
    // Each failure leaves the files, the quoted cost of 8 and the session as they were, which is
    // why the button gets its priced label back and the dialog stays open.
    fakeService({ [ESTIMATE]: () => quote(8), [SUBMIT]: () => answer });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    await processLecture();
    expect($('lectures').querySelector('[data-temporary-lecture]')).toBeNull();
    expect(toast).toHaveBeenCalledWith('error', message);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Give it to Professor · 8 credits');
    expect(stack.ids).toEqual(['uploadModal']);
    expect(upload.files).toHaveLength(1);
  });

  it('an answer that comes after the dialog was reopened leaves the new selection alone', async () => {
    // Filled in once the submission reaches its handler; calling it then delivers the answer.
    let accept: (a: Answer) => void = () => undefined;
    fakeService({
      [ESTIMATE]: () => quote(8),
      [SUBMIT]: () => new Promise<Answer>((resolve) => (accept = resolve)),
      'GET /api/tavro/professor/lectures/5/status': () => ({ json: { success: false } }),
    });
    openUpload();
    pick(file('a.pdf'));
    await settle();
    const sending = processLecture();
    // Reopening raises upload.session and empties the selection. The late answer still updates its
    // card, but processLecture sees a different session and returns before it closes the dialog or
    // clears b.pdf.
    openUpload();
    pick(file('b.pdf'));
    accept({ json: { lecture: { id: 5, status: 'processing' } } });
    await sending;
    expect(document.getElementById('lecture-5')).not.toBeNull();
    expect(upload.files.map((f) => f.name)).toEqual(['b.pdf']);
    expect(stack.ids).toEqual(['uploadModal']);
  });

  it('the temporary card climbs by 2 to 9 every 1.8 s and stops at 85', async () => {
    $('lectures').innerHTML =
      '<div id="t"><span class="lecture-percent">5%</span><div class="lecture-progress"></div></div>';
    const seen: number[] = [];
    // With 0.99 each step is 2 + floor(7.92) = 9: 5, 14, 23, 32 and so on to 77, then 85 because
    // 86 is capped. The ninth tick reaches the cap.
    simulateLectureProgress('t', () => 0.99);
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(1800);
      seen.push(Number.parseInt($('t').querySelector('.lecture-percent')!.textContent ?? '', 10));
    }
    expect(seen.slice(0, 3)).toEqual([14, 23, 32]);
    expect(Math.max(...seen)).toBe(85);
    // The tenth tick finds the progress at 85 and clears the interval, so twelve rounds are enough
    // to see it gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
