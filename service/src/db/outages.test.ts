import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { TEST_DATABASE_URL, testDatabase } from '../testing.ts';
import { type Db, type PostgresOptions, row, transaction } from './connection.ts';
import { type FaultProxy, faultProxy } from './test-proxy.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The PostgreSQL backends running a statement that holds `marker`, other than the asking one. */
async function backendsRunning(marker: string): Promise<number[]> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE query LIKE $1 AND pid <> pg_backend_pid()',
      [`%${marker}%`],
    );
    return rows.map((row) => row.pid);
  } finally {
    await admin.end();
  }
}

async function terminate(pid: number): Promise<void> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query('SELECT pg_terminate_backend($1)', [pid]);
  await admin.end();
}

async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (let tries = 0; tries < 200; tries++) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(25);
  }
  throw new Error('gave up waiting');
}

interface Setup {
  app: FastifyInstance;
  db: Db;
  proxy: FaultProxy;
  /** The backend of the open test transaction, and the gate that lets it go on. */
  transaction: { pid?: number; go: () => void };
}

/**
 * A service on its own connections to a test schema through a fault proxy, with two routes of the test's
 * own that go through the service's error handling: a statement that sleeps, and a transaction that waits
 * between two statements for the test to let it go on.
 */
async function service(options: PostgresOptions = {}): Promise<Setup> {
  const { again } = await testDatabase();
  const proxy = await faultProxy(TEST_DATABASE_URL);
  const db = again({ url: proxy.url, maxConnections: 2, ...options });
  // The overload guard stays off: a loaded test machine must not answer 503 for it.
  const settings = readSettings({
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '0',
    TAVRO_MAX_EVENT_LOOP_DELAY_MS: '0',
  });
  const app = buildApp({ db, settings });
  const held: Setup['transaction'] = { go: () => {} };
  app.get('/api/test/sleep', async (request) => {
    const { seconds, marker } = request.query as { seconds: string; marker: string };
    // The marker names the column, so the statement can be found by its text.
    await sql`SELECT pg_sleep(${Number(seconds)}) AS ${sql.id(marker)}`.execute(db);
    return { ok: true };
  });
  app.get('/api/test/transaction', async () => {
    await transaction(db, async (trx) => {
      held.pid = (await row(trx, sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`))?.pid;
      await new Promise<void>((resolve) => {
        held.go = resolve;
      });
      await sql`SELECT 1`.execute(trx);
    });
    return { ok: true };
  });
  await app.ready();
  cleanups.push(async () => {
    await app.close();
    await db.destroy();
    await proxy.close();
  });
  return { app, db, proxy, transaction: held };
}

function expectUnavailable(reply: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(reply.statusCode).toBe(503);
  expect(reply.headers['retry-after']).toBe('2');
  expect(reply.json()).toEqual({
    success: false,
    message: 'Tavro is briefly unavailable. Please try again in a moment.',
  });
}

const ready = (app: FastifyInstance) => app.inject({ url: '/api/health/ready' });

describe.skipIf(!TEST_DATABASE_URL)('a service whose PostgreSQL goes away', () => {
  it('answers 503 for a connection terminated mid-query, lives on, and serves the next request', async () => {
    const { app } = await service();
    const marker = `m${randomUUID().replace(/-/g, '')}`;
    const reply = app.inject({ url: `/api/test/sleep?seconds=10&marker=${marker}` });
    const [pid] = await until(async () => {
      const pids = await backendsRunning(marker);
      return pids.length > 0 ? pids : undefined;
    });
    await terminate(pid as number);
    expectUnavailable(await reply);
    expect((await app.inject({ url: `/api/test/sleep?seconds=0&marker=${marker}` })).statusCode).toBe(200);
  });

  it('answers 503 for a connection terminated mid-transaction, lives on, and serves the next request', async () => {
    const { app, transaction } = await service();
    const reply = app.inject({ url: '/api/test/transaction' });
    const pid = await until(async () => transaction.pid);
    await terminate(pid);
    // The idle connection hears of its end while no statement runs on it: that must not crash us.
    await sleep(200);
    transaction.go();
    expectUnavailable(await reply);
    transaction.pid = undefined;
    const again = app.inject({ url: '/api/test/transaction' });
    await until(async () => transaction.pid);
    transaction.go();
    expect((await again).statusCode).toBe(200);
  });

  it('is not ready while the database is stopped, answers 503 meanwhile, and recovers with it', async () => {
    const { app, proxy } = await service();
    const token = (
      await app.inject({
        method: 'POST',
        url: '/api/tavro/register',
        payload: { name: 'Ngozi', email: 'ngozi@example.com', guest_token: randomUUID() },
      })
    ).json().token as string;
    expect((await ready(app)).json()).toEqual({ ok: true, database: 'up' });
    proxy.stop();
    const notReady = await ready(app);
    expect(notReady.statusCode).toBe(503);
    expect(notReady.json()).toMatchObject({ ok: false, database: 'down' });
    expect((await app.inject({ url: '/api/health/live' })).statusCode).toBe(200);
    expectUnavailable(
      await app.inject({ url: '/api/tavro/data', headers: { authorization: `Bearer ${token}` } }),
    );
    proxy.heal();
    expect((await ready(app)).statusCode).toBe(200);
    const data = await app.inject({ url: '/api/tavro/data', headers: { authorization: `Bearer ${token}` } });
    expect(data.statusCode).toBe(200);
  });

  it('gives up on a statement, a stalled connection and a stalled handshake at its timeouts', async () => {
    const { app, proxy } = await service({
      maxConnections: 1,
      statementTimeoutMs: 300,
      connectTimeoutMs: 500,
    });
    const marker = `m${randomUUID().replace(/-/g, '')}`;
    // The server cancels a statement that runs too long.
    expectUnavailable(await app.inject({ url: `/api/test/sleep?seconds=5&marker=${marker}` }));
    // The open connection stops answering: we stop waiting a little after the statement timeout.
    proxy.stall();
    let started = Date.now();
    expectUnavailable(
      await ready(app).then(() => app.inject({ url: `/api/test/sleep?seconds=0&marker=${marker}` })),
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    // A new connection whose handshake never comes back.
    started = Date.now();
    expectUnavailable(await app.inject({ url: `/api/test/sleep?seconds=0&marker=${marker}` }));
    expect(Date.now() - started).toBeLessThan(10_000);
    proxy.heal();
    expect((await app.inject({ url: `/api/test/sleep?seconds=0&marker=${marker}` })).statusCode).toBe(200);
  });
});
