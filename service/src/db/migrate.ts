import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import {
  type Db,
  type Dialect,
  dialectOf,
  scriptRunner,
  transaction,
  withOneConnection,
} from './connection.ts';

/** Each dialect has its own folder of migrations, numbered alike and giving the same tables and columns. */
export function migrationsDir(dialect: Dialect): string {
  return fileURLToPath(new URL(`./migrations/${dialect}/`, import.meta.url));
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => /^\d{3}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }));
  const seen = new Set<number>();
  for (const m of migrations) {
    if (seen.has(m.version)) throw new Error(`Two migrations share the number ${m.version}.`);
    seen.add(m.version);
  }
  return migrations;
}

/** Any fixed number: the key of the PostgreSQL advisory lock that instances starting together queue on. */
const MIGRATION_LOCK = 7_302_026;

/**
 * Applies the migrations not yet applied, each in its own transaction, and reports whether the database
 * was new (nothing had been applied before), which is when demo content may go in. Instances starting
 * together take turns: on PostgreSQL under an advisory lock, on SQLite under the file's write lock, and
 * each checks again what is applied once it has its turn.
 */
export async function migrate(
  db: Db,
  migrations = loadMigrations(migrationsDir(dialectOf(db))),
  now = Date.now(),
): Promise<{ fresh: boolean; applied: string[] }> {
  if (dialectOf(db) === 'sqlite') return applyAll(db, migrations, now);
  return withOneConnection(db, async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await applyAll(connection, migrations, now);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

async function applyAll(
  db: Db,
  migrations: Migration[],
  now: number,
): Promise<{ fresh: boolean; applied: string[] }> {
  const integer = dialectOf(db) === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const runScript = scriptRunner(db);
  await runScript(
    db,
    `CREATE TABLE IF NOT EXISTS schema_migrations (
    version ${integer} PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${integer} NOT NULL
  )`,
  );
  const done = async (on: Db) =>
    new Set(
      (await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(on)).rows.map((r) =>
        Number(r.version),
      ),
    );
  const fresh = (await done(db)).size === 0;
  const applied: string[] = [];
  for (const m of migrations) {
    const ran = await inOwnTransaction(db, async (trx) => {
      if ((await done(trx)).has(m.version)) return false;
      await runScript(trx, m.sql);
      await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${now})`.execute(
        trx,
      );
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return { fresh, applied };
}

/** A transaction on the connection already held (the lock's), which `db.transaction` would join instead. */
async function inOwnTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return transaction(db, fn);
  return db.transaction().execute(fn);
}
