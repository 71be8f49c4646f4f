/*
 * Runs the voice picker against a small modal in the test DOM, with a real VoicePlayback and a
 * fake engine that stands for the on-device voice. The helpers read the page as a user would see
 * it: which cards are highlighted, how many ticks show and what the summary says. Saved choices
 * live in localStorage and the cards in the document, so both are reset before each test. The
 * tests then follow a pick from click to storage, highlight, summary and engine, and check the
 * order of loading at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../lib/storage.ts';
import { VoicePicker } from './picker.ts';
import { VoicePlayback } from './playback.ts';

let errors: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

function setup() {
  const engine = { initialize: vi.fn(async (_record?: unknown) => ({})) };
  const playback = new VoicePlayback();
  const picker = new VoicePicker({ playback, engine });
  return { engine, playback, picker };
}

/**
 * Takes the second word of each highlighted card's text: the emoji comes first and the label
 * follows, so "Madam Tavro" reads as Madam.
 */
const highlighted = () =>
  [...document.querySelectorAll<HTMLElement>('.voice-option')]
    .filter((card) => card.classList.contains('border-fuchsia-500'))
    .map((card) => card.textContent?.replace(/\s+/g, ' ').trim().split(' ')[1]);
/**
 * Counts the cards whose check mark is not hidden, independently of the border classes, so the
 * tests can tell that tick and highlight agree.
 */
const ticks = () =>
  [...document.querySelectorAll<HTMLElement>('.voice-option')].filter(
    (card) => !card.querySelector('.voice-check')?.classList.contains('hidden'),
  ).length;
const summary = () =>
  ['selectedVoiceEmoji', 'selectedVoiceName', 'selectedVoiceDescription'].map(
    (id) => document.getElementById(id)?.textContent,
  );
const card = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.voice-option')].find((c) => c.textContent?.includes(label))!;

