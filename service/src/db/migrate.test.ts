import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection.ts';
import { loadMigrations, migrate } from './migrate.ts';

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
  it('applies numbered files in order, once, and reports a new database', () => {
    const dir = folder({
      '002_more.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    });
    const db = openDatabase(':memory:');
    expect(migrate(db, loadMigrations(dir))).toEqual({
      fresh: true,
      applied: ['001_first.sql', '002_more.sql'],
    });
    expect(migrate(db, loadMigrations(dir))).toEqual({ fresh: false, applied: [] });
  });

  it('rolls a failing migration back completely and applies nothing after it', () => {
    const dir = folder({
      '001_first.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);',
      '003_later.sql': 'CREATE TABLE c (id INTEGER);',
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, loadMigrations(dir))).toThrow(/nowhere/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['a', 'schema_migrations']);
  });

  it('opens a file database in its folder with foreign keys and write-ahead logging on', () => {
    const dir = folder({});
    const db = openDatabase(join(dir, 'nested', 'tavro.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    migrate(db);
    db.close();
  });
});
