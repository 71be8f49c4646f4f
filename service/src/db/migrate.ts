import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Db, type Dialect, withOneConnection } from './connection.ts';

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
  migrations = loadMigrations(migrationsDir(db.dialect)),
  now = Date.now(),
): Promise<{ fresh: boolean; applied: string[] }> {
  if (db.dialect === 'sqlite') return applyAll(db, migrations, now);
  return withOneConnection(db, async () => {
    await db.run('SELECT pg_advisory_lock(?)', [MIGRATION_LOCK]);
    try {
      return await applyAll(db, migrations, now);
    } finally {
      await db.run('SELECT pg_advisory_unlock(?)', [MIGRATION_LOCK]);
    }
  });
}

async function applyAll(
  db: Db,
  migrations: Migration[],
  now: number,
): Promise<{ fresh: boolean; applied: string[] }> {
  const integer = db.dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version ${integer} PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${integer} NOT NULL
  )`);
  const done = async () => new Set(await db.column<number>('SELECT version FROM schema_migrations'));
  const fresh = (await done()).size === 0;
  const applied: string[] = [];
  for (const m of migrations) {
    const ran = await inOwnTransaction(db, async () => {
      if ((await done()).has(m.version)) return false;
      await db.exec(m.sql);
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now,
      ]);
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return { fresh, applied };
}

/** A transaction on the connection already held (the lock's), which `db.transaction` would join instead. */
async function inOwnTransaction<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db.dialect === 'sqlite') return db.transaction(fn);
  await db.exec('BEGIN');
  try {
    const result = await fn();
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    await db.exec('ROLLBACK');
    throw error;
  }
}
