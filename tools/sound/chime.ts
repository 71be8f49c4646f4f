import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 44_100;

interface Note {
  /** Hz */
  pitch: number;
  /** Seconds from the start. */
  at: number;
  gain: number;
}

/**
 * A soft two-note bell: each note is a few inharmonic partials with their own decay, which is what
 * makes a struck bar sound like a bell rather than a beep.
 */
const NOTES: Note[] = [
  { pitch: 987.77, at: 0, gain: 0.55 }, // B5
  { pitch: 1318.51, at: 0.11, gain: 0.6 }, // E6
];
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 5.5 },
  { ratio: 2.76, gain: 0.28, decay: 11 },
  { ratio: 5.4, gain: 0.1, decay: 20 },
  { ratio: 0.5, gain: 0.12, decay: 7 },
];
export const LENGTH_S = 0.75;

export function chimeSamples(): Float32Array {
  const total = Math.round(LENGTH_S * SAMPLE_RATE);
  const out = new Float32Array(total);
  for (const note of NOTES) {
    const start = Math.round(note.at * SAMPLE_RATE);
    for (let i = start; i < total; i++) {
      const t = (i - start) / SAMPLE_RATE;
      // A 4 ms attack keeps the onset from clicking.
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const p of PARTIALS)
        v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.pitch * p.ratio * t);
      out[i] = (out[i] ?? 0) + note.gain * attack * v;
    }
  }
  // Fade the tail to silence and leave headroom.
  const fade = Math.round(0.08 * SAMPLE_RATE);
  let peak = 0;
  for (let i = 0; i < total; i++) {
    if (i > total - fade) out[i]! *= (total - i) / fade;
    peak = Math.max(peak, Math.abs(out[i]!));
  }
  for (let i = 0; i < total; i++) out[i]! *= 0.7 / peak;
  return out;
}

export function encodeMp3(samples: Float32Array, kbps = 96): Buffer {
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Buffer[] = [];
  const keep = (
    bytes: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number },
  ) => chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  for (let i = 0; i < pcm.length; i += 1152) keep(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

export function buildChime(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodeMp3(chimeSamples()));
  return basename(path);
}
