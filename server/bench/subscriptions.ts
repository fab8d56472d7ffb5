/*
 * Fills an in-memory database with users, saved searches and then new tenders, takes the tenders
 * through in batches and prints one table row of times, counts and memory. Each batch is matched
 * twice: first alone, where the result is only counted, then again in the transaction that writes
 * the messages. The Sql wrapper and the direct statements share one connection, because the
 * in-memory data exists only there.
 */
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { type Sql, sqliteSql } from '../src/db/sql.js';
import { subscriptionQueries } from '../src/db/subscriptions.js';
import { seedTenders } from '../src/seed/notices.js';
import { createRandom, type Random } from '../src/seed/random.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import {
  anchorsOf,
  NOTICE_KIND,
  noticeFacts,
  notifyNoticesAdded,
  usersMatching,
} from '../src/services/notifications.js';

// Part of npm run bench: BENCH_NOTICES (default 10,000) new tenders matched against BENCH_SUBS
// (default 100,000) saved searches of 20,000 users, in the importer's batches of 1,000, each in
// its transaction as the importer writes them; matching is timed apart from writing the messages.
// The searches are drawn as users save them: 70% a keyword (half of them common search words, half
// three or four characters cut from other tender names), most with a province or a city; 15% a
// region with a notice type; 10% a region alone; 5% a province with an amount range.

const NOTICES = Number(process.env.BENCH_NOTICES ?? 10_000);
const SUBS = Number(process.env.BENCH_SUBS ?? 100_000);
const USERS = 20_000;
const BATCH = 1000;
const STAGES = ['招标公告', '更正公告', '资格预审公告', '澄清公告'];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Names of tenders seeded apart from the benchmark's own, as a source of keywords. */
function keywordSource(): string[] {
  // Each ':memory:' connection is a database of its own, so these 5,000 tenders stay out of the
  // benchmark's, whose connection has the same name outside this function.
  const db = openDatabase(':memory:');
  migrate(db);
  seedTenders(db, createRandom('bench-subscription-words'), Date.parse('2025-01-01T00:00:00Z'), 5000);
  const names = db.prepare<[], { project_name: string }>('SELECT project_name FROM tenders').all();
  db.close();
  return names.map((r) => r.project_name);
}

/**
 * The space that ends the first two pieces keeps the words at the joins apart; without it 维修 and
 * 装修 would become one keyword.
 */
const WORDS = (
  '医院 学校 道路 桥梁 隧道 污水 供水 管网 绿化 照明 光伏 幼儿园 体育馆 安置房 厂房 河道 水库 高速 地铁 改造 维修 ' +
  '装修 监理 设计 勘察 消防 电梯 老旧小区 市政 公路 养护 智慧 停车场 充电桩 污水处理 垃圾 环卫 园林 景观 高标准农田 ' +
  '水利 堤防 泵站 管廊 棚户区 产业园 标准厂房 人民医院 中学 小学 大学 图书馆 文化中心 保障房 供热 燃气 雨污分流'
).split(' ');

function keywordOf(rnd: Random, names: readonly string[]): string {
  if (rnd.chance(0.5)) return rnd.pick(WORDS);
  const name = rnd.pick(names);
  const length = rnd.int(3, 4);
  // Math.max covers names shorter than the piece: 2 characters and length 4 give start 0, and
  // slice returns the whole name.
  const at = rnd.int(0, Math.max(0, name.length - length));
  return name.slice(at, at + length);
}

