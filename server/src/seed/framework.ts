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
  /** How much a chunked seeder writes in one transaction (its own unit: companies, records...). */
  chunkSize: number;
}

/** A seeder written in one transaction. */
export interface WholeSeeder {
  name: string;
  /** Returns the number of rows it created, for the start-up report. */
  run(ctx: SeedContext): number | Promise<number>;
}

/** One chunk's outcome: where the writing stands now, the rows it added, whether it is complete. */
export interface SeedStep {
  position: number;
  rows: number;
  done: boolean;
}

export interface SeedWriter {
  /** Writes the next chunk on `ctx`, the chunk's own transaction. */
  chunk(ctx: SeedContext): SeedStep | Promise<SeedStep>;
}

/**
 * A seeder too large for one transaction: each chunk commits on its own with the position it
 * reached, so that the service's writes get the database between chunks, and a stopped seed goes
 * on from the last committed chunk with the same data an uninterrupted one gives.
 */
export interface ChunkedSeeder {
  name: string;
  /**
   * Prepares writing from `position` (0 at first, else what the last committed chunk reached);
   * `ctx` is outside any transaction and only for reading.
   */
  start(ctx: SeedContext, position: number): SeedWriter | Promise<SeedWriter>;
}

export type Seeder = WholeSeeder | ChunkedSeeder;
