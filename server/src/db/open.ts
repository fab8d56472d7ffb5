import { type Db, openDatabase } from './connection.js';
import { migratePostgres } from './migratePostgres.js';
import { migrate } from './migrations.js';
import { type Sql, sqliteSql } from './sql.js';

export interface OpenedDatabase {
  sql: Sql;
  /** SQLite's connection itself; none on PostgreSQL. */
  db?: Db;
  /** Migrations this opening applied. */
  applied: number[];
  close(): Promise<void>;
}

/** Opens and migrates the database the settings name, on either engine. */
export async function openDatabaseOf(settings: {
  db: string;
  dbEngine: 'sqlite' | 'postgres';
  dbPool?: number;
}): Promise<OpenedDatabase> {
  if (settings.dbEngine === 'postgres') {
    // Loaded only here: the driver costs a SQLite service's start about a tenth of a second.
    const { postgresSql } = await import('./postgres.js');
    const sql = postgresSql(settings.db, { maxConnections: settings.dbPool });
    try {
      const applied = await migratePostgres(sql);
      return { sql, applied, close: () => sql.close() };
    } catch (err) {
      await sql.close();
      throw err;
    }
  }
  const db = openDatabase(settings.db);
  const applied = migrate(db);
  return { sql: sqliteSql(db), db, applied, close: async () => void db.close() };
}

/** The database's name for a log line: a server address without its user or password. */
export function databaseLabel(settings: { db: string; dbEngine: 'sqlite' | 'postgres' }): string {
  if (settings.dbEngine === 'sqlite') return settings.db;
  const url = new URL(settings.db);
  return `postgres://${url.host}${url.pathname}`;
}
