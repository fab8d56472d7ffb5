/*
 * Checks the placeholder rewriting as plain text, then the Sql handle against whichever engine the
 * test run selects. Each database test calls make, which opens a handle, creates the table t and
 * leaves the handle's close function in a shared variable for afterEach. Because ids and row
 * counts are compared exactly, the tests rely on t being empty at the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postgresDdl } from '../src/db/migrations.js';
import { inList, numberedPlaceholders, type Sql } from '../src/db/sql.js';
import { testEngine, testSql } from './pg/engines.js';

describe('numbered placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', [0, 1]],
    ['WHERE a = @a AND b = @b OR a2 = @a', 'WHERE a = $1 AND b = $2 OR a2 = $1', ['a', 'b']],
    ["SELECT '?', 'it''s @a', \"q?\" -- ?\n, ?", "SELECT '?', 'it''s @a', \"q?\" -- ?\n, $1", [0]],
    ['SELECT /* ? @a */ ?::text, a::bigint', 'SELECT /* ? @a */ $1::text, a::bigint', [0]],
  ])('%s', (text, expected, order) => {
    expect(numberedPlaceholders(text)).toEqual({ text: expected, order });
  });
});

describe(`the seam on ${testEngine}`, () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  const make = async (): Promise<Sql> => {
    const handle = await testSql();
    close = handle.close;
    // SQLite fills in an INTEGER PRIMARY KEY by itself and PostgreSQL does not, so there the text
    // goes through postgresDdl. The inserts below give no id and expect 1 and 2.
    const ddl =
      'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE, flag INTEGER NOT NULL DEFAULT 0)';
    await handle.sql.exec(
      handle.sql.engine === 'postgres' ? postgresDdl({ version: 0, name: 't', sql: ddl }) : ddl,
    );
    return handle.sql;
  };

  it('binds lists, booleans and names, and answers ids, counts and changes as numbers', async () => {
    const sql = await make();
    expect(await sql.insert('INSERT INTO t (v, flag) VALUES (?, ?)', ['a', true])).toBe(1);
    expect(await sql.insert('INSERT INTO t (v) VALUES (@v)', { v: 'b' })).toBe(2);
    // The list is a single bound value, hence the nested array; 9 matches no row.
    expect(await sql.all(`SELECT v FROM t WHERE ${inList(sql, 'id')} ORDER BY id`, [[1, 2, 9]])).toEqual([
      { v: 'a' },
      { v: 'b' },
    ]);
    expect(await sql.all(`SELECT v FROM t WHERE ${inList(sql, 'v')}`, [[]])).toEqual([]);
    expect(await sql.get('SELECT count(*) AS n, sum(id) AS s FROM t WHERE flag = ?', [true])).toEqual({
      n: 1,
      s: 1,
    });
    // A conflict that inserts nothing has no new id, and changes nothing.
    expect(await sql.insert('INSERT INTO t (v) VALUES (?) ON CONFLICT (v) DO NOTHING', ['a'])).toBe(0);
    expect(await sql.run('DELETE FROM t WHERE id > ?', [0])).toEqual({ changes: 2 });
  });

  it('rolls back a transaction that throws, joins one inside it, and keeps the outside apart', async () => {
    const sql = await make();
    let outsideDone = false;
    // Left without await, so that the outside insert is issued while this transaction is still
    // open.
    const failing = sql.transaction(async (tx) => {
      await tx.insert('INSERT INTO t (v) VALUES (?)', ['inside']);
      await tx.transaction((inner) => inner.insert('INSERT INTO t (v) VALUES (?)', ['nested']));
      await new Promise((r) => setTimeout(r, 20)); // other work, e.g. a password hash
      // SQLite has one connection: the outside waits; PostgreSQL's does not see uncommitted rows.
      if (sql.engine === 'sqlite') expect(outsideDone).toBe(false);
      throw new Error('stop');
    });
    const outside = sql.insert('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => {
      outsideDone = true;
    });
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
    await sql.transaction((tx) => tx.run('UPDATE t SET flag = 1'));
    expect(await sql.get('SELECT flag FROM t')).toEqual({ flag: 1 });
  });

  it('answers a failed statement as a rejection, not a throw', async () => {
    const sql = await make();
    // Called outside expect, so a synchronous throw would fail the test here.
    const attempt = sql.get('SELECT * FROM missing');
    await expect(attempt).rejects.toThrow(/no such table|does not exist/);
  });
});
