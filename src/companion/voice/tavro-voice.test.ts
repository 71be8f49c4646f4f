/*
 * Checks the TavroVoice wrapper against a fake plugin put on the window, without a phone. One
 * table holds calls that must reach the plugin, each with the exact record expected there; a
 * second holds calls that must fail with a fixed message. The other cases cover a bridge or plugin
 * that is absent, failures passed on unchanged, and how the installed answer is read. Tests share
 * the window bridge and the console spy, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeVoice, removeBridge } from './fake-plugin.test-helper.ts';
import {
  BRIDGE_MISSING,
  PLUGIN_MISSING,
  SID_INVALID,
  SPEED_INVALID,
  TavroVoice,
  TEXT_INVALID,
} from './tavro-voice.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this the fake bridge would stay on the window and the refusal cases, which rely on
  // having no bridge, would find a plugin.
  removeBridge();
  vi.restoreAllMocks();
});

describe('TavroVoice.speak', () => {
  // Each row gives the arguments as the caller writes them and the record the plugin must receive.
  // Null in a record falls back to the default, numeric text is converted ('0.5' becomes 0.5), and
  // trimming also removes the no-break space and the byte order mark.
  const sent: [string, unknown[], { text: string; sid: number; speed: number }][] = [
    ['record with only a text', [{ text: 'Hi' }], { text: 'Hi', sid: 0, speed: 1 }],
    [
      'record with null sid and speed',
      [{ text: 'Hi', sid: null, speed: null }],
      { text: 'Hi', sid: 0, speed: 1 },
    ],
    ['positional text alone', ['Hi'], { text: 'Hi', sid: 0, speed: 1 }],
    ['trimmed text', ['\n  Hello there \u00a0\ufeff'], { text: 'Hello there', sid: 0, speed: 1 }],
    ['sid as numeric text', ['Hi', '2'], { text: 'Hi', sid: 2, speed: 1 }],
    ['sid 2.0 and speed 3', [{ text: 'Hi', sid: 2.0, speed: 3 }], { text: 'Hi', sid: 2, speed: 3 }],
    ['speed as numeric text', ['Hi', 23, '0.5'], { text: 'Hi', sid: 23, speed: 0.5 }],
  ];
  // The cast lets rows pass any argument list, so positional and record forms run through the same
  // test.
  it.each(sent)('%s', async (_name, args, record) => {
    const { plugin } = installFakeVoice();
    await expect((TavroVoice.speak as (...a: unknown[]) => Promise<unknown>)(...args)).resolves.toEqual({
      spoken: record.text,
    });
    expect(plugin.speak).toHaveBeenCalledExactlyOnceWith(record);
  });

  // Rows that must fail. An explicit undefined as sid is refused because the wrapper counts the
  // arguments passed: two were given, so the default 0 does not apply and undefined turns into
  // NaN. Leaving the argument out would have been accepted.
  const refused: [string, unknown[], string][] = [
    ['record without text', [{ sid: 1 }], TEXT_INVALID],
    ['number as text', [42], TEXT_INVALID],
    ['sid 1.5', ['Hi', 1.5], SID_INVALID],
    ['sid -1', [{ text: 'Hi', sid: -1 }], SID_INVALID],
    ['sid Infinity', ['Hi', Number.POSITIVE_INFINITY], SID_INVALID],
    ['sid not numeric', ['Hi', 'two'], SID_INVALID],
    ['sid passed as undefined', ['Hi', undefined], SID_INVALID],
    ['speed 0', ['Hi', 0, 0], SPEED_INVALID],
    ['speed -1', [{ text: 'Hi', speed: -1 }], SPEED_INVALID],
    ['speed Infinity', ['Hi', 0, Number.POSITIVE_INFINITY], SPEED_INVALID],
    ['speed not numeric', ['Hi', 0, 'fast'], SPEED_INVALID],
  ];
  it.each(refused)('refuses %s before looking up the plugin', async (_name, args, message) => {
    // No bridge at all: the argument error must still be the one reported.
    await expect((TavroVoice.speak as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toThrow(
      message,
    );
  });

  it('resolves a blank text with nothing, without any check or lookup, even with no bridge', async () => {
    // The sid and speed here are both invalid on purpose: the blank text returns first, so neither
    // is looked at.
    await expect(TavroVoice.speak({ text: ' \n\t ', sid: -1, speed: 0 })).resolves.toBeUndefined();
    const { plugin } = installFakeVoice();
    await expect(TavroVoice.speak('   ', 'bad', 'bad')).resolves.toBeUndefined();
    expect(plugin.speak).not.toHaveBeenCalled();
  });
});

describe('plugin lookup', () => {
  it.each([
    ['no bridge', () => removeBridge(), BRIDGE_MISSING],
    ['a bridge without a registry', () => Object.assign(window, { Capacitor: {} }), PLUGIN_MISSING],
    [
      'a registry without the plugin',
      () => Object.assign(window, { Capacitor: { Plugins: {} } }),
      PLUGIN_MISSING,
    ],
  ])('%s fails every call with its message', async (_name, setup, message) => {
    // The setup breaks the lookup at a different depth per row: no Capacitor object, no Plugins on
    // it, or Plugins without this entry. Only the first gives the bridge message.
    setup();
    expect(() => TavroVoice.getPlugin()).toThrow(message);
    await expect(TavroVoice.initialize()).rejects.toThrow(message);
    await expect(TavroVoice.speak('Hi')).rejects.toThrow(message);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(TavroVoice.stop()).rejects.toThrow(message);
  });

  it('looks the plugin up afresh on every call', async () => {
    const first = installFakeVoice();
    await TavroVoice.initialize({ sid: 4 });
    const second = installFakeVoice();
    await TavroVoice.initialize();
    // The options given to initialize are dropped, so the plugin sees no arguments. The first fake
    // still counting one call shows that the second call did not reuse a remembered plugin.
    expect(first.plugin.initialize).toHaveBeenCalledExactlyOnceWith();
    expect(second.plugin.initialize).toHaveBeenCalledExactlyOnceWith();
  });

  it('logs a failed stop and passes the failure on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('engine busy');
    installFakeVoice({ stop: vi.fn(async () => Promise.reject(failure)) });
    // toBe compares identity, so wrapping the error in a new one would fail here.
    await expect(TavroVoice.stop()).rejects.toBe(failure);
    expect(log).toHaveBeenCalledWith('Unable to stop Tavro voice:', failure);
  });

  it('passes failures of the plugin through unchanged', async () => {
    const failure = new Error('no audio');
    installFakeVoice({ speak: vi.fn(async () => Promise.reject(failure)) });
    await expect(TavroVoice.speak('Hi')).rejects.toBe(failure);
  });

  // Only a plain true, or an object whose installed is exactly true, counts as installed. The text
  // 'yes' is truthy but still reads as false.
  it.each([
    [true, true],
    [{ installed: true }, true],
    [false, false],
    [{ installed: 'yes' }, false],
    [undefined, false],
  ])('isInstalled reads %j as %s', async (answer, installed) => {
    installFakeVoice({ isInstalled: async () => answer });
    await expect(TavroVoice.isInstalled()).resolves.toBe(installed);
  });

  it('refuses the download on a plugin that does not offer it', async () => {
    installFakeVoice();
    await expect(TavroVoice.downloadVoice()).rejects.toThrow(
      'TavroVoice plugin does not offer downloadVoice().',
    );
  });
});
