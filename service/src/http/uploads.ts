import { randomBytes } from 'node:crypto';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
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

/** A file of a form, streamed to a temporary file beside the uploads as it arrived. */
export interface FormFile {
  name: string;
  mime: string;
  /** The temporary file; it is the caller's to keep (`keepUploads`) or remove (`dropUploads`). */
  path: string;
  size: number;
}

const UNREADABLE = 'The upload could not be read.';

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
}

/** Removes temporary or stored files; one already gone is fine. */
export function dropUploads(paths: readonly string[]): void {
  for (const path of paths) rmSync(path, { force: true });
}

/**
 * Reads a multipart form of a title and files (under "files[]" or "files"), writing each file to disk as
 * it arrives, so a form of many large files is never held in memory. Only a file over the limit is "too
 * large"; a form that cannot be parsed (no boundary, a body cut short) is refused as unreadable. When it
 * refuses, the files it wrote are gone again.
 */
export async function readSubmission(
  request: FastifyRequest,
  limits: { maxFileBytes: number; maxFiles: number; dir: string },
): Promise<{ title: string; files: FormFile[] }> {
  if (!request.isMultipart())
    throw new HttpError(415, 'Send the lecture as a multipart form with its files.');
  let title = '';
  const files: FormFile[] = [];
  try {
    await mkdir(limits.dir, { recursive: true });
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'title' && typeof part.value === 'string') title = part.value;
        continue;
      }
      if (part.fieldname !== 'files[]' && part.fieldname !== 'files') {
        part.file.resume();
        continue;
      }
      if (files.length >= limits.maxFiles) {
        throw validationError({ files: [`Send at most ${limits.maxFiles} materials in one lecture.`] });
      }
      const name = cleanFileName(part.filename ?? '');
      const path = join(limits.dir, `.upload-${randomBytes(16).toString('hex')}`);
      const file: FormFile = { name, mime: part.mimetype ?? '', path, size: 0 };
      files.push(file);
      const out = createWriteStream(path, { flags: 'wx' });
      await pipeline(part.file, out);
      file.size = out.bytesWritten;
      if (part.file.truncated) {
        const mb = Math.round(limits.maxFileBytes / 1024 / 1024);
        throw new HttpError(413, `"${name}" is larger than ${mb} MB.`);
      }
    }
  } catch (error) {
    dropUploads(files.map((f) => f.path));
    if (error instanceof HttpError) throw error;
    if (['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'].includes(errorCode(error))) {
      throw validationError({ files: [`Send at most ${limits.maxFiles} materials in one lecture.`] });
    }
    throw new HttpError(422, UNREADABLE);
  }
  return { title, files };
}

const TEMPORARY = /^\.upload-[a-f0-9]{32}$/;

/**
 * Removes temporary files of forms older than `olderThanMs`, which only a service stopped in the middle
 * of an upload leaves behind; younger ones may belong to an upload another instance is still reading.
 */
export async function sweepUploads(dir: string, olderThanMs: number, now = Date.now()): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((n) => TEMPORARY.test(n))) {
    const info = await stat(join(dir, name)).catch(() => null);
    if (info && now - info.mtimeMs > olderThanMs) await rm(join(dir, name), { force: true });
  }
}

/**
 * Moves the temporary files of a form to the names given (in the same folder, so each move is whole);
 * returns what removes them again, for a submission that fails after.
 */
export function keepUploads(dir: string, files: readonly { path: string; storedName: string }[]): () => void {
  const kept: string[] = [];
  try {
    for (const file of files) {
      const path = join(dir, file.storedName);
      renameSync(file.path, path);
      kept.push(path);
    }
  } catch (error) {
    dropUploads([...kept, ...files.map((f) => f.path)]);
    throw error;
  }
  return () => dropUploads(kept);
}
