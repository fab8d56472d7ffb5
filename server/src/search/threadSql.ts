import Database from 'better-sqlite3';
import { type Sql, sqliteConnection, sqliteSql } from '../db/sql.js';
import type { Settings } from '../settings.js';

/** A database setting that names a server rather than a file (`postgres://…`). */
export const isDatabaseAddress = (setting: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(setting);

/**
 * A reading connection of a thread's own, from the database setting the service was started with:
 * a SQLite file opened read-only (a thread never writes), or a small pool of a PostgreSQL server.
 */
export async function openReadingSql(setting: string): Promise<{ sql: Sql; close(): Promise<void> }> {
  if (isDatabaseAddress(setting)) {
    // A thread runs one statement at a time. The driver is loaded only for a server.
    const { postgresSql } = await import('../db/postgres.js');
    const sql = postgresSql(setting, { maxConnections: 2 });
    return { sql, close: () => sql.close() };
  }
  const db = new Database(setting, { readonly: true, fileMustExist: true });
  return { sql: sqliteSql(db), close: async () => void db.close() };
}

/**
 * What threads open: the file of this connection, or the database address the service was started
 * with; none for a database in memory (or a handle the settings do not name).
 */
export function threadDatabase(sql: Sql, settings: Settings): string | undefined {
  if (sql.engine === 'postgres') return settings.dbEngine === 'postgres' ? settings.db : undefined;
  const db = sqliteConnection(sql);
  return db.memory ? undefined : db.name;
}
