/*
 * Drives the countdown with fake timers, so no real time passes and both the clock and the pending
 * timeouts move only when a test says so. Each run records the seconds passed to the tick callback
 * in an array and the expiry calls in a mock. Advancing timers plays a normal run, while setting
 * the system time alone plays a sleep in which the clock moves but no timeout fires. The two pure
 * helpers for the time text and the warning limit are checked from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, formatTime, isWarningTime } from './countdown.ts';

describe('formatTime', () => {
  it.each([
    [3600, '60:00'],
    [1200, '20:00'],
    [600, '10:00'],
    [61, '01:01'],
    [60, '01:00'],
    [59, '00:59'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s -> %j', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it.each([
    [61, false],
    [60, true],
    [0, true],
  ])('%i s left is a warning: %j', (seconds, warning) => {
    expect(isWarningTime(seconds)).toBe(warning);
  });
});

describe('Countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function countdown() {
    const shown: number[] = [];
    const expired = vi.fn();
    return { shown, expired, timer: new Countdown((left) => shown.push(left), expired) };
  }

  it('shows the start at once, counts each second and expires once at the end', () => {
    const { shown, expired, timer } = countdown();
    timer.start(3);
    expect(shown).toEqual([3]);
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([3, 2]);
    vi.advanceTimersByTime(1999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(timer.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('keeps to the deadline when the page slept and its timers were held back', () => {
    const { shown, expired, timer } = countdown();
    timer.start(600);
    // The clock moves on 5 minutes while no timer fires, as in a paused web view.
    vi.setSystemTime(Date.now() + 300_000);
    // 600 s minus the 300 s slept leaves 300, worked out from the deadline although not one tick
    // ran in between.
    timer.sync();
    expect(shown.at(-1)).toBe(300);
    // Another 400 s goes 100 s past the deadline. The pending timeout then finds a negative rest,
    // which is shown as 0 and ends the run.
    vi.setSystemTime(Date.now() + 400_000);
    vi.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBe(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('ticks on the whole seconds of the deadline after a late wake-up', () => {
    const { shown, timer } = countdown();
    timer.start(10);
    // 10 s minus 2.3 s is 7.7 s, rounded up to 8. The next wake-up is due after 7700 % 1000 = 700
    // ms, which puts the ticks back on whole seconds.
    vi.setSystemTime(Date.now() + 2300);
    timer.sync();
    expect(shown.at(-1)).toBe(8);
    vi.advanceTimersByTime(699);
    expect(shown.at(-1)).toBe(8);
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBe(7);
  });

  it('stops for good, and a new start replaces the old run', () => {
    const { shown, expired, timer } = countdown();
    timer.start(2);
    // The first run has shown its 2 already, but its timeout is cleared here, so at 2 s it neither
    // ticks nor expires.
    timer.start(5);
    vi.advanceTimersByTime(2000);
    expect(expired).not.toHaveBeenCalled();
    expect(shown).toEqual([2, 5, 4, 3]);
    timer.stop();
    vi.advanceTimersByTime(10_000);
    expect(expired).not.toHaveBeenCalled();
    expect(shown).toEqual([2, 5, 4, 3]);
  });
});
