/*
 * Runs up to two measurements, the load on a filled database and a first start on an empty one,
 * and prints tables and a list of missed goals. With either engine the load part begins from a
 * seeded SQLite file, which also supplies the keywords, the details id and the data for the
 * closing SQL scan; PostgreSQL gets a copy of it. Rows are measured strictly one after another and
 * collected, then judged against the limits once the service has stopped. Missed goals are only
 * printed, while a thrown error ends the process with code 1.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { fromRepoRoot } from '../src/paths.js';
import { isSeeded, seedDatabase } from '../src/seed/index.js';
import { seedTalents, seedTrades } from '../src/seed/market.js';
import { createRandom } from '../src/seed/random.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { pickKeywords } from './keywords.js';
import { type LoadResult, loadTest, percentile } from './load.js';
import { benchServer, copiedDatabase, ensureDatabase } from './postgres.js';
import { QUERY_KINDS } from './queries.js';
import { scanSearch } from './scan.js';
import { type BenchService, startBenchService } from './service.js';

// npm run bench: seeds a database of BENCH_COMPANIES (default 1,000,000) companies, starts the
// service on it in a process of its own and loads it over the loopback from this one at concurrency
// 16: the read-only endpoints the app opens with and searches (keywords of 1 to 10 characters, broad
// and rare, and filters), each right after the same load on a trivial endpoint as its baseline. Then a
// plain SQL scan of the filters, and a fresh start with BENCH_START_COMPANIES (default 200,000; 0
// skips it). BENCH_COMPANIES=0 skips the load part; BENCH_REUSE=1 keeps a database of an earlier run.
// BENCH_ENGINE=postgres runs the service on PostgreSQL (BENCH_PG, else a throwaway cluster): the
// seeded SQLite file is copied in, and the fresh start seeds an empty PostgreSQL database.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const startCompanies = Number(process.env.BENCH_START_COMPANIES ?? 200_000);
const reuse = process.env.BENCH_REUSE === '1';
const onPostgres = process.env.BENCH_ENGINE === 'postgres';
// Checked before any seeding starts. Without it a misspelt engine would quietly run on SQLite,
// since `onPostgres` is true for the exact word only.
if (!['postgres', 'sqlite', undefined].includes(process.env.BENCH_ENGINE)) {
  throw new Error('BENCH_ENGINE: sqlite or postgres');
}
/**
 * The target for each of the two listing tables, not for both together; 0 leaves them as they were
 * seeded.
 */
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
/**
 * Applies to each load alike: the warm-up, the trivial baseline and the measured row.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = 16;
/**
 * This limit and the factor below judge search rows only, and each can fail alone: with a trivial
 * p95 of 2 ms, a search p95 of 7 ms is within 10 ms but is 3.5 times the baseline, so it misses
 * the factor of 3.
 */
const SEARCH_P95_MS = 10;
const BASELINE_FACTOR = 3;
/**
 * Held against the peak, so a short spike during the load counts even if the memory was given
 * back.
 */
const RSS_LIMIT_MB = 700;
const dir = fromRepoRoot('data/bench');
const file = join(dir, `brelkon-${companies}.db`);

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const searchUrl = (query: Record<string, string>) =>
  `/app/company/selectCompany?${new URLSearchParams(query)}`;
/**
 * Sends just these three parameters, unlike the searches of `QUERY_KINDS`, which carry the app's
 * blank fields as well.
 */
const keywordUrl = (kw: string) => searchUrl({ page: '1', rows: '10', nameOrCode: kw });

/**
 * Answers the seconds the seeding took, or undefined when the earlier file was kept. A file that
 * exists but is not fully seeded falls through, is deleted and is built afresh.
 */
async function seedIfNeeded(): Promise<number | undefined> {
  mkdirSync(dir, { recursive: true });
  if (reuse && existsSync(file)) {
    const db = openDatabase(file);
    migrate(db); // an earlier run's database may predate later migrations
    const ready = await isSeeded(db);
    // Closed in both cases, so no connection is left on the file when it is removed below.
    db.close();
    if (ready) return undefined;
  }
  // The side files belong to the old database and must not be left beside a new one.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  migrate(db);
  const t0 = performance.now();
  await seedDatabase(db, { companies });
  const seconds = (performance.now() - t0) / 1000;
  // Empties the write-ahead log into the main file before the file is handed on.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return seconds;
}

