import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { fromRepoRoot } from '../src/paths.js';
import { createRandom } from '../src/seed/random.js';
import { type LoadResult, loadTest, percentile } from './load.js';
import { type BenchService, startBenchService } from './service.js';

// Part of npm run bench (npm run bench:distinct -w server alone): keywords as users type them, each
// asked once, so that no kept match set or cached reply hides the cold path. Keywords of 2, 3, 4 and
// 6 characters are cut at random places from names of the database an earlier `npm run bench`
// seeded (BENCH_COMPANIES, default 1,000,000), and sent at concurrency 16 and 64, each stream right
// after the same load on /health as its floor. The service's RSS is read before, every 100 ms during
// the streams (peak), right after and once more after BENCH_SETTLE_S (default 10) seconds of quiet.
// Before the streams, BENCH_DISTINCT_WARMUP (default 6,000) other distinct keywords of 2 to 8
// characters, not counted: a process just started compiles its code and fills its caches of the
// database's pages on the first thousands of requests, whatever the keywords.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_DISTINCT_REQUESTS ?? 4000);
const MAX_SECONDS = Number(process.env.BENCH_DISTINCT_SECONDS ?? 30);
const SETTLE_S = Number(process.env.BENCH_SETTLE_S ?? 10);
const WARMUP = Number(process.env.BENCH_DISTINCT_WARMUP ?? 6000);
const list = (value: string | undefined, fallback: number[]) =>
  value ? value.split(',').map(Number) : fallback;
// BENCH_DISTINCT_LENGTHS=3 BENCH_DISTINCT_CONCURRENCY=64 narrows the streams to one.
const LENGTHS = list(process.env.BENCH_DISTINCT_LENGTHS, [2, 3, 4, 6]);
const CONCURRENCIES = list(process.env.BENCH_DISTINCT_CONCURRENCY, [16, 64]);
const file = join(fromRepoRoot('data/bench'), `brelkon-${companies}.db`);
if (!existsSync(file))
  throw new Error(`no ${file}: run npm run bench (or BENCH_REUSE=1 npm run bench) first`);

const WORD = /^[\p{Script=Han}A-Za-z0-9]+$/u;
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/**
 * `count` distinct keywords per length, cut from names at random places, none shared between
 * streams, and `warmup` more of 2 to 8 characters (key 0).
 */
function distinctKeywords(lengths: number[], count: number, warmup: number): Map<number, string[]> {
  const db = openDatabase(file);
  const max = db.prepare('SELECT max(id) FROM companies').pluck().get() as number;
  const name = db.prepare('SELECT name FROM companies WHERE id >= ? ORDER BY id LIMIT 1').pluck();
  const rnd = createRandom('bench/distinct');
  const seen = new Set<string>();
  const out = new Map<number, string[]>();
  for (const length of lengths) {
    const words: string[] = [];
    for (let tries = 0; words.length < count && tries < count * 50; tries++) {
      const text = (name.get(rnd.int(1, max)) as string | undefined) ?? '';
      if (text.length < length) continue;
      const at = rnd.int(0, text.length - length);
      const word = text.slice(at, at + length);
      if (!WORD.test(word) || seen.has(word)) continue;
      seen.add(word);
      words.push(word);
    }
    out.set(length, words);
  }
  const warm: string[] = [];
  for (let tries = 0; warm.length < warmup && tries < warmup * 50; tries++) {
    const text = (name.get(rnd.int(1, max)) as string | undefined) ?? '';
    const length = rnd.int(2, 8);
    if (text.length < length) continue;
    const at = rnd.int(0, text.length - length);
    const word = text.slice(at, at + length);
    if (!WORD.test(word) || seen.has(word)) continue;
    seen.add(word);
    warm.push(word);
  }
  out.set(0, warm);
  db.close();
  return out;
}

