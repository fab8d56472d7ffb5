import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { recordNoticeChanges } from '../src/db/noticeChanges.js';
import { sqliteSql } from '../src/db/sql.js';
import { loadTest, percentile } from './load.js';
import { startBenchService } from './service.js';
import { seedTenderDatabase, tenderDatabaseFile } from './tenderDatabase.js';

// Part of npm run bench (npm run bench:arrivals): BENCH_ARRIVALS (default 10,000) new tenders
// written over BENCH_ARRIVAL_SECONDS (60) into an instance of BENCH_TENDERS (1,000,000), each batch
// with its change log as the importer writes it, while keyword and filter searches run at
// concurrency 16. Reports the searches' p95 beside /health's just before (the floor), the
// service's memory, and how long each batch took to appear in search (polled by a marker keyword).

const tenders = Number(process.env.BENCH_TENDERS ?? 1_000_000);
const arrivals = Number(process.env.BENCH_ARRIVALS ?? 10_000);
const seconds = Number(process.env.BENCH_ARRIVAL_SECONDS ?? 60);
const reuse = process.env.BENCH_REUSE === '1';
const BATCH_MS = 500;
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const list = (q: Record<string, string>) =>
  `/app/company/selectZhaoZhongList?${new URLSearchParams({ page: '1', rows: '10', ...q })}`;

// Distinct keywords as users type them (two to four characters of common project words), and filters.
const WORDS = [
  '医院',
  '道路',
  '水库',
  '管廊',
  '改造',
  '学校',
  '污水',
  '桥梁',
  '安置房',
  '提升工程',
  '维修',
  '绿化',
];
const PROVINCES = ['440000', '320000', '510000', '130000', '620000', '330000'];
const PATHS = [
  ...WORDS.map((w) => list({ projectName: w })),
  ...PROVINCES.map((province, i) =>
    list({ province, startBidMoney: String(50 * (i + 1)), endBidMoney: String(2000 * (i + 1)) }),
  ),
  ...WORDS.slice(0, 6).map((w, i) => list({ projectName: w, province: PROVINCES[i]! })),
];

async function main(): Promise<void> {
  if (tenders <= 0 || arrivals <= 0) return;
  const file = tenderDatabaseFile(tenders);
  await seedTenderDatabase(file, tenders, reuse);
  const scratch = join(tmpdir(), `brelkon-bench-arrivals-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const service = await startBenchService({
    BRELKON_DB: file,
    BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
    BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    BRELKON_SEED_COMPANIES: '0',
    BRELKON_APP_DIST: join(scratch, 'no-app'),
  });
  const db = openDatabase(file);
  const sql = sqliteSql(db);
  const copy = db.prepare(
    `INSERT INTO tenders (project_name, tender_stage, tendering_manner, project_type, subject_matter,
       province_id, city_id, county_id, region_text, amount, owner, owner_tel, agency, agency_tel,
       issue_day, issue_date, close_date, source_name, content, snapshot)
     SELECT ?, tender_stage, tendering_manner, project_type, subject_matter, province_id, city_id, county_id,
       region_text, amount, owner, owner_tel, agency, agency_tel, 20260106, '2026-01-06', close_date,
       source_name, content, snapshot FROM tenders WHERE id = ?`,
  );
  const maxId = db.prepare('SELECT max(id) FROM tenders').pluck().get() as number;
  const firstId = maxId + 1;
  try {
    const t0 = performance.now();
    await fetch(`${service.origin}${list({})}`).then((r) => r.text());
    console.log(
      `\n${arrivals.toLocaleString()} new tenders over ${seconds} s into ${tenders.toLocaleString()}: index ready ${((performance.now() - t0) / 1000).toFixed(1)} s after listening; service memory ${service.rssMb().toFixed(0)} MB`,
    );
    const options = { concurrency: 16, total: 1_000_000, maxSeconds: 10 };
    for (const path of PATHS) await fetch(service.origin + path).then((r) => r.text());
    const floor = (await loadTest(service.origin, ['/health'], options)).latencies;
    const quiet = await loadTest(service.origin, PATHS, options);
    const rss: number[] = [service.rssMb()];
    const sampler = setInterval(() => rss.push(service.rssMb()), 1000);

    // The writer: a batch every BATCH_MS, the first notice of each named by a marker of its own.
    const batches = Math.ceil((seconds * 1000) / BATCH_MS);
    const per = Math.ceil(arrivals / batches);
    const visible: number[] = [];
    const polls: Promise<void>[] = [];
    let written = 0;
    const start = performance.now();
    const writing = (async () => {
      for (let b = 0; b < batches && written < arrivals; b++) {
        const due = start + b * BATCH_MS;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        const marker = `到达批次${b}号标记`;
        const ids: number[] = [];
        await sql.transaction(async (tx) => {
          for (let i = 0; i < per && written < arrivals; i++, written++) {
            const from = 1 + Math.floor(Math.random() * (firstId - 1));
            const name = i === 0 ? `${marker}道路工程` : `新到道路改造工程${written}`;
            ids.push(Number(copy.run(name, from).lastInsertRowid));
          }
          await recordNoticeChanges(tx, 'tenders', ids);
        });
        const committed = performance.now();
        polls.push(
          (async () => {
            for (;;) {
              const body = await fetch(service.origin + list({ projectName: marker })).then((r) => r.text());
              if (body.includes('"totalCount":1')) return void visible.push(performance.now() - committed);
              if (performance.now() - committed > 60_000) return;
              await new Promise((r) => setTimeout(r, 100));
            }
          })(),
        );
      }
    })();
    const busy = await loadTest(service.origin, PATHS, { ...options, maxSeconds: seconds });
    await writing;
    await Promise.all(polls);
    clearInterval(sampler);
    const after = (await loadTest(service.origin, ['/health'], options)).latencies;
    const f95 = percentile(floor, 95);
    const row = (name: string, l: number[]) =>
      `| ${name} | ${ms(percentile(l, 50))} / ${ms(percentile(l, 95))} | ${(percentile(l, 95) / f95).toFixed(1)}× |`;
    console.log('| load (c16) | p50 / p95 ms | p95 ÷ /health p95 |');
    console.log('|---|---|---|');
    console.log(row('/health before', floor));
    console.log(row('searches, no writes', quiet.latencies));
    console.log(row(`searches while ${written.toLocaleString()} arrive`, busy.latencies));
    console.log(row('/health after', after));
    visible.sort((a, b) => a - b);
    console.log(
      `searchable after commit: p50 ${ms(percentile(visible, 50))} ms, p95 ${ms(percentile(visible, 95))} ms, max ${ms(visible[visible.length - 1] ?? Number.NaN)} ms (${visible.length}/${polls.length} batches seen; refresh every 2 s)`,
    );
    console.log(
      `service memory: ${rss[0]!.toFixed(0)} MB before, peak ${Math.max(...rss).toFixed(0)} MB, ${rss[rss.length - 1]!.toFixed(0)} MB at the end; failures ${quiet.failures + busy.failures}`,
    );
  } finally {
    // The arrivals leave: a later run starts from the same data.
    db.prepare('DELETE FROM tenders WHERE id >= ?').run(firstId);
    db.close();
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
