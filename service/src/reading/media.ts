import { parseBuffer } from 'music-metadata';
import { Decoder, Reader } from 'ts-ebml';

/** A recording's playing time in seconds from its own container, or null when it cannot be told. */
export async function mediaDuration(bytes: Uint8Array, mime: string): Promise<number | null> {
  if (isWebm(bytes)) return webmDuration(bytes);
  try {
    const { format } = await parseBuffer(bytes, { mimeType: mime }, { duration: true, skipCovers: true });
    return format.duration && Number.isFinite(format.duration) ? format.duration : null;
  } catch {
    return null;
  }
}

function isWebm(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
}

/**
 * A browser's MediaRecorder writes WebM without a Duration element, so the length comes from the last
 * block's time code; a file that does carry Duration gives the same answer.
 */
function webmDuration(bytes: Uint8Array): number | null {
  try {
    const reader = new Reader();
    reader.logging = false;
    reader.drop_default_duration = false;
    for (const element of new Decoder().decode(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    )) {
      reader.read(element);
    }
    reader.stop();
    const seconds = (reader.duration * reader.timestampScale) / 1e9;
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}
