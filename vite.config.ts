import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { pageMarkup } from './src/live-study/templates/frame.ts';
import { classicScripts } from './tools/classic-scripts.ts';
import { firstPaint } from './tools/first-paint.ts';
import { precompress } from './tools/precompress.ts';
import { staticBodies } from './tools/static-bodies.ts';

const root = resolve(import.meta.dirname, 'app');

/** Every document of app/ (outside public/) is a page of the build. */
function pages(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'public') continue;
    if (statSync(path).isDirectory()) pages(path, found);
    else if (name.endsWith('.html')) found[relative(root, path).replace(/\.html$/, '')] = path;
  }
  return found;
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  // Relative asset addresses keep the pages working under /tavro/ and from the phone shell's file origin.
  base: './',
  define: {
    // The backend root is a deployment setting; empty means "the origin that served the page".
    __TAVRO_SERVER__: JSON.stringify(process.env.TAVRO_SERVER ?? ''),
  },
  plugins: [
    tailwindcss(),
    classicScripts({
      'js/main-page.js': resolve(import.meta.dirname, 'src/shell/main-page-check.ts'),
      'js/splash.js': resolve(import.meta.dirname, 'src/companion/splash-start.ts'),
      'js/notes-early.js': resolve(import.meta.dirname, 'src/notes/early.ts'),
      'js/missions-early.js': resolve(import.meta.dirname, 'src/missions/early.ts'),
    }),
    // The live-study pages' frame is code; the built pages carry it so they paint before their scripts.
    staticBodies(root, {
      'quiz.html': () => pageMarkup('quiz').markup,
      'tournament.html': () => pageMarkup('tournament').markup,
    }),
    firstPaint(),
    precompress(resolve(import.meta.dirname, 'dist')),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The phone's web view preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pages(root),
      output: {
        // The small helpers every page shares travel as one file: on a slow network each file costs a round trip.
        manualChunks: (id) =>
          /[\\/]src[\\/]lib[\\/](dom|html|storage|config|clock|events|http|early|uuid)\.ts$/.test(id)
            ? 'common'
            : undefined,
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
