/**
 * The interests picker: the student chooses 2 or 3 topics Tavro keeps an eye on. The map of choices is
 * the picker's one source of truth; a successful save stores it on the device and on the service.
 */
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { request } from '../lib/http.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { INTEREST_MAX, INTEREST_MIN } from '../shell/shell.ts';
import { TavroToast } from '../shell/toast.ts';

export interface InterestChoice {
  category: string;
  topic: string;
}

export const interestKey = (choice: InterestChoice): string => `${choice.category}:${choice.topic}`;

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Usable choices of a list, in order; entries without category or topic skipped, repeats keep the first. */
export function choicesFrom(list: unknown): Map<string, InterestChoice> | null {
  if (!Array.isArray(list)) return null;
  const map = new Map<string, InterestChoice>();
  for (const item of list) {
    const { category, topic } = (item ?? {}) as { category?: unknown; topic?: unknown };
    if (!isText(category) || !isText(topic)) continue;
    const choice = { category, topic };
    if (!map.has(interestKey(choice))) map.set(interestKey(choice), choice);
  }
  return map;
}

/** The selection stored on the device; anything unreadable gives an empty one. */
export function loadInterestsFromStorage(): Map<string, InterestChoice> {
  const text = storage.get(KEYS.selectedInterests);
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error('Could not load interests from storage:', error);
    return new Map();
  }
  return choicesFrom(parsed) ?? new Map();
}

export function saveInterestsToStorage(map: ReadonlyMap<string, InterestChoice>): void {
  storage.setJson(KEYS.selectedInterests, [...map.values()]);
}

export type ToggleOutcome = 'added' | 'removed' | 'full';

export function toggleChoice(map: Map<string, InterestChoice>, choice: InterestChoice): ToggleOutcome {
  const key = interestKey(choice);
  if (map.delete(key)) return 'removed';
  if (map.size >= INTEREST_MAX) return 'full';
  map.set(key, { category: choice.category, topic: choice.topic });
  return 'added';
}

export const countAllowed = (count: number): boolean => count >= INTEREST_MIN && count <= INTEREST_MAX;

