import type { Db } from '../db/connection.js';
import { createQueries, type Queries } from '../db/queries.js';
import { type Sql, sqliteSql } from '../db/sql.js';
import { accountsSeeder } from './accounts.js';
import { dealsSeeder, valuationSamplesSeeder } from './deals.js';
import { dossierSeeder } from './dossier.js';
import { followsSeeder } from './follows.js';
import type { ChunkedSeeder, SeedContext, Seeder, SeedOptions } from './framework.js';
import { homeContentSeeder, providersSeeder } from './home.js';
import { providerContentSeeder, talentListingsSeeder, tradeListingsSeeder } from './market.js';
import { membershipSeeder } from './membership.js';
import { noticesSeeder } from './notices.js';
import { passwordAccountSeeder } from './passwordAccount.js';
import { createRandom } from './random.js';
import { registerSeeder } from './register.js';
import { registrationSeeder } from './registration.js';
import { wechatIdentitiesSeeder } from './wechatIdentities.js';

export type { ChunkedSeeder, Seeder, SeedOptions, WholeSeeder } from './framework.js';

export const DEFAULT_SEED = 'brelkon';
const BASE_TIME = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * The register and what is drawn from it (notices, the demo accounts' follows): by far the largest
 * part of a seed, run last so that everything else is served while it is written.
 */
export const registerSeeders: Seeder[] = [
  registerSeeder,
  dossierSeeder,
  registrationSeeder,
  noticesSeeder,
  followsSeeder,
];

/**
 * Run in this order, each on the rows of the ones before; each commits on its own, so that a
 * start interrupted while seeding resumes with the first one missing. Later domains add theirs here.
 */
export const seeders: Seeder[] = [
  accountsSeeder,
  wechatIdentitiesSeeder,
  passwordAccountSeeder,
  membershipSeeder,
  homeContentSeeder,
  providersSeeder,
  providerContentSeeder,
  tradeListingsSeeder,
  talentListingsSeeder,
  dealsSeeder,
  valuationSamplesSeeder,
  ...registerSeeders,
];

export interface SeedReport {
  counts: Record<string, number>;
  ms: number;
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await queriesOf(db).meta.get('seed')) !== undefined;
}

const queriesOf = (db: Db): Queries => createQueries(sqliteSql(db));

interface SeedRecord extends Required<SeedOptions> {
  seeders: string[];
  /** A chunked seeder under way: where its last committed chunk ended and the rows so far. */
  partial?: { name: string; position: number; rows: number };
}

/** How a seed runs, not what it makes (never stored). */
export interface SeedTuning {
  /** A chunked seeder's units per transaction. */
  chunkSize?: number;
  /** Called between two chunks, outside any transaction: the place to let other writers in. */
  betweenChunks?: () => void | Promise<void>;
}

/** About 50 ms of writing on this machine at a chunk of companies. */
export const DEFAULT_CHUNK_SIZE = 500;
// In process, other statements on the connection queue behind a transaction: let them run.
const yieldToQueued = () => new Promise<void>((resolve) => setImmediate(resolve));

async function seedRecord(queries: Queries): Promise<SeedRecord | undefined> {
  const raw = await queries.meta.get('seed');
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as SeedRecord;
  } catch {
    return undefined;
  }
}

/** Called after each seeder has committed, with its name. */
export type OnSeeded = (name: string) => void;

