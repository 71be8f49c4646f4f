/*
 * Checks the page's look on its own markup: the colour of the hour, the tagline, the end of the
 * splash and the composer's lift above the keyboard. Time is faked where a result depends on it,
 * the splash picture is a callback the test fires itself, and the keyboard plugin is a stub that
 * hands over its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, mountCompanionMarkup } from './chat-fixture.ts';
import {
  gradientForHour,
  promises,
  showRandomPromise,
  startKeyboardLift,
  updateTavroGradient,
} from './look.ts';
import { SPLASH_LIMIT_MS, startSplash } from './splash.ts';

describe('the time of day', () => {
  // The hours sit on both sides of the changes: 7 is still red and 8 is green, 11 still green and
  // 12 blue. 23 and 0 show that red runs across midnight.
  it.each([
    [7, 'tavro-red'],
    [8, 'tavro-green'],
    [11, 'tavro-green'],
    [12, 'tavro-blue'],
    [15, 'tavro-blue'],
    [16, 'tavro-orange'],
    [19, 'tavro-orange'],
    [20, 'tavro-red'],
    [23, 'tavro-red'],
    [0, 'tavro-red'],
  ])('%i:00 -> %s', (hour, name) => expect(gradientForHour(hour)).toBe(name));

  it('repaints every time-of-day element with the one class of the hour', () => {
    // Built from local parts, so getHours gives 13 in whatever time zone the test runs; month 0 is
    // January.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 13, 5) });
    mountCompanionMarkup();
    updateTavroGradient();
    const painted = [...document.querySelectorAll('.tavro-time-gradient')];
    // Without this check the loop below would pass on an empty list.
    expect(painted.length).toBeGreaterThanOrEqual(2);
    for (const el of painted) {
      expect(el.classList.contains('tavro-blue')).toBe(true);
      expect(el.classList.contains('tavro-gradient')).toBe(false);
    }
    vi.useRealTimers();
  });

  it('writes a tagline from the list', () => {
    mountCompanionMarkup();
    // 0.999 × 13 is 12.987, which rounds down to 12, the last index.
    showRandomPromise(() => 0.999);
    expect(document.querySelector('.promise')?.textContent).toBe(promises[12]);
  });
});

describe('the splash', () => {
  // Holds the callback startSplash hands to loadPicture, so a test decides when and how the
  // picture answers.
  let done: ((loaded: boolean) => void) | null;
  // Needs both the splash element and the hidden app, so a false result alone does not show that
  // the splash was removed.
  const covered = () => !!document.getElementById('app-splash') && $('app').classList.contains('invisible');

  beforeEach(() => {
    // Faked before startSplash runs, so that the timers it sets are under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mountCompanionMarkup();
    done = null;
    startSplash({ loadPicture: (_src, callback) => (done = callback) });
  });
  afterEach(() => vi.useRealTimers());

  it('ends 4000 ms after the picture loaded, however late it loads', () => {
    vi.advanceTimersByTime(3000);
    done!(true);
    // The wait counts from loading: 3000 ms before it plus 4000 after it means the splash ends at
    // 7000, not at 4000.
    vi.advanceTimersByTime(3999);
    expect(covered()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(covered()).toBe(false);
    expect(document.getElementById('app-splash')).toBeNull();
  });

  it('ends at once when the picture fails', () => {
    done!(false);
    expect(console.log).toHaveBeenCalledWith('Tavro image could not be loaded.');
    expect(covered()).toBe(false);
  });

  it('ends after its time limit when the picture never answers', () => {
    vi.advanceTimersByTime(SPLASH_LIMIT_MS - 1);
    expect(covered()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(covered()).toBe(false);
  });
});

describe('the keyboard lift', () => {
  // Filled by the stubbed addListener below, keyed by event name, so a test can raise a keyboard
  // event by calling the entry.
  const listeners: Record<string, (info?: { keyboardHeight?: unknown }) => void> = {};

  beforeEach(() => {
    mountCompanionMarkup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    window.Capacitor = {
      Plugins: { Keyboard: { addListener: (event: string, fn: () => void) => (listeners[event] = fn) } },
    };
  });
  afterEach(() => {
    delete window.Capacitor;
    vi.unstubAllGlobals();
  });

  it.each([
    [400, 'translateY(-300px)'],
    [800, ''],
  ])(
    'on a %i px screen a 300 px keyboard moves the composer to "%s", and hiding puts it back',
    (width, moved) => {
      // Answers for this one query text only, so 400 matches and 800 does not; a changed phone
      // query would fail the 400 case.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === '(max-width: 639px)' && width < 640,
      }));
      expect(startKeyboardLift()).toBe(true);
      for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
        // Cleared before each event, so the second one has to lift the composer itself.
        $('chatComposer').style.transform = '';
        listeners[event]!({ keyboardHeight: 300 });
        expect($('chatComposer').style.transform).toBe(moved);
      }
      for (const event of ['keyboardWillHide', 'keyboardDidHide']) {
        // Starts from a lifted composer, so each hiding event has something to undo.
        $('chatComposer').style.transform = 'translateY(-300px)';
        listeners[event]!();
        expect($('chatComposer').style.transform).toBe('');
      }
    },
  );

  it('does nothing without the plugin', () => {
    delete window.Capacitor;
    expect(startKeyboardLift()).toBe(false);
  });
});
