/**
 * Tavro speaks up by herself: when the message box is left idle the page fires `messageInputInactive`,
 * and its listener sends a signal with the unsent text; her answer arrives as a bubble.
 */

import { type TavroSignal, tavroSignals } from '../../common/companion/signals.ts';
import { clock, type TimerId } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { request } from '../lib/http.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';

export { type TavroSignal, tavroSignals };

/** The signals of a device's first six fires, in order. */
export const tavroPrioritySignals = [
  'returned',
  'focus',
  'opened_chat',
  'app_opened',
  'idle',
  'blur',
] as const;

/**
 * Wait after page load before the load fire; focusing the box cancels it.
 */
export const ONLOAD_MS = 8000;
/**
 * Wait that begins on focus, or once typing has stopped, and ends in a fire.
 */
export const INACTIVE_MS = 6000;
/**
 * Quiet time after a keystroke before the inactivity wait begins, so a fire comes 500 + 6000 =
 * 6500 ms after the last key.
 */
export const STOP_TYPING_MS = 500;

/**
 * The service's JSON answer, also when it reports an error; both fields are optional because the
 * body is not validated.
 */
export interface SignalReply {
  message?: string;
  audio_url?: string | null;
}

/**
 * `message` is the trimmed content of the box. `typed` tells whether there was input since the
 * last focus, so text left over from an earlier visit can come with `typed` false.
 */
export interface InactiveDetail {
  message: string;
  typed: boolean;
}

/** The signal for a device that has fired `count` times before. */
export function chooseSignal(count: number, random: () => number = Math.random): TavroSignal {
  // Counts 0 to 5 index the priority list directly; Math.max turns a negative count into 0 instead
  // of an undefined entry.
  if (count < tavroPrioritySignals.length) return tavroPrioritySignals[Math.max(0, count)]!;
  // The cap matters only if `random` returns 1: with seven signals that would give index 7, one
  // past the end.
  const index = Math.min(tavroSignals.length - 1, Math.floor(random() * tavroSignals.length));
  return tavroSignals[index]!;
}

export function readFireCount(): number {
  // A missing entry becomes an empty string, which parses to NaN and so falls back to 0 below.
  // parseInt also accepts trailing text, so "5x" reads as 5.
  const count = Number.parseInt(storage.get(KEYS.signalFireCount) ?? '', 10);
  return Number.isFinite(count) && count >= 0 ? count : 0;
}

/** Watches the message box and fires `messageInputInactive` on the document when it is left idle. */
export class IdleObserver {
  private onloadTimer: TimerId | null = null;
  private typingTimer: TimerId | null = null;
  /**
   * Runs between the last keystroke and the start of `typingTimer`; both must be cancelled to
   * silence the box.
   */
  private stopTypingTimer: TimerId | null = null;
  private hasTyped = false;
  /**
   * Set when a message goes out, so that the blur that follows does not report it as unsent. The
   * next focus or input clears it.
   */
  private wasSent = false;

  constructor(
    private readonly input: HTMLTextAreaElement,
    private readonly sendButton: HTMLElement | null,
  ) {
    // Focus takes over from the load timer and begins a new visit, resetting both flags before the
    // inactivity wait starts.
    input.addEventListener('focus', () => {
      this.cancelMessageOnloadTimer();
      this.hasTyped = false;
      this.wasSent = false;
      this.startMessageInputTimer();
    });
    input.addEventListener('input', () => {
      this.hasTyped = true;
      this.wasSent = false;
      // Both waits are dropped on every input: the one started by focus, and the one left by the
      // previous keystroke.
      this.cancelMessageInputTimer();
      this.cancelMessageStopTypingTimer();
      this.stopTypingTimer = clock.setTimeout(() => this.startMessageInputTimer(), STOP_TYPING_MS);
    });
    input.addEventListener('blur', (event) => {
      // Timers are cleared before the send check, so they stop whichever way the box is left.
      this.cancelMessageInputTimer();
      this.cancelMessageStopTypingTimer();
      // Pressing send takes the focus first: that is sending, not leaving the box idle.
      if (this.sendButton && event.relatedTarget === this.sendButton) return;
      if (!this.wasSent) this.triggerMessageInputEvent();
    });
  }

  /** Starts the 8 s timer of a page that was never used. */
  startOnloadTimer(): void {
    this.cancelMessageOnloadTimer();
    this.onloadTimer = clock.setTimeout(() => {
      this.onloadTimer = null;
      // Focus normally cancels this timer, but a box that was focused before the timer began
      // raises no new focus event; its own inactivity wait covers that case.
      if (this.input.ownerDocument.activeElement !== this.input) this.triggerMessageInputEvent();
    }, ONLOAD_MS);
  }

