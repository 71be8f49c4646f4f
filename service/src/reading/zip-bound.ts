/**
 * How much an office file (a zip) holds once unpacked, so that a small file that unpacks to gigabytes is
 * refused before a parser inflates it into memory.
 */
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface UnpackedLimits {
  /** The most bytes all entries together may hold unpacked. */
  maxBytes: number;
  /** The most the unpacked total may be of the file's own size, once it is past `RATIO_FLOOR`. */
  maxRatio: number;
}

/** Below this an unpacked total is never a danger, however well it packed (a sheet of zeros does). */
export const RATIO_FLOOR = 16 * 1024 * 1024;
/** More entries than this is no document: it is refused like one too large. */
const MAX_ENTRIES = 20_000;

export const TOO_LARGE_UNPACKED = 'This file is too large to read once unpacked.';

export type UnpackedCheck = { ok: true; bytes: number } | { ok: false; problem: 'too-large' | 'damaged' };

function tooLarge(total: number, fileSize: number, limits: UnpackedLimits): boolean {
  return total > limits.maxBytes || (total > RATIO_FLOOR && total > fileSize * limits.maxRatio);
}

function open(bytes: Uint8Array): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      { lazyEntries: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Visits each entry in turn; `visit` may stop the walk by giving false. */
function walk(zip: ZipFile, visit: (entry: Entry) => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: Entry) => {
      visit(entry).then((go) => {
        if (go) zip.readEntry();
        else {
          zip.close();
          resolve();
        }
      }, reject);
    });
    zip.readEntry();
  });
}

/** Counts an entry's bytes as they inflate, holding none of them; fails past `budget`. */
function inflatedBytes(zip: ZipFile, entry: Entry, budget: number): Promise<number> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      let count = 0;
      stream.on('data', (chunk: Buffer) => {
        count += chunk.length;
        if (count > budget) stream.destroy(new RangeError('over budget'));
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(count));
    });
  });
}

/**
 * The unpacked total as the zip's directory declares it: cheap (nothing is inflated), so it suits the
 * submission. A zip whose directory lies is caught by `checkInflated`.
 */
export async function checkDeclared(bytes: Uint8Array, limits: UnpackedLimits): Promise<UnpackedCheck> {
  return check(bytes, limits, false);
}

/**
 * The unpacked total as the entries really inflate, each held to its declared size (the zip library
 * fails an entry that inflates past it), so a parser handed the file afterwards inflates no more.
 */
export async function checkInflated(bytes: Uint8Array, limits: UnpackedLimits): Promise<UnpackedCheck> {
  return check(bytes, limits, true);
}

async function check(bytes: Uint8Array, limits: UnpackedLimits, inflate: boolean): Promise<UnpackedCheck> {
  let zip: ZipFile;
  try {
    zip = await open(bytes);
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (zip.entryCount > MAX_ENTRIES) {
    zip.close();
    return { ok: false, problem: 'too-large' };
  }
  let total = 0;
  let over = false;
  try {
    await walk(zip, async (entry) => {
      if (tooLarge(total + entry.uncompressedSize, bytes.length, limits)) {
        over = true;
        return false;
      }
      total += inflate ? await inflatedBytes(zip, entry, entry.uncompressedSize) : entry.uncompressedSize;
      return true;
    });
  } catch {
    zip.close();
    return { ok: false, problem: 'damaged' };
  }
  return over ? { ok: false, problem: 'too-large' } : { ok: true, bytes: total };
}
