/**
 * The IT-placement dialog of the main pages: a small slider in its preview, the switch to the interest
 * form, and the early-access sign-up.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html, setHtml } from '../lib/html.ts';
import { request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import { TavroToast, type TavroToastApi } from '../shell/toast.ts';

/**
 * Exported so that tests can advance their fake clock by exactly one step.
 */
export const IT_SLIDE_MS = 3500;

/**
 * The two lists share no class, so showSlide can remove one and add the other without undoing its
 * own change.
 */
const DOT_ON = ['w-6', 'bg-orange-500'];
const DOT_OFF = ['w-2', 'bg-gray-300'];

/** Restyles the slides and dots around the current index. */
export function showSlide(slides: HTMLElement[], dots: HTMLElement[], current: number): void {
  slides.forEach((slide, index) => {
    // Earlier slides wait on the left and later ones on the right. With three slides and current
    // 1, slide 0 sits at -100%, slide 1 at 0 and slide 2 at 100%; at current 0 both others sit at
    // 100%.
    const offset = index < current ? '-100%' : index > current ? '100%' : '0';
    slide.style.transform = `translateX(${offset})`;
    slide.style.opacity = index === current ? '1' : '0';
    slide.setAttribute('aria-hidden', index === current ? 'false' : 'true');
  });
  dots.forEach((dot, index) => {
    const on = index === current;
    dot.classList.remove(...(on ? DOT_OFF : DOT_ON));
    dot.classList.add(...(on ? DOT_ON : DOT_OFF));
  });
}

/**
 * Non-null means the slider is running. It is module state, so repeated starts share one interval
 * and the slides do not advance twice as fast.
 */
let sliderTimer: TimerId | null = null;

/**
 * Starts the slider when its slides are in the page, once per page. On the lecture desk the fragment
 * arrives after the page scripts have run, so `initIT` tries again.
 */
export function startITSlider(): boolean {
  if (sliderTimer !== null) return true;
  const slides = [...document.querySelectorAll<HTMLElement>('[data-it-slide]')];
  if (slides.length === 0) return false;
  // Slides and dots are collected once, at the start; elements inserted later are not picked up by
  // the running interval. Dots are optional, since showSlide simply loops over what it gets.
  const dots = [...document.querySelectorAll<HTMLElement>('[data-it-dot]')];
  // Nothing is restyled until the first tick, so the markup itself has to show slide 0 until then.
  let current = 0;
  sliderTimer = clock.setInterval(() => {
    current = (current + 1) % slides.length;
    showSlide(slides, dots, current);
  }, IT_SLIDE_MS);
  return true;
}

/**
 * Shows one view and hides the other. Both must be present, or neither is touched, so the dialog
 * cannot end up with both views hidden. The forced toggle makes a repeated call harmless.
 */
function switchViews(showForm: boolean): void {
  const preview = byId('itPreviewView');
  const interest = byId('itInterestView');
  if (!preview || !interest) {
    console.log('IT Placement modal views could not be found.');
    return;
  }
  preview.classList.toggle('hidden', showForm);
  interest.classList.toggle('hidden', !showForm);
  drawIcons(interest.parentElement ?? document);
}

export const showITInterestForm = (): void => switchViews(true);
export const showITPreview = (): void => switchViews(false);

/**
 * A null says the form has no such field; a field left blank is sent as its own value, an empty
 * string.
 */
export interface ITPlacementInterest {
  course: string | null;
  location: string | null;
  interest: string | null;
}

function fieldValue(form: HTMLFormElement, name: keyof ITPlacementInterest): string | null {
  // The 'value' check covers single controls as well as the RadioNodeList that namedItem returns
  // when several controls share the name.
  const field = form.elements.namedItem(name);
  return field && 'value' in field ? String(field.value) : null;
}

const LOGIN_TEXT = 'Please log in before joining the IT early-access list.';
const FAILURE_TEXT = 'We could not add you to the list right now. Please try again.';

