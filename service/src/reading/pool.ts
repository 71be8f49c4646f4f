/**
 * The main thread's side of reading: a pool of worker threads, each doing one piece of work at a time,
 * started on first use and started again when one dies. Each thread's heap is limited, so a material
 * that still takes too much memory fails alone. Short work that a request waits for (a recording's
 * length) goes ahead of reading and notes.
 */
import { Worker } from 'node:worker_threads';
import type { LectureInput } from '../ai/engine.ts';
import type { LectureNotes } from '../domain/lecture-pipeline.ts';
import { threadScript } from '../thread-script.ts';
import { DEFAULT_UNPACKED, type ReadRequest, type ReadResult } from './read.ts';
import type { ThreadData, ThreadReply, ThreadRequest } from './thread.ts';
import type { UnpackedLimits } from './zip-bound.ts';

export interface Reader {
  read(request: ReadRequest): Promise<ReadResult>;
  /** A recording's length in seconds, or null when its container does not tell. */
  duration(bytes: Uint8Array, mime: string): Promise<number | null>;
  /** The embedded engine's notes of a lecture. */
  notes(input: LectureInput): Promise<LectureNotes>;
  /** How many pieces of work run at once. */
  readonly threads: number;
  close(): Promise<void>;
}

export interface ReaderOptions {
  threads: number;
  /** The heap of each thread, in megabytes. */
  memoryMb: number;
  unpacked: UnpackedLimits;
}

/** A thread ran out of its memory on this piece of work; the thread is gone, the others go on. */
export class ThreadOutOfMemory extends Error {}

let script: URL | null = null;

type Body = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Call {
  body: Body;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** Started past the pool's size for short work while every other thread is busy; it takes no other. */
  spare: boolean;
  /** The call it works on, or null when idle. */
  call: Call | null;
  /** Why it stopped, once it has. */
  failure: Error | null;
}

const DEFAULTS: ReaderOptions = { threads: 1, memoryMb: 1024, unpacked: DEFAULT_UNPACKED };

export function createReader(options: Partial<ReaderOptions> = {}): Reader {
  const { threads: size, memoryMb, unpacked } = { ...DEFAULTS, ...options };
  const threads = new Set<Thread>();
  const urgent: Call[] = [];
  const background: Call[] = [];
  let next = 1;
  let closing = false;

  const start = (spare: boolean): Thread => {
    script ??= threadScript(new URL('./thread.ts', import.meta.url), 'reading-thread');
    const workerData: ThreadData = { unpacked };
    const worker = new Worker(script, {
      workerData,
      resourceLimits: { maxOldGenerationSizeMb: memoryMb },
    });
    const thread: Thread = { worker, spare, call: null, failure: null };
    worker.unref();
    worker.on('message', (reply: ThreadReply) => {
      const call = thread.call;
      thread.call = null;
      worker.unref();
      if (call) {
        if (reply.ok) call.resolve(reply.value);
        else call.reject(new Error(reply.error));
      }
      dispatch();
    });
    worker.on('error', (error: Error & { code?: string }) => {
      thread.failure =
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ThreadOutOfMemory('The reading thread ran out of memory.')
          : error;
    });
    worker.on('exit', () => {
      threads.delete(thread);
      thread.call?.reject(thread.failure ?? new Error('The reading thread stopped.'));
      thread.call = null;
      dispatch();
    });
    threads.add(thread);
    return thread;
  };

  /**
   * Hands queued calls to idle threads, starting threads up to the pool's size; short work that finds
   * them all busy gets one spare thread more, so a request never waits behind a long reading.
   */
  function dispatch(): void {
    while (!closing && urgent.length + background.length > 0) {
      const idle = [...threads].filter((t) => t.call === null && t.failure === null);
      const regular = threads.size - [...threads].filter((t) => t.spare).length;
      let thread: Thread | undefined;
      if (urgent.length > 0) {
        thread = idle[0] ?? (regular < size ? start(false) : threads.size <= size ? start(true) : undefined);
      } else {
        thread = idle.find((t) => !t.spare) ?? (regular < size ? start(false) : undefined);
      }
      if (!thread) return;
      const call = (urgent.length > 0 ? urgent.shift() : background.shift())!;
      thread.call = call;
      // A thread with work keeps the process alive; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage({ ...call.body, id: next++ }, call.transfer);
    }
  }

  const call = (queue: Call[], body: Body, transfer: ArrayBuffer[] = []): Promise<unknown> => {
    return new Promise((resolve, reject) => {
      queue.push({ body, transfer, resolve, reject });
      dispatch();
    });
  };

  // Each call gets its own copy of the bytes, which moves to the thread without another copy.
  const copy = (bytes: Uint8Array) => new Uint8Array(bytes);

  return {
    threads: size,
    async read(request) {
      const bytes = copy(request.bytes);
      return (await call(background, { op: 'read', request: { ...request, bytes } }, [
        bytes.buffer as ArrayBuffer,
      ])) as ReadResult;
    },
    async duration(bytes, mime) {
      const own = copy(bytes);
      return (await call(urgent, { op: 'duration', bytes: own, mime }, [own.buffer as ArrayBuffer])) as
        | number
        | null;
    },
    async notes(input) {
      return (await call(background, { op: 'notes', input })) as LectureNotes;
    },
    async close() {
      closing = true;
      const stopped = new Error('The reading thread stopped.');
      for (const queued of [...urgent.splice(0), ...background.splice(0)]) queued.reject(stopped);
      await Promise.all(
        [...threads].map(async (thread) => {
          threads.delete(thread);
          // An idle thread first stops its OCR worker; a busy one is ended where it is.
          if (thread.call === null) {
            thread.worker.postMessage({ op: 'stop', id: next++ });
            await Promise.race([
              new Promise((r) => thread.worker.once('message', r)),
              new Promise((r) => setTimeout(r, 2000)),
            ]);
          }
          await thread.worker.terminate();
        }),
      );
      // A reader may be used again after closing: it starts new threads.
      closing = false;
      dispatch();
    },
  };
}
