/**
 * The onboarding overlay: four introduction slides over a host page, from the fragment
 * `includes/onboarding`. No page runs it yet; a host calls `createTavroOnboarding().init()` once the
 * fragment is on the page.
 */
import { clock } from '../lib/clock.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { isLoggedIn } from './onboarding.ts';

export const STORAGE_KEY = KEYS.onboardingCompleted;
export const OVERLAY_CLOSE_MS = 300;
/**
 * Longer than the closing delay and counted from the same moment, so the overlay is hidden before
 * the login appears.
 */
export const OVERLAY_LOGIN_MS = 320;
export const OVERLAY_SWIPE_PX = 50;

export interface TavroOnboardingApi {
  init(): void;
  open(): void;
  close(): void;
  next(): void;
  back(): void;
  skip(): void;
  reset(): void;
  goTo(index: number): void;
  readonly index: number;
}

/**
 * Just the exact text `true` counts; a missing entry or any other value means not completed.
 */
export const hasCompletedOnboarding = (): boolean => storage.get(STORAGE_KEY) === 'true';

/**
 * Collects the elements once and attaches the listeners, so the fragment must already be in `doc`,
 * and a host should create one overlay per page. Buttons, dots, keys and swipes all go through the
 * returned API and share one `index`. Missing elements are tolerated.
 */
export function createTavroOnboarding(
  doc: Document = document,
  navigate: (url: string) => void = (url) => window.location.assign(url),
): TavroOnboardingApi {
  const el = (id: string) => doc.getElementById(id);
  const overlay = el('tavroOnboarding');
  const track = el('tavroOnboardingTrack');
  const slides = [...doc.querySelectorAll<HTMLElement>('[data-onboarding-slide]')];
  const dots = [...doc.querySelectorAll<HTMLElement>('[data-onboarding-dot]')];
  const backButton = el('tavroOnboardingBack');
  const nextText = el('tavroOnboardingNextText');
  const nextIcon = el('tavroOnboardingNextIcon');
  // Stays at 0 when there are no slides, so `index` cannot become negative.
  const last = () => Math.max(0, slides.length - 1);
  let index = 0;
  // Start of the touch in progress; null means there is none to measure from.
  let touchX: number | null = null;

  const shown = () => !!overlay && !overlay.classList.contains('hidden');

  // Redraws everything from `index`: at index 2 the track moves by -200%, which brings the third
  // slide into view.
  function update(): void {
    if (track) track.style.transform = `translateX(-${index * 100}%)`;
    backButton?.classList.toggle('invisible', index === 0);
    if (nextText) nextText.textContent = index === last() ? 'Get Started' : 'Next';
    if (nextIcon) nextIcon.textContent = index === last() ? '✓' : '→';
    for (const dot of dots) {
      const current = Number(dot.dataset.onboardingDot) === index;
      dot.classList.toggle('w-7', current);
      dot.classList.toggle('bg-orange-500', current);
      dot.classList.toggle('w-2', !current);
      dot.classList.toggle('bg-gray-300', !current);
    }
    for (const [i, slide] of slides.entries()) slide.classList.toggle('onboarding-active', i === index);
  }

  function showLogin(): void {
    // Looked up when needed, so a container the host adds after creation is found too.
    const login = el('tavroLoginScreen');
    if (login) login.classList.remove('hidden');
    else navigate('/login');
  }

  const api: TavroOnboardingApi = {
    get index() {
      return index;
    },
    init() {
      // Checked before the completion flag, so a logged-in device is shown neither the slides nor
      // the login container.
      if (isLoggedIn()) return;
      if (hasCompletedOnboarding()) {
        el('tavroLoginScreen')?.classList.remove('hidden');
        return;
      }
      api.open();
    },
    open() {
      if (!overlay) return;
      overlay.classList.remove('hidden');
      overlay.setAttribute('aria-hidden', 'false');
      // Keeps the page behind from scrolling until `close()` clears this style.
      doc.body.style.overflow = 'hidden';
      update();
    },
    close() {
      clock.setTimeout(() => {
        overlay?.classList.add('hidden');
        overlay?.setAttribute('aria-hidden', 'true');
        doc.body.style.overflow = '';
      }, OVERLAY_CLOSE_MS);
    },
    goTo(target: number) {
      // Truncates, then clamps: with four slides 12 gives 3, -1 gives 0 and 2.9 gives 2. NaN, as
      // from a dot without a usable number, becomes 0.
      index = Math.min(last(), Math.max(0, Math.trunc(target) || 0));
      update();
    },
    next() {
      if (index >= last()) finish();
      else api.goTo(index + 1);
    },
    back() {
      if (index > 0) api.goTo(index - 1);
    },
    skip() {
      finish();
    },
    reset() {
      storage.remove(STORAGE_KEY);
      index = 0;
      update();
      api.open();
    },
  };

  // Stores the flag first, so completion is recorded even if the page is left before the timers
  // run.
  function finish(): void {
    storage.set(STORAGE_KEY, 'true');
    api.close();
    clock.setTimeout(showLogin, OVERLAY_LOGIN_MS);
  }

  el('tavroOnboardingNext')?.addEventListener('click', () => api.next());
  backButton?.addEventListener('click', () => api.back());
  el('tavroOnboardingSkip')?.addEventListener('click', () => api.skip());
  for (const dot of dots) dot.addEventListener('click', () => api.goTo(Number(dot.dataset.onboardingDot)));
  doc.addEventListener('keydown', (event) => {
    // The listener sits on the whole document, so without this check a hidden overlay would react
    // to the host page's keys.
    if (!shown()) return;
    if (event.key === 'ArrowRight') api.next();
    else if (event.key === 'ArrowLeft') api.back();
    else if (event.key === 'Escape') api.skip();
  });
  overlay?.addEventListener(
    'touchstart',
    (event) => {
      touchX = event.changedTouches[0]?.screenX ?? null;
    },
    { passive: true },
  );
  overlay?.addEventListener(
    'touchend',
    (event) => {
      const endX = event.changedTouches[0]?.screenX;
      // An end without a recorded start has no distance to measure.
      if (touchX === null || endX === undefined) return;
      const dx = endX - touchX;
      touchX = null;
      // Exactly 50 px counts: 200 to 150 is a swipe, 200 to 151 is not.
      if (Math.abs(dx) < OVERLAY_SWIPE_PX) return;
      if (dx < 0) api.next();
      else api.back();
    },
    { passive: true },
  );
  return api;
}