interface SignUpAnswer {
  success?: unknown;
  message?: unknown;
  errors?: unknown;
}

/**
 * An empty string becomes null so that the ?? fallbacks apply to it too; ?? alone would let an
 * empty message through to the toast.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Sends the form's three fields and reports the result in one toast. A failed or refused request
 * ends in the catch block instead of rejecting, which is why initIT can call this without awaiting
 * it.
 */
export async function submitITInterest(
  form: HTMLFormElement,
  toast: TavroToastApi = TavroToast,
): Promise<void> {
  // A button without a type attribute submits its form by default, so it counts too. Without any
  // match the sign-up still runs, only without the busy state.
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
  // Must be read before the busy label replaces the markup, since the finally block puts this
  // content back.
  const content = button?.innerHTML ?? '';
  const body: ITPlacementInterest = {
    course: fieldValue(form, 'course'),
    location: fieldValue(form, 'location'),
    interest: fieldValue(form, 'interest'),
  };
  if (button) {
    button.disabled = true;
    setHtml(button, html`<i data-lucide="loader-circle" class="h-4 w-4 animate-spin"></i> Joining...`);
    drawIcons(button);
  }
  try {
    const result = await request<SignUpAnswer>(`${API}it-placement/interests`, {
      method: 'POST',
      json: body,
      token: storedToken(),
      credentials: 'include',
    });
    if (result.kind === 'network') throw result.error;
    // Checked before any status, so a 401 without JSON gives the general failure text and not the
    // login hint.
    if (result.kind === 'text') throw new Error(`The service answered without JSON (HTTP ${result.status}).`);
    const answer = result.data ?? {};
    // 422 and 401 have to come before the !result.ok test, which would catch them both and lose
    // their specific texts.
    if (result.status === 422) {
      console.log('Validation error:', answer.errors);
      toast.show('error', textOf(answer.message) ?? 'Please check your information.');
    } else if (result.status === 401) {
      toast.show('error', LOGIN_TEXT);
    } else if (!result.ok || answer.success !== true) {
      // The service's message reaches only the console here; the student sees the general text
      // from the catch block. A 2xx answer also lands here unless success is exactly true, as with
      // an empty body.
      throw new Error(textOf(answer.message) ?? `The sign-up was refused (HTTP ${result.status}).`);
    } else {
      toast.show(
        'success',
        textOf(answer.message) ?? "We'll let you know when IT opportunities become available.",
        "You're on the list.",
      );
    }
  } catch (error) {
    console.error('IT early access error:', error);
    toast.show('error', FAILURE_TEXT);
  } finally {
    if (button) {
      button.disabled = false;
      // Our own markup, remembered from the button itself.
      button.innerHTML = content;
      // The saved markup may still hold undrawn icon placeholders, so the icons are drawn again
      // after it is restored.
      drawIcons(button);
    }
  }
}

/**
 * Keyed by element, so a form from a freshly inserted fragment is bound anew, while a discarded
 * one can still be garbage-collected.
 */
const boundForms = new WeakSet<HTMLFormElement>();

/** Binds the sign-up form and the view switches once the fragment is in; a second call binds nothing more. */
export function initIT(): void {
  const form = byId<HTMLFormElement>('itInterestForm');
  // A missing form is not remembered, so a call made before the fragment arrives can be repeated
  // later. This return also skips the slider start.
  if (!form || boundForms.has(form)) return;
  boundForms.add(form);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitITInterest(form);
  });
  const modal = byId('itComingSoonModal');
  if (modal) {
    delegate(modal, 'click', {
      'it-show-form': showITInterestForm,
      'it-show-preview': showITPreview,
    });
  }
  startITSlider();
}

/** For tests: forget the slider of a previous document. */
export function resetITForTests(): void {
  clock.clearInterval(sliderTimer);
  // Without the null, the next startITSlider would report a running slider though its interval is
  // gone.
  sliderTimer = null;
}
