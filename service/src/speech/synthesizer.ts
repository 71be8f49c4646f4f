/**
 * The main thread's side of Tavro's voice: one speaking thread, started on first use and again if it
 * dies or hangs, with requests matched to replies by number.
 */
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

interface Pending {
  resolve: (spoken: Spoken) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export function createSynthesizer(limitMs = SPEAK_LIMIT_MS): Synthesizer {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, Pending>();

  const settle = (id: number) => {
    const waiting = pending.get(id);
    if (!waiting) return null;
    pending.delete(id);
    clearTimeout(waiting.timer);
    if (pending.size === 0) worker?.unref();
    return waiting;
  };
  const failAll = (error: Error) => {
    for (const id of [...pending.keys()]) settle(id)?.reject(error);
  };

  const start = (): Worker => {
    script ??= threadScript(new URL('./thread.ts', import.meta.url), 'speech-thread');
    const started = new Worker(script);
    started.on('message', (reply: SpeakReply) => {
      const waiting = settle(reply.id);
      if (!waiting) return;
      if (reply.ok) waiting.resolve({ bytes: reply.bytes, ms: reply.ms });
      else waiting.reject(new Error(reply.error));
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => {
      if (worker === started) worker = null;
      failAll(new Error('The speaking thread stopped.'));
    });
    return started;
  };

  return {
    speak(text, voice) {
      worker ??= start();
      // A synthesizer with work keeps the process alive; an idle one does not.
      worker.ref();
      const id = next++;
      const running = worker;
      return new Promise<Spoken>((resolve, reject) => {
        const timer = setTimeout(() => {
          // A thread that hangs is replaced; what else it held fails with it.
          settle(id)?.reject(new Error('Speaking took too long.'));
          if (worker === running) worker = null;
          void running.terminate();
        }, limitMs);
        pending.set(id, { resolve, reject, timer });
        running.postMessage({ id, text, voice } satisfies SpeakRequest);
      });
    },
    async close() {
      const running = worker;
      worker = null;
      if (running) await running.terminate();
    },
  };
}
