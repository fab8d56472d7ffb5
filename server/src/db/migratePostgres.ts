import { checkVersions, type Migration, migrations, postgresDdl } from './migrations.js';
import type { Sql } from './sql.js';

// One key for every instance of this service: whoever holds it migrates, the others wait and then
// find nothing left to do.
export const MIGRATION_LOCK = 0x4272_6c6b; // "Brlk"

/**
 * Applies the migrations a PostgreSQL database has not seen yet, all in one transaction under an
 * advisory lock, so that instances starting together migrate once. Answers the versions applied.
 */
export async function migratePostgres(sql: Sql, list: Migration[] = migrations): Promise<number[]> {
  if (sql.engine !== 'postgres') throw new Error('migratePostgres needs a PostgreSQL handle');
  checkVersions(list);
  const newest = list.reduce((max, m) => Math.max(max, m.version), 0);
  return sql.transaction(async (tx) => {
    // Migrating may take longer than a request is allowed to wait for a lock.
    await tx.exec('SET LOCAL lock_timeout = 0; SET LOCAL statement_timeout = 0');
    await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version BIGINT PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const row = await tx.get<{ current: number | null }>(
      'SELECT max(version) AS current FROM schema_migrations',
    );
    const current = row?.current ?? 0;
    if (current > newest) {
      throw new Error(`database schema version ${current} is newer than this service (${newest})`);
    }
    const pending = [...list].filter((m) => m.version > current).sort((a, b) => a.version - b.version);
    for (const migration of pending) {
      await tx.exec(postgresDdl(migration));
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    return pending.map((m) => m.version);
  });
}
