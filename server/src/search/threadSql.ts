import Database from 'better-sqlite3';
import { type Sql, sqliteSql } from '../db/sql.js';

/** A database setting that names a server rather than a file (`postgres://…`). */
export const isDatabaseAddress = (setting: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(setting);

/**
 * A reading connection of a thread's own, from the database setting the service was started with.
 * A SQLite file is opened read-only: a thread never writes.
 */
export async function openReadingSql(setting: string): Promise<{ sql: Sql; close(): Promise<void> }> {
  if (isDatabaseAddress(setting))
    throw new Error('a database address is not supported by search threads yet');
  const db = new Database(setting, { readonly: true, fileMustExist: true });
  return { sql: sqliteSql(db), close: async () => void db.close() };
}
