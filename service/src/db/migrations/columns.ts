/**
 * What the two databases spell differently, for the migrations: whole numbers (times are milliseconds, too
 * big for 32 bits), bytes, and ids the database gives. Everything else the schema builder writes alike.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as typed now
export type AnyDb = Kysely<any>;

export const onPostgres = (db: AnyDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** SQLite's INTEGER, PostgreSQL's BIGINT. */
export const integer = (db: AnyDb) => (onPostgres(db) ? 'bigint' : 'integer');

/** SQLite's BLOB, PostgreSQL's BYTEA. */
export const bytes = (db: AnyDb) => (onPostgres(db) ? 'bytea' : 'blob');

/** A row's id, given by the database: SQLite's row id, a PostgreSQL identity column. */
export const id =
  (db: AnyDb): Column =>
  (column) =>
    onPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

/** Never empty. */
export const required: Column = (column) => column.notNull();

/** A reference to the row this one belongs to, removed with it. */
export const belongsTo =
  (target: string): Column =>
  (column) =>
    column.notNull().references(target).onDelete('cascade');

/** A reference that may be empty, emptied when its row goes. */
export const pointsTo =
  (target: string): Column =>
  (column) =>
    column.references(target).onDelete('set null');

/** A column that is never empty and has this value unless given another. */
export const defaultsTo =
  (value: string | number): Column =>
  (column) =>
    column.notNull().defaultTo(value);

/** The key of a table with one row per row of another: that row's id, and the row goes with it. */
export const oneFor =
  (target: string): Column =>
  (column) =>
    column.primaryKey().references(target).onDelete('cascade');
