/**
 * The voice picker: one card per on-device voice in sections by category, one chosen voice per gender.
 * A pick is saved under its gender, shown in the summary, loaded into the on-device voice, and made the
 * voice the playback speaks with.
 */
import { byId, parseFragment } from '../../lib/dom.ts';
import { delegate } from '../../lib/events.ts';
import { html } from '../../lib/html.ts';
import { KEYS, type StorageKey, storage } from '../../lib/storage.ts';
import type { VoicePlayback } from './playback.ts';
import { TavroVoice } from './tavro-voice.ts';
import { isVoiceKey, type VoiceEntry, type VoiceKey, voiceByKey, voices } from './voices.ts';

export type VoiceType = 'female' | 'male';

/**
 * Headings for the sections, looked up by a voice's category. Sections are built from the voices,
 * so a row here that no voice uses shows nothing, and a category without a row is shown under its
 * raw name.
 */
export const voiceCategories: Record<string, { label: string; description: string }> = {
  assistant: { label: 'Assistant voices', description: 'Friendly voices for everyday conversations' },
  lecturer: { label: 'Lecturer voices', description: 'Clear voices for learning and lectures' },
  male: { label: 'Male voices', description: 'Male voices for Tavro' },
};

/**
 * The two lists are swapped as a whole when a card changes state. Each class is its own entry
 * because classList accepts no token with a space in it.
 */
const SELECTED = ['border-fuchsia-500', 'bg-fuchsia-50'];
const UNSELECTED = ['border-gray-200', 'hover:border-fuchsia-300'];

/**
 * Where each gender's choice is saved, and the voice used when nothing valid is there. A fallback
 * should belong to the gender it stands under, since highlighting only looks at cards of that
 * gender.
 */
const KEY_BY_TYPE: Record<VoiceType, { key: StorageKey; fallback: VoiceKey }> = {
  female: { key: KEYS.selectedFemaleVoice, fallback: 'tavro' },
  male: { key: KEYS.selectedMaleVoice, fallback: 'professor' },
};

/**
 * The picker needs just one method of the playback. The engine can be left out, in which case
 * TavroVoice is used.
 */
export interface PickerDeps {
  playback: Pick<VoicePlayback, 'setTavroVoice'>;
  engine?: { initialize(record?: { sid: number; gender: VoiceType }): Promise<unknown> };
}

function isVoiceType(type: unknown): type is VoiceType {
  return type === 'female' || type === 'male';
}

/**
 * Reads the saved choice for a gender; with any other argument, or none, it reads the voice that
 * speaks. A saved key that is not in the table gives the fallback, and storage is left as it was.
 */
export function getSelectedVoiceId(type?: unknown): VoiceKey {
  const { key, fallback } = isVoiceType(type)
    ? KEY_BY_TYPE[type]
    : { key: KEYS.selectedVoice, fallback: 'tavro' as const };
  const saved = storage.get(key);
  return isVoiceKey(saved) ? saved : fallback;
}

export function getSelectedVoice(type?: unknown): VoiceEntry | undefined {
  return voiceByKey(getSelectedVoiceId(type));
}

/**
 * Gives undefined for a missing voice or a gender other than the two known ones, so callers can
 * test a single value.
 */
export function getVoiceType(voice: VoiceEntry | null | undefined): VoiceType | undefined {
  return isVoiceType(voice?.gender) ? voice.gender : undefined;
}

/**
 * Marks one card and unmarks the others in place, without rebuilding the list. With a type, cards
 * of the other gender are skipped: picking vuzi as female clears tavro but leaves professor
 * highlighted. Without a type, every other card loses its highlight.
 */
export function updateActiveVoiceCard(selectedVoiceId: string, type?: VoiceType): void {
  for (const card of document.querySelectorAll<HTMLElement>('.voice-option')) {
    if (type && card.dataset.voiceType !== type) continue;
    const selected = card.dataset.voiceId === selectedVoiceId;
    card.classList.remove(...(selected ? UNSELECTED : SELECTED));
    card.classList.add(...(selected ? SELECTED : UNSELECTED));
    card.setAttribute('aria-pressed', String(selected));
    card.querySelector('.voice-check')?.classList.toggle('hidden', !selected);
  }
}

export function updateSelectedVoiceUI(voice: VoiceEntry): void {
  const emoji = byId('selectedVoiceEmoji');
  const name = byId('selectedVoiceName');
  const description = byId('selectedVoiceDescription');
  if (emoji) emoji.textContent = voice.emoji || '🔊';
  if (name) name.textContent = voice.label;
  if (description) description.textContent = voice.description;
}

/**
 * Builds a card in its initial state. The data attributes are what later steps rely on: the action
 * and voice id for clicks, the voice id and type for updateActiveVoiceCard.
 */
export function createVoiceCard(voiceId: string, voice: VoiceEntry, selectedVoiceId?: string): HTMLElement {
  const selected = voiceId === selectedVoiceId;
  const markup = html`<button type="button" data-action="select-voice" data-voice-id="${voiceId}"
    data-voice-type="${voice.gender}" aria-pressed="${String(selected)}"
    class="voice-option flex w-full items-center gap-3 rounded-2xl border-2 p-3 text-left transition ${(selected ? SELECTED : UNSELECTED).join(' ')}">
    <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-gray-100 text-2xl">${voice.emoji || '🔊'}</span>
    <span class="min-w-0 flex-1">
      <span class="block font-bold text-gray-900">${voice.label}</span>
      <span class="block text-xs text-gray-500">${voice.description}</span>
    </span>
    <span class="voice-check flex h-6 w-6 items-center justify-center rounded-full bg-fuchsia-500 text-xs text-white${selected ? '' : ' hidden'}">✓</span>
  </button>`;
  return parseFragment(markup.markup).firstElementChild as HTMLElement;
}

