/*
 * Checks the shell lookups against hand-made `window.Capacitor` objects, from no bridge at all to
 * a plugin with every call. The keyboard test keeps the callbacks that `onKeyboard` registers,
 * fires them by hand and then follows the removal of their handles. Since the code under test
 * reads the global on each call, a test only has to assign it before calling, and it is deleted
 * after each test so that the next one starts without a bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KeyboardPhase, onKeyboard, voicePlugin, wallpaperPlugin } from './shell.ts';

afterEach(() => {
  delete window.Capacitor;
});

describe('keyboard events', () => {
  it('reports every phase with the height of the show events and 0 for the hide events', () => {
    const listeners = new Map<string, (info?: { keyboardHeight?: unknown }) => void>();
    const removed: string[] = [];
    window.Capacitor = {
      Plugins: {
        Keyboard: {
          addListener: (event: string, fn: (info?: { keyboardHeight?: unknown }) => void) => {
            listeners.set(event, fn);
            // The shell answers with the handle or a promise of it.
            const handle = { remove: () => removed.push(event) };
            // One of the four events answers with a promise, so both shapes of handle go through
            // the same removal.
            return event === 'keyboardDidHide' ? Promise.resolve(handle) : handle;
          },
        },
      },
    };
    const seen: [KeyboardPhase, number][] = [];
    const off = onKeyboard((phase, height) => seen.push([phase, height]));
    listeners.get('keyboardWillShow')?.({ keyboardHeight: 300 });
    // `Number('tall')` is NaN, so the height falls back to 0. The hide event after it does carry
    // 300, yet reports 0 because only the show phases pass a height on.
    listeners.get('keyboardDidShow')?.({ keyboardHeight: 'tall' });
    listeners.get('keyboardWillHide')?.({ keyboardHeight: 300 });
    listeners.get('keyboardDidHide')?.();
    expect(seen).toEqual([
      ['willShow', 300],
      ['didShow', 0],
      ['willHide', 0],
      ['didHide', 0],
    ]);
    off?.();
    // Handles are removed in promise callbacks, after `off` has returned, hence the wait. Both
    // sides are sorted because only the set of removed events matters.
    return vi.waitFor(() => expect(removed.sort()).toEqual([...listeners.keys()].sort()));
  });

  it.each([
    ['no bridge', undefined],
    ['no plugin', { Plugins: {} }],
    ['a plugin without addListener', { Plugins: { Keyboard: {} } }],
  ])('binds nothing with %s', (_name, bridge) => {
    // The first row's bridge is undefined, so the global stays unset.
    if (bridge) window.Capacitor = bridge;
    expect(onKeyboard(() => undefined)).toBeNull();
  });
});

describe('plugin lookups', () => {
  it('tells a missing bridge from a missing voice plugin', () => {
    expect(voicePlugin()).toEqual({ ok: false, reason: 'no-bridge' });
    // An empty bridge object is enough to move the reason from `no-bridge` to `no-plugin`.
    window.Capacitor = {};
    expect(voicePlugin()).toEqual({ ok: false, reason: 'no-plugin' });
  });

  it('offers the wallpaper plugin only with both of its calls', () => {
    window.Capacitor = { Plugins: { TavroWallpaper: { activate: async () => ({}) } } };
    expect(wallpaperPlugin()).toBeNull();
    const full = { activate: async () => ({}), update: async () => ({}) };
    window.Capacitor = { Plugins: { TavroWallpaper: full } };
    expect(wallpaperPlugin()).toBe(full);
  });
});
