/**
 * The voice part of `npm run bench`: how long Tavro's embedded voice (eSpeak NG and the MP3 encoder, in
 * their thread) takes to speak replies of several lengths, and how large the recordings are per second
 * of speech. Nothing leaves the machine.
 */
import { createSynthesizer, type Spoken } from '../service/src/speech/synthesizer.ts';
import { TAVRO_VOICE } from '../service/src/speech/voice.ts';

const SENTENCE =
  'Osmosis is the movement of water molecules through a partially permeable membrane, from a dilute solution to a concentrated one. ';
const RUNS = 5;

export async function benchSpeech(): Promise<void> {
  const synthesizer = createSynthesizer(1);
  try {
    await synthesizer.speak('Warming up.', TAVRO_VOICE);
    console.log('\nTavro\u2019s voice (one thread)');
    console.log(
      'reply'.padEnd(14),
      'speech'.padStart(9),
      'median'.padStart(9),
      'per s'.padStart(9),
      'size/s'.padStart(10),
    );
    for (const sentences of [1, 3, 8]) {
      const text = SENTENCE.repeat(sentences);
      const times: number[] = [];
      let spoken: Spoken | undefined;
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        // A different text each run, as no recording is kept here.
        spoken = await synthesizer.speak(`${text}${i}.`, TAVRO_VOICE);
        times.push(performance.now() - start);
      }
      const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
      const seconds = spoken!.ms / 1000;
      console.log(
        `${text.length} chars`.padEnd(14),
        `${seconds.toFixed(1)} s`.padStart(9),
        `${median.toFixed(0)} ms`.padStart(9),
        `${(median / seconds).toFixed(0)} ms`.padStart(9),
        `${(spoken!.bytes.length / seconds / 1024).toFixed(1)} KB`.padStart(10),
      );
    }
  } finally {
    await synthesizer.close();
  }
}
