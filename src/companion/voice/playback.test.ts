/*
 * Drives VoicePlayback through a fake plugin placed on window.Capacitor and checks what reaches
 * the plugin, what is returned and what is logged. A test usually sets the model flag, installs
 * the plugin, then creates a playback, since readiness and the chosen voice are kept per instance
 * while the flag and the saved key sit in localStorage. Slow or failing plugins are made by
 * overriding single methods, which shows that chunks and whole calls are spoken one at a time.
 * Bridge, timers and spies are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../lib/storage.ts';
import { installFakeVoice, removeBridge } from './fake-plugin.test-helper.ts';
import { getTavroVoices, hasTavroVoiceModel, VoicePlayback } from './playback.ts';

let log: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The bridge is a global, so a plugin left behind would make the next test's voice appear
  // available.
  removeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sets the one flag value that counts as a model being present; the table for initializeTavroVoice
 * shows that another value, such as yes, does not.
 */
const withModel = () => localStorage.setItem(KEYS.voiceModel, 'downloaded');

describe('the default voice', () => {
  // Columns are the stored value, the key the playback then uses, and what storage holds
  // afterwards. An unknown key is replaced in storage by the default, while an absent one stays
  // absent. The __proto__ row guards against names that every object inherits.
  it.each([
    [null, 'tavro', null],
    ['', 'tavro', ''],
    ['vuzi', 'vuzi', 'vuzi'],
    ['robot', 'tavro', 'tavro'],
    ['__proto__', 'tavro', 'tavro'],
  ])('stored %j reads as %s and leaves storage at %j', (stored, key, after) => {
    if (stored !== null) localStorage.setItem(KEYS.selectedVoice, stored);
    const playback = new VoicePlayback();
    expect(playback.selectedTavroVoice).toBe(key);
    expect(localStorage.getItem(KEYS.selectedVoice)).toBe(after);
  });

  it('changes only to a key of the table and saves it', () => {
    const playback = new VoicePlayback();
    expect(playback.setTavroVoice('robot')).toBe(false);
    expect(errors).toHaveBeenCalledWith('Unknown Tavro voice:', 'robot');
    // A refused key leaves the previous voice in place.
    expect(playback.getTavroVoice().label).toBe('Madam Tavro');
    expect(playback.setTavroVoice('professor')).toBe(true);
    expect(playback.getTavroVoice().sid).toBe(23);
    expect(localStorage.getItem(KEYS.selectedVoice)).toBe('professor');
    expect(log).toHaveBeenCalledWith('Tavro voice selected:', 'Lecturer');
  });

  it('lists the table in order with each key', () => {
    expect(getTavroVoices().map((v) => [v.key, v.sid, v.gender])).toEqual([
      ['tavro', 0, 'female'],
      ['vuzi', 1, 'female'],
      ['professor', 23, 'male'],
    ]);
  });
});

