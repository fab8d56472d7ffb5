/*
 * Seeds a tender database, reads its index into memory and times searchPositions on this thread
 * for a list of query kinds. The connection serves only to read the index and is closed before any
 * search. The same index also supplies the random keywords, cut straight from its name characters.
 * Short lists of queries are warmed up and repeated, while the streams of cut keywords run once.
 * At the end the byte sizes of the index's arrays are added up by part.
 */
import { searchPositions } from '../src/search/noticeIndexSearch.js';
import { readNoticeIndexes } from '../src/search/noticeReader.js';
import { openReadingSql } from '../src/search/threadSql.js';
import { createRandom } from '../src/seed/random.js';
import { seedTenderDatabase, tenderDatabaseFile } from './tenderDatabase.js';

// Part of npm run bench: what one tender search costs on one thread over BENCH_TENDERS (1,000,000)
// notices, by kind of query, with the index's memory by part. Distinct keywords are cut from the
// seeded names at random places, each asked once, so that nothing kept from an earlier search helps.

const tenders = Number(process.env.BENCH_TENDERS ?? 1_000_000);
const reuse = process.env.BENCH_REUSE === '1';
/**
 * Has two uses: the number of queries in a cut-keyword stream, and the number of rounds for a
 * shorter list.
 */
const RUNS = 20;

