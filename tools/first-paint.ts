import { createHash } from 'node:crypto';
import { posix, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type { Plugin, Rollup } from 'vite';
import { INLINE_SCRIPTS_MANIFEST } from '../common/pages/inline-scripts.ts';

/**
 * A page's first frame needs nothing but its document: the page's style sheets go into the document, a
 * classic head script too, and the page's modules start once that frame is on screen. On a slow network
 * the student then sees the page as soon as its one file arrives instead of after every script.
 */

/** The boot script of src/shell/boot.ts, compiled to a classic script for the page's head. */
export const BOOT_SCRIPT = buildSync({
  entryPoints: [resolve(import.meta.dirname, '../src/shell/boot.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  write: false,
}).outputFiles[0]!.text.trim();

function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

type Lookup = (fileName: string) => string | undefined;

/** Where a reference from a page resolves inside the build, or null for another origin. */
function resolveFrom(page: string, href: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) return null;
  const path = href.startsWith('/') ? href.slice(1) : posix.join(posix.dirname(page), href);
  return posix.normalize(path);
}

export interface RewrittenPage {
  html: string;
  inlineScripts: string[];
}

/**
 * Rewrites one built page. Style sheets and classic scripts of the build are inlined; the page's module
 * entry becomes a preload beside one boot script that runs it. `</` inside inlined text is escaped so it cannot end
 * the element early.
 */
export function rewritePage(page: string, html: string, lookup: Lookup): RewrittenPage {
  const inlineScripts: string[] = [];
  const read = (href: string): string | undefined => {
    const path = resolveFrom(page, href);
    return path === null ? undefined : lookup(path);
  };

  let out = html.replace(/<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const css = read(href);
    return css === undefined ? tag : `<style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
  });

  out = out.replace(
    /<script(?![^>]*type="module")(?![^>]*\b(?:async|defer)\b)[^>]*?src="([^"]+)"[^>]*><\/script>/g,
    (tag, src: string) => {
      const code = read(src);
      if (code === undefined) return tag;
      const source = code.replace(/<\/(script)/gi, '<\\/$1');
      inlineScripts.push(source);
      return `<script>${source}</script>`;
    },
  );

  // Nothing to paint before the modules run: waiting for a first frame would only delay them.
  const atOnce = /<body[^>]*>\s*<\/body>/.test(out) ? ' data-at-once' : '';
  // The modules download from the head while the page paints; the boot script runs them after the paint.
  let entries = 0;
  out = out.replace(/<script type="module"[^>]*?src="([^"]+)"[^>]*><\/script>/g, (_tag, src: string) => {
    entries += 1;
    return `<link rel="modulepreload" crossorigin href="${src}">\n  <script data-entry="${src}"${atOnce}>${BOOT_SCRIPT}</script>`;
  });
  if (entries > 1) throw new Error(`${page}: more than one module entry`);
  if (entries === 1) inlineScripts.push(BOOT_SCRIPT);
  else if (/<link rel="modulepreload"/.test(out))
    throw new Error(`${page}: module preloads without a module entry`);
  return { html: out, inlineScripts };
}

function text(asset: Rollup.OutputAsset | Rollup.OutputChunk): string | undefined {
  if (asset.type === 'chunk') return asset.code;
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

/** Applies `rewritePage` to every page of the build and writes the inline scripts' hashes beside them. */
export function firstPaint(): Plugin {
  return {
    name: 'tavro-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const lookup: Lookup = (fileName) => {
        const item = bundle[fileName];
        return item ? text(item) : undefined;
      };
      const hashes = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const { html, inlineScripts } = rewritePage(item.fileName, text(item) ?? '', lookup);
        item.source = html;
        for (const source of inlineScripts) hashes.add(scriptHash(source));
      }
      this.emitFile({
        type: 'asset',
        fileName: INLINE_SCRIPTS_MANIFEST,
        source: `${JSON.stringify({ scriptHashes: [...hashes].sort() }, null, 2)}\n`,
      });
    },
  };
}
