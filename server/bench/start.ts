import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromRepoRoot } from '../src/paths.js';
import { startBenchService } from './service.js';

// How soon the compiled service (`npm run build`, then as `npm run start:prod` runs it) answers after
// it was started: on a restart over the database of BENCH_COMPANIES (default 1,000,000) that
// `bench/run.ts` seeded into data/bench, and on a first start over an empty file with
// BENCH_START_COMPANIES (default 1,000,000). Each start is made BENCH_STARTS times (default 3), as the
// figures swing with the machine's load. Goal: the app's files and every endpoint but search within 1 s.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const startCompanies = Number(process.env.BENCH_START_COMPANIES ?? 1_000_000);
const starts = Number(process.env.BENCH_STARTS ?? 3);
const GOAL_MS = 1000;

const probes: [string, string][] = [
  ['/health', '/health'],
  ["the app's page", '/'],
  ['home content', '/app/home/selectHomeData'],
  ['a dossier read', '/app/company/selectRegPersionByCid?id=1&page=1&rows=10'],
];

/** Milliseconds from `since` until `path` answers 200 (under /app/ any envelope, busy included). */
async function firstAnswer(origin: string, path: string, since: number): Promise<number> {
  for (;;) {
    if (performance.now() - since > 10 * 60 * 1000) throw new Error(`${path} did not answer in time`);
    try {
      const res = await fetch(origin + path);
      const body = await res.text();
      if (res.ok && (!path.startsWith('/app/') || body.startsWith('{"status":')))
        return performance.now() - since;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function oneStart(db: string, scratch: string, seedCompanies: number): Promise<number[]> {
  const t0 = performance.now();
  const service = await startBenchService(
    {
      BRELKON_DB: db,
      BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
      BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
      BRELKON_SEED_COMPANIES: String(seedCompanies),
      BRELKON_APP_DIST: fromRepoRoot('app/dist'),
    },
    { compiled: true },
  );
  try {
    // All at once, as a phone's first requests come.
    const answered = await Promise.all(probes.map(([, path]) => firstAnswer(service.origin, path, t0)));
    return [service.listenedAfterMs, ...answered];
  } finally {
    await service.stop();
  }
}

function report(label: string, runs: number[][]): number {
  const load = loadavg()
    .map((n) => n.toFixed(0))
    .join(' / ');
  console.log(`${label} (ms, ${runs.length} starts; load average ${load}):`);
  const names = ['listening', ...probes.map(([name]) => name)];
  let worst = 0;
  names.forEach((name, i) => {
    const values = runs.map((run) => run[i]!).sort((a, b) => a - b);
    worst = Math.max(worst, values.at(-1)!);
    console.log(`  ${name}: ${values.map((v) => v.toFixed(0)).join(', ')}`);
  });
  return worst;
}

async function main(): Promise<void> {
  if (!existsSync(fromRepoRoot('server/dist/main.js')) || !existsSync(fromRepoRoot('app/dist/index.html')))
    throw new Error('build first: npm run build');
  const scratch = join(tmpdir(), `brelkon-bench-starts-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const goals: string[] = [];
  try {
    const file = fromRepoRoot(`data/bench/brelkon-${companies}.db`);
    if (companies > 0 && existsSync(file)) {
      const runs: number[][] = [];
      for (let i = 0; i < starts; i++) runs.push(await oneStart(file, scratch, 0));
      const worst = report(
        `Restart of the compiled service at ${companies.toLocaleString('en')} companies`,
        runs,
      );
      if (worst > GOAL_MS) goals.push(`restart: ${worst.toFixed(0)} ms`);
    } else if (companies > 0) console.log(`No ${file}: run bench/run.ts first for the restart figures`);
    if (startCompanies > 0) {
      const runs: number[][] = [];
      for (let i = 0; i < starts; i++) {
        const db = join(scratch, `first-${i}.db`);
        runs.push(await oneStart(db, scratch, startCompanies));
        for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
      }
      const worst = report(`First start at ${startCompanies.toLocaleString('en')} companies`, runs);
      if (worst > GOAL_MS) goals.push(`first start: ${worst.toFixed(0)} ms`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(goals.length === 0 ? 'Start goal (1 s) met.' : `Start goal (1 s) missed: ${goals.join('; ')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