  startMessageInputTimer(): void {
    // Clearing first keeps a single wait pending, since the field can hold only one timer id.
    this.cancelMessageInputTimer();
    this.typingTimer = clock.setTimeout(() => this.triggerMessageInputEvent(), INACTIVE_MS);
  }

  cancelMessageInputTimer(): void {
    clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  cancelMessageStopTypingTimer(): void {
    clock.clearTimeout(this.stopTypingTimer);
    this.stopTypingTimer = null;
  }

  cancelMessageOnloadTimer(): void {
    clock.clearTimeout(this.onloadTimer);
    this.onloadTimer = null;
  }

  cancelAllMessageInputTimers(): void {
    this.cancelMessageInputTimer();
    this.cancelMessageStopTypingTimer();
    this.cancelMessageOnloadTimer();
  }

  /**
   * Call this when a message is sent. It leaves the observer quiet until the box is focused or
   * typed in again.
   */
  messageInputSent(): void {
    this.wasSent = true;
    this.hasTyped = false;
    this.cancelAllMessageInputTimers();
  }

  triggerMessageInputEvent(): void {
    const message = this.input.value.trim();
    console.log(
      message ? 'User typed a message but has not sent it.' : 'User focused message input but did not type.',
    );
    const detail: InactiveDetail = { message, typed: this.hasTyped };
    // Dispatch is synchronous, so listeners have run before the timers are cleared on the next
    // line.
    this.input.ownerDocument.dispatchEvent(new CustomEvent('messageInputInactive', { detail }));
    // An early fire, such as one from a blur, must also end a load wait that is still running, or
    // it would fire again.
    this.cancelAllMessageInputTimers();
  }
}

export interface SignalDeps {
  addMessage: (text: string, type: 'tavro', audioUrl: string | null) => void;
  playTavroMessageSound: () => void;
  random?: () => number;
}

/**
 * Both methods resolve to the parsed body, whether the status was a success or an error, and to
 * undefined when no JSON came back.
 */
export interface Signals {
  triggerTavroSignal(signal: string, message?: string | null): Promise<SignalReply | undefined>;
  triggerRandomTavroSignal(message?: string | null): Promise<SignalReply | undefined>;
}

export function createSignals(deps: SignalDeps): Signals {
  const triggerTavroSignal = async (signal: string, message: string | null = null) => {
    // The token is read for each signal, so signing in or out takes effect from the next one.
    const token = storedToken();
    const result = token
      ? await request<SignalReply>(`${API}tavro/signal`, { json: { signal, message }, token })
      : await request<SignalReply>(`${API}tavro/guest/signal`, {
          json: { signal, message, guest_token: storage.get(KEYS.guestToken) },
        });
    // The result kind tells whether JSON arrived, not whether the request succeeded; the status is
    // checked separately below.
    if (result.kind !== 'json') {
      console.error('Tavro signal error:', result.kind === 'network' ? result.error : result.text);
      return undefined;
    }
    const body = result.data;
    if (!result.ok) {
      console.warn('Tavro signal failed:', body);
      return body;
    }
    deps.playTavroMessageSound();
    // The sound has already played by now. The body is parsed JSON of unknown shape, so null and
    // non-objects are ruled out before `message` is read.
    if (body && typeof body === 'object' && body.message) {
      deps.addMessage(String(body.message), 'tavro', body.audio_url || null);
    }
    return body;
  };

  const triggerRandomTavroSignal = (message: string | null = null) => {
    const count = readFireCount();
    const signal = chooseSignal(count, deps.random);
    // The count is stored before the request starts, so a failed signal still uses up its place
    // and a second fire during the request gets the next one.
    storage.set(KEYS.signalFireCount, String(count + 1));
    console.log('Tavro signal:', signal, '| Fire count:', count + 1);
    return triggerTavroSignal(signal, message);
  };

  return { triggerTavroSignal, triggerRandomTavroSignal };
}

/** The observer and its listener on the page: every fire sends one signal. */
export function startSignals(
  input: HTMLTextAreaElement,
  sendButton: HTMLElement | null,
  deps: SignalDeps,
): { observer: IdleObserver; signals: Signals } {
  const observer = new IdleObserver(input, sendButton);
  const signals = createSignals(deps);
  const doc = input.ownerDocument;
  doc.addEventListener('messageInputInactive', (event) => {
    const detail = (event as CustomEvent<InactiveDetail>).detail;
    console.log('messageInputInactive triggered:', detail);
    // The promise is deliberately not awaited: an event listener has nobody to hand the result to.
    void signals.triggerRandomTavroSignal(detail.message);
  });
  const view = doc.defaultView;
  // On a page that has already loaded, the load event will not come again, so the timer starts
  // right away; otherwise it waits for that event once.
  if (doc.readyState === 'complete') observer.startOnloadTimer();
  else view?.addEventListener('load', () => observer.startOnloadTimer(), { once: true });
  return { observer, signals };
}
