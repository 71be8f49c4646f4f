/**
 * `npm start`: builds the app when the build is missing or older than its sources, then runs the service
 * in this same process, so the signals sent to `npm start` reach it (SIGTERM drains it and it exits 0).
 * Instances started together build once: the others wait for the build lock and find the build fresh.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';

function newest(dir: string): number {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

function buildIsStale(): boolean {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  return built < Math.max(newest('app'), newest('src'), statSync('vite.config.ts').mtimeMs);
}

function build(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

if (buildIsStale()) {
  const release = await lockfile.lock('package.json', {
    lockfilePath: 'node_modules/.tavro-build.lock',
    realpath: false,
    // A build takes a minute or two; a holder that died leaves a lock that goes stale after 10 s.
    retries: { retries: 1_500, minTimeout: 100, maxTimeout: 200 },
  });
  try {
    if (buildIsStale()) {
      console.log('Building the app...');
      const status = await build();
      if (status !== 0) process.exit(status);
    }
  } finally {
    await release();
  }
}
await import('../service/src/main.ts');
