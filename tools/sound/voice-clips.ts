/**
 * Draws the short voice-like clips that the local service plays as Tavro's spoken replies: syllables of
 * a low, warm voice (a pulse of harmonics shaped by vowel formants, with a pitch that rises and falls).
 * Deterministic, so the committed files only change when this generator does (`npm run assets -- voice`).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 16_000;

const VOWELS = {
  a: [800, 1200, 2500],
  e: [450, 1900, 2600],
  i: [300, 2300, 3000],
  o: [480, 850, 2500],
  u: [330, 800, 2300],
} as const;
type Vowel = keyof typeof VOWELS;

/** One syllable: its vowel, length in seconds, and the pitch at its start and end in Hz. */
type Syllable = [Vowel, number, number, number];

/** The melody of each clip, named like the kinds of reply they go with. */
export const CLIP_SCORES: Record<string, Syllable[]> = {
  greeting: [
    ['e', 0.16, 210, 240],
    ['e', 0.22, 250, 200],
    ['a', 0.14, 200, 215],
    ['o', 0.3, 220, 180],
  ],
  question: [
    ['a', 0.14, 200, 205],
    ['i', 0.12, 205, 210],
    ['o', 0.18, 210, 200],
    ['e', 0.14, 200, 215],
    ['a', 0.28, 215, 270],
  ],
  study: [
    ['o', 0.18, 190, 200],
    ['a', 0.14, 200, 195],
    ['i', 0.12, 195, 205],
    ['e', 0.16, 205, 195],
    ['a', 0.14, 195, 200],
    ['u', 0.3, 200, 170],
  ],
  comfort: [
    ['o', 0.26, 190, 180],
    ['e', 0.2, 180, 185],
    ['a', 0.34, 185, 160],
  ],
  tease: [
    ['e', 0.12, 230, 260],
    ['e', 0.12, 260, 230],
    ['a', 0.16, 220, 240],
    ['i', 0.1, 240, 250],
    ['o', 0.26, 250, 190],
  ],
  callout: [
    ['e', 0.18, 240, 290],
    ['o', 0.36, 280, 220],
  ],
};

/** A small deterministic noise source for the consonant at each syllable's start. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0xffffffff) * 2 - 1;
  };
}

function formantGain(frequency: number, formants: readonly number[]): number {
  let gain = 0;
  formants.forEach((centre, index) => {
    const width = 90 + index * 40;
    gain += Math.exp(-(((frequency - centre) / width) ** 2)) / (index + 1);
  });
  return gain;
}

export function synthesize(score: Syllable[], seed = 1): Float32Array {
  const gap = Math.round(0.04 * SAMPLE_RATE);
  const total = score.reduce((sum, [, seconds]) => sum + Math.round(seconds * SAMPLE_RATE) + gap, gap);
  const out = new Float32Array(total);
  const random = noise(seed);
  let at = gap;
  for (const [vowel, seconds, from, to] of score) {
    const length = Math.round(seconds * SAMPLE_RATE);
    const formants = VOWELS[vowel];
    const phases = new Float64Array(40);
    for (let n = 0; n < length; n++) {
      const progress = n / length;
      const f0 = from + (to - from) * progress + 3 * Math.sin(2 * Math.PI * 5.5 * (n / SAMPLE_RATE));
      let sample = 0;
      for (let k = 1; k <= phases.length; k++) {
        const frequency = k * f0;
        if (frequency > SAMPLE_RATE / 2 - 200) break;
        phases[k - 1]! += (2 * Math.PI * frequency) / SAMPLE_RATE;
        sample += formantGain(frequency, formants) * Math.sin(phases[k - 1]!);
      }
      const attack = Math.min(1, n / (0.02 * SAMPLE_RATE));
      const release = Math.min(1, (length - n) / (0.05 * SAMPLE_RATE));
      const consonant = n < 0.03 * SAMPLE_RATE ? random() * 0.25 * (1 - n / (0.03 * SAMPLE_RATE)) : 0;
      out[at + n] = sample * 0.18 * attack * release + consonant;
    }
    at += length + gap;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i]! / peak) * 0.8;
  return out;
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function wav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Writes every clip into `dir` as `<name>.wav`; returns the file names. */
export function buildVoiceClips(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(CLIP_SCORES).map(([name, score], index) => {
    writeFileSync(join(dir, `${name}.wav`), wav(synthesize(score, index + 1)));
    return `${name}.wav`;
  });
}