export type SaveOutcome =
  | { kind: 'saved'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed'; error: Error | null };

/**
 * Sends the selection one interest after the other, each waiting for the answer before the next. It
 * succeeds only when every answer is a success; a request without an answer ends the sending.
 */
export async function saveLikes(selection: readonly InterestChoice[]): Promise<SaveOutcome> {
  let lastOk: string | null = null;
  let lastRefused: { message: string | null } | null = null;
  for (const choice of selection) {
    const result = await request<{ message?: unknown }>(`${API}tavro/likes`, {
      json: { category: choice.category, topic: choice.topic, score: 80, source: 'user' },
      token: storedToken(),
      credentials: 'include',
    });
    if (result.kind === 'network') return { kind: 'failed', error: result.error };
    if (result.kind === 'text') {
      return { kind: 'failed', error: new Error(`The service sent an answer that could not be read.`) };
    }
    const message =
      typeof result.data?.message === 'string' && result.data.message ? result.data.message : null;
    if (result.ok) lastOk = message;
    else lastRefused = { message };
  }
  return lastRefused ? { kind: 'refused', message: lastRefused.message } : { kind: 'saved', message: lastOk };
}

/** The interests a service answer carries: the data itself, or its `interests`, or `data.interests`. */
export function interestsOfAnswer(data: unknown): unknown {
  let found: unknown = data;
  const obj = data as { interests?: unknown; data?: { interests?: unknown } } | null;
  if (obj && Array.isArray(obj.interests)) found = obj.interests;
  if (obj?.data && Array.isArray(obj.data.interests)) found = obj.data.interests;
  return found;
}

const SAVE_LABEL = 'Save interests';

export class InterestPicker {
  map = new Map<string, InterestChoice>();
  private saving = false;
  /** Set by a choice click, so a late read from the service never overwrites what the user just did. */
  private touched = false;

  constructor(
    private readonly close: (modal: Element | null) => void,
    private counter: HTMLElement | null = byId('likesCounter'),
    private button: HTMLButtonElement | null = byId<HTMLButtonElement>('saveLikesButton'),
  ) {}

  /** Marks every choice button from the map and updates the counter and the save button. */
  apply(lookUpAgain = false): void {
    if (lookUpAgain) {
      this.counter = byId('likesCounter');
      this.button = byId<HTMLButtonElement>('saveLikesButton');
    }
    for (const el of document.querySelectorAll<HTMLElement>('.interest-choice')) {
      const { interestCategory: category, interestTopic: topic } = el.dataset;
      if (!category || !topic) continue;
      const chosen = this.map.has(interestKey({ category, topic }));
      el.classList.toggle('selected', chosen);
      el.setAttribute('aria-pressed', chosen ? 'true' : 'false');
    }
    this.updateLikesUI();
  }

  updateLikesUI(): void {
    if (!this.counter || !this.button) return;
    this.counter.textContent = `${this.map.size} / ${INTEREST_MAX}`;
    if (!this.saving) this.button.disabled = !countAllowed(this.map.size);
  }

  onChoice(el: HTMLElement): void {
    const { interestCategory: category, interestTopic: topic } = el.dataset;
    if (!category || !topic) {
      console.warn('Interest button is missing category or topic:', el);
      return;
    }
    this.touched = true;
    if (toggleChoice(this.map, { category, topic }) === 'full') {
      TavroToast.show('info', `You can select a maximum of ${INTEREST_MAX} interests.`);
      return;
    }
    this.apply();
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (!countAllowed(this.map.size)) {
      TavroToast.show('error', `Please select between ${INTEREST_MIN} and ${INTEREST_MAX} interests.`);
      return;
    }
    const selection = [...this.map.values()];
    this.setSaving(true);
    try {
      const outcome = await saveLikes(selection);
      if (outcome.kind === 'saved') {
        saveInterestsToStorage(new Map(selection.map((c) => [interestKey(c), c])));
        TavroToast.show('success', outcome.message ?? 'Interests saved successfully.');
        this.close(byId('editLikesModal'));
      } else if (outcome.kind === 'refused') {
        TavroToast.show('error', outcome.message ?? 'Could not save interests.');
      } else {
        TavroToast.show('error', outcome.error?.message || 'Something went wrong. Try again later.');
      }
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    const button = this.button;
    if (!button) return;
    // Only the label changes: the icon and the counter stay inside the button.
    const label = button.querySelector('[data-likes-label]');
    if (label) label.textContent = saving ? 'Saving...' : SAVE_LABEL;
    button.classList.toggle('tavro-btn-primary', !saving);
    button.classList.toggle('tavro-btn-disabled', saving);
    button.disabled = saving || !countAllowed(this.map.size);
  }

  /** Reads the account's saved interests; a guest has none on the service. */
  async loadFromService(): Promise<void> {
    const token = storedToken();
    if (!token) return;
    const result = await request(`${API}tavro/likes`, { token, credentials: 'include' });
    if (this.touched) return;
    if (result.kind !== 'json' || !result.ok) {
      console.error('Could not load interests from API:', result.kind === 'network' ? result.error : result);
      this.map = loadInterestsFromStorage();
      this.apply();
      return;
    }
    const map = choicesFrom(interestsOfAnswer(result.data));
    // An account with nothing saved yet keeps what this device chose.
    if (!map || map.size === 0) return;
    this.map = map;
    saveInterestsToStorage(map);
    this.apply();
  }

  wire(): void {
    this.button?.addEventListener('click', () => void this.submit());
    this.map = loadInterestsFromStorage();
    this.apply();
    for (const el of document.querySelectorAll<HTMLElement>('.interest-choice')) {
      el.addEventListener('click', () => this.onChoice(el));
    }
    void this.loadFromService();
  }
}
