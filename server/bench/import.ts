/*
 * Builds a SQLite source database, exports it to five files and loads them one by one into a
 * running service, once for each engine. The importer runs as a child process against the
 * service's own database, while this process sends searches and health checks and samples the
 * child's memory. Both sides go by the FILES list: the export writes it in order and the import
 * reads it in that order. Before each load the same requests are timed on the quiet service, which
 * gives the idle figures. The rows of all engines end up in one Markdown table.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { exportFile } from '../src/import/exporter.js';
import { dataKind } from '../src/import/kinds/index.js';
import { fromRepoRoot } from '../src/paths.js';
import { isSeeded, seedDatabase } from '../src/seed/index.js';
import { seedTenders } from '../src/seed/notices.js';
import { createRandom } from '../src/seed/random.js';
import { loadTest, percentile } from './load.js';
import { benchServer, ensureDatabase } from './postgres.js';
import { startBenchService } from './service.js';

// bench/import.ts: loading BENCH_IMPORT_COMPANIES (default 1,000,000) companies with their
// qualifications, personnel and court records, and BENCH_IMPORT_TENDERS (default 1,000,000)
// tenders, from files written by the exporter, into a running service's empty register, on SQLite
// and on PostgreSQL (BENCH_IMPORT_ENGINES). While each file loads, searches with distinct keywords
// and the trivial /health go to the service at concurrency 16, so the table shows what a load costs
// the users of the service. BENCH_REUSE=1 keeps the source database and its files.

const companies = Number(process.env.BENCH_IMPORT_COMPANIES ?? 1_000_000);
const tenders = Number(process.env.BENCH_IMPORT_TENDERS ?? 1_000_000);
const engines = (process.env.BENCH_IMPORT_ENGINES ?? 'sqlite,postgres').split(',');
const reuse = process.env.BENCH_REUSE === '1';
/**
 * Both counts are part of the name, so sources of different sizes lie side by side and
 * BENCH_REUSE=1 picks up only one of the same size.
 */
const dir = fromRepoRoot(`data/bench/import-${companies}-${tenders}`);
/**
 * The order counts: every file is loaded into a database that already holds the files before it.
 */
const FILES = [
  ['register', 'register.csv'],
  ['qualifications', 'qualifications.csv'],
  ['personnel', 'personnel.jsonl'],
  ['credit', 'credit.jsonl'],
  ['tenders', 'tenders.csv'],
] as const;

/**
 * Takes one kB figure from the process's /proc entry and returns it in MB: `VmHWM:  204800 kB`
 * gives 200. Without /proc, or once the process has gone, the answer is 0, which cannot lower a
 * maximum the caller keeps.
 */
function status(pid: number, field: string): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(
      new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'),
    );
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The source: a seeded register with extra tenders, and the files the exporter writes from it. */
async function sourceFiles(): Promise<{ keywords: string[]; seedSeconds: number; exportSeconds: number }> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'source.db');
  // With BENCH_REUSE=1 the file stays and isSeeded below decides whether there is anything left to
  // seed.
  if (!reuse) rmSync(file, { force: true });
  const db = openDatabase(file);
  migrate(db);
  // Stays 0 when the source was seeded before; main then leaves the seeding time out of its
  // heading.
  let seedSeconds = 0;
  if (!(await isSeeded(db))) {
    const t0 = performance.now();
    await seedDatabase(db, { companies });
    const have = (db.prepare('SELECT count(*) AS n FROM tenders').get() as { n: number }).n;
    // The seeding above may have written tenders of its own, so only the shortfall is added: with
    // 1,000,000 wanted and 20,000 there, 980,000 more. A surplus is left as it is.
    if (have < tenders) {
      db.transaction(() =>
        seedTenders(db, createRandom('bench-import'), Date.UTC(2026, 0, 5), tenders - have),
      )();
    }
    seedSeconds = (performance.now() - t0) / 1000;
    console.log(`seeded the source in ${seedSeconds.toFixed(0)} s`);
  }
  const sql = sqliteSql(db);
  const t1 = performance.now();
  for (const [kind, name] of FILES) {
    const target = join(dir, name);
    // Checked file by file, so a reused directory that lacks one file gets just that one written
    // again.
    if (!reuse || !existsSync(target)) await exportFile(sql, dataKind(kind), target);
  }
  const exportSeconds = (performance.now() - t1) / 1000;
  const rnd = createRandom('bench-import-keywords');
  // SQLite's random() picks the names, so the keywords differ from run to run even over a reused
  // source.
  const names = db
    .prepare<[], { name: string }>('SELECT name FROM companies ORDER BY random() LIMIT 4000')
    .all()
    .map((r) => r.name);
  db.close();
  // Distinct keywords of 2 to 4 characters cut from real names, each asked once.
  const keywords = names.map((n) => {
    const len = rnd.int(2, 4);
    // A name shorter than the cut would give a negative bound; with 0 the slice simply returns the
    // whole name. For 10 characters and a cut of 3, the start is 7 at most.
    const at = rnd.int(0, Math.max(0, n.length - len));
    return n.slice(at, at + len);
  });
  return { keywords, seedSeconds, exportSeconds };
}

