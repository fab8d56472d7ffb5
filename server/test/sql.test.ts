import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { inList, numberedPlaceholders, sqliteSql } from '../src/db/sql.js';

describe('numbered placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', [0, 1]],
    ['WHERE a = @a AND b = @b OR a2 = @a', 'WHERE a = $1 AND b = $2 OR a2 = $1', ['a', 'b']],
    ["SELECT '?', 'it''s @a', \"q?\" -- ?\n, ?", "SELECT '?', 'it''s @a', \"q?\" -- ?\n, $1", [0]],
  ])('%s', (text, expected, order) => {
    expect(numberedPlaceholders(text)).toEqual({ text: expected, order });
  });
});

describe('SQLite behind the seam', () => {
  const make = async () => {
    const sql = sqliteSql(openDatabase(':memory:'));
    await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
    return sql;
  };

  it('binds lists, booleans and names, and answers ids and changes', async () => {
    const sql = await make();
    expect(await sql.insert('INSERT INTO t (v) VALUES (?)', ['a'])).toBe(1);
    expect(await sql.insert('INSERT INTO t (v) VALUES (@v)', { v: 'b' })).toBe(2);
    expect(await sql.all(`SELECT v FROM t WHERE ${inList(sql, 'id')} ORDER BY id`, [[1, 2, 9]])).toEqual([
      { v: 'a' },
      { v: 'b' },
    ]);
    expect(await sql.get('SELECT ? AS yes', [true])).toEqual({ yes: 1 });
    expect(await sql.run('DELETE FROM t WHERE id > ?', [0])).toEqual({ changes: 2 });
  });

  it('keeps statements from outside out of a transaction that awaits, and rolls back on a throw', async () => {
    const sql = await make();
    let outsideDone = false;
    const failing = sql.transaction(async (tx) => {
      await tx.insert('INSERT INTO t (v) VALUES (?)', ['inside']);
      await new Promise((r) => setTimeout(r, 20)); // other work, e.g. a password hash
      expect(outsideDone).toBe(false);
      throw new Error('stop');
    });
    const outside = sql.insert('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => {
      outsideDone = true;
    });
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });

  it('answers a failed statement as a rejection, not a throw', async () => {
    const sql = await make();
    const attempt = sql.get('SELECT * FROM missing');
    await expect(attempt).rejects.toThrow(/no such table/);
  });
});