describe('initializeTavroVoice', () => {
  it.each([
    [null, false],
    ['yes', false],
    ['downloaded', true],
  ])('model flag %j gives %s', async (flag, ready) => {
    if (flag !== null) localStorage.setItem(KEYS.voiceModel, flag);
    const { plugin } = installFakeVoice();
    const playback = new VoicePlayback();
    expect(hasTavroVoiceModel()).toBe(ready);
    await expect(playback.initializeTavroVoice()).resolves.toBe(ready);
    // Without the right flag the plugin must not even be asked to initialise.
    expect(plugin.initialize).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  it('answers false at once while another initialisation runs, and true once ready', async () => {
    withModel();
    let finish!: () => void;
    // The promise stays open until finish is called, which keeps the first initialisation running
    // while the second call is made.
    installFakeVoice({ initialize: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    const playback = new VoicePlayback();
    const first = playback.initializeTavroVoice();
    // The second caller gets false straight away instead of waiting for the first to end.
    await expect(playback.initializeTavroVoice()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Tavro Voice initialization already running.');
    finish();
    await expect(first).resolves.toBe(true);
    // Once ready, the voice keeps speaking even when the flag goes away.
    localStorage.removeItem(KEYS.voiceModel);
    await expect(playback.speakTavro('Still here.')).resolves.toBe(true);
  });

  it('stays not ready after a failure so the next call retries', async () => {
    withModel();
    const failure = new Error('model corrupt');
    const { plugin } = installFakeVoice({
      initialize: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({}),
    });
    const playback = new VoicePlayback();
    await expect(playback.initializeTavroVoice()).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('Tavro Voice initialization failed:', failure);
    // If this stayed true after a failure, the retry below would be turned away as already
    // running.
    expect(playback.tavroVoiceInitializing).toBe(false);
    await expect(playback.initializeTavroVoice()).resolves.toBe(true);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});

describe('speakTavro', () => {
  it('without the model flag gives false and never calls the plugin', async () => {
    const { calls } = installFakeVoice();
    await expect(new VoicePlayback().speakTavro('Hello.')).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('Tavro Voice is unavailable.');
  });

  it('gives false without a bridge, and for nothing to speak after initialising', async () => {
    withModel();
    const playback = new VoicePlayback();
    // The flag is set but there is no plugin yet, so initialising fails; the same playback
    // succeeds at it once the plugin is installed below.
    await expect(playback.speakTavro('Hello.')).resolves.toBe(false);
    const { calls } = installFakeVoice();
    await expect(playback.speakTavro('?!.')).resolves.toBe(false);
    // Text made only of terminators yields no chunks, so initialising is the last thing the plugin
    // sees.
    expect(calls.map((c) => c.op)).toEqual(['initialize']);
  });

  it('speaks with a named voice for that call only, and refuses an unknown one', async () => {
    withModel();
    const { plugin } = installFakeVoice();
    const playback = new VoicePlayback();
    await expect(
      playback.speakTavro('Good morning class.', { voice: 'professor', speed: 1.25 }),
    ).resolves.toBe(true);
    // The sid comes from the voice named in the options, not from the selected one.
    expect(plugin.speak).toHaveBeenCalledExactlyOnceWith({
      text: 'Good morning class.',
      sid: 23,
      speed: 1.25,
    });
    // Naming a voice in the options must not change the lasting choice.
    expect(playback.selectedTavroVoice).toBe('tavro');
    await expect(playback.speakTavro('Hi.', { voice: 'robot' })).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('Tavro voice not found:', 'robot');
  });

  it('speaks chunks strictly in order against a slow plugin', async () => {
    vi.useFakeTimers();
    withModel();
    let active = 0;
    let overlapped = false;
    const { plugin } = installFakeVoice({
      speak: vi.fn(async (record: { text: string }) => {
        // Counts the calls in progress; a second one starting before the first has ended sets
        // overlapped.
        active += 1;
        if (active > 1) overlapped = true;
        await new Promise((r) => setTimeout(r, 500));
        active -= 1;
        return record.text;
      }),
    });
    const playback = new VoicePlayback();
    // The sentences measure 10, 11 and 10 units, and no two fit into 12 together, so each becomes
    // its own chunk.
    const done = playback.speakTavro('First one. Second one. Third one.', { maxLength: 12 });
    // Each chunk takes 500 ms, so after 600 ms the first is done and the second has begun. The
    // async form lets promise callbacks run between timers, which the next chunk needs in order to
    // start.
    await vi.advanceTimersByTimeAsync(600);
    expect(plugin.speak).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe(true);
    expect(plugin.speak.mock.calls.map(([r]) => (r as { text: string }).text)).toEqual([
      'First one.',
      'Second one.',
      'Third one.',
    ]);
    expect(overlapped).toBe(false);
    expect(log).toHaveBeenCalledWith('Tavro finished speaking.');
  });

  it('stops at a failing chunk and speaks nothing after it', async () => {
    withModel();
    const failure = new Error('audio lost');
    const { plugin } = installFakeVoice({
      speak: vi.fn().mockResolvedValueOnce('ok').mockRejectedValueOnce(failure).mockResolvedValue('ok'),
    });
    const playback = new VoicePlayback();
    // A limit of 5 gives one chunk per sentence; the last has six units but is a single word, so
    // it stays whole.
    await expect(playback.speakTavro('One. Two. Three.', { maxLength: 5 })).resolves.toBe(false);
    expect(plugin.speak).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith('Tavro speech failed:', failure);
    // Chunks are numbered from 1 in the log, so the second call to the plugin is chunk 2.
    expect(errors).toHaveBeenCalledWith('Chunk 2 failed:', failure);
  });

  it('fails the first chunk for a speed of 0, so nothing is spoken', async () => {
    withModel();
    const { plugin } = installFakeVoice();
    const playback = new VoicePlayback();
    await expect(playback.speakTavro('Hello.', { speed: 0 })).resolves.toBe(false);
    // The bad speed is caught before the plugin is called, and the failure is reported as that of
    // the first chunk.
    expect(plugin.speak).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Chunk 1 failed:', expect.any(Error));
  });

  it('queues two close calls so both texts are spoken, one after the other', async () => {
    vi.useFakeTimers();
    withModel();
    // Overrides replace the recording versions, so this test reads the mock's own calls and not
    // the calls list.
    const { plugin } = installFakeVoice({
      initialize: vi.fn(() => new Promise((r) => setTimeout(r, 300))),
      speak: vi.fn((record: { text: string }) => new Promise((r) => setTimeout(() => r(record.text), 200))),
    });
    const playback = new VoicePlayback();
    const first = playback.speakTavro('First text. It has two.', { maxLength: 12 });
    // The voice changes while the first text is still waiting for initialisation. Both its chunks
    // keep sid 0, so the voice is settled when speakTavro is called, not when a chunk is spoken.
    playback.setTavroVoice('vuzi');
    const second = playback.speakTavro('Second text.');
    // The work needs 300 ms to initialise and three times 200 ms to speak, 900 ms in all, so 2000
    // ms is ample.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // The second call shares the first one's initialisation instead of starting its own or giving
    // up.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.speak.mock.calls.map(([r]) => r)).toEqual([
      { text: 'First text.', sid: 0, speed: 1 },
      { text: 'It has two.', sid: 0, speed: 1 },
      { text: 'Second text.', sid: 1, speed: 1 },
    ]);
  });

  it('speakTavroChunk speaks nothing before the voice is ready or for a blank chunk', async () => {
    withModel();
    const { plugin } = installFakeVoice();
    const playback = new VoicePlayback();
    // Unlike speakTavro, this method does not initialise the voice by itself; it warns and
    // resolves to undefined.
    await expect(playback.speakTavroChunk('Hi', 0)).resolves.toBeUndefined();
    expect(warnings).toHaveBeenCalledWith('Tavro Voice is not initialized.');
    await playback.initializeTavroVoice();
    await expect(playback.speakTavroChunk('  ', 0)).resolves.toBeUndefined();
    // The second argument is the sid, and the speed is 1 when none is given. The plugin's own
    // answer is passed through.
    await expect(playback.speakTavroChunk('Hi', 1)).resolves.toEqual({ spoken: 'Hi' });
    expect(plugin.speak).toHaveBeenCalledExactlyOnceWith({ text: 'Hi', sid: 1, speed: 1 });
  });
});
