import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { isTransientDatabaseError, toPostgresPlaceholders } from './connection.ts';

describe('toPostgresPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['WHERE a = @me OR b = @me AND c = @you', 'WHERE a = $1 OR b = $1 AND c = $2', ['me', 'you']],
    ['SELECT \'why? @home\' || ? AS "a?"', 'SELECT \'why? @home\' || $1 AS "a?"', null],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1", null],
    ['SELECT 1 -- a question? @no\n, ?', 'SELECT 1 -- a question? @no\n, $1', null],
    ['SELECT 2', 'SELECT 2', null],
  ])('%s', (sql, text, names) => {
    expect(toPostgresPlaceholders(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => toPostgresPlaceholders('SELECT ? , @a')).toThrow(/mixes/);
  });
});

describe('isTransientDatabaseError', () => {
  const server = (code: string) =>
    Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code });
  const system = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });
  it.each([
    ['an administrator ending the connection', server('57P01'), true],
    ['a server in recovery', server('57P03'), true],
    ['too many connections', server('53300'), true],
    ['a statement timeout', server('57014'), true],
    ['a connection exception', server('08006'), true],
    ['a race lost too often', server('40001'), true],
    ['a refused connection', system('ECONNREFUSED'), true],
    ['a reset connection', system('ECONNRESET'), true],
    ['a connection the server dropped', new Error('Connection terminated unexpectedly'), true],
    ['a read timeout', new Error('Query read timeout'), true],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a unique violation', server('23505'), false],
    ['a syntax error', server('42601'), false],
    ['a wrong password', server('28P01'), false],
    ['a programming error', new TypeError('Cannot read properties of undefined'), false],
    ['something not an error', 'Connection terminated', false],
  ])('%s', (_label, error, transient) => {
    expect(isTransientDatabaseError(error)).toBe(transient);
  });
});

describe('the database', () => {
  async function counter() {
    const { db, again } = await testDatabase();
    await db.exec('CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, label TEXT)');
    await db.run('INSERT INTO counters (id, n) VALUES (1, 0)');
    return { db, again };
  }

  it('reads rows, a value, a column and counts changes with either kind of placeholder', async () => {
    const { db } = await counter();
    await db.run('INSERT INTO counters (id, n, label) VALUES (@id, @n, @label), (3, 7, NULL)', {
      id: 2,
      n: 5,
      label: 'two',
    });
    expect(await db.all('SELECT id, n, label FROM counters ORDER BY id')).toEqual([
      { id: 1, n: 0, label: null },
      { id: 2, n: 5, label: 'two' },
      { id: 3, n: 7, label: null },
    ]);
    expect(await db.get('SELECT label FROM counters WHERE id = ?', [9])).toBeUndefined();
    expect(await db.value('SELECT COUNT(*) FROM counters')).toBe(3);
    expect(await db.value('SELECT SUM(n) FROM counters')).toBe(12);
    expect(await db.column('SELECT id FROM counters WHERE n > ? ORDER BY id', [0])).toEqual([2, 3]);
    expect(await db.run('UPDATE counters SET n = n + 1 WHERE n > ?', [0])).toEqual({ changes: 2 });
  });

  it('rolls a failed transaction back whole, and a nested one joins its outer transaction', async () => {
    const { db } = await counter();
    await expect(
      db.transaction(async () => {
        await db.run('UPDATE counters SET n = 5');
        await db.transaction(() => db.run("UPDATE counters SET label = 'inner'"));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.get('SELECT n, label FROM counters')).toEqual({ n: 0, label: null });
  });

  it('loses no update when read-then-write transactions run at once, on one instance or two', async () => {
    const { db, again } = await counter();
    const other = again();
    await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        const on = i % 2 === 0 ? db : other;
        return on.transaction(async () => {
          const n = (await on.value<number>('SELECT n FROM counters WHERE id = 1 FOR UPDATE')) ?? 0;
          await new Promise((resolve) => setTimeout(resolve, 1));
          await on.run('UPDATE counters SET n = ? WHERE id = 1', [n + 1]);
        });
      }),
    );
    expect(await db.value('SELECT n FROM counters')).toBe(24);
  });

  it('keeps a statement from outside out of an open transaction', async () => {
    const { db } = await counter();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = db
      .transaction(async () => {
        await db.run('UPDATE counters SET n = 1');
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // On SQLite this waits for the transaction; on PostgreSQL it runs on another connection. Either way it
    // is not undone with the transaction.
    const outside = db.run("UPDATE counters SET label = 'kept'");
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await transaction).toBe('rolled back');
    await outside;
    expect(await db.get('SELECT n, label FROM counters')).toEqual({ n: 0, label: 'kept' });
  });
});
