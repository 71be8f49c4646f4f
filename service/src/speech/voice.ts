/**
 * Tavro's own voice: eSpeak NG's elderly female variant, a little low and unhurried, as a grandmother
 * talks. What is spoken is her reply's words, cleaned of what a voice cannot say; the recording is MP3,
 * which every web view plays, at a bit rate that keeps a reply small on a phone's data plan.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export interface VoiceSettings {
  /** The eSpeak NG voice and variant. */
  voice: string;
  /** Base pitch, 0 to 99 (eSpeak's default is 50). */
  pitch: number;
  /** Words a minute (eSpeak's default is 175). */
  speed: number;
  /** The MP3 bit rate in kbit/s. */
  kbps: number;
}

export const TAVRO_VOICE: VoiceSettings = { voice: 'en+grandma', pitch: 42, speed: 140, kbps: 32 };

/** The command line that speaks `text` into the WAV file `out`. */
export function espeakArguments(voice: VoiceSettings, text: string, out: string): string[] {
  return ['-v', voice.voice, '-p', String(voice.pitch), '-s', String(voice.speed), '-w', out, '--', text];
}

/** A name for the voice and its settings, so a change of voice never serves an older recording. */
export function voiceName(voice: VoiceSettings): string {
  return `espeak-ng:${voice.voice}:p${voice.pitch}:s${voice.speed}:${voice.kbps}k`;
}

/** The longest text spoken in one recording; her replies are far shorter. */
export const MAX_SPOKEN_CHARS = 2400;

/**
 * The words of a reply as a voice says them: no pictographs, no stage directions in brackets, no
 * quotation marks or dashes read out, a gap to fill said as "blank", one line.
 */
export function spokenText(message: string): string {
  return message
    .replace(/\([^()]{0,40}\)\s*/g, '')
    .replace(/\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f/gu, '')
    .replace(/\s*[\u2014\u2013]\s*/g, ', ')
    .replace(/["\u201c\u201d]/g, '')
    .replace(/_{2,}/g, 'blank')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_SPOKEN_CHARS);
}

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** The samples of a mono 16-bit PCM WAV file, as eSpeak NG writes it. */
export function wavSamples(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('Not a WAV file.');
  let rate = 0;
  let bits = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (tag(at) === 'data') {
      if (channels !== 1 || bits !== 16 || rate === 0) throw new Error('Not mono 16-bit PCM.');
      // A header written while streaming may give a size past the end: the file's end is the truth.
      const end = Math.min(wav.length, at + 8 + size);
      const count = Math.floor((end - at - 8) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(at + 8 + i * 2, true);
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('The WAV file holds no samples.');
}

/** Frames of samples as one MP3 file. */
export function encodeMp3(pcm: Pcm, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, pcm.rate, kbps);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.samples.length; i += 1152)
    chunks.push(new Uint8Array(encoder.encodeBuffer(pcm.samples.subarray(i, i + 1152))));
  chunks.push(new Uint8Array(encoder.flush()));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Whether bytes begin as an MP3 file does: an ID3 tag or an MPEG audio frame. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}
