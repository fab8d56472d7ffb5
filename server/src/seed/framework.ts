import type { Db } from '../db/connection.js';
import type { Queries } from '../db/queries.js';
import type { Sql } from '../db/sql.js';
import type { Random } from './random.js';

export interface SeedOptions {
  /** Companies to generate (used by the company seeders). */
  companies: number;
  /** The same seed gives the same data. */
  seed?: string;
}

export interface SeedContext {
  db: Db;
  /** The seeder's transaction; `queries` run on it. */
  sql: Sql;
  queries: Queries;
  options: Required<SeedOptions>;
  /** A PRNG stream of its own for each part. */
  random(part: string): Random;
  /** Fixed "now" of the data set, so that seeded dates do not depend on the day the seed ran. */
  baseTime: number;
}

export interface Seeder {
  name: string;
  /** Returns the number of rows it created, for the start-up report. */
  run(ctx: SeedContext): number | Promise<number>;
}
