import type { Db } from '../db/connection.js';
import { createQueries } from '../db/queries.js';
import { accountsSeeder } from './accounts.js';
import { dossierSeeder } from './dossier.js';
import type { SeedContext, Seeder, SeedOptions } from './framework.js';
import { homeContentSeeder, providersSeeder } from './home.js';
import { createRandom } from './random.js';
import { registerSeeder } from './register.js';
import { wechatIdentitiesSeeder } from './wechatIdentities.js';

export type { Seeder, SeedOptions } from './framework.js';

export const DEFAULT_SEED = 'brelkon';
const BASE_TIME = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * Run in this order, each on the rows of the ones before. Later domains (companies, marketplace,
 * notices, plans, ...) add their seeders here.
 */
export const seeders: Seeder[] = [
  accountsSeeder,
  wechatIdentitiesSeeder,
  registerSeeder,
  dossierSeeder,
  homeContentSeeder,
  providersSeeder,
];

export interface SeedReport {
  counts: Record<string, number>;
  ms: number;
}

export function isSeeded(db: Db): boolean {
  return createQueries(db).meta.get('seed') !== undefined;
}

/** Fills an empty database; refuses one that already holds data. */
export function seedDatabase(db: Db, options: SeedOptions, list: Seeder[] = seeders): SeedReport {
  const queries = createQueries(db);
  if (isSeeded(db) || queries.users.count() > 0)
    throw new Error('refusing to seed a database that holds data');
  const started = performance.now();
  const resolved = { companies: options.companies, seed: options.seed ?? DEFAULT_SEED };
  const root = createRandom(resolved.seed);
  const ctx: SeedContext = {
    db,
    queries,
    options: resolved,
    random: (part) => root.fork(part),
    baseTime: BASE_TIME,
  };
  const counts: Record<string, number> = {};
  db.transaction(() => {
    for (const seeder of list) counts[seeder.name] = seeder.run(ctx);
    queries.meta.put('seed', JSON.stringify({ ...resolved, seeders: list.map((s) => s.name) }));
  })();
  return { counts, ms: Math.round(performance.now() - started) };
}
