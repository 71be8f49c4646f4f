/**
 * `npm run bench`: the weight of every built page — its own JavaScript and CSS, gzipped, following the
 * module graph from its entry — against the budgets, so any change can be compared with the last; then
 * Professor's reading times and their effect on other requests (tools/bench-reading.ts), and the time and
 * size of Tavro's spoken replies (tools/bench-speech.ts).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchReading } from './bench-reading.ts';
import { benchSpeech } from './bench-speech.ts';

const DIST = resolve('dist');
const BUDGET = { js: 50 * 1024, css: 30 * 1024 };

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('No build found: run "npm run build" first.');
  process.exit(1);
}

function documents(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!['assets', 'includes', 'img', 'sounds', 'js'].includes(name)) documents(path, found);
    } else if (name.endsWith('.html')) found.push(path);
  }
  return found;
}

const gz = (path: string) => gzipSync(readFileSync(path)).length;

/** Every JavaScript file a page loads: its scripts and the static imports they pull in. */
function scriptsOf(page: string, markup: string): Set<string> {
  const seen = new Set<string>();
  // Module entries and preloads, written as tags or as the data of the boot script that starts them.
  const queue = [
    ...[
      ...markup.matchAll(
        /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref|script[^>]*\sdata-entry)="([^"]+)"/g,
      ),
    ].map((m) => m[1]!),
    ...[...markup.matchAll(/\sdata-preload="([^"]+)"/g)].flatMap((m) => m[1]!.split(' ')),
  ].map((href) => resolve(dirname(page), href));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g))
      queue.push(join(dirname(file), m[1]!));
  }
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
let over = false;
console.log('page'.padEnd(28), 'js (gzip)'.padStart(12), 'css (gzip)'.padStart(12), ' foreign');
for (const page of documents(DIST).sort()) {
  const markup = readFileSync(page, 'utf8');
  const js = [...scriptsOf(page, markup)].reduce((sum, f) => sum + gz(f), 0);
  const inlineCss = [...markup.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
  const css =
    [...markup.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)]
      .map((m) => resolve(dirname(page), m[1]!))
      .filter(existsSync)
      .reduce((sum, f) => sum + gz(f), 0) + (inlineCss ? gzipSync(inlineCss).length : 0);
  const foreign = /<(?:script|link)[^>]+(?:src|href)="https?:\/\//.test(markup);
  const flags = [
    js > BUDGET.js && 'JS over budget',
    css > BUDGET.css && 'CSS over budget',
    foreign && 'loads from another host',
  ]
    .filter(Boolean)
    .join(', ');
  if (flags) over = true;
  console.log(
    relative(DIST, page).padEnd(28),
    kb(js).padStart(12),
    kb(css).padStart(12),
    ` ${flags || 'ok'}`,
  );
}
console.log(`budgets: JavaScript ${kb(BUDGET.js)}, CSS ${kb(BUDGET.css)} per page, gzipped`);
await benchReading();
await benchSpeech();
process.exit(over ? 1 : 0);