export class VoicePicker {
  /**
   * Lists that already have this picker's click listener. Filling a list again replaces its cards
   * but keeps the list element, so a second listener would run selectVoice twice per click. Being
   * weak, the set does not keep a removed list alive.
   */
  private readonly bound = new WeakSet<Element>();
  private readonly engine: NonNullable<PickerDeps['engine']>;

  constructor(private readonly deps: PickerDeps) {
    this.engine = deps.engine ?? TavroVoice;
  }

  populateVoiceModal(): void {
    const list = byId('voiceList');
    if (!list) {
      console.error('Voice list container not found.');
      return;
    }
    const chosen: Record<VoiceType, VoiceKey> = {
      female: getSelectedVoiceId('female'),
      male: getSelectedVoiceId('male'),
    };
    list.replaceChildren();

    // A Map keeps insertion order, so sections appear in the order their categories first occur in
    // the voice table, and cards keep table order within them.
    const groups = new Map<string, VoiceKey[]>();
    for (const key of Object.keys(voices) as VoiceKey[]) {
      const category = voices[key].category;
      groups.set(category, [...(groups.get(category) ?? []), key]);
    }
    for (const [category, keys] of groups) {
      // Checking for an own property keeps a category named like an inherited member, such as
      // constructor, from finding something that is not a row.
      const row = Object.hasOwn(voiceCategories, category) ? voiceCategories[category] : undefined;
      const section = parseFragment(
        html`<section class="voice-section space-y-2" data-voice-category="${category}">
          <div>
            <h3 class="text-sm font-semibold text-gray-900">${row?.label ?? category}</h3>
            ${row?.description ? html`<p class="text-xs text-gray-500">${row.description}</p>` : ''}
          </div>
        </section>`.markup,
      ).firstElementChild as HTMLElement;
      for (const key of keys) {
        const voice: VoiceEntry = voices[key];
        const type = getVoiceType(voice);
        // A voice without a known gender has no saved choice to match, so its card starts
        // unselected.
        section.append(createVoiceCard(key, voice, type ? chosen[type] : undefined));
      }
      list.append(section);
    }

    if (!this.bound.has(list)) {
      this.bound.add(list);
      delegate(list, 'click', {
        'select-voice': (card) => void this.selectVoice(card.dataset.voiceId ?? ''),
      });
    }
  }

  /**
   * Handles a pick from start to finish. Both checks come before the first write, so a refused key
   * changes neither storage nor page.
   */
  async selectVoice(voiceId: string): Promise<void> {
    const voice = voiceByKey(voiceId);
    if (!voice) {
      console.error('Unknown voice:', voiceId);
      return;
    }
    const type = getVoiceType(voice);
    if (!type) {
      console.error('Voice gender is not defined:', voiceId);
      return;
    }
    // The save has to come before loadSelectedVoice, which reads the choice back from storage
    // rather than taking it as an argument.
    storage.set(KEY_BY_TYPE[type].key, voiceId);
    // The last pick is the voice that speaks.
    this.deps.playback.setTavroVoice(voiceId);
    updateSelectedVoiceUI(voice);
    // Passing the type keeps the other gender's highlight.
    updateActiveVoiceCard(voiceId, type);
    await this.loadSelectedVoice(type);
  }

  /**
   * With a gender it loads that gender's saved voice. Without one it refreshes the page for both
   * and then loads both, one after the other; the summary has room for one voice and shows the
   * female one.
   */
  async loadSelectedVoice(type?: unknown): Promise<void> {
    if (isVoiceType(type)) {
      const voice = getSelectedVoice(type);
      if (!voice) {
        console.error(type === 'female' ? 'Female voice not found.' : 'Male voice not found.');
        return;
      }
      await this.loadVoice(voice, type);
      return;
    }
    const female = getSelectedVoice('female');
    const male = getSelectedVoice('male');
    if (female) updateActiveVoiceCard(getSelectedVoiceId('female'), 'female');
    if (male) updateActiveVoiceCard(getSelectedVoiceId('male'), 'male');
    if (female) updateSelectedVoiceUI(female);
    // The page is already up to date here, so a slow load does not delay it. Each load is awaited
    // so that two initialisations never run at once within this call.
    if (female) await this.loadVoice(female, 'female');
    if (male) await this.loadVoice(male, 'male');
  }

  /**
   * An engine failure is logged and not passed on, so callers carry on: when the female voice
   * fails, the male one is still tried.
   */
  async loadVoice(voice: VoiceEntry | null | undefined, type: VoiceType): Promise<void> {
    if (!voice) {
      console.error('Cannot load voice.');
      return;
    }
    console.log('Loading voice:', voice.label);
    console.log('Voice type:', type);
    console.log('Voice SID:', voice.sid);
    try {
      await this.engine.initialize({ sid: voice.sid, gender: type });
      console.log('Voice loaded:', voice.label);
    } catch (error) {
      console.error('Failed to load voice:', voice.label, error);
    }
  }

  closeVoiceModal(): void {
    const modal = byId('voiceModal');
    if (!modal) return;
    modal.classList.add('hidden');
    modal.setAttribute('aria-hidden', 'true');
  }

  initializeVoice(): Promise<void> {
    return this.loadSelectedVoice();
  }
}