/** Samples the service's RSS while `work` runs; the largest figure seen. */
async function peakDuring<T>(
  service: BenchService,
  work: () => Promise<T>,
): Promise<{ value: T; peakMb: number }> {
  let peakMb = service.rssMb();
  const timer = setInterval(() => {
    peakMb = Math.max(peakMb, service.rssMb());
  }, 100);
  try {
    return { value: await work(), peakMb: Math.max(peakMb, service.rssMb()) };
  } finally {
    clearInterval(timer);
  }
}

interface Row {
  length: number;
  concurrency: number;
  result: LoadResult;
  floor: LoadResult;
}

async function main(): Promise<void> {
  const streams = LENGTHS.flatMap((length) => CONCURRENCIES.map((concurrency) => ({ length, concurrency })));
  const words = distinctKeywords(LENGTHS, REQUESTS * CONCURRENCIES.length, WARMUP);
  const keywordPath = (kw: string) =>
    `/app/company/selectCompany?${new URLSearchParams({ page: '1', rows: '10', nameOrCode: kw })}`;
  const scratch = join(tmpdir(), `brelkon-bench-distinct-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const service = await startBenchService({
    BRELKON_DB: file,
    BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
    BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    BRELKON_SEED_COMPANIES: '0',
    BRELKON_APP_DIST: join(scratch, 'no-app'),
  });
  const rows: Row[] = [];
  try {
    // The index is ready once a search answers; the memory before is taken then.
    const probe = `${service.origin}/app/company/selectCompany?page=1&rows=10&nameOrCode=${encodeURIComponent('有限')}`;
    for (;;) {
      const body = await fetch(probe)
        .then((res) => res.text())
        .catch(() => '');
      if (body.startsWith('{"status":200')) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const beforeMb = service.rssMb();
    const warm = words.get(0)!;
    const { peakMb } = await peakDuring(service, async () => {
      if (warm.length > 0) {
        const options = { concurrency: 16, total: warm.length, maxSeconds: MAX_SECONDS };
        await loadTest(service.origin, warm.map(keywordPath), options);
      }
      for (const { length, concurrency } of streams) {
        const all = words.get(length)!;
        const k = CONCURRENCIES.indexOf(concurrency);
        const mine = all.slice(k * REQUESTS, (k + 1) * REQUESTS);
        const paths = mine.map(keywordPath);
        const options = { concurrency, total: paths.length, maxSeconds: MAX_SECONDS };
        const floor = await loadTest(service.origin, ['/health'], options);
        const result = await loadTest(service.origin, paths, options);
        rows.push({ length, concurrency, result, floor });
        console.log(
          `  ${length} characters at ${concurrency}: p95 ${ms(percentile(result.latencies, 95))} ms, ` +
            `${result.latencies.length} distinct keywords, RSS ${Math.round(service.rssMb())} MB`,
        );
      }
    });
    const afterMb = service.rssMb();
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const settledMb = service.rssMb();

    console.log(
      `\nDistinct keywords over HTTP at ${companies.toLocaleString('en')} companies, each asked once, ` +
        'each stream right after the same load on /health (the floor), in ms:\n',
    );
    console.log(
      '| keyword | concurrency | keywords | p50 / p95 | floor p95 | p95 ÷ floor | requests/s | failed |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const row of rows) {
      const p95 = percentile(row.result.latencies, 95);
      const floor = percentile(row.floor.latencies, 95);
      console.log(
        `| ${row.length} characters | ${row.concurrency} | ${row.result.latencies.length} | ` +
          `${ms(percentile(row.result.latencies, 50))} / ${ms(p95)} | ${ms(floor)} | ${(p95 / floor).toFixed(1)}× | ` +
          `${Math.round(row.result.latencies.length / row.result.seconds)} | ${row.result.failures} |`,
      );
    }
    console.log(
      `\nService RSS: ${Math.round(beforeMb)} MB before the streams, peak ${Math.round(peakMb)} MB, ` +
        `${Math.round(afterMb)} MB when they stopped, ${Math.round(settledMb)} MB ${SETTLE_S} s later`,
    );
  } finally {
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
