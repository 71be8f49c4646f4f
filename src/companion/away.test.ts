/*
 * Checks the away texts, the composer countdown and the guest counter against real DOM elements
 * and local storage. The countdown tests mount the companion markup, hand its input and button to
 * a fresh `AwayCountdown`, and step fake time so that each placeholder is read at an exact second.
 * The counter tests read back both the stored value and the visible line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, storage } from '../lib/storage.ts';
import { AwayCountdown, formatAwayTime, getTavroStatusText, updateGuestCounter } from './away.ts';
import { $, mountCompanionMarkup } from './chat-fixture.ts';

describe('away texts', () => {
  it.each([
    [90, '1:30'],
    [65, '1:05'],
    [60, '1:00'],
    [59, '59s'],
    [45, '45s'],
    [3600, '60:00'],
  ])('%i seconds read %s', (seconds, text) => expect(formatAwayTime(seconds)).toBe(text));

  // `toString` exists on every plain object by inheritance, so it reaches the fallback only
  // because the lookup accepts own keys alone.
  it.each([
    ['looking_for_glasses', 'Tavro is looking for her glasses'],
    ['phone_call', 'Tavro is on the phone'],
    ['dancing', 'Tavro is away'],
    ['toString', 'Tavro is away'],
    [undefined, 'Tavro is away'],
  ])('%s -> %s', (status, text) => expect(getTavroStatusText(status)).toBe(text));
});

describe('the away countdown', () => {
  let away: AwayCountdown;
  const input = () => $<HTMLTextAreaElement>('messageInput');
  const button = () => $<HTMLButtonElement>('sendButton');

  beforeEach(() => {
    vi.useFakeTimers();
    mountCompanionMarkup();
    // The composer is passed as a function, so the elements are looked up again at each tick.
    away = new AwayCountdown(() => ({ input: input(), button: button() }));
  });
  afterEach(() => vi.useRealTimers());

  it('counts 90 seconds down on the placeholder and gives the composer back at the end', () => {
    away.startTavroCountdown(90, 'cooking');
    expect(away.tavroIsAway).toBe(true);
    expect(input().disabled && button().disabled).toBe(true);
    expect(input().placeholder).toBe('Tavro is cooking • 1:30');
    vi.advanceTimersByTime(30_000);
    expect(input().placeholder).toBe('Tavro is cooking • 1:00');
    vi.advanceTimersByTime(1000);
    expect(input().placeholder).toBe('Tavro is cooking • 59s');
    // That makes 89 seconds in all. The first tick ran inside the start call and showed 1:30, so
    // the 89th interval tick shows 1s and the 90th ends the count.
    vi.advanceTimersByTime(58_000);
    expect(input().placeholder).toBe('Tavro is cooking • 1s');
    expect(away.tavroIsAway).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(away.tavroIsAway).toBe(false);
    expect(input().disabled || button().disabled).toBe(false);
    expect(input().placeholder).toBe('Talk to Tavro...');
    expect(document.activeElement).toBe(input());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second away reply restarts with its own time and status and still restores the placeholder', () => {
    away.startTavroCountdown(90, 'cooking');
    vi.advanceTimersByTime(10_000);
    // The placeholder reads as a running countdown at this moment. The original text was kept by
    // the first start and must not be overwritten, or the end would restore "Tavro is cooking"
    // with a stale time.
    away.startTavroCountdown(5, 'nonsense');
    expect(input().placeholder).toBe('Tavro is away • 5s');
    vi.advanceTimersByTime(4000);
    expect(away.tavroIsAway).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(away.tavroIsAway).toBe(false);
    expect(input().placeholder).toBe('Talk to Tavro...');
    expect(vi.getTimerCount()).toBe(0);
  });

  // -5 is already below zero and the other two become 0, so the tick inside the start call ends
  // the away state and no interval is set.
  it.each([[-5], [Number.NaN], ['soon']])('%s seconds ends the away state at once', (seconds) => {
    away.startTavroCountdown(seconds, 'eating');
    expect(away.tavroIsAway).toBe(false);
    expect(input().disabled).toBe(false);
    expect(input().placeholder).toBe('Talk to Tavro...');
  });
});

describe('updateGuestCounter', () => {
  beforeEach(() => {
    localStorage.clear();
    mountCompanionMarkup();
  });

  it.each([
    [4, '4 conversations left', false],
    [1, '1 conversation left', false],
    [0, '', true],
    [-2, '', true],
  ])('%i -> "%s"', (remaining, text, hidden) => {
    updateGuestCounter(remaining);
    expect(storage.get(KEYS.remainingGuestMessages)).toBe(String(remaining));
    expect($('guest-counter').textContent).toBe(text);
    expect($('guest-counter').classList.contains('hidden')).toBe(hidden);
  });

  // The count is stored before the line is looked up, so a missing line cannot lose it.
  it('still stores the count on a page without the line', () => {
    $('guest-counter').remove();
    updateGuestCounter(3);
    expect(storage.get(KEYS.remainingGuestMessages)).toBe('3');
  });
});
