import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, testDatabase } from '../testing.ts';
import { type Db, openPostgres, openSqlite } from './connection.ts';
import { loadMigrations, migrate, migrationsDir } from './migrate.ts';

const dirs: string[] = [];
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-migrations-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies numbered files in order, once, and reports a new database', async () => {
    const dir = folder({
      '002_more.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    });
    const db = openSqlite(':memory:');
    expect(await migrate(db, loadMigrations(dir))).toEqual({
      fresh: true,
      applied: ['001_first.sql', '002_more.sql'],
    });
    expect(await migrate(db, loadMigrations(dir))).toEqual({ fresh: false, applied: [] });
  });

  it('rolls a failing migration back completely and applies nothing after it', async () => {
    const dir = folder({
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);',
      '003_later.sql': 'CREATE TABLE c (id INTEGER);',
    });
    const db = openSqlite(':memory:');
    await expect(migrate(db, loadMigrations(dir))).rejects.toThrow(/nowhere/);
    expect(await db.column("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      'a',
      'schema_migrations',
    ]);
  });

  it('refuses two migrations with one number', () => {
    const dir = folder({ '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 2;' });
    expect(() => loadMigrations(dir)).toThrow(/share the number 1/);
  });

  it('opens a file database in its folder with foreign keys and write-ahead logging on', async () => {
    const dir = folder({});
    const db = openSqlite(join(dir, 'nested', 'tavro.db'));
    expect(await db.value('PRAGMA journal_mode')).toBe('wal');
    expect(await db.value('PRAGMA foreign_keys')).toBe(1);
    await migrate(db);
    await db.close();
  });
});

/** Tables as `name: column type, ...` and their unique keys, in one form for both databases. */
async function shape(db: Db): Promise<Record<string, string[]>> {
  const family = (type: string) => {
    const t = type.toLowerCase();
    if (/int/.test(t)) return 'integer';
    if (/char|text/.test(t)) return 'text';
    if (/real|floa|doub/.test(t)) return 'real';
    if (/blob|bytea/.test(t)) return 'blob';
    return t;
  };
  const tables: Record<string, string[]> = {};
  if (db.dialect === 'sqlite') {
    const names = await db.column<string>(
      // The search index's virtual table and its shadow tables are SQLite's own way to index text.
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'notes_search%'",
    );
    for (const name of names) {
      const columns = await db.all<{ name: string; type: string; pk: number }>(
        `PRAGMA table_info("${name}")`,
      );
      const keys: string[] = [];
      const primary = columns.filter((c) => c.pk > 0).map((c) => c.name);
      if (primary.length > 0) keys.push(`primary(${primary.sort().join(',')})`);
      const indexes = await db.all<{ name: string; unique: number; origin: string }>(
        `PRAGMA index_list("${name}")`,
      );
      for (const index of indexes) {
        if (!index.unique || index.origin === 'pk') continue;
        const keyed = await db.column<string>(`SELECT name FROM pragma_index_info('${index.name}')`);
        keys.push(`unique(${keyed.sort().join(',')})`);
      }
      tables[name] = [...columns.map((c) => `${c.name} ${family(c.type)}`).sort(), ...keys.sort()];
    }
  } else {
    const columns = await db.all<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = current_schema()`,
    );
    const add = (into: Record<string, string[]>, table: string, entry: string) => {
      into[table] = [...(into[table] ?? []), entry];
    };
    for (const c of columns) add(tables, c.table_name, `${c.column_name} ${family(c.data_type)}`);
    // An index on lower(column) is how the PostgreSQL side keeps SQLite's case-blind unique e-mail.
    const keys = await db.all<{ table_name: string; kind: string; columns: string }>(
      `SELECT t.relname AS table_name, CASE WHEN i.indisprimary THEN 'primary' ELSE 'unique' END AS kind,
         string_agg(pg_get_indexdef(i.indexrelid, k.n, true), ',') AS columns
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
       CROSS JOIN LATERAL generate_series(1, i.indnkeyatts) AS k(n)
       WHERE n.nspname = current_schema() AND i.indisunique
       GROUP BY i.indexrelid, t.relname, i.indisprimary`,
    );
    for (const table of Object.keys(tables)) tables[table]?.sort();
    const unique: Record<string, string[]> = {};
    const column = (key: string) => key.replace(/^lower\((.*)\)$/, '$1').replaceAll('"', '');
    for (const k of keys) {
      add(unique, k.table_name, `${k.kind}(${k.columns.split(',').map(column).sort().join(',')})`);
    }
    for (const [table, list] of Object.entries(unique)) tables[table]?.push(...list.sort());
  }
  return tables;
}

describe.runIf(TEST_DATABASE_URL)('the migrations of both databases', () => {
  it('number their files alike', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      loadMigrations(migrationsDir(dialect)).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it('give the same tables, columns and unique keys', async () => {
    const sqlite = openSqlite(':memory:');
    await migrate(sqlite);
    const { db } = await testDatabase();
    expect(await shape(db)).toEqual(await shape(sqlite));
  });

  it('are applied once when two instances start together', async () => {
    const { again } = await testDatabase();
    // testDatabase migrated already; start over in a schema of its own with two instances at once.
    const schema = `m${process.pid}_${Date.now().toString(36)}`;
    const admin = again();
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const [a, b] = [openPostgres(TEST_DATABASE_URL, { schema }), openPostgres(TEST_DATABASE_URL, { schema })];
    const results = await Promise.all([migrate(a as Db), migrate(b as Db)]);
    expect(results.filter((r) => r.fresh)).toHaveLength(1);
    expect(results.flatMap((r) => r.applied).length).toBe(loadMigrations(migrationsDir('postgres')).length);
    await Promise.all([a.close(), b.close()]);
  });
});
