/*
 * Exercises the IT-placement dialog against its real markup fragment: the preview slider, the
 * switch between preview and interest form, and the early-access sign-up. Slider steps run on fake
 * timers, while sign-up calls go through a stubbed fetch that records what was sent and gives a
 * chosen answer. The module under test keeps its slider timer between calls, so the state is reset
 * around every test and the fragment is inserted afresh. Toasts are mostly checked through a
 * hand-made pair of mocks passed to the submit function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IT_SLIDE_MS,
  initIT,
  resetITForTests,
  showITInterestForm,
  showITPreview,
  startITSlider,
  submitITInterest,
} from './it-placement.ts';
import { type Answer, fragment, stubFetch } from './testing.ts';

const $ = (id: string) => document.getElementById(id)!;
const form = () => $('itInterestForm') as HTMLFormElement;
const submitButton = () => form().querySelector('button[type="submit"]') as HTMLButtonElement;

// The reset must come first in effect: with a leftover timer, startITSlider would return true at
// once and never pick up the slides of the new body. The console mocks keep expected errors out of
// the output and let tests assert on them.
beforeEach(() => {
  resetITForTests();
  localStorage.clear();
  document.body.innerHTML = fragment('it');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The slider's interval would otherwise outlive the test, and the file's document.
  resetITForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('slider', () => {
  // Finds the slide by its inline opacity, which showSlide sets to 1 on one slide only; the result
  // is -1 when no slide has it.
  const current = () =>
    [...document.querySelectorAll<HTMLElement>('[data-it-slide]')].findIndex((s) => s.style.opacity === '1');
  const wideDot = () =>
    [...document.querySelectorAll('[data-it-dot]')].findIndex((d) => d.classList.contains('w-6'));

  it('moves to the next slide every 3.5 s and wraps to the first', () => {
    vi.useFakeTimers();
    expect(startITSlider()).toBe(true);
    const seen: number[][] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(IT_SLIDE_MS);
      seen.push([current(), wideDot()]);
    }
    // Each pair is slide index and wide-dot index after one tick, so slides and dots must move
    // together. With three slides the index goes 0, 1, 2 and then (2 + 1) % 3 = 0.
    expect(seen).toEqual([
      [1, 1],
      [2, 2],
      [0, 0],
    ]);
    // After the wrap the current index is 0, so slide 2 counts as a later slide and waits on the
    // right, although it was the one just shown.
    const slides = document.querySelectorAll<HTMLElement>('[data-it-slide]');
    expect(slides[2]?.style.transform).toBe('translateX(100%)');
  });

  it('stays still without slides, and starts once they arrive with the fragment', () => {
    vi.useFakeTimers();
    const markup = document.body.innerHTML;
    document.body.innerHTML = '';
    // A failed start must leave no timer behind, otherwise the later initIT would take the slider
    // as already running.
    expect(startITSlider()).toBe(false);
    document.body.innerHTML = markup;
    initIT();
    vi.advanceTimersByTime(IT_SLIDE_MS);
    expect(current()).toBe(1);
  });
});

describe('views', () => {
  it('switches between preview and interest form, and logs when a view is missing', () => {
    showITInterestForm();
    expect([
      $('itPreviewView').classList.contains('hidden'),
      $('itInterestView').classList.contains('hidden'),
    ]).toEqual([true, false]);
    showITPreview();
    expect([
      $('itPreviewView').classList.contains('hidden'),
      $('itInterestView').classList.contains('hidden'),
    ]).toEqual([false, true]);
    $('itPreviewView').remove();
    showITInterestForm();
    expect(console.log).toHaveBeenCalledWith('IT Placement modal views could not be found.');
  });
});

describe('early-access sign-up', () => {
  const fill = () => {
    (form().elements.namedItem('course') as HTMLInputElement).value = 'Computer Engineering';
    (form().elements.namedItem('location') as HTMLInputElement).value = 'Lagos';
    (form().elements.namedItem('interest') as HTMLSelectElement).value = 'Software development';
  };
  // Spelled out here instead of imported, so a changed wording in the module makes these cases
  // fail.
  const GENERAL = 'We could not add you to the list right now. Please try again.';

  // Each row is a name, the stubbed answer and the exact toast arguments. The two 401 rows differ
  // on purpose: the JSON one gets the login text in place of the service's message, while the one
  // without JSON ends in the general failure because the answer's kind is checked before its
  // status.
  it.each([
    [
      'success with the service message',
      { json: { success: true, message: 'Added.' } },
      ['success', 'Added.', "You're on the list."],
    ],
    [
      'success without one',
      { json: { success: true } },
      ['success', "We'll let you know when IT opportunities become available.", "You're on the list."],
    ],
    [
      '422 with a message',
      { status: 422, json: { message: 'Course missing.', errors: {} } },
      ['error', 'Course missing.'],
    ],
    ['422 without one', { status: 422, json: { errors: {} } }, ['error', 'Please check your information.']],
    [
      '401 with a message of its own',
      { status: 401, json: { message: 'Token gone.' } },
      ['error', 'Please log in before joining the IT early-access list.'],
    ],
    ['401 without JSON', { status: 401, text: 'Unauthorized' }, ['error', GENERAL]],
    ['2xx with success false', { json: { success: false, message: 'Nope' } }, ['error', GENERAL]],
    ['500', { status: 500, json: { message: 'Down' } }, ['error', GENERAL]],
    ['no answer', 'network' as const, ['error', GENERAL]],
  ])('%s', async (_name, answer: Answer, toastArgs) => {
    stubFetch(() => answer);
    const toast = { show: vi.fn(), hide: vi.fn() };
    fill();
    // Not awaited yet: the function runs synchronously up to its request, so the busy state of the
    // button can be checked before the answer is handled.
    const sending = submitITInterest(form(), toast);
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent?.trim()).toBe('Joining...');
    await sending;
    expect(toast.show).toHaveBeenCalledWith(...toastArgs);
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent?.trim()).toBe('Join the list');
    expect(submitButton().querySelector('svg.lucide-rocket')).not.toBeNull();
    // The form is not cleared after a sign-up, whatever its result, so the student can correct and
    // resend.
    expect((form().elements.namedItem('location') as HTMLInputElement).value).toBe('Lagos');
  });

  it('sends the three fields (null for a missing one) with "Bearer null" when signed out', async () => {
    const { sent } = stubFetch(() => ({ json: { success: true } }));
    fill();
    // With the field gone, namedItem finds nothing and the value becomes null; the key still
    // travels in the body.
    form().querySelector('[name="location"]')?.remove();
    await submitITInterest(form(), { show: vi.fn(), hide: vi.fn() });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: { course: 'Computer Engineering', location: null, interest: 'Software development' },
      headers: { Authorization: 'Bearer null' },
      credentials: 'include',
    });
    expect(sent[0]?.url).toMatch(/\/api\/it-placement\/interests$/);
  });

  it('binds the form once however often initIT runs', async () => {
    const { sent } = stubFetch(() => ({ json: { success: true } }));
    initIT();
    initIT();
    fill();
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit event disables the button before dispatchEvent returns, so an enabled button here
    // means the sign-up has finished. A second listener would have sent a second request by then.
    await vi.waitFor(() => expect(submitButton().disabled).toBe(false));
    expect(sent).toHaveLength(1);
  });
});
