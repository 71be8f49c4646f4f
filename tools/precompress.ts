import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures and sounds are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.txt', '.webmanifest']);
/** Below this, the compressed copy saves less than the headers cost. */
const MIN_BYTES = 1024;

/** Writes a .br and a .gz beside every text file of a folder, so the service never compresses them live. */
export function precompressFolder(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stats = statSync(path);
    if (stats.isDirectory()) {
      count += precompressFolder(path);
      continue;
    }
    if (!TEXT.has(extname(name).toLowerCase()) || stats.size < MIN_BYTES) continue;
    const data = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    count += 1;
  }
  return count;
}

/** Precompresses the build once it is written. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'tavro-precompress',
    apply: 'build',
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
