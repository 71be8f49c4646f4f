/*
 * Drives the onboarding overlay through its API, keys and touches on the `onboarding` fragment,
 * with fake timers standing in for the closing delays. The fragment must be on the page before an
 * overlay is created, because the overlay collects its elements at that moment. Navigation is a
 * mock, so the tests can tell a page change from the reveal of a login container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTavroOnboarding } from './onboarding-overlay.ts';
import { fragment } from './testing.ts';

const $ = (id: string) => document.getElementById(id)!;
const shown = () => !$('tavroOnboarding').classList.contains('hidden');
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
const navigate = vi.fn();

/**
 * A plain `Event` has no `changedTouches`, so the property is defined by hand with the one point
 * the overlay reads.
 */
function touch(type: string, x: number): void {
  const event = new Event(type) as Event & { changedTouches: { screenX: number }[] };
  Object.defineProperty(event, 'changedTouches', { value: [{ screenX: x, screenY: 0 }] });
  $('tavroOnboarding').dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  navigate.mockReset();
  document.body.innerHTML = fragment('onboarding');
});
afterEach(() => vi.useRealTimers());

describe('onboarding overlay', () => {
  it('init: a logged-in device sees nothing; a new one sees slide 1', () => {
    localStorage.setItem('tavroToken', 'tok');
    createTavroOnboarding(document, navigate).init();
    expect(shown()).toBe(false);
    localStorage.clear();
    document.body.innerHTML = fragment('onboarding');
    createTavroOnboarding(document, navigate).init();
    expect(shown()).toBe(true);
    expect($('tavroOnboardingBack').classList.contains('invisible')).toBe(true);
    expect(
      document.querySelector('[data-onboarding-slide="0"]')!.classList.contains('onboarding-active'),
    ).toBe(true);
  });

  it('keys count only while it shows; goTo clamps', () => {
    const overlay = createTavroOnboarding(document, navigate);
    // The overlay has not been opened yet, so its key handler ignores this.
    key('ArrowRight');
    expect(overlay.index).toBe(0);
    overlay.open();
    key('ArrowRight');
    expect(overlay.index).toBe(1);
    overlay.goTo(12);
    expect(overlay.index).toBe(3);
    expect($('tavroOnboardingNextText').textContent).toBe('Get Started');
    overlay.goTo(-1);
    expect(overlay.index).toBe(0);
  });

  it('a leftward swipe of 50 px on the last slide finishes; one of 49 px does not', () => {
    const overlay = createTavroOnboarding(document, navigate);
    overlay.open();
    overlay.goTo(3);
    touch('touchstart', 200);
    // 151 - 200 is -49, one pixel short of a swipe.
    touch('touchend', 151);
    expect(localStorage.getItem('tavro_onboarding_completed')).toBeNull();
    touch('touchstart', 200);
    // 150 - 200 is -50, which counts as next, and next on the last slide finishes.
    touch('touchend', 150);
    expect(localStorage.getItem('tavro_onboarding_completed')).toBe('true');
    // The overlay records completion alone and leaves the remembered page untouched.
    expect(localStorage.getItem('tavro_main_page')).toBeNull();
    vi.advanceTimersByTime(300);
    expect(shown()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // The login step is due at 320 ms, 20 ms after the overlay was hidden at 300 ms.
    vi.advanceTimersByTime(20);
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('reveals the host page’s login container instead of navigating, and reset shows it again', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="tavroLoginScreen" class="hidden"></div>');
    const overlay = createTavroOnboarding(document, navigate);
    overlay.open();
    key('Escape');
    // Runs both the hiding and the login timer.
    vi.runAllTimers();
    expect($('tavroLoginScreen').classList.contains('hidden')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // Opening needs no timer, so the overlay is visible again at once.
    overlay.reset();
    expect(localStorage.getItem('tavro_onboarding_completed')).toBeNull();
    expect([shown(), overlay.index]).toEqual([true, 0]);
  });
});
