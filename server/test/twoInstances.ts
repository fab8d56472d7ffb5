import { afterEach } from 'vitest';
import { postgresSql } from '../src/db/postgres.js';
import { createQueries, type Queries } from '../src/db/queries.js';
import { postgresDatabase, testEngine, testSql } from './pg/engines.js';

/**
 * Two instances' data functions over one database, closed after each test: on SQLite one
 * connection serves both, on PostgreSQL each has a pool of its own.
 */
export function useTwoInstances(): () => Promise<[Queries, Queries]> {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });
  return async () => {
    if (testEngine === 'sqlite') {
      const { sql, close } = await testSql();
      closers.push(close);
      return [createQueries(sql), createQueries(sql)];
    }
    const database = await postgresDatabase();
    closers.push(database.drop);
    const pools = [postgresSql(database.url), postgresSql(database.url)];
    for (const pool of pools) closers.push(() => pool.close());
    return [createQueries(pools[0]!), createQueries(pools[1]!)];
  };
}
