import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { INLINE_SCRIPTS_MANIFEST } from '../../../common/pages/inline-scripts.ts';

const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/** The policy for pages whose only inline scripts are the given hashes; every other script is ours. */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    'frame-src https://www.youtube-nocookie.com https://www.youtube.com',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The inline script hashes of a built app folder; none when the folder has no manifest (the app is not
 * built). Anything in the manifest but a well-formed hash is refused, so the policy cannot be widened.
 */
export function inlineScriptHashes(staticDir: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(staticDir, INLINE_SCRIPTS_MANIFEST), 'utf8');
  } catch {
    return [];
  }
  const hashes = (JSON.parse(text) as { scriptHashes?: unknown }).scriptHashes;
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && HASH.test(h)))
    throw new Error(`${INLINE_SCRIPTS_MANIFEST} holds something other than script hashes`);
  return hashes as string[];
}

export type SecurityHeaders = Readonly<Record<string, string>>;

export function securityHeaders(scriptHashes: readonly string[] = []): SecurityHeaders {
  return {
    'content-security-policy': contentSecurityPolicy(scriptHashes),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export function setSecurityHeaders(reply: FastifyReply, headers: SecurityHeaders): void {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
}

/** Security headers on every answer; API answers (which carry tokens) are never cached. */
export function addSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(reply, headers);
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
