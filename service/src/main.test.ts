import { execFile } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.ts';
import { TEST_DATABASE_URL } from './testing.ts';

const run = promisify(execFile);

/** Starts the service and waits for it to end; it never should end by itself, unless its start failed. */
async function start(databaseUrl: string): Promise<{ code: number; stderr: string }> {
  try {
    await run(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: REPO_ROOT,
      timeout: 20_000,
      env: {
        ...process.env,
        PORT: '0',
        TAVRO_DATABASE_URL: databaseUrl,
        TAVRO_DATABASE_WAIT_SECONDS: '1',
        TAVRO_DATABASE_CONNECT_MS: '300',
      },
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

// Each case starts the service in a process of its own, which takes a few seconds on a busy machine.
describe('a start whose database does not answer', { timeout: 30_000 }, () => {
  // A port nobody listens on, and one that takes connections and never says a word.
  let refusing = 0;
  let silent: Server;
  const held: Socket[] = [];
  beforeAll(async () => {
    const listen = (server: Server) =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
      );
    const closed = createServer();
    refusing = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    silent = createServer((socket) => held.push(socket));
    await listen(silent);
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    ['refuses the connection', () => refusing, /ECONNREFUSED/],
    ['takes it and never answers', () => (silent.address() as { port: number }).port, /timeout/i],
  ])('exits 1 once its wait is over when the database %s, naming no password', async (_, port, cause) => {
    const { code, stderr } = await start(`postgres://tavro:s3cret-word@127.0.0.1:${port()}/tavro`);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^PostgreSQL at postgres:\/\/127\.0\.0\.1:\d+\/tavro did not answer within 1 s: /);
    expect(stderr).toMatch(cause);
    expect(stderr).not.toContain('s3cret-word');
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'exits 1 at once with the refusal of a wrong password, naming none',
    async () => {
      const url = new URL(TEST_DATABASE_URL);
      url.password = 'not-the-password';
      const { code, stderr } = await start(url.toString());
      expect(code).toBe(1);
      expect(stderr).toMatch(/refused the connection: password authentication failed/);
      expect(stderr).not.toContain('not-the-password');
    },
  );
});
