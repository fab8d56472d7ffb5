import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDatabase } from '../db/connection.js';
import { copySqliteToPostgres } from '../db/copyToPostgres.js';
import { migrate } from '../db/migrations.js';
import type { PostgresSql } from '../db/postgres.js';
import { SeedProgress } from '../seedProgress.js';
import type { BackgroundSeed } from './background.js';
import { seedInBackground } from './background.js';
import { registerSeeders, type Seeder, type SeedOptions, seedDatabase, seeders } from './index.js';

// The seeders write SQLite; PostgreSQL gets their tables by a bulk copy of a seeded SQLite file.
// One instance seeds under this advisory lock; the others wait for its copy to commit.
export const SEED_LOCK = 0x4272_6c73; // "Brls"

export async function isPostgresSeeded(sql: PostgresSql): Promise<boolean> {
  return (await sql.get("SELECT 1 AS yes FROM meta WHERE key = 'seed'")) !== undefined;
}

async function refuseNonEmpty(sql: PostgresSql): Promise<void> {
  const users = await sql.get<{ n: number }>('SELECT count(*) AS n FROM users');
  if ((users?.n ?? 0) > 0) throw new Error('refusing to seed a database that holds data');
}

/** Seeds SQLite in memory and copies it in: for small seeds (tests, tools). */
export async function seedPostgres(
  sql: PostgresSql,
  options: SeedOptions,
  list: Seeder[] = seeders,
): Promise<Record<string, number>> {
  await refuseNonEmpty(sql);
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    await seedDatabase(db, options, list);
    return await copySqliteToPostgres(db, sql);
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A first start on PostgreSQL: listens at once while one instance seeds a temporary SQLite file on
 * the seeding thread and copies it in. Until the copy commits every seeded path answers busy, as
 * on SQLite's first start (the copy lands all at once, not seeder by seeder).
 */
export async function seedPostgresInBackground(sql: PostgresSql, companies: number): Promise<BackgroundSeed> {
  const names = seeders.map((s) => s.name);
  if (await isPostgresSeeded(sql)) {
    return { progress: SeedProgress.complete(), finished: Promise.resolve(undefined), stop: async () => {} };
  }
  const progress = new SeedProgress(
    [],
    names,
    registerSeeders.map((s) => s.name),
  );
  let stopped = false;
  let stopThread = async () => {};
  const lock = await sql.pool.connect();
  const work = async () => {
    try {
      // Whoever takes the lock seeds; the others wait until the seed record shows up.
      while (!(await lock.query('SELECT pg_try_advisory_lock($1) AS got', [SEED_LOCK])).rows[0].got) {
        if (stopped) return undefined;
        if (await isPostgresSeeded(sql)) return undefined;
        await pause(500);
      }
      if (await isPostgresSeeded(sql)) return undefined;
      await refuseNonEmpty(sql);
      const started = performance.now();
      const dir = mkdtempSync(join(tmpdir(), 'brelkon-seed-'));
      let file: Db | undefined;
      try {
        file = openDatabase(join(dir, 'seed.db'));
        migrate(file);
        const seeding = await seedInBackground(file, companies);
        stopThread = seeding.stop;
        const report = await seeding.finished;
        if (stopped) return undefined;
        await copySqliteToPostgres(file, sql);
        return { ms: Math.round(performance.now() - started), counts: report?.counts ?? {} };
      } finally {
        file?.close();
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      await lock.query('SELECT pg_advisory_unlock_all()').catch(() => {});
      lock.release();
    }
  };
  const finished = work().then((report) => {
    if (!stopped) for (const name of names) progress.seeded(name);
    return report;
  });
  finished.catch(() => {});
  return {
    progress,
    finished,
    stop: async () => {
      stopped = true;
      await stopThread();
    },
  };
}