async function runSeeders(
  db: Db,
  resolved: Required<SeedOptions>,
  list: Seeder[],
  done: string[],
  onSeeded: OnSeeded | undefined,
  tuning: SeedTuning,
  partial?: SeedRecord['partial'],
): Promise<SeedReport> {
  const started = performance.now();
  const root = createRandom(resolved.seed);
  const counts: Record<string, number> = {};
  const had = [...done];
  const outer = sqliteSql(db);
  const contextOf = (sql: Sql): SeedContext => ({
    db,
    sql,
    queries: createQueries(sql),
    options: resolved,
    random: (part) => root.fork(part),
    baseTime: BASE_TIME,
    chunkSize: tuning.chunkSize ?? DEFAULT_CHUNK_SIZE,
  });
  const mark = (ctx: SeedContext, record: Omit<SeedRecord, keyof SeedOptions>) =>
    ctx.queries.meta.put('seed', JSON.stringify({ ...resolved, ...record }));
  for (const seeder of list) {
    if ('start' in seeder) {
      const from = partial?.name === seeder.name ? partial : undefined;
      counts[seeder.name] = await runChunked(seeder, from, outer, contextOf, had, mark, tuning);
    } else {
      // A seeder's rows and its mark in the record commit together: never half a seeder.
      await outer.transaction(async (sql) => {
        const ctx = contextOf(sql);
        counts[seeder.name] = await seeder.run(ctx);
        await mark(ctx, { seeders: [...had, seeder.name] });
      });
    }
    had.push(seeder.name);
    onSeeded?.(seeder.name);
  }
  return { counts, ms: Math.round(performance.now() - started) };
}

/** Each chunk and the position it reached commit together; the last one marks the seeder done. */
async function runChunked(
  seeder: ChunkedSeeder,
  from: { position: number; rows: number } | undefined,
  outer: Sql,
  contextOf: (sql: Sql) => SeedContext,
  had: readonly string[],
  mark: (ctx: SeedContext, record: Omit<SeedRecord, keyof SeedOptions>) => Promise<void>,
  tuning: SeedTuning,
): Promise<number> {
  let rows = from?.rows ?? 0;
  const writer = await seeder.start(contextOf(outer), from?.position ?? 0);
  for (;;) {
    const step = await outer.transaction(async (sql) => {
      const ctx = contextOf(sql);
      const step = await writer.chunk(ctx);
      const total = rows + step.rows;
      await mark(
        ctx,
        step.done
          ? { seeders: [...had, seeder.name] }
          : { seeders: [...had], partial: { name: seeder.name, position: step.position, rows: total } },
      );
      return { done: step.done, total };
    });
    rows = step.total;
    if (step.done) return rows;
    await (tuning.betweenChunks ?? yieldToQueued)();
  }
}

/** Fills an empty database; refuses one that already holds data. */
export async function seedDatabase(
  db: Db,
  options: SeedOptions,
  list: Seeder[] = seeders,
  onSeeded?: OnSeeded,
  tuning: SeedTuning = {},
): Promise<SeedReport> {
  const queries = queriesOf(db);
  if ((await isSeeded(db)) || (await queries.users.count()) > 0)
    throw new Error('refusing to seed a database that holds data');
  return runSeeders(
    db,
    { companies: options.companies, seed: options.seed ?? DEFAULT_SEED },
    list,
    [],
    onSeeded,
    tuning,
  );
}

/** The seeders a database has had so far (none for an empty one). */
export async function seededSoFar(db: Db): Promise<string[]> {
  const record = await seedRecord(queriesOf(db));
  return record && Array.isArray(record.seeders) ? record.seeders : [];
}

/**
 * Runs the seeders that a database seeded by an older version has not had yet (a new domain's
 * tables would otherwise stay empty), with the options it was first seeded with. Nothing to do
 * gives undefined.
 */
export async function seedMissing(
  db: Db,
  list: Seeder[] = seeders,
  onSeeded?: OnSeeded,
  tuning: SeedTuning = {},
): Promise<SeedReport | undefined> {
  const record = await seedRecord(queriesOf(db));
  if (!record) return undefined;
  const done = Array.isArray(record.seeders) ? record.seeders : [];
  const missing = list.filter((seeder) => !done.includes(seeder.name));
  if (missing.length === 0) return undefined;
  const resolved = { companies: Number(record.companies) || 0, seed: String(record.seed ?? DEFAULT_SEED) };
  return runSeeders(db, resolved, missing, done, onSeeded, tuning, record.partial);
}
