/*
 * Drives the voice test screen in a DOM through button clicks, with a fake engine in place of the
 * phone's voice. Each test builds fresh markup, starts the screen, clicks, and then compares
 * status text, button states and the stored model flag. Assertions right after a click see the
 * state before the engine answers; those inside waitFor see the state after it has settled. Markup
 * and localStorage are reset before each test, because both carry state from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../lib/storage.ts';
import { startVoiceTest, TEST_SENTENCE } from './voice-test.ts';

/**
 * The ids are what the screen looks up and the data-action values are what its click handlers
 * answer to. The test button starts disabled, as the screen enables it once the voice is known to
 * be installed.
 */
const MARKUP = `
  <p id="status"></p>
  <button id="downloadVoice" data-action="download-voice">Download voice</button>
  <button id="testVoice" data-action="test-voice" disabled>Test voice</button>
  <button id="stopVoice" data-action="stop-voice">Stop</button>
  <div id="progressContainer" class="hidden"><div id="progressBar" style="width:0%"></div><span id="progressText">0%</span></div>`;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const button = (id: string) => el<HTMLButtonElement>(id);

type Op = 'isInstalled' | 'downloadVoice' | 'speak' | 'stop';

/** Every operation is a spy; an override gives its behaviour. */
function engine(overrides: Partial<Record<Op, (...args: never[]) => Promise<unknown>>> = {}) {
  // The override is wrapped in a spy as well, so a test can replace the behaviour and still count
  // the calls.
  const spy = (op: Op, fallback: () => Promise<unknown>) => vi.fn(overrides[op] ?? fallback);
  return {
    isInstalled: spy('isInstalled', async () => false) as ReturnType<typeof vi.fn<() => Promise<boolean>>>,
    downloadVoice: spy('downloadVoice', async () => ({})),
    speak: spy('speak', async () => ({})) as ReturnType<typeof vi.fn<(text: string) => Promise<unknown>>>,
    stop: spy('stop', async () => ({})),
  };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = MARKUP;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('voice test screen', () => {
  // The last column is the flag afterwards, starting from 'downloaded'. A clear no removes it,
  // while a failed question leaves it alone, because an error says nothing about whether the model
  // is there.
  it.each([
    ['installed', async () => true, 'Tavro Voice is ready.', true, 'downloaded'],
    ['not installed', async () => false, 'Download the offline voice to make Tavro speak.', false, null],
    [
      'unknown',
      async () => Promise.reject(new Error('no plugin')),
      'Unable to initialize voice.',
      false,
      'downloaded',
    ],
  ])('at start, a voice %s', async (_name, isInstalled, status, ready, flag) => {
    localStorage.setItem(KEYS.voiceModel, 'downloaded');
    await startVoiceTest(document.body, engine({ isInstalled }));
    expect(el('status').textContent).toBe(status);
    expect(button('downloadVoice').disabled).toBe(ready);
    expect(button('testVoice').disabled).toBe(!ready);
    if (ready) expect(button('downloadVoice').textContent).toBe('Voice Installed');
    expect(localStorage.getItem(KEYS.voiceModel)).toBe(flag);
  });

  it('a successful download fills the bar, enables the test and sets the model flag', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the download midway so the
    // in-progress state can be checked. The executor runs during the first click, so finish is set
    // by then.
    const e = engine({ downloadVoice: () => new Promise<void>((r) => (finish = r)) });
    await startVoiceTest(document.body, e);
    button('downloadVoice').click();
    expect(el('status').textContent).toBe('Downloading Tavro Voice...');
    expect(el('progressContainer').classList.contains('hidden')).toBe(false);
    expect(el('progressBar').style.width).toBe('0%');
    // This second press comes while the download is pending and the button is disabled; the count
    // of one below proves it started nothing.
    button('downloadVoice').click();
    finish();
    await vi.waitFor(() => expect(el('status').textContent).toBe('Tavro Voice is ready.'));
    expect(e.downloadVoice).toHaveBeenCalledTimes(1);
    expect([el('progressBar').style.width, el('progressText').textContent]).toEqual(['100%', '100%']);
    expect(button('downloadVoice').disabled).toBe(true);
    expect(button('testVoice').disabled).toBe(false);
    expect(localStorage.getItem(KEYS.voiceModel)).toBe('downloaded');
  });

  it('a failed download re-enables its button, keeps the progress shown and sets no flag', async () => {
    await startVoiceTest(
      document.body,
      engine({ downloadVoice: async () => Promise.reject(new Error('offline')) }),
    );
    button('downloadVoice').click();
    await vi.waitFor(() => expect(el('status').textContent).toBe('Voice download failed.'));
    expect(button('downloadVoice').disabled).toBe(false);
    expect(el('progressContainer').classList.contains('hidden')).toBe(false);
    // The start already cleared the flag, since the fake engine reports no voice, and the failing
    // handler returns before it would set it.
    expect(localStorage.getItem(KEYS.voiceModel)).toBeNull();
  });

  // Both outcomes must hand the button back, and they differ in the status left behind.
  it.each([
    ['spoken', async () => ({}), 'Tavro Voice is ready.'],
    ['failed', async () => Promise.reject(new Error('busy')), 'Unable to speak.'],
  ])('a test that is %s re-enables the test button', async (_name, speak, status) => {
    const e = engine({ isInstalled: async () => true, speak });
    await startVoiceTest(document.body, e);
    // The voice is reported as installed in this test, otherwise the button would still be
    // disabled and the click would do nothing.
    button('testVoice').click();
    expect(el('status').textContent).toBe('Tavro is speaking...');
    expect(button('testVoice').disabled).toBe(true);
    await vi.waitFor(() => expect(el('status').textContent).toBe(status));
    expect(button('testVoice').disabled).toBe(false);
    expect(e.speak).toHaveBeenCalledExactlyOnceWith(TEST_SENTENCE);
  });

  it('stop reports a stop, and a failed stop leaves the status', async () => {
    // The first stop succeeds and the second is rejected, in that order.
    const stop = vi
      .fn<() => Promise<unknown>>()
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('x'));
    await startVoiceTest(document.body, engine({ stop }));
    button('stopVoice').click();
    await vi.waitFor(() => expect(el('status').textContent).toBe('Speech stopped.'));
    // A marker text no handler writes, so any change made by the failed stop would show.
    el('status').textContent = 'before';
    button('stopVoice').click();
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(2));
    // Waiting for the call alone is not enough: the rejection reaches the handler a little later,
    // and a wrongly written status would appear then.
    await Promise.resolve();
    expect(el('status').textContent).toBe('before');
  });
});