/** Tops the marketplace up to `listings` transactions and as many talent listings. */
async function ensureListings(): Promise<void> {
  const db = openDatabase(file);
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass
  // literals.
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  const t0 = performance.now();
  // A fixed moment, 5 January 2026 at 01:00 UTC, in place of the clock.
  const now = Date.UTC(2026, 0, 5, 1, 0, 0);
  // Both top-ups commit together, so a failure in the second leaves neither behind.
  await sqliteSql(db).transaction(async (tx) => {
    // Only the shortfall is added: with 100,000 wanted and 30,000 present, 70,000 are seeded. A
    // table already at or over the target gives zero or less and is left alone; nothing is
    // deleted.
    const trades = listings - count('trade_listings');
    if (trades > 0) await seedTrades(tx, createRandom('bench/trades'), now, trades);
    const talents = listings - count('talent_listings');
    if (talents > 0) await seedTalents(tx, createRandom('bench/talents'), now, talents);
  });
  console.log(
    `Marketplace: ${count('trade_listings').toLocaleString('en')} transactions and ` +
      `${count('talent_listings').toLocaleString('en')} talent listings (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** The marketplace lists as the pages ask for them: a plain first page and filtered ones. */
const MARKET_LISTS: { label: string; path: string; variants: Record<string, string>[] }[] = [
  {
    label: 'transactions (selectJiaoyiList)',
    path: '/app/home/selectJiaoyiList',
    variants: [
      { type: '1', province: '' },
      { type: '2', province: '广东省' },
      { type: '1', province: '江苏省', city: '南京市', area: '' },
      { type: '1', province: '', typeid: '201', s_money: '500000', e_money: '3000000' },
      { type: '2', province: '浙江省', typeid: '20101,20102' },
    ],
  },
  {
    label: 'talent (selectPersionList)',
    path: '/app/home/selectPersionList',
    variants: [
      { type: '1', province: '', is_jian: '', is_admin: '' },
      { type: '1', province: '', is_jian: '1', is_admin: '1' },
      { type: '2', province: '四川省', typeid: '301' },
      { type: '1', province: '广东省', city: '深圳市', s_money: '20000', e_money: '80000', is_jian: '3' },
    ],
  },
  {
    label: 'providers (selectServiceListByName)',
    path: '/app/home/selectServiceListByName',
    variants: [{}, { type: '2', is_gold: '1' }, { type: '3', province: '广东省', name: '' }],
  },
];

/**
 * Decides two things that must agree: which directory the service is pointed at and whether the
 * app page gets a row of its own.
 */
const builtApp = existsSync(fromRepoRoot('app/dist/index.html'));

/**
 * `db` is a file path or a PostgreSQL address, depending on the engine. `seedCompanies` stays 0
 * for a database that is already filled; the fresh start passes its count.
 */
function serviceEnv(db: string, scratch: string, seedCompanies = 0): Record<string, string> {
  return {
    BRELKON_DB: db,
    BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
    BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    BRELKON_SEED_COMPANIES: String(seedCompanies),
    BRELKON_APP_DIST: builtApp ? fromRepoRoot('app/dist') : join(scratch, 'no-app'),
  };
}

/** Milliseconds from `since` until `path` answers 200 with an envelope of status 200 (or plain 200). */
/** When `path` first answers with data (`anyEnvelope`: with any envelope, busy included). */
async function firstAnswer(
  origin: string,
  path: string,
  since: number,
  limitMs = 10 * 60 * 1000,
  anyEnvelope = false,
) {
  // Polls with a pause of 20 ms, so the result can be late by about that much plus one request.
  // The time limit is checked between attempts and does not cut off a request under way.
  for (;;) {
    if (performance.now() - since > limitMs) throw new Error(`${path} did not answer in time`);
    try {
      const res = await fetch(origin + path);
      const body = await res.text();
      // Compares the start of the text instead of parsing it, which relies on `status` being the
      // first key of the envelope.
      const answered = anyEnvelope ? body.startsWith('{"status":') : body.startsWith('{"status":200');
      // A 2xx reply is required in either mode. Paths outside /app/, such as /health, have no
      // envelope and need nothing more.
      if (res.ok && (!path.startsWith('/app/') || answered)) {
        return performance.now() - since;
      }
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Row {
  label: string;
  matches?: string;
  result: LoadResult;
  /** The trivial endpoint, loaded just before the row, so that both see the machine alike. */
  trivial: LoadResult;
  /**
   * Puts the row under the p95 and baseline goals; failed requests count against rows of both
   * sorts.
   */
  search: boolean;
}

/**
 * Reads the total from a single reply, outside the timed loads.
 */
async function searchTotal(origin: string, path: string): Promise<number> {
  const reply = (await (await fetch(origin + path)).json()) as { data: { totalCount: number } };
  return reply.data.totalCount;
}

/**
 * Empty for no values, one number when they all agree, else the span: [5, 5] gives "5" and [3,
 * 1200] gives "3–1,200".
 */
const range = (values: number[]) =>
  values.length === 0
    ? ''
    : Math.min(...values) === Math.max(...values)
      ? Math.min(...values).toLocaleString('en')
      : `${Math.min(...values).toLocaleString('en')}–${Math.max(...values).toLocaleString('en')}`;

async function benchLoad(): Promise<void> {
  console.log(`Database of ${companies.toLocaleString('en')} companies in ${file}`);
  const seeded = await seedIfNeeded();
  console.log(seeded === undefined ? 'Seed: reused an earlier run' : `Seed: ${seeded.toFixed(1)} s`);

  // Has to come before the copy to PostgreSQL and the start of the service, so that both find the
  // listings in place.
  if (listings > 0) await ensureListings();
  // Stays open through the load, because the SQL scan at the end reads from it.
  const db = openDatabase(file);
  const keywords = pickKeywords(db);
  const showcase = db
    .prepare("SELECT id, name FROM companies WHERE name = '中建华夏建设集团有限公司'")
    .get() as { id: number; name: string } | undefined;

  const scratch = join(tmpdir(), `brelkon-bench-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  let target = file;
  if (onPostgres) {
    // `main` sets `postgres` before calling this when the engine is PostgreSQL, which is what the
    // `!` relies on.
    const copy = await copiedDatabase(postgres!.server, file, `brelkon_bench_${companies}`);
    console.log(
      copy.seconds === undefined
        ? 'PostgreSQL: reused'
        : `PostgreSQL: copied in ${copy.seconds.toFixed(1)} s`,
    );
    target = copy.url;
  }
  // Taken before the service process is started, so the restart figures include its launch.
  const t0 = performance.now();
  const service: BenchService = await startBenchService(serviceEnv(target, scratch));
  const rows: Row[] = [];
  const goals: string[] = [];
  try {
    const trivialAt = await firstAnswer(service.origin, '/health', t0);
    // Asked only after /health has answered but counted from the same `t0`, so this figure cannot
    // be lower than the one before it.
    const searchAt = await firstAnswer(service.origin, keywordUrl('建设'), t0);
    console.log(
      `Restart: listening after ${ms(service.listenedAfterMs)} ms, /health answered after ${ms(trivialAt)} ms, ` +
        `the first search after ${ms(searchAt)} ms; service RSS ${Math.round(service.rssMb())} MB`,
    );
    if (trivialAt > 1000) goals.push(`restart: /health answered after ${ms(trivialAt)} ms (over 1 s)`);

    // The paths are taken in turn: 2000 requests over three keywords send them 667, 667 and 666
    // times. After 30 seconds no new request is sent, and the row has fewer samples.
    const load = (paths: string[]) =>
      loadTest(service.origin, paths, { concurrency: CONCURRENCY, total: REQUESTS, maxSeconds: 30 });
    // The order matters: the warm-up lets first-time work happen outside the figures, and the
    // baseline runs directly before the row it is compared with. The slice limits how many
    // different paths are warmed up, not how many requests are sent.
    const measure = async (label: string, paths: string[], search = false, totals?: number[]) => {
      await load(paths.slice(0, 50)); // warm-up
      const trivial = await load(['/health']);
      const result = await load(paths);
      const row: Row = { label, result, trivial, search, matches: totals ? range(totals) : undefined };
      rows.push(row);
      console.log(
        `  ${label}: p50 ${ms(percentile(result.latencies, 50))} / p95 ${ms(percentile(result.latencies, 95))} ms` +
          ` (${result.latencies.length} in ${result.seconds.toFixed(1)} s, ${result.failures} failed;` +
          ` trivial p95 just before ${ms(percentile(trivial.latencies, 95))} ms)`,
      );
    };

    // Falls back to the first id when the database has no company of that name.
    const id = showcase?.id ?? 1;
    const endpoints: [string, string][] = [
      ['region tree (selectChinaAddress)', '/app/guzhi/selectChinaAddress'],
      ['home grid (selectHomeData)', '/app/home/selectHomeData'],
      ['home banners (selectShufflingList)', '/app/home/selectShufflingList'],
      ['taxonomy (selectTypeListByType)', '/app/guzhi/selectTypeListByType?type=1'],
      ['company details (selectCompanyById)', `/app/company/selectCompanyById?id=${id}`],
      [
        'dossier section (selectRegPersionByCid)',
        `/app/company/selectRegPersionByCid?id=${id}&page=1&rows=10`,
      ],
    ];
    if (builtApp) endpoints.push(['app page (/)', '/']);
    // `search` is left false here, so these rows can miss a goal only through failed requests.
    for (const [label, path] of endpoints) await measure(label, [path]);

    // With the defaults of `pickKeywords` this gives ten lengths, each with a broad and a rare row
    // of up to three keywords.
    for (const set of keywords) {
      for (const [kind, words] of [
        ['broad', set.broad],
        ['rare', set.rare],
      ] as const) {
        const paths = words.map(keywordUrl);
        // Awaited before `measure` starts, so these parallel requests do not overlap with the
        // timed ones.
        const totals = await Promise.all(paths.map((path) => searchTotal(service.origin, path)));
        await measure(`${set.length}-character keyword, ${kind} (${words.join(' ')})`, paths, true, totals);
      }
    }
    // No totals are collected for these lists, so their matches column stays blank.
    for (const list of MARKET_LISTS) {
      const paths = list.variants.map(
        (v) => `${list.path}?${new URLSearchParams({ page: '1', rows: '10', ...v })}`,
      );
      await measure(list.label, paths, true);
    }
    for (const kind of QUERY_KINDS) {
      const paths = kind.variants.map((v) => searchUrl(v.query));
      const totals = await Promise.all(paths.map((path) => searchTotal(service.origin, path)));
      await measure(kind.label, paths, true, totals);
    }
    // Read while the service is still running; the `finally` below stops it.
    const peak = service.peakRssMb();
    console.log(
      `Service RSS after the load: ${Math.round(service.rssMb())} MB (peak ${Math.round(peak)} MB)`,
    );
    if (peak > RSS_LIMIT_MB) goals.push(`service peak RSS ${Math.round(peak)} MB is over ${RSS_LIMIT_MB} MB`);
  } finally {
    // Stopping here also leaves the machine free for the SQL scan further down. The scratch
    // directory goes last, as the service has its uploads and outbox there.
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }

  console.log(
    `\nHTTP at concurrency ${CONCURRENCY} from this process, ${REQUESTS} requests a row, each row just after ` +
      `${REQUESTS} to the trivial /health, in ms:\n`,
  );
  console.log(
    '| request | matches | p50 / p95 | trivial p50 / p95 | requests/s | bytes | p95 ÷ trivial p95 |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) {
    // Latencies hold successful replies only, so failures do not distort the percentiles and are
    // reported separately.
    const p95 = percentile(row.result.latencies, 95);
    const baseline = percentile(row.trivial.latencies, 95);
    const ratio = p95 / baseline;
    console.log(
      `| ${row.label} | ${row.matches ?? ''} | ${ms(percentile(row.result.latencies, 50))} / ${ms(p95)} | ` +
        `${ms(percentile(row.trivial.latencies, 50))} / ${ms(baseline)} | ` +
        `${Math.round(row.result.latencies.length / row.result.seconds)} | ${Math.round(row.result.meanBytes).toLocaleString('en')} | ${ratio.toFixed(1)}× |`,
    );
    if (row.result.failures > 0) goals.push(`${row.label}: ${row.result.failures} failed requests`);
    // If no request succeeded, p95 is NaN and neither comparison below is true; the goal for
    // failed requests above then speaks for the row.
    if (row.search && p95 > SEARCH_P95_MS)
      goals.push(`${row.label}: p95 ${ms(p95)} ms is over ${SEARCH_P95_MS} ms`);
    if (row.search && ratio > BASELINE_FACTOR)
      goals.push(`${row.label}: p95 is ${ratio.toFixed(1)}× the trivial p95 (over ${BASELINE_FACTOR}×)`);
  }

  // Maps each child region to its parent, county to city and city to province. Provinces have no
  // entry, so a walk upwards ends there.
  const parents = new Map<string, string>();
  for (const p of seedProvinces()) {
    for (const c of p.cities) {
      parents.set(c.id, p.id);
      for (const d of c.counties) parents.set(d.id, c.id);
    }
  }
  console.log('\nThe filters as one plain SQL statement each (LIKE scan, two rounds), in ms:\n');
  console.log('| query | p50 / p95 |');
  console.log('|---|---|');
  for (const kind of QUERY_KINDS) {
    const scan: number[] = [];
    // Two rounds give a kind with five variants ten samples, so its p95 is simply the slowest of
    // them.
    for (let round = 0; round < 2; round++) {
      for (const variant of kind.variants) {
        const s = performance.now();
        scanSearch(db, variant.filter, 0, 10, parents);
        scan.push(performance.now() - s);
      }
    }
    console.log(`| ${kind.label} | ${ms(percentile(scan, 50))} / ${ms(percentile(scan, 95))} |`);
  }
  db.close();
  console.log(goals.length === 0 ? '\nGoals met.' : `\nGoals missed:\n- ${goals.join('\n- ')}`);
}

/** A first start on an empty database: until listening, the trivial endpoint and the first search. */
async function benchFreshStart(count: number): Promise<void> {
  const scratch = join(tmpdir(), `brelkon-bench-start-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  // Both engines begin empty: `true` drops an earlier PostgreSQL database of this name first, and
  // the SQLite path lies in a scratch directory named after this process.
  const target = onPostgres
    ? await ensureDatabase(postgres!.server, 'brelkon_bench_start', true)
    : join(scratch, 'brelkon.db');
  const t0 = performance.now();
  const service = await startBenchService(serviceEnv(target, scratch, count), {
    echo: true,
  });
  try {
    // The waits run one after another, all counted from `t0`, so no figure can be lower than the
    // one before it. A later endpoint may have been ready sooner than its figure says.
    const trivialAt = await firstAnswer(service.origin, '/health', t0);
    // Any envelope at all (while seeding: busy), then the real data of a small table and the register.
    const homeBusyAt = await firstAnswer(service.origin, '/app/home/selectHomeData', t0, undefined, true);
    const homeAt = await firstAnswer(service.origin, '/app/home/selectHomeData', t0);
    const searchAt = await firstAnswer(service.origin, keywordUrl('建设'), t0);
    const companyAt = await firstAnswer(service.origin, '/app/company/selectCompanyById?id=1', t0);
    const s = (value: number) => (value / 1000).toFixed(2);
    console.log(
      `Fresh start with ${count.toLocaleString('en')} companies: listening after ${s(service.listenedAfterMs)} s, ` +
        `/health after ${s(trivialAt)} s, home content answered after ${s(homeBusyAt)} s and with its data ` +
        `after ${s(homeAt)} s, the first search after ${s(searchAt)} s, a company's details after ${s(companyAt)} s`,
    );
  } finally {
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Shared by `main`, which fills it, and the two benchmarks, which read it; it stays undefined on
 * SQLite.
 */
let postgres: Awaited<ReturnType<typeof benchServer>> | undefined;

async function main(): Promise<void> {
  // Stands outside the `try` because there is nothing to stop until it has succeeded. From then on
  // the `finally` stops the server even when a benchmark throws.
  if (onPostgres) postgres = await benchServer();
  try {
    console.log(`Engine: ${onPostgres ? 'PostgreSQL' : 'SQLite'}`);
    if (companies > 0) await benchLoad();
    if (startCompanies > 0) await benchFreshStart(startCompanies);
  } finally {
    postgres?.stop();
  }
}

// The explicit exit also ends a process that open handles would keep alive after an error.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
