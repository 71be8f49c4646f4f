import { type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, testDatabase } from '../testing.ts';
import {
  changes,
  type Db,
  dialectOf,
  isTransientDatabaseError,
  row,
  rows,
  transaction,
} from './connection.ts';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the database', () => {
  async function counter() {
    const { db, again } = await testDatabase();
    await sql`CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, label TEXT)`.execute(db);
    await sql`INSERT INTO counters (id, n) VALUES (1, 0)`.execute(db);
    return { db, again };
  }
  const ids = async (db: Db) =>
    (await rows(db, sql<{ id: number }>`SELECT id FROM counters ORDER BY id`)).map((r) => r.id);
  const addCounter = (db: Db, id: number) => sql`INSERT INTO counters (id, n) VALUES (${id}, 0)`.execute(db);
  /** Reads the counter, then writes it one higher: only a real transaction keeps two of these apart. */
  const increment = (db: Db) =>
    transaction(db, async (trx) => {
      const { n } = (await row(
        trx,
        sql<{
          n: number;
        }>`SELECT n FROM counters WHERE id = 1${dialectOf(trx) === 'postgres' ? sql` FOR UPDATE` : sql``}`,
      ))!;
      await sleep(1);
      await sql`UPDATE counters SET n = ${n + 1} WHERE id = 1`.execute(trx);
    });

  it('reads rows and values and counts the rows a statement changed', async () => {
    const { db } = await counter();
    await sql`INSERT INTO counters (id, n, label) VALUES (${2}, ${5}, ${'two'}), (3, 7, NULL)`.execute(db);
    expect(await rows(db, sql`SELECT id, n, label FROM counters ORDER BY id`)).toEqual([
      { id: 1, n: 0, label: null },
      { id: 2, n: 5, label: 'two' },
      { id: 3, n: 7, label: null },
    ]);
    expect(await row(db, sql`SELECT label FROM counters WHERE id = ${9}`)).toBeUndefined();
    expect(await row(db, sql`SELECT COUNT(*) AS n FROM counters`)).toEqual({ n: 3 });
    expect(await row(db, sql`SELECT SUM(n) AS n FROM counters`)).toEqual({ n: 12 });
    expect(await rows(db, sql`SELECT id FROM counters WHERE n > ${0} ORDER BY id`)).toEqual([
      { id: 2 },
      { id: 3 },
    ]);
    expect(await changes(db, sql`UPDATE counters SET n = n + 1 WHERE n > ${0}`)).toBe(2);
  });

  // Nothing rewrites the text of a statement: what the database accepts is what runs.
  type Written = [string, RawBuilder<unknown>, object];
  const onBoth: Written[] = [
    ['a question mark in a block comment', sql`SELECT /* why? */ n FROM counters WHERE id = ${1}`, { n: 0 }],
    ['a quote in a block comment', sql`SELECT n /* don't */ FROM counters WHERE id = ${1}`, { n: 0 }],
    [
      "every kind of placeholder's sign in a string",
      sql`SELECT '? $1 @a :b $c @@' AS t FROM counters WHERE id = ${1}`,
      { t: '? $1 @a :b $c @@' },
    ],
  ];
  const onPostgres: Written[] = [
    ['a dollar-quoted string', sql`SELECT $$ ? $$ AS t FROM counters WHERE id = ${1}`, { t: ' ? ' }],
    ['an E-string', sql`SELECT E'it\\'s ?' AS t FROM counters WHERE id = ${1}`, { t: "it's ?" }],
    [
      'the @@ operator',
      sql`SELECT to_tsvector('simple', 'why not') @@to_tsquery('simple', ${'why'}) AS t`,
      { t: true },
    ],
  ];
  it.each([...onBoth, ...(TEST_DATABASE_URL ? onPostgres : [])])(
    'runs a statement with %s as written',
    async (_label, statement, expected) => {
      const { db } = await counter();
      expect(await row(db, statement)).toEqual(expected);
    },
  );

  it('rolls a failed transaction back whole, and a nested one joins its outer transaction', async () => {
    const { db } = await counter();
    await expect(
      transaction(db, async (trx) => {
        await sql`UPDATE counters SET n = 5`.execute(trx);
        await transaction(trx, (inner) => sql`UPDATE counters SET label = 'inner'`.execute(inner));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await row(db, sql`SELECT n, label FROM counters`)).toEqual({ n: 0, label: null });
  });

  it('loses no update when read-then-write transactions run at once, on one instance or two', async () => {
    const { db, again } = await counter();
    const other = again();
    await Promise.all(Array.from({ length: 24 }, (_, i) => increment(i % 2 === 0 ? db : other)));
    expect(await row(db, sql`SELECT n FROM counters`)).toEqual({ n: 24 });
  });

  it('keeps a statement from outside out of an open transaction', async () => {
    const { db } = await counter();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const open = transaction(db, async (trx) => {
      await sql`UPDATE counters SET n = 1`.execute(trx);
      await held;
      throw new Error('rolled back');
    }).catch(() => 'rolled back');
    // On SQLite this waits for the transaction; on PostgreSQL it runs on another connection. Either way it
    // is not undone with the transaction.
    const outside = sql`UPDATE counters SET label = 'kept'`.execute(db);
    await sleep(20);
    release();
    expect(await open).toBe('rolled back');
    await outside;
    expect(await row(db, sql`SELECT n, label FROM counters`)).toEqual({ n: 0, label: 'kept' });
  });

  /** Ways work started inside a transaction goes on after it: a promise nobody awaits, and a timer. */
  const leftovers: [string, <T>(work: () => Promise<T>) => Promise<T>][] = [
    ['an unawaited promise', (work) => work()],
    [
      'a timer',
      (work) => new Promise((resolve, reject) => setTimeout(() => work().then(resolve, reject), 0)),
    ],
  ];

  it.each(leftovers)("never runs work left by %s inside the next caller's transaction", async (_, leave) => {
    const { db } = await counter();
    let next = () => {};
    const nextOpen = new Promise<void>((resolve) => {
      next = resolve;
    });
    let left: Promise<string> | undefined;
    await transaction(db, async (trx) => {
      await sql`UPDATE counters SET n = 1`.execute(trx);
      left = leave(async () => {
        await nextOpen;
        // On the service's handle the work runs on its own; on the ended transaction's it fails.
        await addCounter(db, 2);
        return addCounter(trx, 9).then(
          () => 'ran',
          (error: Error) => error.message,
        );
      });
    });
    await expect(
      transaction(db, async (trx) => {
        await addCounter(trx, 3);
        next();
        await sleep(30);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await left).toMatch(/already committed/);
    // The first counter and the one the left work added on its own; the next transaction's went with it.
    expect(await ids(db)).toEqual([1, 2]);
  });

  it('gives a transaction started by work left running one of its own', async () => {
    const { db } = await counter();
    let ended = () => {};
    const over = new Promise<void>((resolve) => {
      ended = resolve;
    });
    let left: Promise<void>[] = [];
    await transaction(db, async (trx) => {
      await sql`UPDATE counters SET label = 'first'`.execute(trx);
      left = leftovers.map(([, leave]) => leave(() => over.then(() => increment(db))));
    });
    ended();
    await Promise.all(left);
    expect(await row(db, sql`SELECT n, label FROM counters`)).toEqual({ n: 2, label: 'first' });
  });
});
