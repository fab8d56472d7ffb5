import type { Sql } from './sql.js';

/**
 * Inside a transaction: reads the user's row and holds it until the transaction ends, so that two
 * writes that first read what the user has (two payments of one member, two requests under one
 * limit) take turns on PostgreSQL as well. SQLite's write transactions take turns already.
 */
export function lockedUser<T>(sql: Sql, columns: string, userId: number): Promise<T | undefined> {
  const lock = sql.engine === 'postgres' ? ' FOR UPDATE' : '';
  return sql.get<T>(`SELECT ${columns} FROM users WHERE id = ?${lock}`, [userId]);
}

/**
 * One write under a per-user limit: in one transaction, with the user's row held, `write` runs
 * only while `count` is below `max`, so that requests sent at once (to any instance) cannot
 * overshoot it. Undefined when the limit is reached.
 */
export function withinUserLimit<T>(
  sql: Sql,
  userId: number,
  max: number,
  count: (tx: Sql) => Promise<number>,
  write: (tx: Sql) => Promise<T>,
): Promise<T | undefined> {
  return sql.transaction(async (tx) => {
    await lockedUser(tx, 'id', userId);
    if ((await count(tx)) >= max) return undefined;
    return write(tx);
  });
}
