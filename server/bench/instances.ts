/*
 * Benchmarks two ways of running the service with one shared measuring routine and prints a
 * Markdown table. A seeded SQLite file is made or reused first, then copied into PostgreSQL, and
 * each setup starts its service processes on its own copy of the data. Each measurement waits
 * until search answers, warms up, times reads, then signs users in and times their writes. Codes
 * for signing in travel through an outbox file in a scratch folder, so the process doing the
 * measuring must share a file system with the services.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { fromRepoRoot } from '../src/paths.js';
import { isSeeded, seedDatabase } from '../src/seed/index.js';
import { loadTest, percentile } from './load.js';
import { benchServer, copiedDatabase } from './postgres.js';
import { startRoundRobinProxy } from './proxy.js';
import { type BenchService, startBenchService } from './service.js';

// bench/instances.ts: one service instance over SQLite next to two instances over one PostgreSQL
// behind a round-robin proxy, in the same run and on the same data (BENCH_COMPANIES companies, the
// seeded SQLite file copied into PostgreSQL): search and company details p95 over HTTP at
// concurrency 16, and writes per second (follow toggles by 16 signed-in users). The setups run one
// after the other, so that they do not share the machine. PostgreSQL: BENCH_PG or a throwaway cluster.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
const CONCURRENCY = 16;
const APP = { 'x-brelkon-app': '1' };
const dir = fromRepoRoot('data/bench');
/**
 * The company count is part of the name, so runs of different sizes keep separate databases.
 */
const file = join(dir, `brelkon-${companies}.db`);
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/**
 * Reuses an existing file only if it counts as seeded after migration; a missing or half-seeded
 * one is built again from nothing.
 */
