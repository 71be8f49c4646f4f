import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Migration, sql } from 'kysely';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../testing.ts';
import { type Db, type Dialect, dialectOf, openPostgres, openSqlite, row, rows } from './connection.ts';
import { migrate } from './migrate.ts';
import { MIGRATIONS } from './migrations/index.ts';

const dialects: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

let schemas = 0;
/** A database with nothing in it: SQLite in memory, or a PostgreSQL schema of its own. */
async function emptyDatabase(dialect: Dialect): Promise<Db> {
  if (dialect === 'sqlite') {
    const db = openSqlite(':memory:');
    opened.push(() => db.destroy());
    return db;
  }
  // A name the test runner's clean-up knows: it ends in its time of birth.
  const schema = `m${process.pid}_${++schemas}_${Date.now().toString(36)}`;
  const admin = openPostgres(TEST_DATABASE_URL, { maxConnections: 1 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  const db = openPostgres(TEST_DATABASE_URL, { schema, maxConnections: 2 });
  opened.push(async () => {
    await db.destroy();
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin);
    await admin.destroy();
  });
  return db;
}

/** A migration of one statement, fixed text of the test's own. */
const step = (text: string): Migration => ({
  up: (db) =>
    sql
      .raw(text)
      .execute(db)
      .then(() => {}),
});

async function tableNames(db: Db): Promise<string[]> {
  const found =
    dialectOf(db) === 'sqlite'
      ? await rows(db, sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`)
      : await rows(
          db,
          sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema()`,
        );
  return found.map((t) => t.name).sort();
}

describe.each(dialects)('migrate on %s', (dialect) => {
  it('applies migrations in the order of their names, once, and reports a new database', async () => {
    const db = await emptyDatabase(dialect);
    const migrations = {
      '002_more': step('ALTER TABLE a ADD COLUMN b TEXT'),
      '001_first': step('CREATE TABLE a (id INTEGER PRIMARY KEY)'),
    };
    expect(await migrate(db, migrations)).toEqual({ fresh: true, applied: ['001_first', '002_more'] });
    expect(await migrate(db, migrations)).toEqual({ fresh: false, applied: [] });
    expect(await migrate(db, { ...migrations, '003_later': step('CREATE TABLE c (id INTEGER)') })).toEqual({
      fresh: false,
      applied: ['003_later'],
    });
  });

  it('applies all of a run or none of it, and names the migration that failed', async () => {
    const db = await emptyDatabase(dialect);
    const first = { '001_first': step('CREATE TABLE a (id INTEGER PRIMARY KEY)') };
    await migrate(db, first);
    const run = (third: string) => ({
      ...first,
      '002_more': step('CREATE TABLE b (id INTEGER)'),
      '003_third': step(third),
      '004_later': step('CREATE TABLE d (id INTEGER)'),
    });
    await expect(migrate(db, run('INSERT INTO nowhere VALUES (1)'))).rejects.toThrow(
      /^Migration 003_third failed: .*nowhere/,
    );
    expect(await tableNames(db)).toEqual(['a', 'kysely_migration', 'kysely_migration_lock']);
    expect(await migrate(db, run('CREATE TABLE c (id INTEGER)'))).toEqual({
      fresh: false,
      applied: ['002_more', '003_third', '004_later'],
    });
  });

  it('refuses two migrations with one number', async () => {
    const db = await emptyDatabase(dialect);
    await expect(migrate(db, { '001_a': step('SELECT 1'), '001_b': step('SELECT 2') })).rejects.toThrow(
      /share the number 1/,
    );
  });

  it('takes over what the runner before it applied: an old database gets only the later migrations', async () => {
    const db = await emptyDatabase(dialect);
    // A database that runner left at 045: its tables, a note, and its list of versions.
    const old = Object.entries(MIGRATIONS).filter(([name]) => Number(name.slice(0, 3)) <= 45);
    for (const [, migration] of old) await migration.up(db);
    await sql`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL,
      applied_at INTEGER NOT NULL)`.execute(db);
    for (const [name] of old) {
      await sql`INSERT INTO schema_migrations VALUES (${Number(name.slice(0, 3))}, ${`${name}.sql`}, 1)`.execute(
        db,
      );
    }
    const { id } = await db
      .insertInto('users')
      .values({ name: 'Ada', email: 'ada@example.com', referral_code: 'ADA1', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('notes')
      .values({ user_id: id, content: 'Photosynthesis in leaves', created_at: 1 })
      .execute();

    expect(await migrate(db)).toEqual({
      fresh: false,
      applied: [
        '060_notes_search',
        '061_login_devices_mail_outbox',
        '065_lecture_job_turns',
        '072_companion_voice',
      ],
    });
    expect(await migrate(db)).toEqual({ fresh: false, applied: [] });
    // The search made on the way indexes the notes that were there.
    const found =
      dialect === 'sqlite'
        ? await row(
            db,
            sql<{ n: number }>`SELECT count(*) AS n FROM notes_search WHERE notes_search MATCH 'synth'`,
          )
        : await row(
            db,
            sql<{ n: number }>`SELECT count(*) AS n FROM pg_indexes
            WHERE schemaname = current_schema() AND indexname = 'notes_search_content'`,
          );
    expect(Number(found?.n)).toBe(1);
  });

  it('refuses a database whose old record has a migration this version does not know', async () => {
    const db = await emptyDatabase(dialect);
    await sql`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL,
      applied_at INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO schema_migrations VALUES (1, '001_first.sql', 1), (99, '099_newer.sql', 1)`.execute(
      db,
    );
    await expect(migrate(db, { '001_first': step('CREATE TABLE a (id INTEGER)') })).rejects.toThrow(
      /migration 99, which this version does not know/,
    );
    expect(await tableNames(db)).not.toContain('a');
  });

  it('gives every table and column schema.ts declares, of its type and nullability, and no others', async () => {
    const db = await emptyDatabase(dialect);
    await migrate(db);
    const schema =
      dialect === 'postgres'
        ? (await row(db, sql<{ s: string }>`SELECT current_schema() AS s`))?.s
        : undefined;
    const family = (type: string) => {
      const t = type.toLowerCase();
      if (/int/.test(t)) return 'number';
      if (/text|char/.test(t)) return 'string';
      if (/blob|bytea/.test(t)) return 'Buffer';
      return t;
    };
    const declared = declaredTables();
    const actual: Record<string, string[]> = {};
    for (const table of await db.introspection.getTables()) {
      // The search index's virtual table and its shadow tables are SQLite's own way to index text.
      if ((schema && table.schema !== schema) || table.name.startsWith('notes_search')) continue;
      // SQLite lets a key column without NOT NULL hold null; nothing of ours stores one there.
      const keys = new Set(
        dialect === 'sqlite'
          ? (
              await rows(
                db,
                sql<{ name: string }>`SELECT name FROM pragma_table_info(${table.name}) WHERE pk > 0`,
              )
            ).map((c) => c.name)
          : [],
      );
      actual[table.name] = table.columns.map((c) => {
        // SQLite numbers a row whose INTEGER PRIMARY KEY is left out, even one that is another row's id, so
        // whether such a key is given is PostgreSQL's to tell.
        const rowid = dialect === 'sqlite' && c.isAutoIncrementing && !c.hasDefaultValue;
        const given = rowid
          ? declared[table.name]?.includes(`${c.name}: Generated number`)
          : c.hasDefaultValue || c.isAutoIncrementing;
        const nullable = c.isNullable && !keys.has(c.name);
        return `${c.name}: ${given ? 'Generated ' : ''}${family(c.dataType)}${nullable ? ' | null' : ''}`;
      });
    }
    expect(declared).toEqual(actual);
  });
});

/** The tables and columns schema.ts declares, written as the test above writes the database's. */
function declaredTables(): Record<string, string[]> {
  const path = fileURLToPath(new URL('./schema.ts', import.meta.url));
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map(
    source.statements.filter(ts.isInterfaceDeclaration).map((i) => [i.name.text, i] as const),
  );
  const members = (name: string) =>
    (interfaces.get(name)?.members ?? []).flatMap((m) =>
      ts.isPropertySignature(m)
        ? [{ name: m.name.getText(source), type: m.type?.getText(source) ?? '' }]
        : [],
    );
  const tables: Record<string, string[]> = {};
  for (const table of members('Database')) {
    tables[table.name] = members(table.type).map(({ name, type }) => {
      const generated = /^Generated<(.*)>$/.exec(type);
      const inner = generated?.[1] ?? type;
      const nullable = /\|\s*null/.test(inner);
      const given = inner.replace(/\s*\|\s*null/, '');
      // A text column narrowed to the values its CHECK allows is still text.
      const base = /^'[^']*'(\s*\|\s*'[^']*')*$/.test(given) ? 'string' : given;
      return `${name}: ${generated ? 'Generated ' : ''}${base}${nullable ? ' | null' : ''}`;
    });
  }
  return tables;
}

describe('migrate', () => {
  it('opens a file database in its folder with foreign keys and write-ahead logging on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-migrations-'));
    const db = openSqlite(join(dir, 'nested', 'tavro.db'));
    try {
      expect((await row(db, sql<{ journal_mode: string }>`PRAGMA journal_mode`))?.journal_mode).toBe('wal');
      expect((await row(db, sql<{ foreign_keys: number }>`PRAGMA foreign_keys`))?.foreign_keys).toBe(1);
      expect((await migrate(db)).fresh).toBe(true);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('applies the migrations once when three processes start together on one file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-migrations-'));
    const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
    // Each process opens the file and migrates, as an instance of the service does at start.
    const start = `
      const { openSqlite } = await import(${JSON.stringify(here('./connection.ts'))});
      const { migrate } = await import(${JSON.stringify(here('./migrate.ts'))});
      const db = openSqlite(process.argv[1]);
      console.log(JSON.stringify(await migrate(db)));
      await db.destroy();`;
    try {
      const results = await Promise.all(
        [1, 2, 3].map(async () => {
          const { stdout } = await promisify(execFile)(process.execPath, [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            start,
            join(dir, 'tavro.db'),
          ]);
          return JSON.parse(stdout) as { fresh: boolean; applied: string[] };
        }),
      );
      expect(results.filter((r) => r.fresh)).toHaveLength(1);
      expect(results.flatMap((r) => r.applied)).toHaveLength(Object.keys(MIGRATIONS).length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
  if (dialectOf(db) === 'sqlite') {
    const names = await rows(
      db,
      // The search index's virtual table and its shadow tables are SQLite's own way to index text.
      sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'
        AND name NOT LIKE 'notes_search%'`,
    );
    for (const { name } of names) {
      const columns = await rows(
        db,
        sql<{ name: string; type: string; pk: number }>`SELECT * FROM pragma_table_info(${name})`,
      );
      const keys: string[] = [];
      const primary = columns.filter((c) => c.pk > 0).map((c) => c.name);
      if (primary.length > 0) keys.push(`primary(${primary.sort().join(',')})`);
      const indexes = await rows(
        db,
        sql<{ name: string; unique: number; origin: string }>`SELECT * FROM pragma_index_list(${name})`,
      );
      for (const index of indexes) {
        if (!index.unique || index.origin === 'pk') continue;
        const keyed = await rows(
          db,
          sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name})`,
        );
        keys.push(
          `unique(${keyed
            .map((k) => k.name)
            .sort()
            .join(',')})`,
        );
      }
      tables[name] = [...columns.map((c) => `${c.name} ${family(c.type)}`).sort(), ...keys.sort()];
    }
  } else {
    const columns = await rows(
      db,
      sql<{ table_name: string; column_name: string; data_type: string }>`SELECT table_name, column_name,
        data_type FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    const add = (into: Record<string, string[]>, table: string, entry: string) => {
      into[table] = [...(into[table] ?? []), entry];
    };
    for (const c of columns) add(tables, c.table_name, `${c.column_name} ${family(c.data_type)}`);
    // An index on lower(column) is how the PostgreSQL side keeps SQLite's case-blind unique e-mail.
    const keys = await rows(
      db,
      sql<{ table_name: string; kind: string; columns: string }>`SELECT t.relname AS table_name,
         CASE WHEN i.indisprimary THEN 'primary' ELSE 'unique' END AS kind,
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

describe.runIf(TEST_DATABASE_URL)('the migrations on PostgreSQL', () => {
  it('give the same tables, columns and unique keys as on SQLite', async () => {
    const [sqlite, postgres] = await Promise.all([emptyDatabase('sqlite'), emptyDatabase('postgres')]);
    await Promise.all([migrate(sqlite), migrate(postgres)]);
    expect(await shape(postgres)).toEqual(await shape(sqlite));
  });

  it('are applied once when two instances start together', async () => {
    const a = await emptyDatabase('postgres');
    // A second instance: its own connections to the same schema.
    const s = (await row(a, sql<{ s: string }>`SELECT current_schema() AS s`))?.s;
    const b = openPostgres(TEST_DATABASE_URL, { schema: s, maxConnections: 2 });
    opened.push(() => b.destroy());
    const results = await Promise.all([migrate(a), migrate(b)]);
    expect(results.filter((r) => r.fresh)).toHaveLength(1);
    expect(results.flatMap((r) => r.applied)).toHaveLength(Object.keys(MIGRATIONS).length);
  });
});
