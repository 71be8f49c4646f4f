/** The onboarding page: four slides before the app is first used. */
import '../styles/onboarding.css';
import { Onboarding, readSwipe, SLIDE_COUNT, type SwipeStart } from '../account/onboarding.ts';
import { byId } from '../lib/dom.ts';

const track = byId('track');
const back = byId('backButton');
const nextText = byId('nextText');
const nextIcon = byId('nextIcon');
const dots = [...document.querySelectorAll<HTMLElement>('[data-dot]')];
/**
 * Render matches slides by their position in this list, but dots by the number in their
 * `data-dot`, so the slides must stand in the document in display order.
 */
const slides = [...document.querySelectorAll<HTMLElement>('[data-slide]')];

/**
 * Onboarding calls this with the index to show, counted from 0. Index 2 moves the track to
 * translateX(-200%), two full widths to the left. Missing elements are skipped.
 */
function render(index: number): void {
  if (track) track.style.transform = `translateX(-${index * 100}%)`;
  back?.classList.toggle('invisible', index === 0);
  const last = index === SLIDE_COUNT - 1;
  if (nextText) nextText.textContent = last ? 'Get Started' : 'Next';
  if (nextIcon) nextIcon.textContent = last ? '✓' : '→';
  for (const dot of dots) {
    const current = Number(dot.dataset.dot) === index;
    dot.classList.toggle('onboarding-dot-current', current);
    dot.setAttribute('aria-current', current ? 'step' : 'false');
  }
  // Replays the entrance of the slide on screen (a reflow between removing and adding restarts it).
  const slide = slides[index];
  if (slide) {
    slide.classList.remove('onboarding-enter');
    for (const el of slide.querySelectorAll('.fade-up')) el.classList.remove('fade-up');
    void slide.offsetWidth;
    slide.classList.add('onboarding-enter');
    // The `data-fade-up` attribute marks which elements take part, since the class itself was just
    // removed and could no longer be used to find them.
    for (const el of slide.querySelectorAll('[data-fade-up]')) el.classList.add('fade-up');
  }
  // Slides off screen remain in the document, so they are hidden from assistive technology here.
  for (const [i, el] of slides.entries()) el.setAttribute('aria-hidden', i === index ? 'false' : 'true');
}

const onboarding = new Onboarding({
  render,
  navigate: (url) => window.location.assign(url),
  replace: (url) => window.location.replace(url),
});

// Controls are bound only when init reports that the slides are to be shown; with any other result
// the page stays without listeners.
if (onboarding.init() === 'slides') {
  byId('nextButton')?.addEventListener('click', () => onboarding.next());
  back?.addEventListener('click', () => onboarding.back());
  byId('skipButton')?.addEventListener('click', () => onboarding.finish());
  for (const dot of dots) dot.addEventListener('click', () => onboarding.goTo(Number(dot.dataset.dot)));
  document.addEventListener('keydown', (event) => onboarding.key(event.key));

  let start: SwipeStart | null = null;
  document.addEventListener(
    'touchstart',
    (event) => {
      // `changedTouches` is used at both ends because a lifted finger is no longer listed in
      // `touches` on touchend.
      const touch = event.changedTouches[0];
      if (!touch) return;
      // Records whether the gesture began inside the track, for readSwipe to judge at the end;
      // false when there is no track.
      const onSlides = !!track && event.target instanceof Node && track.contains(event.target);
      start = { x: touch.screenX, y: touch.screenY, onSlides };
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (!touch || !start) return;
      const swipe = readSwipe(start, touch.screenX, touch.screenY);
      // Cleared so that each recorded start serves one touchend; another touchend without a new
      // start is ignored.
      start = null;
      onboarding.swipe(swipe);
    },
    { passive: true },
  );
}
