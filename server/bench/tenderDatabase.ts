import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { fromRepoRoot } from '../src/paths.js';
import { seedDatabase } from '../src/seed/index.js';
import { seedTenders } from '../src/seed/notices.js';
import { createRandom } from '../src/seed/random.js';

// The tender benches' database: accounts and the fixed tables, no register, `count` tenders.

export const tenderDatabaseFile = (count: number) =>
  join(fromRepoRoot('data/bench'), `brelkon-tenders-${count}.db`);

/** Seeds it unless `reuse` and it is there (migrated on, for a database of an earlier build). */
export async function seedTenderDatabase(file: string, count: number, reuse: boolean): Promise<void> {
  mkdirSync(fromRepoRoot('data/bench'), { recursive: true });
  if (reuse && existsSync(file)) {
    const db = openDatabase(file);
    migrate(db);
    db.close();
    return;
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  migrate(db);
  const t0 = performance.now();
  await seedDatabase(db, { companies: 0 });
  // In transactions of a million, so that the write-ahead log stays small.
  const rnd = createRandom('bench-tenders');
  for (let done = 0; done < count; done += 1_000_000) {
    const n = Math.min(1_000_000, count - done);
    db.transaction(() => seedTenders(db, rnd, Date.UTC(2026, 0, 5), n))();
  }
  console.log(
    `seeded ${count.toLocaleString()} tenders in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
