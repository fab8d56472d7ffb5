import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startRoundRobinProxy } from '../bench/proxy.js';
import { fromRepoRoot } from '../src/paths.js';
import { type Cluster, databaseUrl, startCluster } from '../test/pg/cluster.js';
import { makeNamespace, type Namespace } from './netns.js';
import { COMPILED_ENTRY, type RunningService, type StartOptions, startService } from './service.js';

/**
 * A deployment as docs/deploying.md describes it, on this machine: a PostgreSQL server, two
 * compiled instances over it behind the round-robin proxy, the second inside a network namespace
 * of its own so that its link to the database alone can be cut. Codes go to one outbox and are
 * hashed under one key file, as every instance of a deployment shares them.
 */
export interface Deployment {
  dir: string;
  cluster: Cluster;
  netns: Namespace;
  /** The database as this side reaches it. */
  dbUrl: string;
  outboxPath: string;
  /** [instance over the loopback, instance in the namespace] */
  instances: RunningService[];
  proxy: { origin: string; close(): Promise<void> };
  /** Starts an instance with the deployment's settings; `inside` puts it in the namespace. */
  start(
    name: string,
    options?: { inside?: boolean; env?: Record<string, string>; entry?: string },
  ): Promise<RunningService>;
  /** Starts instance `i` again after a kill, in the same place. */
  restart(i: number): Promise<void>;
  close(): Promise<void>;
}

export const SEED_COMPANIES = process.env.BRELKON_SEED_COMPANIES ?? '200';

/** `npm run build -w server`, so that the instances run what a deployment runs. */
export function buildServer(): void {
  console.log('Compiling the service (npm run build -w server) ...');
  execFileSync('npm', ['run', 'build', '-w', 'server'], {
    cwd: fromRepoRoot('.'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export async function startDeployment(dir: string): Promise<Deployment> {
  const netns = makeNamespace();
  let cluster: Cluster | undefined;
  const instances: RunningService[] = [];
  let proxy: Deployment['proxy'] | undefined;
  const close = async () => {
    await proxy?.close();
    for (const service of instances) await service.stop();
    cluster?.stop();
    netns.remove();
  };
  try {
    // Commits are on disk when acknowledged, as on a real server: an immediate shutdown loses none.
    cluster = await startCluster({
      durable: true,
      listen: [{ address: netns.hostAddress, network: netns.network }],
    });
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE brelkon_faults');
    await client.end();
    const dbUrl = databaseUrl(cluster.url, 'brelkon_faults');
    const innerUrl = new URL(dbUrl);
    innerUrl.hostname = netns.hostAddress;
    const outboxPath = join(dir, 'sms-outbox.jsonl');
    const shared = {
      BRELKON_SMS: `outbox:${outboxPath}`,
      BRELKON_CODE_KEY_FILE: join(dir, 'code.key'),
      BRELKON_SEED_COMPANIES: SEED_COMPANIES,
      BRELKON_APP_DIST: join(dir, 'no-app'),
      BRELKON_TRUST_PROXY: `127.0.0.1,${netns.hostAddress}`,
      BRELKON_LOG_LEVEL: 'warn',
    };
    const placed = new Map<
      RunningService,
      { folder: string; options: StartOptions; env: Record<string, string> }
    >();
    const start: Deployment['start'] = async (
      name,
      { inside = false, env = {}, entry = COMPILED_ENTRY } = {},
    ) => {
      const folder = join(dir, name);
      mkdirSync(folder, { recursive: true });
      const all = {
        ...shared,
        BRELKON_DB: inside ? innerUrl.toString() : dbUrl,
        ...(inside ? { HOST: netns.innerAddress } : {}),
        ...env,
      };
      const options: StartOptions = { entry, wrapper: inside ? netns.wrapper : [] };
      const service = await startService(folder, all, options);
      placed.set(service, { folder, options, env: all });
      return service;
    };
    // The first start seeds the empty database; the second finds it seeded.
    instances.push(await start('a'));
    instances.push(await start('b', { inside: true }));
    proxy = await startRoundRobinProxy(instances.map((s) => s.origin));
    return {
      dir,
      cluster,
      netns,
      dbUrl,
      outboxPath,
      instances,
      proxy,
      start,
      async restart(i) {
        const how = placed.get(instances[i]!)!;
        // On its old port, where the proxy sends its share.
        const port = new URL(instances[i]!.origin).port;
        const again = await startService(how.folder, { ...how.env, PORT: port }, how.options);
        placed.set(again, how);
        instances[i] = again;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
