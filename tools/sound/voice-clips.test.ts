/*
 * Checks the voice generator against the responder's clip names and the committed WAV files, byte
 * for byte, then reads one generated file's header back against its samples. A changed score or
 * synthesis step fails here until the files are regenerated.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIPS } from '../../service/src/domain/responder.ts';
import { CLIP_SCORES, SAMPLE_RATE, synthesize, wav } from './voice-clips.ts';

describe('voice clips', () => {
  it('has a score for every clip the responder names, and the committed files are its output', () => {
    expect(Object.keys(CLIP_SCORES).sort()).toEqual([...CLIPS].sort());
    Object.entries(CLIP_SCORES).forEach(([name, score], index) => {
      const committed = readFileSync(resolve(import.meta.dirname, `../../service/assets/voice/${name}.wav`));
      // The seed must be index + 1, as in buildVoiceClips; reordering CLIP_SCORES therefore
      // changes the noise and the bytes.
      expect(committed.equals(wav(synthesize(score, index + 1)))).toBe(true);
    });
  });

  it('writes 16-bit mono PCM whose header matches its data, about a second of sound', () => {
    const samples = synthesize(CLIP_SCORES.greeting!);
    const file = wav(samples);
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes.
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.readUInt16LE(22)).toBe(1);
    expect(file.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(file.readUInt32LE(40)).toBe(samples.length * 2);
    expect(samples.length / SAMPLE_RATE).toBeGreaterThan(0.5);
    expect(Math.max(...samples.map(Math.abs))).toBeCloseTo(0.8, 2);
  });
});
