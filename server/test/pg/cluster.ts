import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster in a temporary folder, from the binaries installed on the machine,
 * for the tests and the benchmarks. Durability is switched off: nothing in it outlives the run.
 */
export interface Cluster {
  /** Address of the cluster's `postgres` database as its superuser. */
  url: string;
  port: number;
  /** Stops the server (`fast` or `immediate` shutdown) and keeps its data for `start`. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  start(): Promise<void>;
  stop(): void;
}

export interface ClusterOptions {
  maxConnections?: number;
  /** Commits reach the disk before they are acknowledged, as on a real server (off by default). */
  durable?: boolean;
  /** Addresses to listen on besides 127.0.0.1, and the networks trusted from them. */
  listen?: { address: string; network: string }[];
}

const SUPERUSER = 'brelkon';

export function postgresBinaries(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates: string[] = [];
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim());
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Newest version first, compared as numbers: as strings, "9" would rank above "16".
    for (const v of readdirSync(base).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(base, v, 'bin'));
  }
  // A directory counts only if it holds both tools, so one reported by `pg_config` without them is
  // passed over. The result is undefined when none qualifies.
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The port is read while the server still listens, since `address()` gives null once it is
      // closed. Resolving after the close leaves the port free for PostgreSQL to bind.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: then the cluster belongs to an unprivileged user.
function runAs(): { user: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) {
      return { user, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('running as root and neither the postgres nor the nobody user exists');
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb); set BRELKON_TEST_PG to a server address');
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-pg-'));
  const data = join(dir, 'data');
  const owner = runAs();
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const exec = (tool: string, args: string[]) => {
    const command = owner ? 'runuser' : join(bin, tool);
    const full = owner ? ['-u', owner.user, '--', join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  // While other work goes on in this process (a fault run's requests), without blocking it.
  const execLater = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = owner ? 'runuser' : join(bin, tool);
      const full = owner ? ['-u', owner.user, '--', join(bin, tool), ...args] : args;
      // On its exit, not on its pipes' closing: a started server keeps what it inherited.
      const child = spawn(command, full, { cwd: dir, stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${tool} exited with ${code}`)),
      );
    });
  exec('initdb', ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const extra = options.listen ?? [];
  if (extra.length > 0) {
    const hba = join(data, 'pg_hba.conf');
    appendFileSync(hba, extra.map((l) => `host all all ${l.network} trust\n`).join(''));
  }
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-c listen_addresses=${['127.0.0.1', ...extra.map((l) => l.address)].join(',')}`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c shared_buffers=256MB',
  ].join(' ');
  const startArgs = ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'];
  exec('pg_ctl', startArgs);
  let stopped = false;
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    port,
    halt: (mode) => execLater('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']),
    start: () => execLater('pg_ctl', startArgs),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (existsSync(join(data, 'postmaster.pid')))
          exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The same server, another database. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}