/**
 * One file loaded into one engine. The P95 fields are milliseconds; the idle ones were taken just
 * before that load started.
 */
interface Row {
  engine: string;
  kind: string;
  records: number;
  seconds: number;
  peakMb: number;
  searchP95: number;
  healthP95: number;
  idleSearchP95: number;
  idleHealthP95: number;
}

/**
 * Starts the importer's command line in a process of its own, so that its memory and CPU work stay
 * apart from the load generator here. The entries of `env` override the inherited ones and point
 * it at the service's database.
 */
function runImport(
  env: Record<string, string>,
  kind: string,
  file: string,
): { child: ChildProcess; done: Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fromRepoRoot('server/src/import/cli.ts'), 'import', kind, file],
    {
      cwd: fromRepoRoot('server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Kept whole, because engineRun reads the record count from it and a failed run quotes it in its
  // error.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  // Somebody has to read the pipe: once its buffer is full, a child writing to stderr would block
  // and the import would hang.
  child.stderr!.on('data', () => {});
  // A child ended by a signal has the code null and is rejected like any other non-zero exit.
  const done = new Promise<string>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`import ${kind} exited ${code}: ${out}`)),
    ),
  );
  return { child, done };
}

/**
 * Sends batches of 200 searches and 200 health checks side by side and returns the p95 of each
 * over all batches. `until` is asked only after a batch, so there is at least one: `() => true`
 * gives exactly one batch, the idle measurement. Failed requests have no latency and do not count.
 */
async function measure(origin: string, keywords: string[], until: () => boolean) {
  const search: number[] = [];
  const health: number[] = [];
  let next = 0;
  do {
    // The first batch takes keywords 0 to 199, the next 200 to 399, and the remainder wraps round
    // at the end of the list.
    const paths = Array.from(
      { length: 200 },
      () =>
        `/app/company/selectCompany?nameOrCode=${encodeURIComponent(keywords[next++ % keywords.length]!)}&page=1&rows=10`,
    );
    // Searches use 16 connections and /health another 4. No new request starts after 5 seconds, so
    // a slow service cannot put off the next call of `until` for long.
    const [s, h] = await Promise.all([
      loadTest(origin, paths, { concurrency: 16, total: 200, maxSeconds: 5 }),
      loadTest(origin, ['/health'], { concurrency: 4, total: 200, maxSeconds: 5 }),
    ]);
    search.push(...s.latencies);
    health.push(...h.latencies);
  } while (!until());
  return { search: percentile(search, 95), health: percentile(health, 95) };
}

