import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type RawBuilder,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database as Tables } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The service's database, SQLite or PostgreSQL, or a transaction on it: every function that reads or writes
 * takes the one it is to run on. Statements are built with the query builder or written with `sql`, whose
 * values always travel as parameters.
 */
export type Db = Kysely<Tables>;

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a read returns until its transaction ends, where a read decides a write; on PostgreSQL only,
 * since SQLite's one writer is already alone. `query.$call(forUpdate(db))`.
 */
export function forUpdate(db: Db): <Q extends { forUpdate(): Q }>(query: Q) => Q {
  return dialectOf(db) === 'postgres' ? (query) => query.forUpdate() : (query) => query;
}

/** Asks the database for the smallest answer it can give: whether it answers at all. */
export async function ping(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

/** The rows of a statement written with `sql`. */
export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row of a statement written with `sql`. */
export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Rows a statement written with `sql` inserted, changed or deleted. */
export async function changes(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** SQLite with write-ahead logging and foreign keys on; opens (and creates the folder of) a file. */
export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  if (path !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(database) }) });
}

/** Statements kept prepared, by their text, up to this many. */
const KEPT_STATEMENTS = 500;

/** better-sqlite3 prepares a statement once for its text, where Kysely would prepare it on every run. */
function preparedOnce(database: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * A transaction takes the write lock when it begins: one that reads and then writes never finds another
 * process's writer in its way halfway (SQLite would answer that with "database is locked" at once).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings);
  }
  override createDriver(): SqliteDriver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
      }
    })(this.settings);
  }
}

/** Transactions that lose a race are run again this many times before the error goes up. */
const RETRIES = 30;
/** SQLSTATEs of a transaction that lost a race: serialization failure and deadlock. */
const RACE_LOST = new Set(['40001', '40P01']);

/**
 * Runs `fn` as one transaction on the handle it is given. On PostgreSQL it is serializable and run again when
 * it loses a race with another instance, so `fn` must do nothing but database work. Given a transaction,
 * `fn` joins it.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!code || !RACE_LOST.has(code) || attempt >= RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * Runs `fn` on one connection held for its whole run (a session-level lock, say), outside any transaction
 * and without the statement timeout: migrations and waiting for another instance's lock take as long as
 * they take. SQLite has one connection already.
 */
export function withOneConnection<T>(db: Db, fn: (connection: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return fn(db);
  return db.connection().execute(async (connection) => {
    await sql`SET statement_timeout = 0`.execute(connection);
    const result = await fn(connection);
    await sql`RESET statement_timeout`.execute(connection);
    return result;
  });
}

export interface PostgresOptions {
  /** Tables are made and read in this schema (tests give each service its own). */
  schema?: string;
  /** Connections this instance keeps open at most. */
  maxConnections?: number;
  /** How long an unused connection stays open. */
  idleMs?: number;
  /** How long getting a connection may take: a new one's handshake, or waiting for one of a full pool. */
  connectTimeoutMs?: number;
  /** How long one statement may run before the server cancels it. */
  statementTimeoutMs?: number;
  /** How long a transaction may sit idle between statements before the server ends its session. */
  idleInTransactionMs?: number;
}

export const DEFAULT_POOL = 10;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
export const DEFAULT_IDLE_IN_TRANSACTION_MS = 10_000;

/** PostgreSQL through a pool of connections. */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: guardedPool(url, options) }) });
}

/** PostgreSQL for a `postgres://` address, else the SQLite file at `path`. */
export function openDatabase(path: string, url?: string, options: PostgresOptions = {}): Db {
  return url ? openPostgres(url, options) : openSqlite(path);
}

/**
 * SQLSTATEs that say "not now" rather than "never": the server shutting down or restarting, too many
 * connections, a statement or lock cancelled by its timeout, a session ended for idling in a transaction,
 * a race lost too often. Class 08 (connection exceptions) counts as a whole.
 */
const TRANSIENT_STATES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '53400',
  '57014',
  '55P03',
  '25P03',
  ...RACE_LOST,
]);
const TRANSIENT_SYSTEM = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
/** What the driver throws, without a code, when the connection broke or did not answer in time. */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|Query read timeout|timeout exceeded when trying to connect)/;

/**
 * Whether a database error is one that passes: the database restarting, unreachable, overloaded or too
 * slow. The same request sent again a moment later may well succeed.
 */
export function isTransientDatabaseError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || TRANSIENT_STATES.has(code))) return true;
  if (typeof code === 'string' && TRANSIENT_SYSTEM.has(code)) return true;
  if (error instanceof AggregateError) return error.errors.some(isTransientDatabaseError);
  return code === undefined && LOST_CONNECTION.test(error.message);
}

/**
 * Whether the connection is still good after `error`: the server answered with an error of the statement.
 * A FATAL one (a terminated backend, a shutdown) ends the session, so its connection is gone too.
 */
const answeredByServer = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && error.severity !== 'FATAL' && error.severity !== 'PANIC';

/** Statements prepared on the server under a name, by their text, up to this many. */
const NAMED_STATEMENTS = 1_000;

/**
 * A pool whose connections survive the server dropping them, time out a server that stops answering, and
 * are closed rather than reused once they failed on our side (an answer may still be on its way).
 */
function guardedPool(url: string, options: PostgresOptions): PostgresPool {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Bad schema name.');
  const statementMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  // How long we wait for any answer: the server's own statement timeout, and a little more.
  const readTimeoutMs = statementMs + 2_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? DEFAULT_POOL,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    statement_timeout: statementMs,
    idle_in_transaction_session_timeout: options.idleInTransactionMs ?? DEFAULT_IDLE_IN_TRANSACTION_MS,
    keepAlive: true,
    allowExitOnIdle: true,
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        // Counts and sums come back as numbers, as SQLite gives them: every value we keep fits in one.
        if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops (a restart, a terminated backend) emits 'error' whether it is idle or in
  // use; the pool listens only while it is idle. Every connection listens for its whole life, so a drop
  // never takes the process down: the statement in flight fails, and the broken connection is discarded
  // when it goes back to the pool.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});

  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (!name && names.size < NAMED_STATEMENTS) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const guard = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    // Statements may run as long as they need while the session's statement timeout is off.
    let unbounded = false;
    const query = async (text: string, values: readonly unknown[]) => {
      if (/^SET statement_timeout = 0$/i.test(text)) unbounded = true;
      if (/^RESET statement_timeout$/i.test(text)) unbounded = false;
      const config = {
        text,
        values: [...values],
        ...(values.length > 0 ? { name: nameOf(text) } : {}),
        // The driver takes a read timeout per query, though its types do not say so.
        query_timeout: unbounded ? undefined : readTimeoutMs,
      };
      try {
        return await client.query(config as pg.QueryConfig);
      } catch (error) {
        if (!answeredByServer(error)) broken = true;
        throw error;
      }
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        // A session left without its statement timeout is not handed to a request.
        const discard = destroy || broken || unbounded;
        broken = false;
        unbounded = false;
        client.release(discard);
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = guarded.get(client);
      if (!wrapper) {
        wrapper = guard(client);
        guarded.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
