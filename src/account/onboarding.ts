/**
 * The onboarding page's rules: four slides, the controls that move between them, and how onboarding
 * ends. The DOM side only draws what the controller says.
 */
import { KEYS, storage } from '../lib/storage.ts';

export const SLIDE_COUNT = 4;
export const LOGIN_URL = 'lecture-desk.html';
export const SIGNED_IN_URL = '/tavro/';
export const SLIDES_SWIPE_PX = 50;
export const PAGE_SWIPE_PX = 60;

export function isLoggedIn(): boolean {
  return !!storage.get(KEYS.token) || !!storage.get(KEYS.user);
}

export function hasCompleted(): boolean {
  return storage.get(KEYS.onboardingCompleted) === 'true';
}

export interface SwipeStart {
  x: number;
  y: number;
  onSlides: boolean;
}

export interface Swipe {
  direction: 'next' | 'previous';
  /** Whether it meets the page-wide rule (which alone may end onboarding on the last slide). */
  pageWide: boolean;
}

/**
 * A touch counts on the slides with 50 px sideways whatever the vertical travel, or anywhere with
 * 60 px sideways and no steeper than sideways.
 */
export function readSwipe(start: SwipeStart, endX: number, endY: number): Swipe | null {
  const dx = endX - start.x;
  const dy = endY - start.y;
  const slidesRule = start.onSlides && Math.abs(dx) >= SLIDES_SWIPE_PX;
  const pageWide = Math.abs(dy) <= Math.abs(dx) && Math.abs(dx) >= PAGE_SWIPE_PX;
  if (!slidesRule && !pageWide) return null;
  return { direction: dx < 0 ? 'next' : 'previous', pageWide };
}

export interface OnboardingEnv {
  render: (index: number) => void;
  navigate: (url: string) => void;
  /** Replaces the page (used for the start redirects, so going back does not land here again). */
  replace?: (url: string) => void;
}

export class Onboarding {
  index = 0;

  constructor(private readonly env: OnboardingEnv) {}

  /** The start check. A logged-in device is marked as done first, so the app never sends it back here. */
  init(): 'signed-in' | 'completed' | 'slides' {
    const replace = this.env.replace ?? this.env.navigate;
    if (isLoggedIn()) {
      if (!hasCompleted()) storage.set(KEYS.onboardingCompleted, 'true');
      replace(SIGNED_IN_URL);
      return 'signed-in';
    }
    if (hasCompleted()) {
      replace(LOGIN_URL);
      return 'completed';
    }
    this.goTo(0);
    return 'slides';
  }

  get onLast(): boolean {
    return this.index === SLIDE_COUNT - 1;
  }

  goTo(index: number): void {
    this.index = Math.min(SLIDE_COUNT - 1, Math.max(0, index));
    this.env.render(this.index);
  }

  /** The Next button: on the last slide it finishes. */
  next(): void {
    if (this.onLast) this.finish();
    else this.goTo(this.index + 1);
  }

  back(): void {
    if (this.index > 0) this.goTo(this.index - 1);
  }

  /** Finishing (Next on the last slide, Skip, Escape): the desk becomes the remembered page. */
  finish(): void {
    storage.set(KEYS.mainPage, LOGIN_URL);
    this.complete();
  }

  /** A step past the last slide: only marks onboarding done; the desk's memory decides what stays. */
  complete(): void {
    storage.set(KEYS.onboardingCompleted, 'true');
    this.env.navigate(LOGIN_URL);
  }

  key(key: string): void {
    if (key === 'ArrowRight') {
      if (this.onLast) this.complete();
      else this.goTo(this.index + 1);
    } else if (key === 'ArrowLeft') {
      this.back();
    } else if (key === 'Escape') {
      this.finish();
    }
  }

  swipe(swipe: Swipe | null): void {
    if (!swipe) return;
    if (swipe.direction === 'previous') this.back();
    else if (!this.onLast) this.goTo(this.index + 1);
    else if (swipe.pageWide) this.complete();
  }
}
