import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  PostgresQueryCompiler,
  sql,
} from 'kysely';
import { type Db, dialectOf, row, rows, withOneConnection } from './connection.ts';
import { MIGRATIONS } from './migrations/index.ts';

/** Any fixed number: the key of the PostgreSQL advisory lock that instances starting together queue on. */
const MIGRATION_LOCK = 7_302_026;

/** Where the versions applied by the runner before this one are listed. */
const OLD_RECORD = 'schema_migrations';

/**
 * Applies the migrations not yet applied and reports whether the database was new (nothing had been applied
 * before), which is when demo content may go in. One run applies all that are missing or, when one fails,
 * none of them. Instances starting together take turns: on PostgreSQL under an advisory lock held on one
 * connection, on SQLite under the file's write lock, and each sees what is applied once it has its turn.
 */
export async function migrate(
  db: Db,
  migrations: Record<string, Migration> = MIGRATIONS,
): Promise<{ fresh: boolean; applied: string[] }> {
  const numbers = numbered(migrations);
  if (dialectOf(db) === 'sqlite') {
    // SQLite changes its schema in transactions too, but the migrator leaves them to us there.
    return db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await applyAll(connection, migrations, numbers);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  }
  return withOneConnection(db, async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await connection
        .getExecutor()
        .provideConnection((held) => applyAll(onHeldConnection(held), migrations, numbers));
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/**
 * PostgreSQL on the connection that holds the lock, for the migrator: it looks for its tables through the
 * introspection, whose own version reads every column of every schema in the database, on every start
 * (slow where tests leave many schemas). The tables of the current schema, by name, are all it needs.
 */
function onHeldConnection(held: DatabaseConnection): Db {
  const run = (text: string) => async (connection: DatabaseConnection) => {
    await connection.executeQuery(CompiledQuery.raw(text));
  };
  const tables = async (db: Kysely<unknown>) =>
    (
      await rows(
        db as Db,
        sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema()`,
      )
    ).map(({ name }) => ({ name, isView: false, columns: [] }));
  return new Kysely({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createQueryCompiler: () => new PostgresQueryCompiler(),
      createDriver: () => ({
        init: async () => {},
        acquireConnection: async () => held,
        beginTransaction: run('BEGIN'),
        commitTransaction: run('COMMIT'),
        rollbackTransaction: run('ROLLBACK'),
        releaseConnection: async () => {},
        destroy: async () => {},
      }),
      createIntrospector: (db): DatabaseIntrospector => ({
        getSchemas: async () => [],
        getTables: () => tables(db),
        getMetadata: async () => ({ tables: await tables(db) }),
      }),
    },
  });
}

/** The migrations by their number, the three digits their names begin with. */
function numbered(migrations: Record<string, Migration>): Map<number, string> {
  const byNumber = new Map<number, string>();
  for (const name of Object.keys(migrations)) {
    const digits = /^(\d{3})_[a-z0-9_]+$/.exec(name)?.[1];
    if (!digits) throw new Error(`A migration's name is three digits and words, not "${name}".`);
    const number = Number(digits);
    if (byNumber.has(number)) throw new Error(`Two migrations share the number ${number}.`);
    byNumber.set(number, name);
  }
  return byNumber;
}

async function applyAll(
  db: Db,
  migrations: Record<string, Migration>,
  numbers: Map<number, string>,
): Promise<{ fresh: boolean; applied: string[] }> {
  await adoptOldRecord(db, numbers);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    const message = failed ? `Migration ${failed} failed: ${reason}` : `Migrations could not run: ${reason}`;
    throw new Error(message, { cause: error });
  }
  const applied = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  // Every migration is applied now, so none had been before exactly when this run applied them all.
  return { fresh: applied.length === numbers.size, applied };
}

/**
 * A database the runner before this one migrated lists its versions in its own table: the first time, they
 * are recorded as applied where the migrator looks, so they are not applied again. That table stays as it
 * was, for the versions before this one.
 */
async function adoptOldRecord(db: Db, numbers: Map<number, string>): Promise<void> {
  if (!(await hasTable(db, OLD_RECORD))) return;
  // This table as the migrator makes it: its name and when it was applied.
  await db.schema
    .createTable(DEFAULT_MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  if (await row(db, sql`SELECT 1 FROM ${sql.table(DEFAULT_MIGRATION_TABLE)} LIMIT 1`)) return;
  const versions = await rows(db, sql<{ version: number }>`SELECT version FROM ${sql.table(OLD_RECORD)}`);
  if (versions.length === 0) return;
  // One time for all of them: the migrator orders what was applied by time, then by name.
  const timestamp = new Date().toISOString();
  const adopted = versions.map(({ version }) => {
    const name = numbers.get(Number(version));
    if (!name) throw new Error(`The database has migration ${version}, which this version does not know.`);
    return sql`(${name}, ${timestamp})`;
  });
  await sql`INSERT INTO ${sql.table(DEFAULT_MIGRATION_TABLE)} (name, ${sql.ref('timestamp')})
    VALUES ${sql.join(adopted)}`.execute(db);
}

/** Whether the database (on PostgreSQL, its current schema) has this table. */
async function hasTable(db: Db, name: string): Promise<boolean> {
  const found =
    dialectOf(db) === 'sqlite'
      ? await row(
          db,
          sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`,
        )
      : await row(
          db,
          sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_name = ${name}`,
        );
  return found !== undefined;
}
