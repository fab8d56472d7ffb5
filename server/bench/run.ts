import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { fromRepoRoot } from '../src/paths.js';
import { isSeeded, seedDatabase } from '../src/seed/index.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { registerSeeder } from '../src/seed/register.js';
import { readSettings } from '../src/settings.js';
import { loadTest, percentile } from './load.js';
import { QUERY_KINDS } from './queries.js';
import { scanSearch } from './scan.js';

// npm run bench: seeds a register of BENCH_COMPANIES (default 1,000,000), times selectCompany in
// process and over HTTP at concurrency 16, next to a plain SQL scan, and times a fresh start of the
// service with BENCH_START_COMPANIES (default 200,000; 0 skips it). BENCH_COMPANIES=0 skips the search
// part; BENCH_REUSE=1 keeps a register seeded by an earlier run.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const startCompanies = Number(process.env.BENCH_START_COMPANIES ?? 200_000);
const reuse = process.env.BENCH_REUSE === '1';
const dir = fromRepoRoot('data/bench');
const file = join(dir, `register-${companies}.db`);

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const url = (query: Record<string, string>) => `/app/company/selectCompany?${new URLSearchParams(query)}`;

function seedRegister(): number | undefined {
  mkdirSync(dir, { recursive: true });
  if (reuse && existsSync(file)) {
    const db = openDatabase(file);
    const ready = isSeeded(db);
    db.close();
    if (ready) return undefined;
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  migrate(db);
  const t0 = performance.now();
  seedDatabase(db, { companies }, [registerSeeder]);
  const seconds = (performance.now() - t0) / 1000;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return seconds;
}

/** Seconds from starting the service on an empty database until selectCompany answers. */
async function timeFreshStart(count: number): Promise<number> {
  const scratch = join(tmpdir(), `brelkon-bench-start-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const port = 18000 + (process.pid % 1000);
  const child = spawn(process.execPath, ['--import', 'tsx', fromRepoRoot('server/src/main.ts')], {
    cwd: fromRepoRoot('server'),
    env: {
      ...process.env,
      BRELKON_DB: join(scratch, 'brelkon.db'),
      BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
      BRELKON_SEED_COMPANIES: String(count),
      PORT: String(port),
      BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk: Buffer) => process.stdout.write(`  [service] ${chunk}`));
  const t0 = performance.now();
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      if (performance.now() - t0 > 10 * 60 * 1000)
        throw new Error('the service did not answer in ten minutes');
      try {
        const res = await fetch(
          `http://127.0.0.1:${port}/app/company/selectCompany?nameOrCode=${encodeURIComponent('建设')}`,
        );
        if (res.ok && ((await res.json()) as { status: number }).status === 200) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    return (performance.now() - t0) / 1000;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (companies > 0) await benchSearch();
  if (startCompanies > 0) {
    console.log(`\nFresh start with BRELKON_SEED_COMPANIES=${startCompanies}:`);
    const seconds = await timeFreshStart(startCompanies);
    console.log(
      `First selectCompany answered ${seconds.toFixed(1)} s after start${seconds > 120 ? ' (over two minutes)' : ''}.`,
    );
  }
}

async function benchSearch(): Promise<void> {
  console.log(`Register of ${companies.toLocaleString('en')} companies in ${file}`);
  const seeded = seedRegister();
  console.log(
    seeded === undefined ? 'Seed: reused the register of an earlier run' : `Seed: ${seeded.toFixed(1)} s`,
  );

  const db = openDatabase(file);
  migrate(db); // a reused register may predate later migrations
  const settings = readSettings({
    BRELKON_DB: file,
    BRELKON_APP_DIST: '/nonexistent',
    BRELKON_SANDBOX: 'off',
  });
  const app = buildApp(settings, { db });
  const t0 = performance.now();
  await app.ready();
  const indexSeconds = (performance.now() - t0) / 1000;
  console.log(
    `Index: built in ${indexSeconds.toFixed(1)} s, process RSS ${Math.round(process.memoryUsage().rss / 1e6)} MB`,
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const parents = new Map<string, string>();
  for (const p of seedProvinces()) {
    for (const c of p.cities) {
      parents.set(c.id, p.id);
      for (const d of c.counties) parents.set(d.id, c.id);
    }
  }

  const rows: string[] = [];
  const goals: string[] = [];
  for (const kind of QUERY_KINDS) {
    const paths = kind.variants.map((v) => url(v.query));
    const totals = await Promise.all(
      paths.map(
        async (path) => (await app.inject({ method: 'GET', url: path })).json().data.totalCount as number,
      ),
    );

    // In process: one request at a time through inject, after a warm-up round.
    for (const path of paths) await app.inject({ method: 'GET', url: path });
    const local: number[] = [];
    for (let i = 0; i < 200; i++) {
      const s = performance.now();
      await app.inject({ method: 'GET', url: paths[i % paths.length]! });
      local.push(performance.now() - s);
    }

    const http = await loadTest(origin, paths, { concurrency: 16, total: 3200, maxSeconds: 30 });

    // The plain scan, two rounds over the variants.
    const scan: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (const variant of kind.variants) {
        const s = performance.now();
        scanSearch(db, variant.filter, 0, 10, parents);
        scan.push(performance.now() - s);
      }
    }

    const httpP95 = percentile(http.latencies, 95);
    const speedup = percentile(scan, 50) / percentile(local, 50);
    rows.push(
      `| ${kind.label} | ${Math.min(...totals).toLocaleString('en')}–${Math.max(...totals).toLocaleString('en')} | ` +
        `${ms(percentile(local, 50))} / ${ms(percentile(local, 95))} | ${ms(percentile(http.latencies, 50))} / ${ms(httpP95)} | ` +
        `${ms(percentile(scan, 50))} / ${ms(percentile(scan, 95))} | ${Math.round(speedup)}× |`,
    );
    if (http.failures > 0) goals.push(`${kind.label}: ${http.failures} failed requests`);
    if (httpP95 > 30) goals.push(`${kind.label}: HTTP p95 ${ms(httpP95)} ms is over 30 ms`);
    if (speedup < 20) goals.push(`${kind.label}: only ${speedup.toFixed(1)}× faster than the scan`);
    console.log(rows.at(-1));
    console.log(`  (HTTP: ${http.latencies.length} requests in ${http.seconds.toFixed(1)} s)`);
  }
  await app.close();
  db.close();

  console.log('');
  console.log(
    '| query | matches | in process p50 / p95 ms | HTTP c16 p50 / p95 ms | LIKE scan p50 / p95 ms | scan ÷ index (p50) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log(
    goals.length === 0
      ? '\nGoals met: HTTP p95 ≤ 30 ms and ≥ 20× the scan for every query.'
      : `\nGoals missed:\n- ${goals.join('\n- ')}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
