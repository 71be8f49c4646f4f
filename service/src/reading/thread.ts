/** A reading thread: heavy parsing, OCR and Professor's notes away from the service's event loop. */
import { parentPort, workerData } from 'node:worker_threads';
import type { LectureInput } from '../ai/engine.ts';
import { buildLectureNotes } from '../ai/professor.ts';
import { mediaDuration } from './media.ts';
import { stopOcr } from './ocr.ts';
import { type ReadRequest, readMaterial } from './read.ts';
import type { UnpackedLimits } from './zip-bound.ts';

export interface ThreadData {
  unpacked: UnpackedLimits;
}

/**
 * The id returns in the reply, which lets the sender match answers that arrive out of order.
 */
export type ThreadRequest =
  | { id: number; op: 'read'; request: ReadRequest }
  | { id: number; op: 'duration'; bytes: Uint8Array; mime: string }
  | { id: number; op: 'notes'; input: LectureInput }
  | { id: number; op: 'stop' };

export type ThreadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * Set when the thread starts, so its reads share the same limits for as long as it lives.
 */
const { unpacked } = workerData as ThreadData;

async function run(message: ThreadRequest): Promise<unknown> {
  switch (message.op) {
    case 'read':
      return readMaterial(message.request, unpacked);
    case 'duration':
      return mediaDuration(message.bytes, message.mime);
    case 'notes': {
      const { title, course, materials } = message.input;
      return buildLectureNotes(title, course, materials);
    }
    case 'stop':
      return stopOcr();
  }
}

const port = parentPort!;
// The handler is async and does not queue: while one message awaits, a later one can start and be
// answered first.
port.on('message', async (message: ThreadRequest) => {
  try {
    // A result of undefined is sent as null.
    const value = (await run(message)) ?? null;
    port.postMessage({ id: message.id, ok: true, value } satisfies ThreadReply);
  } catch (error) {
    // The error crosses as a string, so its class is lost. A material that readMaterial cannot
    // read is still an ok reply, with its problem inside.
    port.postMessage({ id: message.id, ok: false, error: String(error) } satisfies ThreadReply);
  }
});
