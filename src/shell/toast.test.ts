/*
 * Runs the toast dialog against the real include markup, under fake timers so that closing can be
 * checked to the millisecond. The look table is tested on its own; the other tests call initToast
 * to bind the dialog and then act through the page-wide TavroToast. The controller and a waiting
 * show live in the module, so they outlast a test unless reset, and each test starts with both
 * forgotten and a fresh body.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { initToast, resetToastForTests, TavroToast, toastLook } from './toast.ts';

const markup = readFileSync(resolve(import.meta.dirname, '../../app/public/includes/toast.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const isOpen = () => !$('tavroToast').classList.contains('hidden');

describe('toastLook', () => {
  // The last three rows fall back to info. 'toString' is there because every plain object inherits
  // that name: a lookup that did not ask for an own key would find a function instead of a look.
  it.each([
    ['success', 'All done! 🎉', 'circle-check'],
    ['error', 'Oops!', 'circle-alert'],
    ['info', 'Just so you know', 'info'],
    ['warning', 'Hold on', 'triangle-alert'],
    ['party', 'Just so you know', 'info'],
    [undefined, 'Just so you know', 'info'],
    ['toString', 'Just so you know', 'info'],
  ])('%s -> %s with %s', (type, title, icon) => {
    expect(toastLook(type)).toMatchObject({ title, icon });
  });
});

describe('TavroToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // initToast builds nothing while a controller exists, so without this reset the next test
    // would drive elements of the replaced body.
    resetToastForTests();
    document.body.innerHTML = markup;
  });
  afterEach(() => vi.useRealTimers());

  it('shows the type look, the given title and icon, and closes 4500 ms after the show', () => {
    initToast();
    TavroToast.show('warning', 'Careful', '', 'lock');
    expect(isOpen()).toBe(true);
    expect($('tavroToastTitle').textContent).toBe('Hold on');
    expect($('tavroToast').getAttribute('aria-hidden')).toBe('false');
    expect($('tavroToastIcon').className).toContain('bg-amber-100');
    // Accepts either the drawn svg or the placeholder still waiting for its icon; both must name
    // the icon that was passed, not the type's own.
    expect($('tavroToastIcon').querySelector('svg, [data-lucide]')?.outerHTML).toContain('lock');
    expect($('tavroToastButton').className).toContain('bg-amber-500');
    vi.advanceTimersByTime(4499);
    expect(isOpen()).toBe(true);
    // The last millisecond reaches 4500 and starts hide(); the overlay gets its hidden class only
    // after the 300 ms closing animation.
    vi.advanceTimersByTime(1 + 300);
    expect(isOpen()).toBe(false);
    expect($('tavroToast').getAttribute('aria-hidden')).toBe('true');
  });

  it('a show without arguments is a success with an empty text', () => {
    initToast();
    TavroToast.show();
    expect($('tavroToastTitle').textContent).toBe('All done! 🎉');
    expect($('tavroToastMessage').textContent).toBe('');
  });

  it('a second show restarts the 4500 ms', () => {
    initToast();
    TavroToast.show('info', 'first');
    vi.advanceTimersByTime(2000);
    TavroToast.show('error', 'second', 'Welcome!');
    expect($('tavroToastTitle').textContent).toBe('Welcome!');
    // Now 6000 ms after the first show, whose own timer would have closed the dialog by 4800. The
    // second show's timer is due at 6500, plus 300 for the animation, which the next 800 ms cover.
    vi.advanceTimersByTime(4000);
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(800);
    expect(isOpen()).toBe(false);
  });

  it('a show during the closing animation keeps the dialog open', () => {
    initToast();
    TavroToast.show('success', 'one');
    $('tavroToastButton').click();
    // Stops 100 ms into the 300 ms close, so the second show has to cancel the pending step that
    // would hide the overlay.
    vi.advanceTimersByTime(100);
    TavroToast.show('success', 'two');
    vi.advanceTimersByTime(1000);
    expect(isOpen()).toBe(true);
    expect($('tavroToastCard').classList.contains('opacity-100')).toBe(true);
    expect($('tavroToastMessage').textContent).toBe('two');
  });

  it('closes on the backdrop but not on the card', () => {
    initToast();
    TavroToast.show('info', 'x');
    $('tavroToastCard').click();
    // Longer than the closing animation, so a close wrongly started by the card would be visible
    // here.
    vi.advanceTimersByTime(400);
    expect(isOpen()).toBe(true);
    $('tavroToastBackdrop').click();
    vi.advanceTimersByTime(300);
    expect(isOpen()).toBe(false);
  });

  it.each(HOSTILE_STRINGS)('writes %j as text', (hostile) => {
    initToast();
    TavroToast.show('error', hostile, hostile);
    expect($('tavroToastMessage').textContent).toBe(hostile);
    expect($('tavroToastMessage').children).toHaveLength(0);
    expect($('tavroToastTitle').children).toHaveLength(0);
  });

  it('a show before the markup has arrived runs once initToast builds the dialog, and never throws', () => {
    document.body.innerHTML = '';
    expect(() => TavroToast.show('error', 'early')).not.toThrow();
    // Without markup this call builds nothing and leaves the early show waiting; the second call
    // finds the elements and replays it.
    initToast();
    document.body.innerHTML = markup;
    initToast();
    expect(isOpen()).toBe(true);
    expect($('tavroToastMessage').textContent).toBe('early');
  });

  it('runs every extra wiring step even when one fails', () => {
    const later = vi.fn();
    // The failing step comes first, so the later one runs only if each step is caught separately.
    initToast([
      () => {
        throw new Error('no birthday form');
      },
      later,
    ]);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
