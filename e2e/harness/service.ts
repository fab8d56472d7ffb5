import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, postgresServer } from './engine.js';
import { type ReadCodeOptions, readCode as readOutboxCode } from './outbox.js';
import { compiledServiceEntry, repoRoot, testDistDir } from './paths.js';

export interface ServiceOptions {
  /** Companies in the freshly seeded database; small keeps start-up quick. */
  seedCompanies?: number;
  startTimeoutMs?: number;
  env?: Record<string, string>;
  /**
   * Another instance over this PostgreSQL database (a running service's `dbPath`): nothing is
   * created or seeded for it, and stopping it leaves the database to its owner.
   */
  sharedDatabase?: string;
}

export interface Service {
  baseUrl: string;
  dir: string;
  /** The service's database: its SQLite file, or its PostgreSQL database's address. */
  dbPath: string;
  outboxPath: string;
  /** Everything the service printed so far. */
  output(): string;
  readCode(phone: string, options?: ReadCodeOptions): Promise<string>;
  stop(): Promise<void>;
}

const LISTENING = /Brelkon listening on (http:\/\/\S+)/;
// A first start listens at once and seeds meanwhile; the suites want every table there.
const READY = /Brelkon ready/;
const OUTPUT_LIMIT = 64 * 1024;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/**
 * The real service on a port of the OS's choosing, with its own temporary database and SMS outbox.
 * The port comes from the service's own listening line, so two suites never race for one.
 * On PostgreSQL (E2E_DB) the database is a fresh one on the run's server and the service runs
 * compiled, so its first start seeds by the bulk copy a deployment's does.
 */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), 'brelkon-e2e-'));
  const pgServer = postgresServer();
  if (options.sharedDatabase && !pgServer) throw new Error('instances share a database on PostgreSQL only');
  const database = options.sharedDatabase
    ? { url: options.sharedDatabase, drop: async () => {} }
    : pgServer
      ? await createDatabase(pgServer)
      : undefined;
  const dbPath = database?.url ?? join(dir, 'brelkon.db');
  const outboxPath = join(dir, 'sms-outbox.jsonl');
  const entry = database
    ? ['--enable-source-maps', compiledServiceEntry]
    : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    // Its own process group, so that stopping it also stops anything it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      BRELKON_DB: dbPath,
      BRELKON_SMS: `outbox:${outboxPath}`,
      BRELKON_SANDBOX: 'on',
      BRELKON_SEED_COMPANIES: String(options.seedCompanies ?? 50),
      BRELKON_UPLOAD_DIR: join(dir, 'uploads'),
      BRELKON_APP_DIST: testDistDir,
      ...options.env,
    },
  });

  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
    await database?.drop();
  };

  // Seeding PostgreSQL adds a bulk copy to the first start.
  const timeoutMs = options.startTimeoutMs ?? (database ? 60_000 : 30_000);
  let baseUrl: string;
  try {
    baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`service not ready after ${timeoutMs} ms; its output:\n${output}`)),
        timeoutMs,
      );
      const onData = () => {
        const match = LISTENING.exec(output);
        if (!match || !READY.test(output)) return;
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(match[1] ?? '');
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`service exited (${signal ?? code}) before listening; its output:\n${output}`));
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    baseUrl,
    dir,
    dbPath,
    outboxPath,
    output: () => output,
    readCode: (phone, readOptions) => readOutboxCode(outboxPath, phone, readOptions),
    stop,
  };
}
