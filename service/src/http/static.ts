import { realpathSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND_PAGE } from './pages.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  const extension = extname(file).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : 'application/octet-stream';
}

/**
 * The path segments of a request path, or null when the path could reach outside the folder or names a
 * hidden file: parent or current-folder segments (also percent-encoded), backslashes, NUL bytes, or
 * encoding that does not decode.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (rawPath.includes('\\') || /%5c|%00/i.test(rawPath)) return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/').filter((s) => s !== '')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (
      segment.startsWith('.') ||
      segment.includes('/') ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      return null;
    }
    segments.push(segment);
  }
  return segments;
}

async function statFile(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

type Found = { file: string; stats: Stats } | { redirect: string } | null;

async function locate(root: string, rawPath: string, query: string): Promise<Found> {
  const segments = safeSegments(rawPath);
  if (!segments) return null;
  const base = join(root, ...segments);
  if (rawPath.endsWith('/')) {
    const index = join(base, 'index.html');
    const stats = await statFile(index);
    return stats?.isFile() ? { file: index, stats } : null;
  }
  const stats = await statFile(base);
  if (stats?.isFile()) return { file: base, stats };
  if (stats?.isDirectory()) {
    const index = await statFile(join(base, 'index.html'));
    // Relative links in a folder's index only work under the address with the slash.
    return index?.isFile() ? { redirect: `${rawPath}/${query}` } : null;
  }
  if (extname(base) === '') {
    const document = `${base}.html`;
    const docStats = await statFile(document);
    if (docStats?.isFile()) return { file: document, stats: docStats };
  }
  return null;
}

function within(root: string, file: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const realFile = realpathSync(file);
    return realFile.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
    return reply.status(404).send({ success: false, message: 'There is nothing at this address.' });
  }
  return reply
    .status(404)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(NOT_FOUND_PAGE);
}

/**
 * Hashed assets never change. Documents name the current assets, so they are asked again on every visit.
 * Everything else (the dialog fragments, pictures, sounds) is served from the phone's cache for a few
 * minutes and, for a week after that, at once while a fresh copy is fetched for the next visit: on a slow
 * network each revalidation costs a round trip.
 */
function cacheControl(rawPath: string, file: string): string {
  if (rawPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (extname(file) === '.html' && !rawPath.startsWith('/includes/')) return 'no-cache';
  return `public, max-age=${FRESH_SECONDS}, stale-while-revalidate=${STALE_SECONDS}`;
}
const FRESH_SECONDS = 300;
const STALE_SECONDS = 7 * 24 * 3600;

/** Serves the built app: documents with or without ".html", folder indexes, and assets. */
export function staticHandler(root: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const [rawPath = '/', rawQuery] = request.url.split(/\?(.*)/s, 2);
    if (rawPath === '/api' || rawPath.startsWith('/api/')) return sendNotFound(request, reply);
    const found = await locate(root, rawPath, rawQuery === undefined ? '' : `?${rawQuery}`);
    if (!found) return sendNotFound(request, reply);
    if ('redirect' in found) return reply.redirect(found.redirect, 302);
    if (!within(root, found.file)) return sendNotFound(request, reply);

    reply
      .header('content-type', contentTypeFor(found.file))
      .header('cache-control', cacheControl(rawPath, found.file));
    // The static plugin picks the precompressed copy the browser accepts and answers validators (ETag).
    return reply.sendFile(relative(root, found.file).split(sep).join('/'), root);
  };
}
