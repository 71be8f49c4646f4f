/**
 * The main thread's side of reading: one worker thread, started on first use and started again if it
 * dies, with requests matched to replies by number.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import type { ReadRequest, ReadResult } from './read.ts';
import type { ThreadReply, ThreadRequest } from './thread.ts';

export interface Reader {
  read(request: ReadRequest): Promise<ReadResult>;
  /** A recording's length in seconds, or null when its container does not tell. */
  duration(bytes: Uint8Array, mime: string): Promise<number | null>;
  close(): Promise<void>;
}

const PROJECT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The thread's code as one plain module beside the project's packages. Running it through the
 * TypeScript loader instead would cost the thread some 300 MB more, for transforming pdf.js.
 */
function threadScript(): URL {
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./thread.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = built.outputFiles[0]!.contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const dir = join(PROJECT, 'node_modules', '.cache', 'tavro');
  const file = join(dir, `reading-thread-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Written whole, then renamed: another process starting at the same time never reads half of it.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, code);
    renameSync(part, file);
  }
  return pathToFileURL(file);
}

let script: URL | null = null;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type Body = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function createReader(): Reader {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    script ??= threadScript();
    const started = new Worker(script);
    started.on('message', (reply: ThreadReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) started.unref();
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => {
      if (worker === started) worker = null;
      failAll(new Error('The reading thread stopped.'));
    });
    return started;
  };

  const call = (body: Body, transfer: ArrayBuffer[] = []): Promise<unknown> => {
    worker ??= start();
    // A reader with work keeps the process alive; an idle one does not.
    worker.ref();
    const id = next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...body, id }, transfer);
    });
  };

  // Each call gets its own copy of the bytes, which moves to the thread without another copy.
  const copy = (bytes: Uint8Array) => new Uint8Array(bytes);

  return {
    async read(request) {
      const bytes = copy(request.bytes);
      return (await call({ op: 'read', request: { ...request, bytes } }, [
        bytes.buffer as ArrayBuffer,
      ])) as ReadResult;
    },
    async duration(bytes, mime) {
      const own = copy(bytes);
      return (await call({ op: 'duration', bytes: own, mime }, [own.buffer as ArrayBuffer])) as number | null;
    },
    async close() {
      const running = worker;
      if (!running) return;
      try {
        await Promise.race([call({ op: 'stop' }), new Promise((r) => setTimeout(r, 2000))]);
      } catch {
        // Already gone.
      }
      worker = null;
      await running.terminate();
    },
  };
}
