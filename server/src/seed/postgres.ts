import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trackChanges, writeTrackedChanges } from '../db/changeLog.js';
import { type Db, openDatabase } from '../db/connection.js';
import { copyPostgresToSqlite } from '../db/copyFromPostgres.js';
import { copySqliteToPostgres } from '../db/copyToPostgres.js';
import { migrate } from '../db/migrations.js';
import type { PostgresSql } from '../db/postgres.js';
import type { BackgroundSeed } from './background.js';
import { seedInBackground } from './background.js';
import { registerSeeders, type Seeder, type SeedOptions, seedDatabase, seeders } from './index.js';
import { SeedProgress } from './seedProgress.js';

// The seeders write SQLite; PostgreSQL gets their tables by a bulk copy of a seeded SQLite file,
// and what newer seeders add by a write back of their changes to a copy of it. One instance seeds
// under this advisory lock; the others wait for it to commit.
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

/** The seeders a PostgreSQL database has had; undefined while it has no seed. */
async function seededNames(sql: PostgresSql): Promise<string[] | undefined> {
  const row = await sql.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seed'");
  if (!row) return undefined;
  try {
    const record = JSON.parse(row.value) as { seeders?: unknown };
    return Array.isArray(record.seeders) ? record.seeders.map(String) : [];
  } catch {
    return [];
  }
}

/** Seeders of this version that the database has not had (all of them for an unseeded one). */
async function missingSeeders(sql: PostgresSql): Promise<{ had?: string[]; missing: string[] }> {
  const had = await seededNames(sql);
  return { had, missing: seeders.map((s) => s.name).filter((name) => !had?.includes(name)) };
}

// Another writer got there between the copy and the write back: a key taken or a row it needs
// removed meanwhile, or a deadlock with it. Another round starts from a fresh copy.
const RETRIED = new Set(['23505', '23503', '40P01', '40001']);
const isConflict = (err: unknown) => RETRIED.has(String((err as { code?: unknown } | undefined)?.code));
const CATCH_UP_TRIES = 3;

interface Seeding {
  stopped(): boolean;
  running(stop: () => Promise<void>): void;
}

/** Seeds a fresh temporary SQLite file on the seeding thread and copies all of it in. */
async function seedAndCopy(sql: PostgresSql, companies: number, seeding: Seeding) {
  await refuseNonEmpty(sql);
  return withTemporaryFile(async (file) => {
    const thread = await seedInBackground(file, companies);
    seeding.running(thread.stop);
    const report = await thread.finished;
    if (seeding.stopped()) return undefined;
    await copySqliteToPostgres(file, sql);
    return report;
  });
}

/**
 * Runs the seeders a database seeded by an older version lacks: reads the database into a
 * temporary SQLite file, runs them there on the seeding thread, and writes back only what they
 * added or changed, in one transaction. Rows are matched by key, so nothing else is touched; a
 * key taken meanwhile by another writer starts it over.
 */
async function catchUp(sql: PostgresSql, seeding: Seeding) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await withTemporaryFile(async (file) => {
        await copyPostgresToSqlite(sql, file);
        trackChanges(file);
        const thread = await seedInBackground(file, 0);
        seeding.running(thread.stop);
        const report = await thread.finished;
        if (seeding.stopped()) return undefined;
        await writeTrackedChanges(file, sql);
        return report;
      });
    } catch (err) {
      if (attempt >= CATCH_UP_TRIES || !isConflict(err) || seeding.stopped()) throw err;
    }
  }
}

async function withTemporaryFile<T>(use: (file: Db) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-seed-'));
  let file: Db | undefined;
  try {
    file = openDatabase(join(dir, 'seed.db'));
    migrate(file);
    return await use(file);
  } finally {
    file?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A start on PostgreSQL: listens at once while one instance seeds what the database lacks: on a
 * first start it seeds a temporary SQLite file on the seeding thread and copies it in; on a
 * database seeded by an older version it runs the newer seeders (`catchUp`). Until that commits,
 * the paths of the seeders still missing answer busy (the copy lands all at once, not seeder by
 * seeder).
 */
export async function seedPostgresInBackground(sql: PostgresSql, companies: number): Promise<BackgroundSeed> {
  const names = seeders.map((s) => s.name);
  const { had, missing } = await missingSeeders(sql);
  if (missing.length === 0) {
    return { progress: SeedProgress.complete(), finished: Promise.resolve(undefined), stop: async () => {} };
  }
  const progress = new SeedProgress(
    had ?? [],
    missing,
    registerSeeders.map((s) => s.name),
  );
  let stopped = false;
  let stopThread = async () => {};
  const seeding: Seeding = {
    stopped: () => stopped,
    running: (stop) => {
      stopThread = stop;
    },
  };
  const upToDate = async () => (await missingSeeders(sql)).missing.length === 0;
  const lock = await sql.pool.connect();
  const work = async () => {
    try {
      // Whoever takes the lock seeds; the others wait until the seed record lists every seeder.
      while (!(await lock.query('SELECT pg_try_advisory_lock($1) AS got', [SEED_LOCK])).rows[0].got) {
        if (stopped) return undefined;
        if (await upToDate()) return undefined;
        await pause(500);
      }
      const now = await missingSeeders(sql);
      if (now.missing.length === 0) return undefined;
      const started = performance.now();
      const report =
        now.had === undefined ? await seedAndCopy(sql, companies, seeding) : await catchUp(sql, seeding);
      if (!report) return undefined;
      return { ms: Math.round(performance.now() - started), counts: report.counts };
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
