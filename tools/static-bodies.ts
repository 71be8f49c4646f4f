import { relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes the body of pages whose markup is made by code into the page itself at build time, so the
 * page paints on arrival instead of after its scripts. `bodies` maps a page (relative to `root`, as
 * "quiz.html") to its body markup; the page's body must be empty in the source.
 */
export function staticBodies(root: string, bodies: Record<string, () => string>): Plugin {
  return {
    name: 'tavro-static-bodies',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        const page = relative(root, filename).split('\\').join('/');
        const body = bodies[page];
        if (!body) return html;
        const filled = html.replace(/(<body[^>]*>)\s*(<\/body>)/, (_, open: string, close: string) => {
          return `${open}\n${body()}\n${close}`;
        });
        if (filled === html) throw new Error(`${page}: its body must be empty to be drawn at build time`);
        return filled;
      },
    },
  };
}