beforeEach(() => {
  localStorage.clear();
  // The old card is there to prove that filling the list replaces what it held.
  document.body.innerHTML = `
    <div id="voiceModal"><div id="voiceList"><p>old card</p></div>
      <span id="selectedVoiceEmoji"></span><span id="selectedVoiceName"></span><span id="selectedVoiceDescription"></span>
    </div>`;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('filling the list', () => {
  it('shows the sections and cards in order and highlights the defaults', () => {
    const { picker } = setup();
    picker.populateVoiceModal();
    const list = document.getElementById('voiceList')!;
    expect([...list.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Assistant voices',
      'Lecturer voices',
    ]);
    expect([...list.querySelectorAll<HTMLElement>('.voice-option')].map((c) => c.dataset.voiceId)).toEqual([
      'tavro',
      'vuzi',
      'professor',
    ]);
    expect(list.textContent).not.toContain('old card');
    // With nothing saved, each gender falls back to its own default, which is why two cards are
    // highlighted at once.
    expect(highlighted()).toEqual(['Madam', 'Lecturer']);
    expect(ticks()).toBe(2);
    // A second fill must replace the cards, not add three more.
    picker.populateVoiceModal();
    expect(list.querySelectorAll('.voice-option')).toHaveLength(3);
  });

  it.each([
    ['a saved key the table lacks', 'robot', ['Madam', 'Lecturer']],
    ['a saved key of the table', 'vuzi', ['Vuzi', 'Lecturer']],
  ])('treats %s', (_name, saved, expected) => {
    localStorage.setItem(KEYS.selectedFemaleVoice, saved);
    setup().picker.populateVoiceModal();
    expect(highlighted()).toEqual(expected);
    // An unknown saved key only changes what is shown; reading the choice does not write the
    // fallback back to storage.
    expect(localStorage.getItem(KEYS.selectedFemaleVoice)).toBe(saved);
  });

  it('logs and changes nothing without the list', () => {
    document.getElementById('voiceList')!.remove();
    setup().picker.populateVoiceModal();
    expect(errors).toHaveBeenCalledWith('Voice list container not found.');
  });
});

describe('picking', () => {
  it('saves the pick per gender, highlights it, shows it, loads it and makes it the speaking voice', async () => {
    const { picker, engine, playback } = setup();
    picker.populateVoiceModal();
    card('Vuzi').click();
    // The click handler does not hand back the promise of selectVoice, so the test has to wait
    // until the engine is reached.
    await vi.waitFor(() => expect(engine.initialize).toHaveBeenCalled());
    expect(localStorage.getItem(KEYS.selectedFemaleVoice)).toBe('vuzi');
    // Picking a female voice must leave the male choice untouched.
    expect(localStorage.getItem(KEYS.selectedMaleVoice)).toBeNull();
    expect(highlighted()).toEqual(['Vuzi', 'Lecturer']);
    expect(ticks()).toBe(2);
    expect(summary()).toEqual(['👩🏾', 'Vuzi', 'Friendly assistant voice']);
    expect(engine.initialize).toHaveBeenCalledExactlyOnceWith({ sid: 1, gender: 'female' });
    expect(playback.selectedTavroVoice).toBe('vuzi');
    // This key is written by the playback through setTavroVoice, not by the picker itself.
    expect(localStorage.getItem(KEYS.selectedVoice)).toBe('vuzi');
    expect(log).toHaveBeenCalledWith('Voice loaded:', 'Vuzi');
  });

  it('picking the highlighted card again saves and loads it again', async () => {
    const { picker, engine } = setup();
    picker.populateVoiceModal();
    await picker.selectVoice('professor');
    await picker.selectVoice('professor');
    expect(engine.initialize.mock.calls).toEqual([
      [{ sid: 23, gender: 'male' }],
      [{ sid: 23, gender: 'male' }],
    ]);
    expect(highlighted()).toEqual(['Madam', 'Lecturer']);
  });

  it('refuses a key the table lacks', async () => {
    const { picker, engine } = setup();
    // The name exists on every plain object through its prototype, so a careless lookup in the
    // table would accept it.
    await picker.selectVoice('constructor');
    expect(errors).toHaveBeenCalledWith('Unknown voice:', 'constructor');
    expect(engine.initialize).not.toHaveBeenCalled();
    // The key is checked before anything is saved, so a refused pick leaves storage empty.
    expect(localStorage.length).toBe(0);
  });

  it('logs a failed load instead of "Voice loaded:", keeping the pick', async () => {
    const failure = new Error('TavroVoice plugin is not available.');
    const engine = { initialize: vi.fn(async () => Promise.reject(failure)) };
    const picker = new VoicePicker({ playback: new VoicePlayback(), engine });
    picker.populateVoiceModal();
    // This resolves although the engine rejects, because loadVoice catches the error; the pick was
    // saved and highlighted before loading began.
    await picker.selectVoice('vuzi');
    expect(errors).toHaveBeenCalledWith('Failed to load voice:', 'Vuzi', failure);
    expect(log).not.toHaveBeenCalledWith('Voice loaded:', expect.anything());
    expect(highlighted()).toEqual(['Vuzi', 'Lecturer']);
  });
});

describe('start', () => {
  it('loads the female voice and then the male voice, and shows the female one', async () => {
    const order: unknown[] = [];
    let release!: () => void;
    const engine = {
      initialize: vi.fn(async (record?: unknown) => {
        order.push(record);
        // Only the first call is held open, until the test calls release.
        if (order.length === 1) await new Promise<void>((r) => (release = r));
      }),
    };
    const picker = new VoicePicker({ playback: new VoicePlayback(), engine });
    picker.populateVoiceModal();
    const started = picker.initializeVoice();
    await vi.waitFor(() => expect(order).toHaveLength(1));
    // While the female voice is still loading, the male one must not have been requested.
    expect(order).toEqual([{ sid: 0, gender: 'female' }]);
    release();
    await started;
    expect(order).toEqual([
      { sid: 0, gender: 'female' },
      { sid: 23, gender: 'male' },
    ]);
    expect(summary()).toEqual(['👵🏾', 'Madam Tavro', 'Your friendly Tavro assistant']);
    // Loading at start is not a pick, so no speaking voice is saved.
    expect(localStorage.getItem(KEYS.selectedVoice)).toBeNull();
  });
});

it('closes the modal directly', () => {
  setup().picker.closeVoiceModal();
  const modal = document.getElementById('voiceModal')!;
  expect(modal.classList.contains('hidden')).toBe(true);
  expect(modal.getAttribute('aria-hidden')).toBe('true');
});