async function saveSubscriptions(sql: Sql, rnd: Random) {
  const names = keywordSource();
  const provinces = seedProvinces();
  const now = Date.now();
  // One transaction holds users and searches. Users come first, with ids 1 to 20,000, the range
  // user_id below is taken from.
  await sql.transaction(async (tx) => {
    for (let u = 1; u <= USERS; u++)
      await tx.run("INSERT INTO users (id, userphone, nick_name, type, created_at) VALUES (?, ?, '', 1, ?)", [
        u,
        `136${String(u).padStart(8, '0')}`,
        now,
      ]);
    const subs = subscriptionQueries(tx);
    for (let i = 0; i < SUBS; i++) {
      const province = rnd.pick(provinces);
      const city = rnd.pick(province.cities);
      // roll picks the kind of search and place its region. With a keyword, place below 0.2 means
      // no region, below 0.5 the province, else the city. For example, roll 0.8 with place 0.7
      // gives a city and a stage, while roll 0.97 gives the province and amounts whatever place
      // is. The two amount ranges meet at 500, so the minimum does not exceed the maximum.
      const roll = rnd.next();
      const keyworded = roll < 0.7;
      const place = rnd.next();
      const s = {
        user_id: (i % USERS) + 1,
        kind: NOTICE_KIND.tender,
        keyword: keyworded ? keywordOf(rnd, names) : '',
        regions: keyworded && place < 0.2 ? '' : roll >= 0.95 || place < 0.5 ? province.id : city.id,
        region_text: '',
        stage: roll >= 0.7 && roll < 0.85 ? rnd.pick(STAGES) : '',
        amount_min: roll >= 0.95 ? rnd.int(0, 500) : null,
        amount_max: roll >= 0.95 ? rnd.int(500, 5000) : null,
      };
      await subs.add(s, anchorsOf(s), now);
    }
  });
}

const db = openDatabase(':memory:');
migrate(db);
const sql = sqliteSql(db);
const rnd = createRandom('bench-subscriptions');
let started = performance.now();
await saveSubscriptions(sql, rnd);
const saving = performance.now() - started;
seedTenders(db, createRandom('bench-subscription-notices'), Date.parse('2026-01-01T00:00:00Z'), NOTICES);
const ids = db
  .prepare<[], { id: number }>('SELECT id FROM tenders ORDER BY id')
  .all()
  .map((r) => r.id);

const before = process.memoryUsage();
let peakHeap = before.heapUsed;
let peakRss = before.rss;
let made = 0;
let matched = 0;
let matching = 0;
const batchTimes: number[] = [];
started = performance.now();
for (let at = 0; at < ids.length; at += BATCH) {
  const batch = ids.slice(at, at + BATCH);
  const m0 = performance.now();
  const found = await usersMatching(sql, await noticeFacts(sql, NOTICE_KIND.tender, batch));
  matching += performance.now() - m0;
  for (const users of found.values()) matched += users.length;
  // notifyNoticesAdded gets the ids and not the users found above, so this time covers matching
  // again, the writes and the commit.
  const t0 = performance.now();
  made += await sql.transaction((tx) => notifyNoticesAdded(tx, NOTICE_KIND.tender, batch));
  batchTimes.push(performance.now() - t0);
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed);
  peakRss = Math.max(peakRss, m.rss);
}
/**
 * Leaves out the separate matching pass: 900 ms elapsed with 300 ms of matching alone print as
 * 600.
 */
const total = performance.now() - started - matching;
// The table reads by position: of ten sorted times the median printed is the one at index 5 and
// the maximum is the last.
batchTimes.sort((a, b) => a - b);

console.log(`\nMatching new tenders against saved searches (SQLite, one process)\n`);
console.log(
  '| notices | subscriptions | matches (user, notice) | matching alone ms | messages made | match and write ms | per batch of 1,000: median / max ms | heap growth MB | peak RSS MB |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
console.log(
  `| ${ids.length} | ${SUBS} | ${matched} | ${matching.toFixed(0)} | ${made} | ${total.toFixed(0)} | ${batchTimes[Math.floor(batchTimes.length / 2)]!.toFixed(0)} / ${batchTimes.at(-1)!.toFixed(0)} | ${mb(peakHeap - before.heapUsed)} | ${mb(peakRss)} |`,
);
console.log(`\n(saving the ${SUBS} subscriptions with their anchors took ${(saving / 1000).toFixed(1)} s)`);
db.close();
