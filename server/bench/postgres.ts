import { openDatabase } from '../src/db/connection.js';
import { copySqliteToPostgres } from '../src/db/copyToPostgres.js';
import { migratePostgres } from '../src/db/migratePostgres.js';
import { postgresSql } from '../src/db/postgres.js';
import { isPostgresSeeded } from '../src/seed/postgres.js';
import { databaseUrl, startCluster } from '../test/pg/cluster.js';

/**
 * The PostgreSQL server of a benchmark: BENCH_PG (a server address whose role may create
 * databases), else a throwaway cluster from the installed binaries, stopped afterwards.
 */
export async function benchServer(): Promise<{ server: string; stop(): void }> {
  const given = process.env.BENCH_PG;
  if (given) return { server: given, stop: () => {} };
  const cluster = await startCluster();
  // A benchmark stopped by a signal still stops its cluster.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  return { server: cluster.url, stop: () => cluster.stop() };
}

/** A database on `server`, created when missing (names are ours: letters, digits and "_"). */
export async function ensureDatabase(server: string, name: string, fresh = false): Promise<string> {
  if (!/^\w+$/.test(name)) throw new Error(`not a database name: ${name}`);
  const admin = postgresSql(server, { maxConnections: 1 });
  try {
    if (fresh) await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    const found = await admin.get('SELECT 1 AS yes FROM pg_database WHERE datname = ?', [name]);
    if (!found) await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return databaseUrl(server, name);
}

/**
 * The seeded SQLite file's data in a PostgreSQL database of its own (copied once; BENCH_REUSE keeps
 * it). Answers its address and the seconds the copy took (none when it was there already).
 */
export async function copiedDatabase(
  server: string,
  file: string,
  name: string,
): Promise<{ url: string; seconds?: number }> {
  const url = await ensureDatabase(server, name, process.env.BENCH_REUSE !== '1');
  const sql = postgresSql(url);
  const db = openDatabase(file);
  try {
    await migratePostgres(sql);
    if (await isPostgresSeeded(sql)) return { url };
    const t0 = performance.now();
    await copySqliteToPostgres(db, sql);
    return { url, seconds: (performance.now() - t0) / 1000 };
  } finally {
    db.close();
    await sql.close();
  }
}
