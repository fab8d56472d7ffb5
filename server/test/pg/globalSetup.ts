import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../../src/db/migratePostgres.js';
import { postgresSql } from '../../src/db/postgres.js';
import { seedPostgres } from '../../src/seed/postgres.js';
import { databaseUrl, startCluster } from './cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { server: string; prefix: string };
  }
}

// The PostgreSQL run: BRELKON_TEST_PG names a server to use (its superuser or a role that may
// create databases), else a throwaway cluster is started for the run. Test databases are copies
// of templates made here once.
export default async function setup(project: TestProject) {
  const given = process.env.BRELKON_TEST_PG;
  const cluster = given ? undefined : await startCluster();
  const server = given ?? cluster!.url;
  const prefix = `brelkon_test_${process.pid}`;
  const admin = postgresSql(server, { maxConnections: 2 });
  try {
    await admin.exec(`CREATE DATABASE ${prefix}_empty`);
    const empty = postgresSql(databaseUrl(server, `${prefix}_empty`), { maxConnections: 1 });
    try {
      await migratePostgres(empty);
    } finally {
      await empty.close();
    }
    // What makeApp({ seed: true }) gives on SQLite: everything but the register.
    await admin.exec(`CREATE DATABASE ${prefix}_seeded TEMPLATE ${prefix}_empty`);
    const seeded = postgresSql(databaseUrl(server, `${prefix}_seeded`), { maxConnections: 1 });
    try {
      await seedPostgres(seeded, { companies: 0 });
    } finally {
      await seeded.close();
    }
  } catch (err) {
    await admin.close();
    cluster?.stop();
    throw err;
  }
  project.provide('postgres', { server, prefix });
  return async () => {
    try {
      if (given) {
        const left = await admin.all<{ datname: string }>(
          'SELECT datname FROM pg_database WHERE datname LIKE ?',
          [`${prefix}\\_%`],
        );
        for (const { datname } of left) await admin.exec(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
      }
    } finally {
      await admin.close();
      cluster?.stop();
    }
  };
}