async function main(): Promise<void> {
  // BENCH_TENDERS=0 skips this benchmark without touching a database.
  if (tenders <= 0) return;
  const file = tenderDatabaseFile(tenders);
  await seedTenderDatabase(file, tenders, reuse);
  const connection = await openReadingSql(file);
  const t0 = performance.now();
  const { tenders: ix } = await readNoticeIndexes(connection.sql);
  await connection.close();
  // Covers reading the index and closing the connection, but neither the seeding nor the opening.
  const readS = (performance.now() - t0) / 1000;

  const rnd = createRandom('notice-thread-bench');
  // Names lie end to end in nameChars, and name p runs from nameStart[p] up to nameStart[p + 1].
  // With 100 and 112 there and a length of 4, the cut starts between 100 and 108 and never runs
  // into the next name. Names that are too short are drawn again without limit, so the index must
  // hold at least one that is long enough.
  const cut = (length: number) => {
    for (;;) {
      const p = rnd.int(0, ix.size - 1);
      const from = ix.nameStart[p]!;
      const to = ix.nameStart[p + 1]!;
      if (to - from < length) continue;
      const at = rnd.int(from, to - length);
      return String.fromCharCode(...ix.nameChars.subarray(at, at + length));
    }
  };
  // Returns exactly RUNS queries; that length is what later marks the list as one to be asked
  // cold.
  const distinct = (length: number) => Array.from({ length: RUNS }, () => ({ keyword: cut(length) }));
  const provinces = ['440000', '320000', '510000', '130000', '620000'];
  // Each entry is a label for the table and its queries. The whole list is built before the first
  // timing, so cutting keywords costs the searches nothing. Ranges that use the index widen from
  // query to query: province + amount range goes from 50–2000 for the first province to 250–10000
  // for the fifth.
  const kinds: [string, Record<string, unknown>[]][] = [
    ['two-character keyword (医院, 改造, 污水)', ['医院', '改造', '污水'].map((keyword) => ({ keyword }))],
    ['安置房 (three characters)', [{ keyword: '安置房' }]],
    ['提升工程 (four characters)', [{ keyword: '提升工程' }]],
    ['distinct 3-character keywords', distinct(3)],
    ['distinct 4-character keywords', distinct(4)],
    ['distinct 6-character keywords', distinct(6)],
    [
      'province + amount range',
      provinces.map((p, i) => ({ regions: [p], amountMin: 50 * (i + 1), amountMax: 2000 * (i + 1) })),
    ],
    [
      'keyword + province (道路 + 440000, 医院 + 320000)',
      [
        { keyword: '道路', regions: ['440000'] },
        { keyword: '医院', regions: ['320000'] },
      ],
    ],
    [
      'keyword + amount range (道路, 医院, 改造)',
      ['道路', '医院', '改造'].map((keyword, i) => ({
        keyword,
        amountMin: 100 * (i + 1),
        amountMax: 800 * (i + 1),
      })),
    ],
    [
      'keyword + province + amount range',
      provinces.slice(0, 3).map((p, i) => ({
        keyword: ['工程', '学校', '道路'][i],
        regions: [p],
        amountMin: 200,
        amountMax: 5000,
      })),
    ],
    [
      'distinct 3-character keyword + province',
      distinct(3).map((q, i) => ({ ...q, regions: [provinces[i % provinces.length]!] })),
    ],
    [
      'distinct 4-character keyword + amount range',
      distinct(4).map((q, i) => ({ ...q, amountMin: 50 * (i + 1), amountMax: 3000 })),
    ],
    [
      'keyword + amount range of 1 in 250 (道路, 医院, 改造; 1000 to 1030)',
      ['道路', '医院', '改造'].map((keyword) => ({ keyword, amountMin: 1000, amountMax: 1030 })),
    ],
    [
      'keyword + province + amount range of 1 in 80 (1000 to 1100)',
      provinces.slice(0, 3).map((p, i) => ({
        keyword: ['工程', '学校', '道路'][i],
        regions: [p],
        amountMin: 1000,
        amountMax: 1100,
      })),
    ],
    [
      'stage + province + amount range of 1 in 250',
      provinces.map((p) => ({
        regions: [p],
        choices: { stage: '招标公告' },
        amountMin: 1000,
        amountMax: 1030,
      })),
    ],
    ['stage + province', provinces.map((p) => ({ regions: [p], choices: { stage: '招标公告' } }))],
    ['amount range alone, province alone', [{ amountMin: 100, amountMax: 500 }, { regions: ['440000'] }]],
    [
      'amount bounds equal',
      [
        { amountMin: 1000, amountMax: 1000 },
        { amountMin: 250.5, amountMax: 250.5, regions: ['440000'] },
      ],
    ],
  ];
  console.log(
    `\none tender search on one thread over ${ix.size.toLocaleString()} notices (index read in ${readS.toFixed(0)} s), ms`,
  );
  console.log('| query | p50 | p95 | max | matches |');
  console.log('|---|---|---|---|---|');
  for (const [name, queries] of kinds) {
    // Decided by length alone: a fixed list that grew to 20 queries would lose its warm-up and run
    // only once. Three queries give 60 timings, a stream of 20 gives 20.
    const repeated = queries.length < RUNS;
    // A repeated query warms up 3 times first; a distinct stream is asked cold, once each.
    if (repeated) for (const q of queries) for (let i = 0; i < 3; i++) searchPositions(ix, q, 0, 10);
    const times: number[] = [];
    // Starts at infinity so that the first total replaces it; together with `most` it gives the
    // range of matches over the kind's queries.
    let least = Number.POSITIVE_INFINITY;
    let most = 0;
    for (let r = 0; r < (repeated ? RUNS : 1); r++)
      for (const q of queries) {
        const t = performance.now();
        const { total } = searchPositions(ix, q, 0, 10);
        times.push(performance.now() - t);
        least = Math.min(least, total);
        most = Math.max(most, total);
      }
    times.sort((a, b) => a - b);
    // Takes the element at the rounded-down position of the sorted times. Of 20 timings p50 is the
    // eleventh and p95 the last, so a cold stream shows the same figure for p95 and max; of 60,
    // p95 is the 58th.
    const at = (pc: number) => times[Math.min(times.length - 1, Math.floor((times.length * pc) / 100))]!;
    const f = (v: number) => (v < 1 ? v.toFixed(3) : v.toFixed(1));
    console.log(
      `| ${name} | ${f(at(50))} | ${f(at(95))} | ${f(times[times.length - 1]!)} | ${least.toLocaleString()} to ${most.toLocaleString()} |`,
    );
  }
  // Adds up the arrays' own byte lengths in units of 1,000,000 bytes; objects around the arrays
  // are not counted.
  const mb = (...arrays: (ArrayLike<number> & { byteLength: number })[]) =>
    arrays.reduce((n, a) => n + a.byteLength, 0) / 1e6;
  // The size of whole posting sets, each made up of five arrays.
  const sets = (...postings: (typeof ix.regionSets)[]) =>
    mb(...postings.flatMap((p) => [p.dense, p.start, p.positions, p.bits, p.counts]));
  // The total below is the sum of this list, so an array added to the index shows up in it only
  // once it is named here.
  const parts: [string, number][] = [
    ['names', mb(ix.nameChars, ix.nameStart)],
    ['grams', mb(ix.gramKeys, ix.gramStart, ix.gramPositions, ix.gramDense, ix.gramBits, ix.gramCounts)],
    ['runs of four', mb(ix.quads.charCodes, ix.quads.keys) + sets(ix.quads.postings)],
    ['texts', mb(...ix.textChars, ...ix.textStart)],
    ['choices', mb(...ix.choiceCodes) + sets(...ix.choiceSets)],
    ['regions', sets(ix.regionSets)],
    ['ids, days', mb(ix.ids, ix.days)],
    ['amounts', mb(ix.amounts, ix.amountOrder, ix.amountSteps, ix.amountStep, ix.amountBelow)],
  ];
  const total = parts.reduce((n, [, v]) => n + v, 0);
  // The last figure scales to a million notices: 300 MB for 2,000,000 notices would print 150 MB
  // per million.
  console.log(
    `tender index ${total.toFixed(0)} MB (${parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}); ${(total / (ix.size / 1e6)).toFixed(0)} MB per million`,
  );
}

await main();
