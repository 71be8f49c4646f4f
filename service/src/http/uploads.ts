import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from './errors.ts';

export type MediaKind = 'image' | 'video';

export interface DetectedMedia {
  kind: MediaKind;
  mime: string;
  extension: string;
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

/**
 * The media type from the file's own first bytes; the name and the declared type of an upload are not
 * trusted, so an HTML page sent as "photo.png" is refused.
 */
export function detectMedia(bytes: Buffer): DetectedMedia | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', mime: 'image/png', extension: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]))
    return { kind: 'image', mime: 'image/gif', extension: 'gif' };
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return { kind: 'image', mime: 'image/webp', extension: 'webp' };
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]))
    return { kind: 'video', mime: 'video/webm', extension: 'webm' };
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', extension: 'mov' };
    return { kind: 'video', mime: 'video/mp4', extension: 'mp4' };
  }
  return null;
}

const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|webm|mp4|mov)$/;

/** Stores the bytes under a name the service makes (random, so addresses cannot be guessed). */
export async function storeUpload(dir: string, bytes: Buffer, media: DetectedMedia): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${media.extension}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** The stored file for a name from an address, or a 404; only names we made are ever opened. */
export async function readUpload(dir: string, name: string): Promise<Buffer> {
  if (!FILE_NAME.test(name)) throw new HttpError(404, 'There is nothing at this address.');
  try {
    const info = await stat(join(dir, name));
    if (!info.isFile()) throw new Error('not a file');
    return await readFile(join(dir, name));
  } catch {
    throw new HttpError(404, 'There is nothing at this address.');
  }
}

/** Removes a stored file once its record is gone; a file already missing is fine. */
export async function removeUpload(dir: string, name: string): Promise<void> {
  if (FILE_NAME.test(name)) await rm(join(dir, name), { force: true });
}
