import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
/** Values for `?` placeholders in order, or for `@name` placeholders by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * The service's database, SQLite or PostgreSQL behind one interface. SQL is written once for both: `?` or
 * `@name` placeholders, `ON CONFLICT` instead of `INSERT OR ...`, `RETURNING id` instead of the last row id,
 * and a trailing `FOR UPDATE` where a read decides a write (SQLite drops it: its writer is already alone).
 */
export interface Db {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Runs a script of statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: every statement on this database made while it runs, at any depth, is
   * part of it, and a nested call joins it. On PostgreSQL it is serializable and run again when it loses a
   * race with another instance, so `fn` must do nothing but database work.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** SQLite with write-ahead logging and foreign keys on; opens (and creates the folder of) a file. */
export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteDb(db);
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
  return new PostgresDb(url, options);
}

/** PostgreSQL for a `postgres://` address, else the SQLite file at `path`. */
export function openDatabase(path: string, url?: string, options: PostgresOptions = {}): Db {
  return url ? openPostgres(url, options) : openSqlite(path);
}

const SQLITE_FOR_UPDATE = /\s+FOR\s+UPDATE\s*$/i;

class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; statements from outside it wait for that. */
  private busy: Promise<void> | null = null;
  private readonly inTransaction = new AsyncLocalStorage<true>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql.replace(SQLITE_FOR_UPDATE, ''));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs a statement now, unless another caller's transaction is open: then once it has ended. The check
   * and the statement happen in one synchronous step, so nothing slips into someone else's transaction.
   */
  private when<T>(work: () => T): Promise<T> {
    if (!this.busy || this.inTransaction.getStore()) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return (async () => {
      while (this.busy) await this.busy;
      return work();
    })();
  }

  private bind(params: Params | undefined): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? params : [params];
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...this.bind(params)) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...this.bind(params)) as T | undefined);
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => {
      const statement = this.statement(sql).raw(true);
      try {
        return (statement.get(...this.bind(params)) as unknown[] | undefined)?.[0] as T | undefined;
      } finally {
        statement.raw(false);
      }
    });
  }

  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => {
      const statement = this.statement(sql).raw(true);
      try {
        return (statement.all(...this.bind(params)) as unknown[][]).map((row) => row[0] as T);
      } finally {
        statement.raw(false);
      }
    });
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.when(() => {
      const statement = this.statement(sql);
      if (statement.reader) {
        statement.all(...this.bind(params));
        return { changes: 0 };
      }
      return { changes: statement.run(...this.bind(params)).changes };
    });
  }

  exec(script: string): Promise<void> {
    return this.when(() => {
      this.db.exec(script);
    });
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn();
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, fn);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

interface PgStatement {
  name: string;
  text: string;
  /** For `@name` placeholders: the parameter names in `$n` order. */
  names: string[] | null;
}

/**
 * Rewrites `?` and `@name` placeholders as `$n`, leaving quoted text and comments alone. A name used twice
 * takes one number.
 */
export function toPostgresPlaceholders(sql: string): { text: string; names: string[] | null } {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] as string;
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement mixes ? and @name placeholders.');
  return { text, names: names.length > 0 ? names : null };
}

/** Transactions that lose a race are run again this many times before the error goes up. */
const RETRIES = 30;
/** SQLSTATEs of a transaction that lost a race: serialization failure and deadlock. */
const RACE_LOST = new Set(['40001', '40P01']);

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

/** A connection that answered with an error of its own (it has a SQLSTATE) is still in a known state. */
/**
 * Whether the connection is still good after `error`: the server answered with an error of the statement.
 * A FATAL one (a terminated backend, a shutdown) ends the session, so its connection is gone too.
 */
const answeredByServer = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && error.severity !== 'FATAL' && error.severity !== 'PANIC';

interface Held {
  client: pg.PoolClient;
  /** Statements on it may run as long as they need (migrations, waiting on a session lock). */
  unbounded: boolean;
}

class PostgresDb implements Db {
  readonly dialect = 'postgres';
  private readonly pool: pg.Pool;
  private readonly statements = new Map<string, PgStatement>();
  private readonly held = new AsyncLocalStorage<Held>();
  /** How long we wait for any answer: the server's own statement timeout, and a little more. */
  private readonly readTimeoutMs: number;

  constructor(url: string, options: PostgresOptions) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Bad schema name.');
    const statementMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    this.readTimeoutMs = statementMs + 2_000;
    this.pool = new pg.Pool({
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
    // A connection the server drops (a restart, a terminated backend) emits 'error' whether it is idle or
    // in use; the pool listens only while it is idle. Every connection listens for its whole life, so a
    // drop never takes the process down: the statement in flight fails, and the broken connection is
    // discarded when it goes back to the pool.
    this.pool.on('connect', (client) => client.on('error', () => {}));
    this.pool.on('error', () => {});
  }

  private statement(sql: string): PgStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { name: `s${this.statements.size + 1}`, ...toPostgresPlaceholders(sql) };
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** `work` on the connection of the surrounding transaction, or on one of the pool's for its run. */
  private async onClient<T>(work: (held: Held) => Promise<T>): Promise<T> {
    const held = this.held.getStore();
    if (held) return work(held);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await work({ client, unbounded: false });
    } catch (error) {
      // A connection that failed or timed out on our side may still have an answer on its way: it is
      // closed instead of being handed to the next request.
      if (!answeredByServer(error)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private send(held: Held, query: string | pg.QueryConfig): Promise<pg.QueryResult> {
    const config = typeof query === 'string' ? { text: query } : query;
    // The driver takes a read timeout per query, though its types do not say so.
    const timed = { ...config, query_timeout: held.unbounded ? undefined : this.readTimeoutMs };
    return held.client.query(timed as pg.QueryConfig);
  }

  private query(sql: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    const statement = this.statement(sql);
    let values: unknown[] = [];
    if (statement.names) {
      const named = (params ?? {}) as Record<string, unknown>;
      values = statement.names.map((name) => {
        if (!(name in named)) throw new Error(`Missing a value for @${name}.`);
        return named[name];
      });
    } else if (params !== undefined) {
      values = params as unknown[];
    }
    const config = { name: statement.name, text: statement.text, values, rowMode };
    return this.onClient((held) => this.send(held, config));
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown[][];
    return rows[0]?.[0] as T | undefined;
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown[][];
    return rows.map((row) => row[0] as T);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.onClient((held) => this.send(held, script));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.held.getStore()) return fn();
    return this.onClient(async (held) => {
      for (let attempt = 1; ; attempt++) {
        await this.send(held, 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await this.held.run(held, fn);
          await this.send(held, 'COMMIT');
          return result;
        } catch (error) {
          await this.send(held, 'ROLLBACK').catch(() => {});
          const code = (error as { code?: string }).code;
          if (!code || !RACE_LOST.has(code) || attempt >= RETRIES) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    });
  }

  /**
   * Runs `fn` on one connection of its own (a session-level lock, say), outside any transaction, without
   * the statement timeout: migrations and waiting for another instance's lock take as long as they take.
   */
  async withConnection<T>(fn: () => Promise<T>): Promise<T> {
    return this.onClient(async ({ client }) => {
      const held = { client, unbounded: true };
      await this.send(held, 'SET statement_timeout = 0');
      const result = await this.held.run(held, fn);
      await this.send(held, 'RESET statement_timeout');
      return result;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Runs `fn` on one connection held for its whole run, where the database has several. */
export function withOneConnection<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db instanceof PostgresDb ? db.withConnection(fn) : fn();
}