async function engineRun(engine: string, keywords: string[]): Promise<Row[]> {
  let db: string;
  // Does nothing for SQLite, so the finally block can call it for either engine.
  let stopPg = () => {};
  if (engine === 'postgres') {
    const pg = await benchServer();
    stopPg = pg.stop;
    db = await ensureDatabase(pg.server, 'brelkon_bench_import', true);
  } else {
    db = join(dir, 'target.db');
    // The -wal and -shm files belong to the database file beside them and must go with it; a
    // leftover log must not meet a new database.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${db}${suffix}`, { force: true });
  }
  const env = { BRELKON_DB: db, BRELKON_SEED_COMPANIES: '0' };
  const service = await startBenchService(env);
  const rows: Row[] = [];
  try {
    // Up to 600 tries half a second apart, about five minutes; a refused connection counts as not
    // ready yet. After the last try the run goes on regardless.
    for (let i = 0; i < 600; i++) {
      const res = await fetch(`${service.origin}/ready`).catch(() => undefined);
      if (res?.status === 200) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    for (const [kind, name] of FILES) {
      // Measured anew for each file, since the searches already run over what the earlier files
      // loaded.
      const idle = await measure(service.origin, keywords, () => true);
      const t0 = performance.now();
      const { child, done } = runImport(env, kind, join(dir, name));
      let finished = false;
      let peak = 0;
      // VmHWM is the kernel's own high-water mark, so a short peak between two samples still shows
      // in the next one.
      const sampler = setInterval(() => {
        peak = Math.max(peak, status(child.pid!, 'VmHWM'));
      }, 200);
      // Passes on the result of `done` and sets the flag that measure polls between its batches.
      const out = done.finally(() => {
        finished = true;
      });
      const during = await measure(service.origin, keywords, () => finished);
      const text = await out;
      clearInterval(sampler);
      // The clock runs from the spawn until measure has returned, so it includes the importer's
      // start and the rest of the last batch.
      const seconds = (performance.now() - t0) / 1000;
      // Depends on the wording the importer prints: `Loaded: 1,000,000 records` gives 1000000, and
      // output without such a line gives 0.
      const records = Number(/Loaded: ([\d,]+) records/.exec(text)?.[1]?.replaceAll(',', '') ?? 0);
      rows.push({
        engine,
        kind,
        records,
        seconds,
        peakMb: peak,
        searchP95: during.search,
        healthP95: during.health,
        idleSearchP95: idle.search,
        idleHealthP95: idle.health,
      });
      console.log(`${engine} ${kind}: ${records.toLocaleString('en')} records in ${seconds.toFixed(1)} s`);
    }
  } finally {
    // The service stops first, while the PostgreSQL server it is connected to still runs.
    await service.stop();
    stopPg();
  }
  return rows;
}

async function main(): Promise<void> {
  const { keywords, seedSeconds, exportSeconds } = await sourceFiles();
  const rows: Row[] = [];
  // One engine after the other, so that they do not compete for the machine.
  for (const engine of engines) rows.push(...(await engineRun(engine, keywords)));
  const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
  // With 42 s of seeding and 30 s of export the bracket reads `(seeding the source took 42 s,
  // exporting it 30 s)`, without seeding `(exporting it 30 s)`.
  console.log(
    `\nImporting ${companies.toLocaleString('en')} companies and ${tenders.toLocaleString('en')} tenders from files` +
      `${seedSeconds ? ` (seeding the source took ${seedSeconds.toFixed(0)} s` : ' ('}` +
      `${seedSeconds ? ', ' : ''}exporting it ${exportSeconds.toFixed(0)} s):\n`,
  );
  console.log(
    '| engine | kind | records | s | records/s | importer peak RSS MB | search p95 ms (idle → during) | /health p95 ms (idle → during) |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.engine} | ${r.kind} | ${r.records.toLocaleString('en')} | ${r.seconds.toFixed(1)} | ${Math.round(r.records / r.seconds).toLocaleString('en')} | ${r.peakMb.toFixed(0)} | ${ms(r.idleSearchP95)} → ${ms(r.searchP95)} | ${ms(r.idleHealthP95)} → ${ms(r.healthP95)} |`,
    );
  }
  // Removes the source, the exported files and the SQLite target together. A run that fails does
  // not get here and leaves them on disk.
  if (!reuse) rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
