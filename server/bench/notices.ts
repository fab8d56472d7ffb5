/*
 * Fills or reuses a database file of tenders, starts the service on it and prints a Markdown table
 * with one row per kind of query. A kind's query objects serve twice: as URL parameters for the
 * HTTP load and, where the kind has a scan, as values bound to SQL run here on a second connection
 * to the same file. Seeding has to end before the service starts, and within a row the counts, the
 * loads and the scans follow one another, so that none runs during another.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDatabase } from '../src/db/connection.js';
import { likeText } from '../src/db/notices.js';
import { isSeeded } from '../src/seed/index.js';
import { createRandom } from '../src/seed/random.js';
import { loadTest, percentile } from './load.js';
import { startBenchService } from './service.js';
import { seedTenderDatabase, tenderDatabaseFile } from './tenderDatabase.js';

// Part of npm run bench: the tender search over BENCH_TENDERS (default 1,000,000) notices, over HTTP
// from this process at concurrency 16 and 64 against the service in its own (each row after the same
// load on the trivial /health), next to the same conditions as one plain statement that reads the
// table without its indexes (NOT INDEXED; BENCH_SCAN=0 leaves it out). The distinct rows ask each
// keyword once (cut from the seeded names at random places), so that nothing kept helps.
// BENCH_TENDERS=0 skips it; BENCH_REUSE=1 keeps a database of an earlier run.

const tenders = Number(process.env.BENCH_TENDERS ?? 1_000_000);
const reuse = process.env.BENCH_REUSE === '1';
const REQUESTS = 800;
const CONCURRENCY = [16, 64];
const withScan = process.env.BENCH_SCAN !== '0';
const file = tenderDatabaseFile(tenders);
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/**
 * One row of the table. Values in queries are strings because they go into the URL; scan converts
 * them where it binds numbers. Without scan the row shows neither match counts nor scan times.
 */
interface Kind {
  name: string;
  queries: Record<string, string>[];
  /** The same conditions as SQL over the bare table. */
  scan?: (q: Record<string, string>) => { where: string; args: unknown[] };
  /** Each query asked once: a list per concurrency. */
  distinct?: boolean;
}

const KINDS: Kind[] = [
  {
    name: 'two-character keyword',
    queries: ['医院', '道路', '水库', '管廊', '改造'].map((projectName) => ({ projectName })),
    scan: (q) => ({ where: "project_name LIKE ? ESCAPE '\\'", args: [likeText(q.projectName!)] }),
  },
  {
    name: 'province',
    queries: ['440000', '320000', '510000', '130000', '620000'].map((province) => ({ province })),
    scan: (q) => ({ where: 'province_id = ?', args: [q.province] }),
  },
  {
    name: 'amount range',
    queries: [
      ['100', '500'],
      ['1000', '3000'],
      ['20', '50'],
      ['10000', '60000'],
    ].map(([startBidMoney, endBidMoney]) => ({ startBidMoney: startBidMoney!, endBidMoney: endBidMoney! })),
    scan: (q) => ({
      where: 'amount >= ? AND amount <= ?',
      args: [Number(q.startBidMoney), Number(q.endBidMoney)],
    }),
  },
  {
    name: 'date range',
    queries: [
      ['2025-12-01', '2025-12-31'],
      ['2025-06-01', '2025-06-07'],
      ['2025-02-01', '2025-04-30'],
    ].map(([startPunishDate, endPunishDate]) => ({
      startPunishDate: startPunishDate!,
      endPunishDate: endPunishDate!,
    })),
    // Days are compared as whole numbers, both ends included: '2025-12-01' loses its dashes and is
    // bound as 20251201.
    scan: (q) => ({
      where: 'issue_day >= ? AND issue_day <= ?',
      args: [Number(q.startPunishDate!.replaceAll('-', '')), Number(q.endPunishDate!.replaceAll('-', ''))],
    }),
  },
  {
    name: 'keyword + province',
    queries: [
      ['道路', '440000'],
      ['医院', '320000'],
      ['学校', '510000'],
      ['改造工程', '130000'],
    ].map(([projectName, province]) => ({ projectName: projectName!, province: province! })),
    scan: (q) => ({
      where: "project_name LIKE ? ESCAPE '\\' AND province_id = ?",
      args: [likeText(q.projectName!), q.province],
    }),
  },
  {
    name: 'keyword + amount range',
    queries: [
      ['道路', '100', '800'],
      ['医院', '200', '1600'],
      ['改造', '300', '2400'],
      ['提升工程', '50', '5000'],
    ].map(([projectName, startBidMoney, endBidMoney]) => ({
      projectName: projectName!,
      startBidMoney: startBidMoney!,
      endBidMoney: endBidMoney!,
    })),
    scan: (q) => ({
      where: "project_name LIKE ? ESCAPE '\\' AND amount >= ? AND amount <= ?",
      args: [likeText(q.projectName!), Number(q.startBidMoney), Number(q.endBidMoney)],
    }),
  },
  {
    name: 'province + stage + amount range',
    queries: ['440000', '320000', '510000', '130000'].map((province, i) => ({
      province,
      tenderStage: '招标公告',
      startBidMoney: String(50 * (i + 1)),
      endBidMoney: String(3000 * (i + 1)),
    })),
    // The bounds grow with the index: the fourth query binds 130000, the stage, 200 (50 × 4) and
    // 12000 (3000 × 4), in the order of the placeholders.
    scan: (q) => ({
      where: 'province_id = ? AND tender_stage = ? AND amount >= ? AND amount <= ?',
      args: [q.province, q.tenderStage, Number(q.startBidMoney), Number(q.endBidMoney)],
    }),
  },
];

