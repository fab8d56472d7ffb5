import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { migrate } from '../../src/db/migrations.js';
import { type PostgresOptions, type PostgresSql, postgresSql } from '../../src/db/postgres.js';
import { type Engine, type Sql, sqliteSql } from '../../src/db/sql.js';
import { databaseUrl } from './cluster.js';

/** The engine this test run is for: the vitest project sets it. */
export const testEngine: Engine = process.env.BRELKON_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: PostgresSql | undefined;

function adminHandle(): PostgresSql {
  admin ??= postgresSql(inject('postgres').server, { maxConnections: 2 });
  return admin;
}

export interface TestDatabase {
  url: string;
  /** Drops the database (after its handles are closed). */
  drop(): Promise<void>;
}

/**
 * A new PostgreSQL database, a copy of a template the run's setup made: `empty` is migrated,
 * `seeded` holds a seed of no companies.
 */
export async function postgresDatabase(template: 'empty' | 'seeded' = 'empty'): Promise<TestDatabase> {
  const { server, prefix } = inject('postgres');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminHandle().exec(`CREATE DATABASE ${name} TEMPLATE ${prefix}_${template}`);
  return {
    url: databaseUrl(server, name),
    drop: () => adminHandle().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A migrated database of the run's engine behind the seam, and how to end it. */
export async function testSql(options: PostgresOptions = {}): Promise<{ sql: Sql; close(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:');
    migrate(db);
    return { sql: sqliteSql(db), close: async () => void db.close() };
  }
  const database = await postgresDatabase();
  const sql = postgresSql(database.url, options);
  return {
    sql,
    async close() {
      await sql.close();
      await database.drop();
    },
  };
}
