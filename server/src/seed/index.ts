import type { Db } from '../db/connection.js';
import { createQueries, type Queries } from '../db/queries.js';
import { sqliteSql } from '../db/sql.js';
import { accountsSeeder } from './accounts.js';
import { dealsSeeder, valuationSamplesSeeder } from './deals.js';
import { dossierSeeder } from './dossier.js';
import { followsSeeder } from './follows.js';
import type { SeedContext, Seeder, SeedOptions } from './framework.js';
import { homeContentSeeder, providersSeeder } from './home.js';
import { providerContentSeeder, talentListingsSeeder, tradeListingsSeeder } from './market.js';
import { membershipSeeder } from './membership.js';
import { noticesSeeder } from './notices.js';
import { passwordAccountSeeder } from './passwordAccount.js';
import { createRandom } from './random.js';
import { registerSeeder } from './register.js';
import { registrationSeeder } from './registration.js';
import { wechatIdentitiesSeeder } from './wechatIdentities.js';

export type { Seeder, SeedOptions } from './framework.js';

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
}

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
  onSeeded?: OnSeeded,
): Promise<SeedReport> {
  const started = performance.now();
  const root = createRandom(resolved.seed);
  const counts: Record<string, number> = {};
  const had = [...done];
  for (const seeder of list) {
    // A seeder's rows and its mark in the record commit together: never half a seeder.
    await sqliteSql(db).transaction(async (sql) => {
      const queries = createQueries(sql);
      const ctx: SeedContext = {
        db,
        sql,
        queries,
        options: resolved,
        random: (part) => root.fork(part),
        baseTime: BASE_TIME,
      };
      counts[seeder.name] = await seeder.run(ctx);
      had.push(seeder.name);
      await queries.meta.put('seed', JSON.stringify({ ...resolved, seeders: had }));
    });
    onSeeded?.(seeder.name);
  }
  return { counts, ms: Math.round(performance.now() - started) };
}

/** Fills an empty database; refuses one that already holds data. */
export async function seedDatabase(
  db: Db,
  options: SeedOptions,
  list: Seeder[] = seeders,
  onSeeded?: OnSeeded,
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
): Promise<SeedReport | undefined> {
  const record = await seedRecord(queriesOf(db));
  if (!record) return undefined;
  const done = Array.isArray(record.seeders) ? record.seeders : [];
  const missing = list.filter((seeder) => !done.includes(seeder.name));
  if (missing.length === 0) return undefined;
  const resolved = { companies: Number(record.companies) || 0, seed: String(record.seed ?? DEFAULT_SEED) };
  return runSeeders(db, resolved, missing, done, onSeeded);
}
