import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';

/**
 * Builds TypeScript entries into classic (non-module) scripts that a page's head can run before the body
 * is parsed. Vite only bundles module scripts, so these are compiled on their own and emitted as assets.
 */
export function classicScripts(entries: Record<string, string>): Plugin {
  const compile = (entry: string): string =>
    buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      write: false,
      define: { __TAVRO_SERVER__: JSON.stringify(process.env.TAVRO_SERVER ?? '') },
    }).outputFiles[0]!.text;

  return {
    name: 'tavro-classic-scripts',
    generateBundle() {
      for (const [fileName, entry] of Object.entries(entries)) {
        this.emitFile({ type: 'asset', fileName, source: compile(entry) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0]?.replace(/^\//, '') ?? '';
        const entry = entries[path];
        if (!entry) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(compile(entry));
      });
    },
  };
}