/** Keywords of `length` characters cut from the names of random notices, `count` of them. */
function cutKeywords(db: Db, length: number, count: number): string[] {
  const rnd = createRandom(`notice-bench-${length}`);
  const { top } = db.prepare('SELECT max(id) AS top FROM tenders').get() as { top: number };
  const name = db.prepare('SELECT project_name AS name FROM tenders WHERE id = ?').pluck();
  const out = new Set<string>();
  // The set drops repeated pieces, so the loop runs until count different ones are found; the
  // names must hold at least that many. An id without a row or a name shorter than length leads to
  // another draw.
  while (out.size < count) {
    const n = name.get(rnd.int(1, top)) as string | undefined;
    if (!n || n.length < length) continue;
    // The upper bound leaves room for a full piece: a name of 20 characters and length 4 give at
    // most 16, and slice(16, 20) is four characters.
    const at = rnd.int(0, n.length - length);
    out.add(n.slice(at, at + length));
  }
  return [...out];
}

/**
 * Keywords for all loads are cut together, 800 × 2 = 1,600 per length; main hands each load its
 * own part.
 */
const distinctKinds = (db: Db): Kind[] =>
  [3, 4, 6].map((length) => ({
    name: `distinct ${length}-character keywords`,
    queries: cutKeywords(db, length, REQUESTS * CONCURRENCY.length).map((projectName) => ({ projectName })),
    distinct: true,
  }));

/**
 * Four rounds over the kind's queries, so five queries make 20 samples, returned in ascending
 * order. A sample is the count and the first page together, including the preparing of both
 * statements. The list is empty when the kind has no scan or BENCH_SCAN is 0.
 */
