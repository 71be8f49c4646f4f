/**
 * TavroToast: the app-wide message dialog. One message at a time, closed by "Okay", by a tap beside the
 * card, or by itself 4500 ms after it was shown.
 *
 * Pages publish `TavroToast` before the markup has arrived (the lecture desk may open the registration
 * dialog at load); a show that comes early waits and runs once `initToast` has built the dialog.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { drawIcons } from '../lib/icons.ts';

export type TavroToastType = 'success' | 'error' | 'info' | 'warning';

interface ToastLook {
  title: string;
  icon: string;
  holder: string;
  iconColour: string;
  button: string;
}

const GRADIENT_BUTTON = 'bg-gradient-to-r from-pink-500 to-purple-600 shadow-lg shadow-pink-500/30';

export const TOAST_LOOKS: Record<TavroToastType, ToastLook> = {
  success: {
    title: 'All done! 🎉',
    icon: 'circle-check',
    holder: 'bg-green-100',
    iconColour: 'text-green-600',
    button: GRADIENT_BUTTON,
  },
  error: {
    title: 'Oops!',
    icon: 'circle-alert',
    holder: 'bg-red-100',
    iconColour: 'text-red-600',
    button: 'bg-red-600 shadow-lg shadow-red-500/30',
  },
  info: {
    title: 'Just so you know',
    icon: 'info',
    holder: 'bg-blue-100',
    iconColour: 'text-blue-600',
    button: GRADIENT_BUTTON,
  },
  warning: {
    title: 'Hold on',
    icon: 'triangle-alert',
    holder: 'bg-amber-100',
    iconColour: 'text-amber-600',
    button: 'bg-amber-500 shadow-lg shadow-amber-500/30',
  },
};

/** The look of a type; any other type shows as info. */
export function toastLook(type: unknown): ToastLook & { type: TavroToastType } {
  const key =
    typeof type === 'string' && Object.hasOwn(TOAST_LOOKS, type) ? (type as TavroToastType) : 'info';
  return { ...TOAST_LOOKS[key], type: key };
}

export const TOAST_DURATION_MS = 4500;
export const TOAST_CLOSE_MS = 300;

const HOLDER_BASE = 'mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full';
const BUTTON_BASE = 'w-full rounded-xl px-4 py-3 font-semibold text-white transition active:scale-95';
const CARD_REST = ['scale-95', 'opacity-0'];
const CARD_OPEN = ['scale-100', 'opacity-100'];

interface ToastElements {
  overlay: HTMLElement;
  backdrop: HTMLElement;
  card: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  button: HTMLElement;
}

export interface TavroToastApi {
  show(type?: string, text?: string, title?: string, icon?: string): void;
  hide(): void;
}

export class ToastController implements TavroToastApi {
  private autoClose: TimerId | null = null;
  private closing: TimerId | null = null;

  constructor(private readonly els: ToastElements) {
    els.button.addEventListener('click', () => this.hide());
    els.backdrop.addEventListener('click', () => this.hide());
  }

  show(type: string = 'success', text: string = '', title?: string, icon?: string): void {
    clock.clearTimeout(this.autoClose);
    clock.clearTimeout(this.closing);
    this.closing = null;
    const look = toastLook(type);
    const { overlay, card, icon: holder } = this.els;

    this.els.title.textContent = title ? title : look.title;
    this.els.message.textContent = text ?? '';
    holder.className = `${HOLDER_BASE} ${look.holder}`;
    holder.replaceChildren();
    const placeholder = document.createElement('i');
    placeholder.id = 'tavroToastIconSvg';
    placeholder.className = `h-8 w-8 ${look.iconColour}`;
    placeholder.setAttribute('data-lucide', icon ? icon : look.icon);
    holder.append(placeholder);
    this.els.button.className = `${BUTTON_BASE} ${look.button}`;
    overlay.dataset.type = look.type;
    drawIcons(holder);

    overlay.classList.remove('hidden');
    overlay.classList.add('flex');
    // Readable by assistive technology while it shows.
    overlay.setAttribute('aria-hidden', 'false');
    clock.nextFrame(() => {
      card.classList.remove(...CARD_REST);
      card.classList.add(...CARD_OPEN);
    });
    this.autoClose = clock.setTimeout(() => this.hide(), TOAST_DURATION_MS);
  }

  hide(): void {
    clock.clearTimeout(this.autoClose);
    this.autoClose = null;
    const { overlay, card } = this.els;
    card.classList.remove(...CARD_OPEN);
    card.classList.add(...CARD_REST);
    clock.clearTimeout(this.closing);
    this.closing = clock.setTimeout(() => {
      this.closing = null;
      overlay.classList.add('hidden');
      overlay.classList.remove('flex');
      overlay.setAttribute('aria-hidden', 'true');
    }, TOAST_CLOSE_MS);
  }
}

function findElements(): ToastElements | null {
  const els = {
    overlay: byId('tavroToast'),
    backdrop: byId('tavroToastBackdrop'),
    card: byId('tavroToastCard'),
    icon: byId('tavroToastIcon'),
    title: byId('tavroToastTitle'),
    message: byId('tavroToastMessage'),
    button: byId('tavroToastButton'),
  };
  return Object.values(els).every(Boolean) ? (els as ToastElements) : null;
}

let controller: ToastController | null = null;
let pending: Parameters<TavroToastApi['show']> | null = null;

/** The page-wide `TavroToast`: usable at once; an early show waits for `initToast`. */
export const TavroToast: TavroToastApi = {
  show(...args) {
    if (controller) controller.show(...args);
    else pending = args;
  },
  hide() {
    if (controller) controller.hide();
    else pending = null;
  },
};

/**
 * Builds the dialog over the toast markup, then runs each extra wiring step on its own, so that one
 * missing form does not keep the others unbound.
 */
export function initToast(extras: ReadonlyArray<() => void> = []): void {
  const els = findElements();
  if (!els) {
    console.error('Toast markup is missing: messages cannot be shown on this page.');
  } else if (!controller) {
    controller = new ToastController(els);
    if (pending) {
      const args = pending;
      pending = null;
      controller.show(...args);
    }
  }
  for (const step of extras) {
    try {
      step();
    } catch (error) {
      console.warn('Toast wiring step failed:', error);
    }
  }
}

/** For tests: forget the controller of a previous document. */
export function resetToastForTests(): void {
  controller = null;
  pending = null;
}
