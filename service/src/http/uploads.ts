import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { cleanFileName } from '../domain/lecture-pipeline.ts';
import { HttpError, validationError } from './errors.ts';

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

export interface FormFile {
  name: string;
  mime: string;
  bytes: Buffer;
}

const UNREADABLE = 'The upload could not be read.';

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
}

/**
 * Reads a multipart form of a title and files (under "files[]" or "files"). Only a file over the limit is
 * "too large"; a form that cannot be parsed (no boundary, a body cut short) is refused as unreadable.
 */
export async function readSubmission(
  request: FastifyRequest,
  limits: { maxFileBytes: number; maxFiles: number },
): Promise<{ title: string; files: FormFile[] }> {
  if (!request.isMultipart())
    throw new HttpError(415, 'Send the lecture as a multipart form with its files.');
  let title = '';
  const files: FormFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'title' && typeof part.value === 'string') title = part.value;
        continue;
      }
      if (part.fieldname !== 'files[]' && part.fieldname !== 'files') {
        await part.toBuffer();
        continue;
      }
      if (files.length >= limits.maxFiles) {
        throw validationError({ files: [`Send at most ${limits.maxFiles} materials in one lecture.`] });
      }
      const name = cleanFileName(part.filename ?? '');
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if (errorCode(error) !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        const mb = Math.round(limits.maxFileBytes / 1024 / 1024);
        throw new HttpError(413, `"${name}" is larger than ${mb} MB.`);
      }
      files.push({ name, mime: part.mimetype ?? '', bytes });
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'].includes(errorCode(error))) {
      throw validationError({ files: [`Send at most ${limits.maxFiles} materials in one lecture.`] });
    }
    throw new HttpError(422, UNREADABLE);
  }
  return { title, files };
}

/** Writes files under the names given; if one fails, those already written are removed. */
export function writeUploads(
  dir: string,
  files: readonly { bytes: Buffer; storedName: string }[],
): () => void {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    for (const file of files) {
      const path = join(dir, file.storedName);
      writeFileSync(path, file.bytes, { flag: 'wx' });
      written.push(path);
    }
  } catch (error) {
    for (const path of written) unlinkSync(path);
    throw error;
  }
  return () => {
    for (const path of written) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
}
