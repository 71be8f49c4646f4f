/**
 * The pages' access to the phone's on-device voice. It checks what a page passes, looks the plugin up
 * afresh on every call and forwards to it; it keeps no state.
 */
import { type SpeakRecord, type TavroVoicePlugin, voicePlugin } from '../../platform/shell.ts';

export const BRIDGE_MISSING = 'The phone shell bridge framework is not available.';
export const PLUGIN_MISSING = 'TavroVoice plugin is not available.';
export const TEXT_INVALID = 'TavroVoice.speak(): text must be a string.';
export const SID_INVALID = 'TavroVoice.speak(): sid must be a non-negative integer.';
export const SPEED_INVALID = 'TavroVoice.speak(): speed must be greater than 0.';

export interface SpeakInput {
  text?: unknown;
  sid?: unknown;
  speed?: unknown;
}

/** A numeric text gives its value; anything else that is not a number gives NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/**
 * Checks a speak request. Null means a blank text: nothing is to be spoken and nothing else is checked.
 * Throws with the exact message of the first check that fails.
 */
export function speakRecord(
  input: unknown,
  sidArg?: unknown,
  speedArg?: unknown,
  argCount = 1,
): SpeakRecord | null {
  let text: unknown;
  let sid: unknown;
  let speed: unknown;
  if (input !== null && typeof input === 'object') {
    const record = input as SpeakInput;
    text = record.text;
    sid = record.sid ?? 0;
    speed = record.speed ?? 1.0;
  } else {
    text = input;
    sid = argCount >= 2 ? sidArg : 0;
    speed = argCount >= 3 ? speedArg : 1.0;
  }
  if (typeof text !== 'string') throw new Error(TEXT_INVALID);
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const sidNumber = toNumber(sid);
  if (!Number.isInteger(sidNumber) || sidNumber < 0) throw new Error(SID_INVALID);
  const speedNumber = toNumber(speed);
  if (!Number.isFinite(speedNumber) || speedNumber <= 0) throw new Error(SPEED_INVALID);
  return { text: trimmed, sid: sidNumber, speed: speedNumber };
}

function callable<K extends keyof TavroVoicePlugin>(
  target: TavroVoicePlugin,
  name: K,
): NonNullable<TavroVoicePlugin[K]> {
  const fn = target[name];
  if (typeof fn !== 'function') throw new Error(`TavroVoice plugin does not offer ${name}().`);
  return fn.bind(target) as NonNullable<TavroVoicePlugin[K]>;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the pages know the wrapper as one class of static calls.
export class TavroVoice {
  static getPlugin(): TavroVoicePlugin {
    const found = voicePlugin();
    if (found.ok) return found.plugin;
    throw new Error(found.reason === 'no-bridge' ? BRIDGE_MISSING : PLUGIN_MISSING);
  }

  static async initialize(..._ignored: unknown[]): Promise<unknown> {
    const plugin = TavroVoice.getPlugin();
    console.log('TavroVoice.initialize()');
    return callable(plugin, 'initialize')();
  }

  static async speak(input: unknown, ...rest: [sid?: unknown, speed?: unknown]): Promise<unknown> {
    // Positional defaults apply only to arguments left out, so count what the caller really passed.
    const record = speakRecord(input, rest[0], rest[1], 1 + rest.length);
    if (!record) return undefined;
    const plugin = TavroVoice.getPlugin();
    console.log('TavroVoice.speak()', record);
    return callable(plugin, 'speak')(record);
  }

  static async stop(): Promise<unknown> {
    try {
      return await callable(TavroVoice.getPlugin(), 'stop')();
    } catch (error) {
      console.log('Unable to stop Tavro voice:', error);
      throw error;
    }
  }

  /** Whether the offline voice model is on the phone (true only for the plugin's plain true or installed flag). */
  static async isInstalled(): Promise<boolean> {
    const answer = await callable(TavroVoice.getPlugin(), 'isInstalled')();
    if (answer !== null && typeof answer === 'object')
      return (answer as { installed?: unknown }).installed === true;
    return answer === true;
  }

  static async downloadVoice(): Promise<unknown> {
    return callable(TavroVoice.getPlugin(), 'downloadVoice')();
  }
}
