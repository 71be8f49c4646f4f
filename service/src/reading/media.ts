import { parseBuffer } from 'music-metadata';
import { readWebm } from '../../../common/webm.ts';

/** A recording's playing time in seconds from its own container, or null when it cannot be told. */
export async function mediaDuration(bytes: Uint8Array, mime: string): Promise<number | null> {
  // WebM is measured the way the desk measures it, so the quote and the charge agree.
  const webm = readWebm(bytes);
  if (webm) return webm.seconds;
  try {
    const { format } = await parseBuffer(bytes, { mimeType: mime }, { duration: true, skipCovers: true });
    return format.duration && Number.isFinite(format.duration) ? format.duration : null;
  } catch {
    return null;
  }
}
