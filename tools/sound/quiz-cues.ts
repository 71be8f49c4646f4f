/** The live quiz's three cues: a rising pair for a right answer, a falling buzz for a wrong one, a double tick for time up. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeMp3, SAMPLE_RATE } from './chime.ts';

type Wave = 'sine' | 'square';
/**
 * `at` and `length` are in seconds and `pitch` in Hz; tones of one cue may overlap.
 */
interface Tone {
  pitch: number;
  at: number;
  length: number;
  wave: Wave;
  gain: number;
}

/**
 * Each key becomes the name of an MP3 file in buildQuizCues.
 */
const CUES: Record<'correct' | 'wrong' | 'timeout', Tone[]> = {
  correct: [
    { pitch: 659.25, at: 0, length: 0.14, wave: 'sine', gain: 0.6 },
    { pitch: 987.77, at: 0.12, length: 0.3, wave: 'sine', gain: 0.6 },
  ],
  wrong: [
    { pitch: 220, at: 0, length: 0.18, wave: 'square', gain: 0.25 },
    { pitch: 164.81, at: 0.16, length: 0.3, wave: 'square', gain: 0.25 },
  ],
  timeout: [
    { pitch: 1760, at: 0, length: 0.06, wave: 'sine', gain: 0.5 },
    { pitch: 1760, at: 0.18, length: 0.06, wave: 'sine', gain: 0.5 },
    { pitch: 880, at: 0.36, length: 0.35, wave: 'sine', gain: 0.5 },
  ],
};

export function cueSamples(tones: Tone[]): Float32Array {
  // The buffer runs 0.05 s past the latest tone end: `correct` ends at 0.12 + 0.3 = 0.42 s, so it
  // gets 0.47 s, or 20,727 samples. An empty list would give -Infinity and throw a RangeError.
  const end = Math.max(...tones.map((t) => t.at + t.length)) + 0.05;
  const out = new Float32Array(Math.round(end * SAMPLE_RATE));
  for (const tone of tones) {
    const start = Math.round(tone.at * SAMPLE_RATE);
    const count = Math.round(tone.length * SAMPLE_RATE);
    for (let i = 0; i < count && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const phase = Math.sin(2 * Math.PI * tone.pitch * t);
      const wave = tone.wave === 'square' ? Math.sign(phase) * 0.6 : phase;
      // Short attack and release keep the tones from clicking.
      const envelope = Math.min(1, t / 0.005, (tone.length - t) / 0.03);
      // Adding lets overlapping tones mix, as between 0.12 and 0.14 s in `correct`. Unlike
      // chimeSamples, nothing rescales the sum, so the gains must keep it within ±1 or encodeMp3
      // clips it.
      out[start + i] = (out[start + i] ?? 0) + tone.gain * envelope * wave;
    }
  }
  return out;
}

export function buildQuizCues(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(CUES).map(([name, tones]) => {
    writeFileSync(join(dir, `${name}.mp3`), encodeMp3(cueSamples(tones)));
    return `${name}.mp3`;
  });
}
