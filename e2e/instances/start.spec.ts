/*
 * Starts the service through npm as a child process, sends it six registrations and signals npm
 * while they run. The service's printed address gives the test its base URL. The replies are
 * checked before the exit code, and last of all that nothing answers any more.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { REPO_ROOT } from '../../service/src/settings.ts';
import { e2eServiceEnv } from '../service-env.ts';

const databaseUrl = process.env.E2E_DATABASE_URL ?? '';

test('SIGTERM to npm start reaches the service: requests in flight are answered and it exits 0', async () => {
  // Port 0: the instance takes a free port and says which.
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...e2eServiceEnv(0),
      TAVRO_DATABASE_URL: databaseUrl,
      TAVRO_SEED: '0',
      // Registrations hash a password: slow enough to be in flight when the signal comes.
      TAVRO_PASSWORD_COST: '15',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Node reports a null code when a signal ended the process, so expecting 0 later rules that out
  // too.
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so the address is searched for in everything received so far.
    npm.stdout.on('data', (chunk) => {
      out += String(chunk);
      const found = /Tavro is running at (http:\/\/\S+?)\/\s/.exec(out);
      if (found) resolve(found[1] as string);
    });
    // Once the address is found, this rejection has no effect on the settled promise.
    npm.on('exit', () => reject(new Error(`npm start ended before serving:\n${out}`)));
  });
  const inFlight = Array.from({ length: 6 }, (_, i) =>
    fetch(`${base}/api/tavro/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Student ${i}`,
        email: `s${i}.${randomUUID()}@example.com`,
        guest_token: randomUUID(),
      }),
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 30));
  npm.kill('SIGTERM');
  expect((await Promise.all(inFlight)).map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
  expect(await exited).toBe(0);
  await expect(fetch(`${base}/api/health/live`)).rejects.toThrow();
});
