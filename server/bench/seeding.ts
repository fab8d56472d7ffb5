import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { copySqliteToPostgres } from '../src/db/copyToPostgres.js';
import { migratePostgres } from '../src/db/migratePostgres.js';
import { migrate } from '../src/db/migrations.js';
import { postgresSql } from '../src/db/postgres.js';
import { seedDatabase } from '../src/seed/index.js';
import { benchServer, ensureDatabase } from './postgres.js';

// bench/seeding.ts: seeding BENCH_SEED_COMPANIES (default 1,000,000) companies on each engine. On
// SQLite the seeders write the file; on PostgreSQL the same seeded file is then copied in bulk
// (COPY), which is what a first start on PostgreSQL does, so its time is the two together.

const companies = Number(process.env.BENCH_SEED_COMPANIES ?? 1_000_000);
const s = (ms: number) => (ms / 1000).toFixed(1);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-bench-seed-'));
  const pg = await benchServer();
  try {
    const db = openDatabase(join(dir, 'seed.db'));
    migrate(db);
    const t0 = performance.now();
    await seedDatabase(db, { companies });
    const seeded = performance.now() - t0;
    const url = await ensureDatabase(pg.server, 'brelkon_bench_seeding', true);
    const sql = postgresSql(url);
    await migratePostgres(sql);
    const t1 = performance.now();
    const counts = await copySqliteToPostgres(db, sql);
    const copied = performance.now() - t1;
    await sql.close();
    db.close();
    const rows = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`\nSeeding ${companies.toLocaleString('en')} companies, in s:\n`);
    console.log('| engine | seeders | bulk copy | total |');
    console.log('|---|---|---|---|');
    console.log(`| SQLite | ${s(seeded)} | | ${s(seeded)} |`);
    console.log(
      `| PostgreSQL | ${s(seeded)} | ${s(copied)} (${rows.toLocaleString('en')} rows) | ${s(seeded + copied)} |`,
    );
  } finally {
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
