/**
 * Speaks a text of any length with the phone's own voice: the voice table, the default voice, the model
 * flag, initialisation once per page, and chunks spoken strictly one after another. Calls to `speakTavro`
 * queue behind each other, so two texts never interleave and a second text is never dropped.
 */
import { KEYS, storage } from '../../lib/storage.ts';
import { chunkText, DEFAULT_CHUNK_LENGTH } from './chunk-text.ts';
import { TavroVoice } from './tavro-voice.ts';
import { isVoiceKey, type VoiceEntry, type VoiceKey, voices } from './voices.ts';

export const MODEL_DOWNLOADED = 'downloaded';

/** What the playback needs of the wrapper. */
export interface VoiceEngine {
  initialize(): Promise<unknown>;
  speak(record: { text: string; sid: number; speed: number }): Promise<unknown>;
}

export interface SpeakOptions {
  voice?: string | null;
  speed?: number | null;
  maxLength?: number | null;
}

export type VoiceListItem = VoiceEntry & { key: VoiceKey };

export function hasTavroVoiceModel(): boolean {
  return storage.get(KEYS.voiceModel) === MODEL_DOWNLOADED;
}

/** Marks the voice model as present on the phone (or no longer present). */
export function setTavroVoiceModel(present: boolean): void {
  if (present) storage.set(KEYS.voiceModel, MODEL_DOWNLOADED);
  else storage.remove(KEYS.voiceModel);
}

export function getTavroVoices(): VoiceListItem[] {
  return (Object.keys(voices) as VoiceKey[]).map((key) => ({ key, ...voices[key] }));
}

export class VoicePlayback {
  private selected: VoiceKey;
  private ready = false;
  private initializing = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: VoiceEngine = TavroVoice) {
    const saved = storage.get(KEYS.selectedVoice);
    if (isVoiceKey(saved)) {
      this.selected = saved;
    } else {
      this.selected = 'tavro';
      if (saved) storage.set(KEYS.selectedVoice, 'tavro');
    }
  }

  get tavroVoiceReady(): boolean {
    return this.ready;
  }
  get tavroVoiceInitializing(): boolean {
    return this.initializing;
  }
  get selectedTavroVoice(): VoiceKey {
    return this.selected;
  }

  getTavroVoice(): VoiceEntry {
    return voices[this.selected];
  }

  setTavroVoice(voiceKey: unknown): boolean {
    if (!isVoiceKey(voiceKey)) {
      console.error('Unknown Tavro voice:', voiceKey);
      return false;
    }
    this.selected = voiceKey;
    storage.set(KEYS.selectedVoice, voiceKey);
    console.log('Tavro voice selected:', voices[voiceKey].label);
    return true;
  }

  async initializeTavroVoice(): Promise<boolean> {
    if (!hasTavroVoiceModel()) {
      console.log('Tavro voice model has not been downloaded.');
      return false;
    }
    if (this.ready) return true;
    if (this.initializing) {
      console.log('Tavro Voice initialization already running.');
      return false;
    }
    this.initializing = true;
    console.log('Tavro voice model found.');
    console.log('Initializing Tavro Voice...');
    try {
      await this.engine.initialize();
      this.ready = true;
      console.log('Tavro Voice initialized successfully.');
      return true;
    } catch (error) {
      console.error('Tavro Voice initialization failed:', error);
      return false;
    } finally {
      this.initializing = false;
    }
  }

  async speakTavroChunk(chunk: string, sid: number, speed = 1.0): Promise<unknown> {
    if (!this.ready) {
      console.warn('Tavro Voice is not initialized.');
      return undefined;
    }
    if (typeof chunk !== 'string' || chunk.trim() === '') return undefined;
    console.log('Tavro speaking:', chunk);
    try {
      const result = await this.engine.speak({ text: chunk, sid, speed });
      console.log('Tavro speech completed:', result);
      return result;
    } catch (error) {
      console.error('Tavro speech failed:', error);
      throw error;
    }
  }

  /** Speaks the text after every earlier call has finished; true when every chunk was spoken. */
  speakTavro(text: unknown, options: SpeakOptions = {}): Promise<boolean> {
    // The voice is fixed when the call is made, not when its turn comes.
    const key = options.voice ? options.voice : this.selected;
    const run = this.queue.then(() => this.speakNow(text, key, options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async speakNow(text: unknown, key: string, options: SpeakOptions): Promise<boolean> {
    if (!isVoiceKey(key)) {
      console.error('Tavro voice not found:', key);
      return false;
    }
    const voice = voices[key];
    const speed = options.speed ?? 1.0;
    const maxLength = options.maxLength ?? DEFAULT_CHUNK_LENGTH;

    if (!this.ready && !(await this.initializeTavroVoice())) {
      console.warn('Tavro Voice is unavailable.');
      return false;
    }
    const chunks = chunkText(text, maxLength);
    if (chunks.length === 0) return false;

    console.log(`Tavro will speak ${chunks.length} chunk(s).`);
    console.log('Voice:', voice.label);
    console.log('SID:', voice.sid);
    for (const [index, chunk] of chunks.entries()) {
      console.log(`Speaking chunk ${index + 1} of ${chunks.length}`);
      try {
        await this.speakTavroChunk(chunk, voice.sid, speed);
      } catch (error) {
        console.error(`Chunk ${index + 1} failed:`, error);
        return false;
      }
    }
    console.log('Tavro finished speaking.');
    return true;
  }
}
