/**
 * The main thread's side of Tavro's voice: a few speaking threads, each started on first use and again
 * if it dies or hangs, a reply going to the one with the least to do, with requests matched to replies by
 * number.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { threadScript } from '../thread-script.ts';
import type { SpeakReply, SpeakRequest } from './thread.ts';
import type { VoiceSettings } from './voice.ts';

export interface Spoken {
  /** The recording as MP3. */
  bytes: Uint8Array;
  /** Its length in milliseconds. */
  ms: number;
}

export interface Synthesizer {
  /** A recording of `text` in `voice`; fails when the thread fails or takes longer than the limit. */
  speak(text: string, voice: VoiceSettings): Promise<Spoken>;
  close(): Promise<void>;
}

/** Far more than a reply takes (under a second for ten seconds of speech). */
const SPEAK_LIMIT_MS = 15_000;

let script: URL | null = null;
let engine: Promise<WebAssembly.Module> | null = null;

/** eSpeak NG and its voice data, compiled once for every speaking thread of the process. */
function engineModule(): Promise<WebAssembly.Module> {
  engine ??= WebAssembly.compile(
    readFileSync(
      createRequire(import.meta.url)
        .resolve('espeak-ng')
        .replace(/\.js$/, '.wasm'),
    ),
  );
  return engine;
}

interface Pending {
  resolve: (spoken: Spoken) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** One speaking thread and what it was asked. */
class Speaker {
  #worker: Worker | null = null;
  readonly pending = new Map<number, Pending>();

  #settle(id: number): Pending | null {
    const waiting = this.pending.get(id);
    if (!waiting) return null;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    // A thread with work keeps the process alive; an idle one does not.
    if (this.pending.size === 0) this.#worker?.unref();
    return waiting;
  }

  #failAll(error: Error): void {
    for (const id of [...this.pending.keys()]) this.#settle(id)?.reject(error);
  }

  #start(module: WebAssembly.Module): Worker {
    script ??= threadScript(new URL('./thread.ts', import.meta.url), 'speech-thread');
    const started = new Worker(script, { workerData: { module } });
    started.on('message', (reply: SpeakReply) => {
      const waiting = this.#settle(reply.id);
      if (!waiting) return;
      if (reply.ok) waiting.resolve({ bytes: reply.bytes, ms: reply.ms });
      else waiting.reject(new Error(reply.error));
    });
    started.on('error', (error) => this.#failAll(error));
    started.on('exit', () => {
      if (this.#worker === started) this.#worker = null;
      this.#failAll(new Error('The speaking thread stopped.'));
    });
    return started;
  }

  async speak(id: number, text: string, voice: VoiceSettings, limitMs: number): Promise<Spoken> {
    const module = await engineModule();
    this.#worker ??= this.#start(module);
    this.#worker.ref();
    const running = this.#worker;
    return new Promise<Spoken>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A thread that hangs is replaced; what else it held fails with it.
        this.#settle(id)?.reject(new Error('Speaking took too long.'));
        if (this.#worker === running) this.#worker = null;
        void running.terminate();
      }, limitMs);
      this.pending.set(id, { resolve, reject, timer });
      running.postMessage({ id, text, voice } satisfies SpeakRequest);
    });
  }

  async close(): Promise<void> {
    const running = this.#worker;
    this.#worker = null;
    if (running) await running.terminate();
  }
}

/** Two threads: replies are spoken two at a time, and the engine's memory is held only twice. */
export function createSynthesizer(threads = 2, limitMs = SPEAK_LIMIT_MS): Synthesizer {
  const speakers = Array.from({ length: threads }, () => new Speaker());
  let next = 1;
  return {
    speak(text, voice) {
      const idlest = speakers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      return idlest.speak(next++, text, voice, limitMs);
    },
    async close() {
      await Promise.all(speakers.map((s) => s.close()));
    },
  };
}
