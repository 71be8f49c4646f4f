/**
 * A countdown kept against a deadline rather than by counting ticks, so a throttled or paused web view
 * shows the real time left when it wakes and still ends on time.
 */
import { clock, type TimerId } from '../lib/clock.ts';

/** Whole minutes and seconds, each with at least two digits; minutes may pass 59. */
export function formatTime(seconds: number): string {
  const left = Math.max(0, seconds);
  const minutes = Math.floor(left / 60);
  return `${String(minutes).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

/** The timer turns red from "01:00" on. */
export function isWarningTime(seconds: number): boolean {
  return seconds <= 60;
}

export class Countdown {
  private deadline = 0;
  private handle: TimerId | null = null;

  /**
   * `onTick` gets the whole seconds left at the start and after every second; `onExpire` runs once, right
   * after the tick that shows zero.
   */
  constructor(
    private readonly onTick: (secondsLeft: number) => void,
    private readonly onExpire: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(seconds: number): void {
    this.stop();
    this.deadline = clock.now() + seconds * 1000;
    this.tick();
  }

  stop(): void {
    clock.clearTimeout(this.handle);
    this.handle = null;
  }

  /** Brings the shown time up to date at once (after the page was hidden, for example). */
  sync(): void {
    if (this.running) this.tick();
  }

  private secondsLeft(): number {
    return Math.max(0, Math.ceil((this.deadline - clock.now()) / 1000));
  }

  private tick(): void {
    clock.clearTimeout(this.handle);
    const left = this.secondsLeft();
    this.onTick(left);
    if (left <= 0) {
      this.handle = null;
      this.onExpire();
      return;
    }
    // Wake at the next whole second before the deadline.
    const untilNext = (this.deadline - clock.now()) % 1000 || 1000;
    this.handle = clock.setTimeout(() => this.tick(), untilNext);
  }
}
