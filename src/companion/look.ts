/**
 * The companion page's look (its splash is splash.ts): the background that follows the hour,
 * the rotating tagline, and the composer lifted above the phone's keyboard.
 */
import { clock } from '../lib/clock.ts';
import { onKeyboard } from '../platform/shell.ts';

/**
 * Includes tavro-gradient, which no hour picks but the markup starts with; removing the whole list
 * leaves an element with exactly one of these classes.
 */
export const TIME_GRADIENTS = [
  'tavro-gradient',
  'tavro-green',
  'tavro-blue',
  'tavro-orange',
  'tavro-red',
] as const;

/**
 * Ranges include their first hour and exclude their last: 11 is green and 12 is blue. Red takes
 * what remains, 20 to 23 and 0 to 7.
 */
export function gradientForHour(hour: number): (typeof TIME_GRADIENTS)[number] {
  if (hour >= 8 && hour < 12) return 'tavro-green';
  if (hour >= 12 && hour < 16) return 'tavro-blue';
  if (hour >= 16 && hour < 20) return 'tavro-orange';
  return 'tavro-red';
}

export function updateTavroGradient(doc: Document = document): void {
  const elements = doc.querySelectorAll('.tavro-time-gradient');
  if (elements.length === 0) return;
  const picked = gradientForHour(new Date(clock.now()).getHours());
  for (const el of elements) {
    el.classList.remove(...TIME_GRADIENTS);
    el.classList.add(picked);
  }
}

export const promises = [
  'Your slightly troublesome AI',
  'Your #1 silly AI',
  "I promise I won't judge you",
  'Your AI that talks too much',
  'Always here to disturb your peace',
  'Your personal digital auntie',
  'I have plenty gist for you',
  'Your favorite AI troublemaker',
  'No dull moments with me',
  'Your AI with questionable advice',
  "Come, let's talk nonsense",
  "Don't worry, I won't tell anybody",
  'Your unofficial digital bestie',
] as const;

export function showRandomPromise(random: () => number = Math.random, doc: Document = document): void {
  const line = doc.querySelector('.promise');
  if (!line) return;
  // The cap matters only for a `random` that returns 1: 1 × 13 gives index 13, one past the end,
  // and becomes 12.
  line.textContent = promises[Math.min(promises.length - 1, Math.floor(random() * promises.length))]!;
}

export const GRADIENT_CHECK_MS = 60_000;
export const PROMISE_MS = 15_000;

/**
 * Paints and writes once right away, because an interval first fires after its full delay.
 */
export function startTimeOfDay(random: () => number = Math.random): void {
  updateTavroGradient();
  clock.setInterval(() => updateTavroGradient(), GRADIENT_CHECK_MS);
  showRandomPromise(random);
  clock.setInterval(() => showRandomPromise(random), PROMISE_MS);
}

export const PHONE_QUERY = '(max-width: 639px)';

/** Lifts the composer by the keyboard's height on phone widths; back down when the keyboard hides. */
export function startKeyboardLift(doc: Document = document): boolean {
  const composer = doc.getElementById('chatComposer');
  if (!composer || !doc.getElementById('messageInput')) return false;
  const view = doc.defaultView;
  const stop = onKeyboard((phase, height) => {
    // Handled before the width check, so a lifted composer comes down even if the screen has since
    // become wider than a phone.
    if (phase === 'willHide' || phase === 'didHide') {
      composer.style.transform = '';
      return;
    }
    // Asked at each showing, so a turned device is judged by its present width.
    if (!view?.matchMedia(PHONE_QUERY).matches) return;
    // Moves up by the reported height: 300 becomes translateY(-300px).
    composer.style.transform = `translateY(-${height}px)`;
    console.log('Keyboard height:', height);
  });
  // A null from onKeyboard means there is no keyboard plugin to listen to, and the caller gets
  // false.
  return stop !== null;
}
