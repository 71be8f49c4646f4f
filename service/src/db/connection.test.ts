import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { toPostgresPlaceholders } from './connection.ts';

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
