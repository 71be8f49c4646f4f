import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { Engine } from './ai/engine.ts';
import { buildApp } from './app.ts';
import { type Db, openPostgres, openSqlite, type PostgresOptions } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { readSettings, type Settings } from './settings.ts';

/** Deterministic bytes for tests: a counter through SHA-256, so tokens differ but repeat across runs. */
export function seededRandom(seed = 'tavro'): (bytes: number) => Buffer {
  let counter = 0;
  return (bytes) => {
    const out = Buffer.alloc(bytes);
    for (let filled = 0; filled < bytes; filled += 32) {
      createHash('sha256').update(`${seed}:${counter++}`).digest().copy(out, filled);
    }
    return out;
  };
}

/**
 * Set by `npm run test:pg` alone, to the database that runs the service tests instead of SQLite: a
 * developer's TAVRO_TEST_DATABASE_URL leaves `npm test` on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TAVRO_TESTS_ON_POSTGRES ?? '';

let schemas = 0;

/**
 * A new, migrated, empty database for one test: SQLite in memory, or on PostgreSQL a schema of its own, so
 * tests running side by side never see each other's rows. `again` opens a second connection to the same
 * data, as a second instance of the service would (on PostgreSQL through another address and with other
 * options when given).
 */
export async function testDatabase(): Promise<{
  db: Db;
  again: (options?: PostgresOptions & { url?: string }) => Db;
}> {
  if (!TEST_DATABASE_URL) {
    const db = openSqlite(':memory:');
    await migrate(db);
    return { db, again: () => db };
  }
  const schema = `t${process.pid}_${++schemas}_${Date.now().toString(36)}`;
  const admin = openPostgres(TEST_DATABASE_URL, { maxConnections: 1 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  await admin.destroy();
  // Tests leave their services open, so their connections close soon after the test is done.
  const open = ({ url = TEST_DATABASE_URL, ...options }: PostgresOptions & { url?: string } = {}) =>
    openPostgres(url, { schema, maxConnections: 4, idleMs: 500, ...options });
  const db = open();
  await migrate(db);
  return { db, again: open };
}

/** A logger for `testService` at `level` that keeps every line it writes in `lines`. */
export function capturingLogger(level: string, lines: string[]): object {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { level, stream };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  /**
   * A second instance of the service over the same database (its own connections on PostgreSQL), for
   * requests spread over two instances.
   */
  peer(): Promise<FastifyInstance>;
  /**
   * Sends the requests all at once, every other one through the second instance, as a load balancer
   * would; the replies come back in the order of the requests.
   */
  atOnce(requests: InjectOptions[]): Promise<LightMyRequestResponse[]>;
  /** `atOnce` for POSTs, each with its student's token (and an empty body unless given). */
  postAtOnce(requests: { url: string; token: string; body?: object }[]): Promise<LightMyRequestResponse[]>;
  settings: Settings;
  /** Moves the injected clock. */
  setNow(iso: string): void;
  register(name?: string, email?: string, extra?: Record<string, unknown>): Promise<string>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
}

export const TEST_NOW = '2026-12-28T10:00:00Z';

/** Has every instance open its database connections, so requests sent next meet in the database. */
export function warmUp(apps: FastifyInstance[], token: string): Promise<LightMyRequestResponse[]> {
  return Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      apps[i % apps.length]!.inject({
        url: '/api/tavro/data',
        headers: { authorization: `Bearer ${token}` },
      }),
    ),
  );
}

export async function testService(
  env: Record<string, string> = {},
  logger?: object,
  engine?: Engine,
): Promise<TestService> {
  const { db, again } = await testDatabase();
  let now = Date.parse(TEST_NOW);
  // A cheap password hash keeps the tests fast (the service's default is the strong one), and tests that
  // make many accounts and guests from one address are not the abuse the limits are for.
  const settings = readSettings({
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '0',
    TAVRO_PASSWORD_COST: '10',
    TAVRO_REGISTRATIONS_PER_HOUR: '10000',
    TAVRO_GUESTS_PER_HOUR: '10000',
    // Tests share a busy machine; the overload answer has a test of its own.
    TAVRO_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  });
  const instance = async (db: Db, seed: string) => {
    const app = buildApp({
      db,
      settings,
      clock: () => now,
      random: seededRandom(seed),
      engine,
      logger: logger ?? false,
      checkReplies: true,
    });
    await app.ready();
    return app;
  };
  const app = await instance(db, 'tavro');
  let peer: Promise<FastifyInstance> | undefined;
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  const service: TestService = {
    app,
    db,
    settings,
    peer() {
      peer ??= instance(again(), 'tavro-peer');
      return peer;
    },
    async atOnce(requests) {
      const apps = [app, await service.peer()];
      return Promise.all(requests.map((request, i) => (apps[i % 2] as FastifyInstance).inject(request)));
    },
    postAtOnce(requests) {
      return service.atOnce(
        requests.map(({ url, token, body }) => ({
          method: 'POST',
          url,
          payload: body ?? {},
          headers: auth(token),
        })),
      );
    },
    setNow(iso) {
      now = Date.parse(iso);
    },
    post: (url, body, token) =>
      app.inject({ method: 'POST', url, payload: body as object, headers: auth(token) }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    async register(name = 'Chidi Eze', email = 'chidi@example.com', extra = {}) {
      const reply = await service.post('/api/tavro/register', {
        name,
        email,
        referral_code: '',
        guest_token: '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60',
        ...extra,
      });
      if (reply.statusCode !== 200) throw new Error(`register failed: ${reply.body}`);
      return reply.json().token as string;
    },
  };
  return service;
}
