import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromRepoRoot } from '../src/paths.js';
import { startBenchService } from './service.js';

// How soon the compiled service (`npm run build`, then as `npm run start:prod` runs it) answers after
// it was started: on a restart over the database of BENCH_COMPANIES (default 1,000,000) that
// `bench/run.ts` seeded into data/bench, and on a first start over an empty file with
// BENCH_START_COMPANIES (default 1,000,000). Each start is made BENCH_STARTS times (default 3), as the
// figures swing with the machine's load. Goal: the app's files and every endpoint but search within 1 s.
// Then one more first start in which sign-ups are made one after another while the register is
// being written, until it is complete: how long each took and how many were answered busy.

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

const serviceEnv = (db: string, scratch: string, seedCompanies: number) => ({
  BRELKON_DB: db,
  BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
  BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
  BRELKON_SEED_COMPANIES: String(seedCompanies),
  BRELKON_APP_DIST: fromRepoRoot('app/dist'),
  // Each sign-up from an address of its own, as real users are.
  BRELKON_TRUST_PROXY: '127.0.0.1',
});

async function oneStart(db: string, scratch: string, seedCompanies: number): Promise<number[]> {
  const t0 = performance.now();
  const service = await startBenchService(serviceEnv(db, scratch, seedCompanies), { compiled: true });
  try {
    // All at once, as a phone's first requests come.
    const answered = await Promise.all(probes.map(([, path]) => firstAnswer(service.origin, path, t0)));
    return [service.listenedAfterMs, ...answered];
  } finally {
    await service.stop();
  }
}

type Envelope = { status: number; msg?: string; data: Record<string, unknown> | null };

async function call(
  origin: string,
  path: string,
  headers: Record<string, string>,
  form?: Record<string, string>,
) {
  const res = await fetch(origin + path, {
    method: form ? 'POST' : 'GET',
    headers: {
      'x-brelkon-app': '1',
      ...headers,
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await res.json()) as Envelope;
}

/** One sign-up by SMS code (read from the outbox): its milliseconds, or the refusal's text. */
async function signUp(origin: string, outbox: string, n: number): Promise<number | string> {
  const phone = String(13_700_000_000 + n);
  const from = { 'x-forwarded-for': `10.1.${Math.floor(n / 250)}.${1 + (n % 250)}` };
  const t0 = performance.now();
  const sent = await call(origin, `/app/login/sendSms?loginName=${phone}`, from);
  if (sent.status !== 200) return String(sent.msg);
  const code = readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((m) => m.phone === phone)!.code;
  const login = await call(origin, '/app/login/login', from, {
    type: '1',
    userphone: phone,
    code,
    user_type: '1',
  });
  return login.status === 200 ? performance.now() - t0 : String(login.msg);
}

async function signUpsWhileSeeding(scratch: string, seedCompanies: number): Promise<void> {
  const db = join(scratch, 'signups.db');
  const t0 = performance.now();
  const service = await startBenchService(serviceEnv(db, scratch, seedCompanies), { compiled: true });
  try {
    const outbox = join(scratch, 'sms.jsonl');
    // Sign-ups are served once the small tables are in; the register comes last.
    while ((await call(service.origin, '/app/home/selectHomeData', {})).status !== 200)
      await new Promise((r) => setTimeout(r, 20));
    const registered = async () =>
      (await call(service.origin, '/app/company/selectCompanyById?id=1', {})).status === 200;
    const times: number[] = [];
    const refused: string[] = [];
    // Paced, and under the hourly cap of codes sent (1,000 by default).
    for (let n = 0; n < 900 && !(await registered()); n++) {
      const outcome = await signUp(service.origin, outbox, n);
      if (typeof outcome === 'number') times.push(outcome);
      else refused.push(outcome);
      await new Promise((r) => setTimeout(r, 100));
    }
    while (!(await registered())) await new Promise((r) => setTimeout(r, 200));
    const seeded = performance.now() - t0;
    times.sort((a, b) => a - b);
    const at = (q: number) =>
      (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(0);
    console.log(
      `Sign-ups while a first start wrote the register of ${seedCompanies.toLocaleString('en')} companies ` +
        `(seeded after ${(seeded / 1000).toFixed(1)} s; load average ${loadavg()[0]!.toFixed(0)}): ` +
        `${times.length} went through (ms p50 ${at(0.5)}, p95 ${at(0.95)}, max ${at(1)}), ` +
        `${refused.length} refused${refused.length > 0 ? ` (${[...new Set(refused)].join(', ')})` : ''}`,
    );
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
  if (!existsSync(fromRepoRoot('server/dist/main.js')) || !existsSync(fromRepoRoot('app/dist/index.html'))) {
    console.log('Start figures skipped: they time the compiled service; run npm run build first');
    return;
  }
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
      await signUpsWhileSeeding(scratch, startCompanies);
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
