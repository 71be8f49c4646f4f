/** The reading thread: heavy parsing and OCR away from the service's event loop. */
import { parentPort } from 'node:worker_threads';
import { mediaDuration } from './media.ts';
import { stopOcr } from './ocr.ts';
import { type ReadRequest, readMaterial } from './read.ts';

export type ThreadRequest =
  | { id: number; op: 'read'; request: ReadRequest }
  | { id: number; op: 'duration'; bytes: Uint8Array; mime: string }
  | { id: number; op: 'stop' };

export type ThreadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const port = parentPort!;
port.on('message', async (message: ThreadRequest) => {
  try {
    let value: unknown = null;
    if (message.op === 'read') value = await readMaterial(message.request);
    else if (message.op === 'duration') value = await mediaDuration(message.bytes, message.mime);
    else await stopOcr();
    port.postMessage({ id: message.id, ok: true, value } satisfies ThreadReply);
  } catch (error) {
    port.postMessage({ id: message.id, ok: false, error: String(error) } satisfies ThreadReply);
  }
});
