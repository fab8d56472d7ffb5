import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { databaseLabel, openDatabaseOf } from './db/open.js';
import type { PostgresSql } from './db/postgres.js';
import { loggerOptions } from './http/requestLog.js';
import { type BackgroundSeed, seedInBackground } from './seed/background.js';
import { isSeeded, type SeedReport, seedDatabase, seedMissing } from './seed/index.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Brelkon: bad setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  if (settings.sandbox) {
    console.warn(
      'Brelkon: WARNING: the sandbox is on (BRELKON_SANDBOX=on): /sandbox/ signs anyone in as a sandbox ' +
        'identity and its cashier grants membership without payment. For development and tests only.',
    );
  }
  if (process.env.BRELKON_STAFF_KEY) {
    console.warn(
      'Brelkon: BRELKON_STAFF_KEY is no longer read: the console at /staff/ signs in with staff accounts ' +
        '(npm run staff -- add <name> --role admin). Remove the setting.',
    );
  }
  const opened = await openDatabaseOf(settings);
  const { db, applied } = opened;
  if (applied.length > 0) {
    console.log(`Database ${databaseLabel(settings)}: applied migrations ${applied.join(', ')}`);
  }
  const describe = (report: SeedReport) =>
    Object.entries(report.counts)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
  // A database in memory has no file for a seeding thread to share: seeded before listening.
  let background: BackgroundSeed | undefined;
  if (!db) {
    // PostgreSQL: one instance seeds (by a bulk copy) while the others wait and answer busy meanwhile.
    const { seedPostgresInBackground } = await import('./seed/postgres.js');
    background = await seedPostgresInBackground(opened.sql as PostgresSql, settings.seedCompanies);
  } else if (db.memory) {
    if (!(await isSeeded(db))) {
      const report = await seedDatabase(db, { companies: settings.seedCompanies });
      console.log(`Seeded an empty database in ${report.ms} ms (${describe(report)})`);
    } else {
      const report = await seedMissing(db);
      if (report) console.log(`Seeded what this version adds in ${report.ms} ms (${describe(report)})`);
    }
  } else {
    // Listens first; what is not seeded yet is answered as busy until its seeder has committed.
    background = await seedInBackground(db, settings.seedCompanies);
  }

  const app = buildApp(settings, {
    sql: opened.sql,
    logger: loggerOptions(settings.logLevel),
    seeding: background?.progress,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Brelkon listening on http://${settings.host}:${port}`);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.ctx.lifecycle.stopping = true;
    console.log(`${signal}: shutting down`);
    // Requests in flight are finished; one that outlives the bound is cut, and the exit says so.
    let cut = false;
    const bound = setTimeout(() => {
      cut = true;
      console.error(`Brelkon: requests still open after ${settings.stopTimeoutMs} ms: closing them`);
      app.server.closeAllConnections();
    }, settings.stopTimeoutMs);
    bound.unref();
    try {
      await background?.stop();
      await app.close(); // stops listening, waits for what is in flight, then closes the threads
      clearTimeout(bound);
      await opened.close();
      console.log('Brelkon stopped');
      process.exit(cut ? 1 : 0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    const seeded = await background?.finished;
    if (seeded) console.log(`Seeded the database in ${seeded.ms} ms (${describe(seeded)})`);
    console.log('Brelkon ready: every table seeded');
  } catch (err) {
    if (closing) return; // stopped while seeding: the next start resumes
    console.error('Brelkon: seeding failed:', err);
    process.exit(1);
  }
}

main().catch((err: unknown) => {
  console.error('Brelkon failed to start:', err);
  process.exit(1);
});
