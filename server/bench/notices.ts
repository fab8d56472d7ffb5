import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDatabase } from '../src/db/connection.js';
import { likeText } from '../src/db/notices.js';
import { isSeeded } from '../src/seed/index.js';
import { loadTest, percentile } from './load.js';
import { startBenchService } from './service.js';
import { seedTenderDatabase, tenderDatabaseFile } from './tenderDatabase.js';

// Part of npm run bench: the tender search over BENCH_TENDERS (default 1,000,000) notices, over HTTP
// from this process at concurrency 16 against the service in its own (each row after the same load on
// the trivial /health), next to the same conditions as one plain statement that reads the table
// without its indexes (NOT INDEXED). BENCH_TENDERS=0 skips it; BENCH_REUSE=1 keeps a database of an
// earlier run.

const tenders = Number(process.env.BENCH_TENDERS ?? 1_000_000);
const reuse = process.env.BENCH_REUSE === '1';
const REQUESTS = 800;
const file = tenderDatabaseFile(tenders);
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

interface Kind {
  name: string;
  queries: Record<string, string>[];
  /** The same conditions as SQL over the bare table. */
  scan: (q: Record<string, string>) => { where: string; args: unknown[] };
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
    scan: (q) => ({
      where: 'issue_day >= ? AND issue_day <= ?',
      args: [Number(q.startPunishDate!.replaceAll('-', '')), Number(q.endPunishDate!.replaceAll('-', ''))],
    }),
  },
];

function scanTimes(db: Db, kind: Kind): number[] {
  const times: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const q of kind.queries) {
      const { where, args } = kind.scan(q);
      const t0 = performance.now();
      db.prepare(`SELECT count(*) AS n FROM tenders NOT INDEXED WHERE ${where}`).get(...args);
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
  console.log(
    '| query | matches | HTTP c16 p50 / p95 | trivial p50 / p95 | plain scan p50 / p95 | scan ÷ search (p50) |',
  );
  console.log('|---|---|---|---|---|---|');
  try {
    for (const kind of KINDS) {
      const paths = kind.queries.map(
        (q) => `/app/company/selectZhaoZhongList?${new URLSearchParams({ page: '1', rows: '10', ...q })}`,
      );
      const totals = kind.queries.map((q) => {
        const { where, args } = kind.scan(q);
        return (db.prepare(`SELECT count(*) AS n FROM tenders WHERE ${where}`).get(...args) as { n: number })
          .n;
      });
      // Once each first: the first search also waits for the index.
      for (const path of paths) await fetch(service.origin + path).then((r) => r.text());
      // The same load on the trivial /health just before: what the machine's load costs any request.
      const options = { concurrency: 16, total: REQUESTS, maxSeconds: 60 };
      const trivial = (await loadTest(service.origin, ['/health'], options)).latencies.sort((a, b) => a - b);
      const load = await loadTest(service.origin, paths, options);
      const http = load.latencies.sort((a, b) => a - b);
      const scan = scanTimes(db, kind);
      const p50 = percentile(http, 50);
      console.log(
        `| ${kind.name} | ${Math.min(...totals).toLocaleString()}–${Math.max(...totals).toLocaleString()} | ${ms(p50)} / ${ms(percentile(http, 95))} | ${ms(percentile(trivial, 50))} / ${ms(percentile(trivial, 95))} | ${ms(percentile(scan, 50))} / ${ms(percentile(scan, 95))} | ${(percentile(scan, 50) / p50).toFixed(1)}× |${load.failures ? ` ${load.failures} failed` : ''}`,
      );
    }
    console.log(
      `service memory after the load ${service.rssMb().toFixed(0)} MB (peak ${service.peakRssMb().toFixed(0)} MB)`,
    );
  } finally {
    db.close();
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