function scanTimes(db: Db, kind: Kind): number[] {
  const times: number[] = [];
  if (!kind.scan || !withScan) return times;
  for (let round = 0; round < 4; round++) {
    for (const q of kind.queries) {
      const { where, args } = kind.scan!(q);
      const t0 = performance.now();
      db.prepare(`SELECT count(*) AS n FROM tenders NOT INDEXED WHERE ${where}`).get(...args);
      // LIMIT 10 does not shorten the scan: with no index to give the order, every row has to be
      // looked at before the newest ten are known.
      db.prepare(
        `SELECT * FROM tenders NOT INDEXED WHERE ${where} ORDER BY issue_day DESC, id DESC LIMIT 10`,
      ).all(...args);
      times.push(performance.now() - t0);
    }
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (tenders <= 0) return;
  await seedTenderDatabase(file, tenders, reuse);
  const scratch = join(tmpdir(), `brelkon-bench-tenders-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const service = await startBenchService({
    BRELKON_DB: file,
    BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
    BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    BRELKON_SEED_COMPANIES: '0',
    BRELKON_APP_DIST: join(scratch, 'no-app'),
  });
  const db = openDatabase(file);
  if (!(await isSeeded(db))) throw new Error('bench database not seeded');
  // The first search waits for the index, which a thread reads after the service listens.
  const t0 = performance.now();
  await fetch(`${service.origin}/app/company/selectZhaoZhongList?page=1&rows=10`).then((r) => r.text());
  console.log(
    `\nnotice index ready ${((performance.now() - t0) / 1000).toFixed(1)} s after the service listened; service memory ${service.rssMb().toFixed(0)} MB (peak ${service.peakRssMb().toFixed(0)} MB)`,
  );
  console.log(`\ntender search over ${tenders.toLocaleString()} notices (ms)`);
  // Each concurrency takes three columns, which the separator line and the cells of each row must
  // match: two of them make 2 + 6 + 1 = 9.
  const columns = CONCURRENCY.map((c) => `HTTP c${c} p50 / p95 | trivial c${c} p50 / p95 | ÷ trivial (p95)`);
  console.log(`| query | matches | ${columns.join(' | ')} | plain scan p50 / p95 |`);
  console.log(`|---|---|${columns.map(() => '---|---|---|').join('')}---|`);
  try {
    // The distinct keywords are cut while this list is built, before the first row is measured.
    for (const kind of [...KINDS, ...distinctKinds(db)]) {
      const paths = kind.queries.map(
        (q) => `/app/company/selectZhaoZhongList?${new URLSearchParams({ page: '1', rows: '10', ...q })}`,
      );
      // Counted without NOT INDEXED, so SQLite may use its indexes here. With the scan switched
      // off, NaN takes the place of each count and blanks the match cell below.
      const totals = kind.distinct
        ? []
        : kind.queries.map((q) => {
            if (!kind.scan || !withScan) return Number.NaN;
            const { where, args } = kind.scan(q);
            return (
              db.prepare(`SELECT count(*) AS n FROM tenders WHERE ${where}`).get(...args) as { n: number }
            ).n;
          });
      // Once each first: the first search also waits for the index.
      if (!kind.distinct) for (const path of paths) await fetch(service.origin + path).then((r) => r.text());
      const cells: string[] = [];
      let failed = 0;
      for (const [i, concurrency] of CONCURRENCY.entries()) {
        // The same load on the trivial /health just before: what the machine's load costs any request.
        const options = { concurrency, total: REQUESTS, maxSeconds: 60 };
        const trivial = (await loadTest(service.origin, ['/health'], options)).latencies.sort(
          (a, b) => a - b,
        );
        // A distinct kind gives paths 0 to 799 to the load at 16 and 800 to 1,599 to the one at
        // 64, so the second asks no keyword of the first again. Other kinds use the same few paths
        // for both.
        const mine = kind.distinct ? paths.slice(i * REQUESTS, (i + 1) * REQUESTS) : paths;
        const load = await loadTest(service.origin, mine, options);
        failed += load.failures;
        const http = load.latencies.sort((a, b) => a - b);
        cells.push(
          `${ms(percentile(http, 50))} / ${ms(percentile(http, 95))} | ${ms(percentile(trivial, 50))} / ${ms(percentile(trivial, 95))} | ${(percentile(http, 95) / percentile(trivial, 95)).toFixed(1)}×`,
        );
      }
      // These statements run synchronously and block this process, which also produces the load,
      // so they come after both loads are over.
      const scan = scanTimes(db, kind);
      // The empty list is tested first, since Math.min of nothing is Infinity. Otherwise the cell
      // gives the smallest and largest count among the kind's queries.
      const matches =
        totals.length === 0 || totals.some(Number.isNaN)
          ? ''
          : `${Math.min(...totals).toLocaleString()}–${Math.max(...totals).toLocaleString()}`;
      console.log(
        `| ${kind.name} | ${matches} | ${cells.join(' | ')} | ${scan.length ? `${ms(percentile(scan, 50))} / ${ms(percentile(scan, 95))}` : ''} |${failed ? ` ${failed} failed` : ''}`,
      );
    }
    console.log(
      `service memory after the load ${service.rssMb().toFixed(0)} MB (peak ${service.peakRssMb().toFixed(0)} MB)`,
    );
  } finally {
    // The directory goes last because the running service has its outbox and uploads there.
    db.close();
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
