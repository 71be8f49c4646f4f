/** The on-device voices: each row names a speaker of the voice model on the phone. */

export interface VoiceEntry {
  /** Speaker id sent to the plugin with every chunk. */
  sid: number;
  name: string;
  /** Display name, shown by the picker and written to the log. */
  label: string;
  description: string;
  /** The picker section the voice belongs to. */
  category: string;
  gender: 'female' | 'male';
  emoji: string;
}

export const voices = {
  tavro: {
    sid: 0,
    name: 'Tavro',
    label: 'Madam Tavro',
    description: 'Your friendly Tavro assistant',
    category: 'assistant',
    gender: 'female',
    emoji: '\u{1F475}\u{1F3FE}',
  },
  vuzi: {
    sid: 1,
    name: 'Vuzi',
    label: 'Vuzi',
    description: 'Friendly assistant voice',
    category: 'assistant',
    gender: 'female',
    emoji: '\u{1F469}\u{1F3FE}',
  },
  professor: {
    sid: 23,
    name: 'Professor',
    label: 'Lecturer',
    description: 'Clear academic voice',
    category: 'lecturer',
    gender: 'male',
    emoji: '\u{1F469}\u{1F3FE}\u200D\u{1F3EB}',
  },
} as const satisfies Record<string, VoiceEntry>;

export type VoiceKey = keyof typeof voices;

/** Own keys of the table only: "constructor" or "__proto__" are no voices. */
export function isVoiceKey(key: unknown): key is VoiceKey {
  return typeof key === 'string' && Object.hasOwn(voices, key);
}

export function voiceByKey(key: unknown): VoiceEntry | undefined {
  return isVoiceKey(key) ? voices[key] : undefined;
}
