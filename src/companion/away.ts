/**
 * Tavro's away periods (the composer is shut while she is cooking, eating, ...) and the guest's count of
 * remaining conversations.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { KEYS, storage } from '../lib/storage.ts';

export const AWAY_STATUS_TEXT = {
  cooking: 'Tavro is cooking',
  eating: 'Tavro is eating',
  bathroom: 'Tavro is in the bathroom',
  showering: 'Tavro is showering',
  investigating: 'Tavro is investigating',
  answering_door: 'Tavro is answering the door',
  looking_for_glasses: 'Tavro is looking for her glasses',
  resting: 'Tavro is resting',
  phone_call: 'Tavro is on the phone',
  remembering: 'Tavro is remembering something',
  checking_something: 'Tavro is checking something',
  freshening_up: 'Tavro is freshening up',
  busy: 'Tavro is busy',
  away: 'Tavro is away',
} as const;

export type AwayStatus = keyof typeof AWAY_STATUS_TEXT;

export function getTavroStatusText(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(AWAY_STATUS_TEXT, status)
    ? AWAY_STATUS_TEXT[status as AwayStatus]
    : AWAY_STATUS_TEXT.away;
}

/** 90 -> "1:30", 65 -> "1:05", 45 -> "45s". */
export function formatAwayTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes > 0 ? `${minutes}:${String(rest).padStart(2, '0')}` : `${rest}s`;
}

export interface Composer {
  input: HTMLTextAreaElement;
  button: HTMLButtonElement;
}

const KEPT_PLACEHOLDER = 'tavroPlaceholder';

/** The away state of the page: one countdown at a time, a new one replaces the running one. */
export class AwayCountdown {
  private timer: TimerId | null = null;
  private away = false;

  constructor(private readonly composer: () => Composer | null) {}

  get tavroIsAway(): boolean {
    return this.away;
  }

  startTavroCountdown(seconds: unknown, status: unknown = 'away'): void {
    this.cancel();
    this.away = true;
    const composer = this.composer();
    if (composer) {
      composer.input.disabled = true;
      composer.button.disabled = true;
      composer.input.dataset[KEPT_PLACEHOLDER] ??= composer.input.placeholder;
    }
    // A value that is not a number ends the away state at the first tick.
    let remaining = Number(seconds);
    if (!Number.isFinite(remaining)) remaining = 0;
    remaining = Math.floor(remaining);
    const text = getTavroStatusText(status);

    const tick = () => {
      const composer = this.composer();
      if (composer) composer.input.placeholder = `${text} • ${formatAwayTime(Math.max(0, remaining))}`;
      if (remaining <= 0) {
        this.end();
        return;
      }
      remaining -= 1;
    };
    tick();
    if (this.away) this.timer = clock.setInterval(tick, 1000);
  }

  private cancel(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  private end(): void {
    this.cancel();
    this.away = false;
    const composer = this.composer();
    if (!composer) return;
    composer.input.disabled = false;
    composer.button.disabled = false;
    const kept = composer.input.dataset[KEPT_PLACEHOLDER];
    if (kept !== undefined) composer.input.placeholder = kept;
    composer.input.focus();
  }
}

/** Stores a guest's remaining conversations and shows them on the counter line when the page has one. */
export function updateGuestCounter(remaining: unknown): void {
  storage.set(KEYS.remainingGuestMessages, String(remaining));
  const line = byId('guest-counter');
  if (!line) return;
  const count = Number(remaining);
  if (!(count > 0)) {
    line.textContent = '';
    line.classList.add('hidden');
    return;
  }
  line.textContent = `${String(remaining)} ${count === 1 ? 'conversation' : 'conversations'} left`;
  line.classList.remove('hidden');
}