async function seededFile(): Promise<void> {
  mkdirSync(dir, { recursive: true });
  if (existsSync(file)) {
    const db = openDatabase(file);
    migrate(db);
    const ready = await isSeeded(db);
    db.close();
    if (ready) return;
  }
  // SQLite keeps recent writes in the -wal file and its index in -shm. Left beside a new database
  // they would belong to the deleted one, so all three go together; force accepts those that do
  // not exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  migrate(db);
  const t0 = performance.now();
  await seedDatabase(db, { companies });
  console.log(`Seeded SQLite in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Moves everything still in the write-ahead log into the main file and empties the log, leaving
  // the data complete in one file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Uploads and the SMS outbox lie under the given scratch folder, so setups with different folders
 * do not mix their messages. Trusting the loopback as a proxy goes with the x-forwarded-for header
 * that signIn sends.
 */
function env(db: string, scratch: string): Record<string, string> {
  return {
    BRELKON_DB: db,
    BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
    BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
    BRELKON_SEED_COMPANIES: '0',
    BRELKON_APP_DIST: join(scratch, 'no-app'),
    BRELKON_TRUST_PROXY: '127.0.0.1',
  };
}

/**
 * The HTTP status is not looked at: callers judge by the status field in the body. A reply that is
 * not JSON rejects.
 */
async function json(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  form?: Record<string, string>,
  headers = {},
) {
  const res = await fetch(origin + path, {
    method,
    headers: { ...APP, ...headers, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await res.json()) as { status: number; msg?: string; data: Record<string, unknown> };
}

/**
 * Asks every 100 ms. A refused connection or an unreadable reply counts as not ready yet, and the
 * five-minute limit is checked between attempts.
 */
async function ready(origin: string): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    const reply = await json(
      origin,
      'GET',
      '/app/company/selectCompany?page=1&rows=10&nameOrCode=建设',
    ).catch(() => undefined);
    if (reply?.status === 200) return;
    if (performance.now() - t0 > 5 * 60 * 1000)
      throw new Error(`the search did not answer in time: ${reply?.msg}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs `count` new numbers in by SMS (the code read from the outbox) and answers their ids and tokens. */
async function signIn(origin: string, outbox: string, count: number, base: number) {
  const users: { id: string; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const phone = String(base + i);
    // Each user from an address of its own, as real users are (the service trusts the loopback as a proxy).
    const from = { 'x-forwarded-for': `10.0.${Math.floor(i / 250)}.${1 + (i % 250)}` };
    const sent = await json(origin, 'GET', `/app/login/sendSms?loginName=${phone}`, undefined, from);
    if (sent.status !== 200) throw new Error(`sendSms: ${sent.msg}`);
    // The outbox is read from the end, so the latest code for this number wins. It relies on the
    // line being written by the time sendSms has answered.
    const line = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .reverse()
      .find((m) => m.phone === phone)!;
    const login = await json(
      origin,
      'POST',
      '/app/login/login',
      {
        type: '1',
        userphone: phone,
        code: line.code,
        user_type: '1',
      },
      from,
    );
    if (login.status !== 200) throw new Error(`login: ${login.msg}`);
    users.push({ id: String(login.data.id), token: String(login.data.token) });
  }
  return users;
}

/** Each user toggles follows of companies for `seconds`, one request at a time: writes per second. */
async function writeLoad(origin: string, users: { id: string; token: string }[], seconds: number) {
  // One kept-alive socket per user, so the latencies are not dominated by opening connections.
  const agent = new Agent({ keepAlive: true, maxSockets: users.length });
  const deadline = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const latencies: number[] = [];
  // Resolves to false on a network error instead of rejecting; a rejection would end the
  // Promise.all below and lose the whole measurement.
  const post = (path: string, form: Record<string, string>, token: string) =>
    new Promise<boolean>((resolve) => {
      const body = new URLSearchParams(form).toString();
      const req = request(
        origin + path,
        {
          method: 'POST',
          agent,
          headers: {
            ...APP,
            token,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString('utf8');
          });
          // Compares the raw text, so it depends on status being the first key and on JSON without
          // spaces.
          res.on('end', () => resolve(text.startsWith('{"status":200')));
        },
      );
      req.on('error', () => resolve(false));
      req.end(body);
    });
  const t0 = performance.now();
  await Promise.all(
    users.map(async (user, n) => {
      let i = 0;
      while (performance.now() < deadline) {
        // Halving i gives each company two requests in a row, the second undoing the first. With
        // 1,000,000 companies, user n = 1 toggles 7,920 twice, then 112,649 twice. The remainder
        // plus 1 stays within 1 to companies.
        const company = 1 + ((n * 7919 + Math.floor(i / 2) * 104_729) % companies);
        const s = performance.now();
        const okay = await post(
          '/app/company/updateCompanyCollect',
          { userid: user.id, id: String(company) },
          user.token,
        );
        latencies.push(performance.now() - s);
        if (okay) done++;
        else failed++;
        i++;
      }
    }),
  );
  agent.destroy();
  // Divides by the time really elapsed, since requests under way at the deadline still finish.
  // Failed writes are left out of the rate but their latencies count in the p95.
  return { perSecond: done / ((performance.now() - t0) / 1000), failed, p95: percentile(latencies, 95) };
}

/**
 * search and details each hold p50 then p95 in milliseconds; failures covers the timed reads only,
 * as writes carry their own count.
 */
interface Measured {
  setup: string;
  search: number[];
  details: number[];
  failures: number;
  writes: { perSecond: number; failed: number; p95: number };
}

async function measure(setup: string, origin: string, outbox: string, phoneBase: number): Promise<Measured> {
  await ready(origin);
  const keywords = ['建设', '工程', '华夏建设', '市政', '中建华夏', '装饰'];
  const search = keywords.map(
    (k) => `/app/company/selectCompany?${new URLSearchParams({ page: '1', rows: '10', nameOrCode: k })}`,
  );
  // The stride spreads the 50 ids over the register: with 1,000,000 companies they run 1, 20,012,
  // 40,023 and so on up to 980,540.
  const details = Array.from(
    { length: 50 },
    (_, i) => `/app/company/selectCompanyById?id=${1 + ((i * 20_011) % companies)}`,
  );
  const load = (paths: string[]) =>
    loadTest(origin, paths, { concurrency: CONCURRENCY, total: REQUESTS, maxSeconds: 60 });
  await load(search); // warm-up
  await load(details);
  const s = await load(search);
  const d = await load(details);
  const users = await signIn(origin, outbox, CONCURRENCY, phoneBase);
  const writes = await writeLoad(origin, users, WRITE_SECONDS);
  const row = {
    setup,
    search: [percentile(s.latencies, 50), percentile(s.latencies, 95)],
    details: [percentile(d.latencies, 50), percentile(d.latencies, 95)],
    failures: s.failures + d.failures,
    writes,
  };
  console.log(
    `${setup}: search p50/p95 ${ms(row.search[0]!)} / ${ms(row.search[1]!)} ms, details ${ms(row.details[0]!)} / ${ms(row.details[1]!)} ms` +
      ` (${row.failures} failed), writes ${writes.perSecond.toFixed(0)}/s (p95 ${ms(writes.p95)} ms, ${writes.failed} failed)`,
  );
  return row;
}

async function main(): Promise<void> {
  console.log(`${companies.toLocaleString('en')} companies (${file})`);
  await seededFile();
  const rows: Measured[] = [];
  // New numbers every run: a reused database remembers the codes sent to earlier runs' numbers.
  const phoneBase = 13_000_000_000 + (Math.floor(Date.now() / 1000) % 100_000) * 10_000;
  const scratch = join(tmpdir(), `brelkon-bench-instances-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const pg = await benchServer();
  const services: BenchService[] = [];
  try {
    // Done before a service opens the SQLite file, so follows written by this run's first setup
    // cannot get into a fresh copy.
    const copy = await copiedDatabase(pg.server, file, `brelkon_bench_${companies}`);
    if (copy.seconds !== undefined)
      console.log(`Copied the SQLite file into PostgreSQL in ${copy.seconds.toFixed(1)} s`);
    const sqliteEnv = env(file, join(scratch, 'sqlite'));
    const one = await startBenchService(sqliteEnv);
    // Registered before measuring, so the finally block stops it if a measurement throws. After a
    // normal run stop is called on it twice.
    services.push(one);
    // slice(7) drops the "outbox:" prefix and leaves the file path.
    rows.push(
      await measure('one instance over SQLite', one.origin, sqliteEnv.BRELKON_SMS!.slice(7), phoneBase),
    );
    await one.stop();

    const pgEnv = env(copy.url, join(scratch, 'postgres'));
    const two = await Promise.all([startBenchService(pgEnv), startBenchService(pgEnv)]);
    services.push(...two);
    const proxy = await startRoundRobinProxy(two.map((s) => s.origin));
    try {
      // Each instance is asked directly, because an answer through the proxy shows only that one
      // of them is ready.
      for (const s of two) await ready(s.origin);
      // The offset of 1000 keeps these 16 numbers apart from the first setup's, and below the
      // 10,000 by which the base grows each second.
      rows.push(
        await measure(
          'two instances over PostgreSQL, behind a proxy',
          proxy.origin,
          pgEnv.BRELKON_SMS!.slice(7),
          phoneBase + 1000,
        ),
      );
    } finally {
      await proxy.close();
    }
  } finally {
    // Services stop before the PostgreSQL server and the scratch folder they use go away.
    for (const s of services) await s.stop();
    pg.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(
    `\nHTTP at concurrency ${CONCURRENCY}, ${REQUESTS} requests a row, in ms; writes: ${CONCURRENCY} users toggling follows for ${WRITE_SECONDS} s\n`,
  );
  console.log('| setup | search p50 / p95 | details p50 / p95 | writes/s (p95 ms) |');
  console.log('|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.setup} | ${ms(r.search[0]!)} / ${ms(r.search[1]!)} | ${ms(r.details[0]!)} / ${ms(r.details[1]!)} | ${r.writes.perSecond.toFixed(0)} (${ms(r.writes.p95)}) |`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
