import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './paths.js';

// Which database the services under test run on. E2E_DB unset (or `sqlite`): a SQLite file per
// service, the service run from its sources. `postgres`: a throwaway cluster the global setup starts;
// `postgres://…`: that server (its role may create databases). On PostgreSQL each service gets a
// fresh database of its own and runs compiled, as a deployment starts it.

/** The PostgreSQL server the global setup chose (set for the test workers). */
export const PG_SERVER_ENV = 'E2E_PG_SERVER';

export type EngineSetting = { engine: 'sqlite' } | { engine: 'postgres'; server?: string };

export function engineSetting(value = process.env.E2E_DB): EngineSetting {
  if (!value || value === 'sqlite') return { engine: 'sqlite' };
  if (value === 'postgres') return { engine: 'postgres' };
  if (/^postgres(ql)?:\/\//.test(value)) return { engine: 'postgres', server: value };
  throw new Error(`E2E_DB must be sqlite, postgres or a postgres:// address, not ${value}`);
}

/** The PostgreSQL server of this run, or undefined on SQLite. */
export function postgresServer(): string | undefined {
  if (engineSetting().engine !== 'postgres') return undefined;
  const server = process.env[PG_SERVER_ENV];
  if (!server)
    throw new Error(`E2E_DB selects PostgreSQL but ${PG_SERVER_ENV} is not set (no global setup?)`);
  return server;
}

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}
type PgClientConstructor = new (options: { connectionString: string }) => PgClient;

// The driver is the service's own; the suite does not depend on it itself.
const requireFromServer = createRequire(join(serverDir, 'package.json'));

function databaseUrl(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

async function onServer(server: string, text: string): Promise<void> {
  const { Client } = requireFromServer('pg') as { Client: PgClientConstructor };
  const client = new Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty database on `server`; dropping it ends whatever still holds it open. */
export async function createDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `e2e_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(server, name),
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * Rows of one read-only query on a PostgreSQL database, synchronously (the suites ask for seeded
 * facts inline): a short child process runs it with the service's driver.
 */
export function postgresRows<Row>(url: string, text: string): Row[] {
  const script = `
    const { Client } = require(${JSON.stringify(requireFromServer.resolve('pg'))});
    const client = new Client({ connectionString: process.argv[1] });
    client.connect()
      .then(() => client.query({ text: process.argv[2] }))
      .then((result) => { process.stdout.write(JSON.stringify(result.rows)); return client.end(); })
      .catch((err) => { console.error(err.message); process.exit(1); });`;
  const result = spawnSync(process.execPath, ['-e', script, url, text], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (result.status !== 0) throw new Error(`query on ${url} failed: ${result.stderr || result.error}`);
  return JSON.parse(result.stdout) as Row[];
}
