import { type Sql, sqliteConnection } from '../db/sql.js';

/**
 * Runs `read` on one snapshot of the database, so that the tables it reads one after another
 * agree. A read-only SQLite connection takes a plain read transaction (writers go on meanwhile);
 * the service's own connection a transaction of the seam, whose outside statements wait for it.
 */
export async function readSnapshot<T>(sql: Sql, read: (sql: Sql) => Promise<T>): Promise<T> {
  if (sql.engine === 'postgres') {
    return sql.transaction(async (tx) => {
      await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return read(tx);
    });
  }
  const db = sqliteConnection(sql);
  if (!db.readonly) return sql.transaction(read);
  db.exec('BEGIN');
  try {
    return await read(sql);
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
  }
}
