/** The speaking thread: eSpeak NG and the MP3 encoder, away from the service's event loop. */
import { parentPort, workerData } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { encodeMp3, espeakArguments, type VoiceSettings, wavSamples } from './voice.ts';

export interface SpeakRequest {
  id: number;
  text: string;
  voice: VoiceSettings;
}

export type SpeakReply =
  { id: number; ok: true; bytes: Uint8Array; ms: number } | { id: number; ok: false; error: string };

// The engine and its voice data are one 18 MB WebAssembly file, compiled once for every thread and handed
// in; instantiated per reply, since the program keeps its state between runs as a command line does.
const wasm = (workerData as { module: WebAssembly.Module }).module;

async function speak(text: string, voice: VoiceSettings): Promise<{ bytes: Uint8Array; ms: number }> {
  const errors: string[] = [];
  const run = await ESpeakNg({
    arguments: espeakArguments(voice, text, '/reply.wav'),
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(wasm, imports).then((instance) => done(instance, wasm));
      return {};
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  let wav: Uint8Array;
  try {
    wav = run.FS.readFile('/reply.wav');
  } catch {
    throw new Error(`eSpeak NG wrote no recording${errors.length ? `: ${errors[0]}` : ''}.`);
  }
  const pcm = wavSamples(wav);
  return { bytes: encodeMp3(pcm, voice.kbps), ms: Math.round((pcm.samples.length / pcm.rate) * 1000) };
}

const port = parentPort!;
port.on('message', async (message: SpeakRequest) => {
  try {
    const { bytes, ms } = await speak(message.text, message.voice);
    port.postMessage({ id: message.id, ok: true, bytes, ms } satisfies SpeakReply, [
      bytes.buffer as ArrayBuffer,
    ]);
  } catch (error) {
    port.postMessage({ id: message.id, ok: false, error: String(error) } satisfies SpeakReply);
  }
});
