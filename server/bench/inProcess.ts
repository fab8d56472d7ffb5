/*
 * Loads the company index from an existing SQLite database into memory and times direct calls of
 * searchRegister on it. The database is closed before the first search, so the index, a sample of
 * names and the region map are all that the timings work from. The first table repeats the fixed
 * filters of QUERY_KINDS without kept sets. The second sends keywords cut from the sampled names,
 * each once, and passes a KeptKeywords along.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { sqliteSql } from '../src/db/sql.js';
import { fromRepoRoot } from '../src/paths.js';
import { KeptKeywords } from '../src/search/keptKeywords.js';
import { buildRegisterIndex } from '../src/search/registerIndex.js';
import { searchRegister } from '../src/search/registerSearch.js';
import { createRandom } from '../src/seed/random.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { percentile } from './load.js';
import { QUERY_KINDS } from './queries.js';

// npm run bench:search -w server: the filter searches on this thread, without HTTP or a result page,
// over the index of the database an earlier `npm run bench` seeded (BENCH_COMPANIES, default
// 1,000,000). Shows what the search itself costs, apart from what the service does around it.

const companies = Number(process.env.BENCH_COMPANIES ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const file = join(fromRepoRoot('data/bench'), `brelkon-${companies}.db`);
if (!existsSync(file)) throw new Error(`no ${file}: run npm run bench first`);

const db = openDatabase(file);
const t0 = performance.now();
const ix = await buildRegisterIndex(sqliteSql(db));
console.log(
  `Index of ${ix.size.toLocaleString('en')} companies read in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);
/**
 * Every fiftieth id is enough to cut keywords from: ids 1 to 1,000,000 give 20,000 names.
 */
const names = db.prepare('SELECT name FROM companies WHERE id % 50 = 0').pluck().all() as string[];
db.close();

/**
 * Maps each county to its city and each city to its province; a province has no entry, which ends
 * the climb.
 */
const parents = new Map<string, string>();
for (const p of seedProvinces()) {
  for (const c of p.cities) {
    parents.set(c.id, p.id);
    for (const d of c.counties) parents.set(d.id, c.id);
  }
}

console.log(`\n${ROUNDS} rounds of each variant, first page of 10, in µs:\n`);
console.log('| query | matches | p50 / p95 |');
console.log('|---|---|---|');
for (const kind of QUERY_KINDS) {
  const times: number[] = [];
  const totals = new Set<number>();
  // All variants take their turn in each round, so a slow moment of the machine spreads over them.
  // With 200 rounds, a kind of 5 variants gives 1,000 timings.
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of kind.variants) {
      const s = performance.now();
      const result = searchRegister(ix, variant.filter, 0, 10, parents);
      times.push((performance.now() - s) * 1000);
      // Every round finds the same totals again; the set keeps the different ones for the range in
      // the table.
      totals.add(result.total);
    }
  }
  const us = (v: number) => v.toFixed(v < 10 ? 1 : 0);
  console.log(
    `| ${kind.label} | ${Math.min(...totals).toLocaleString('en')}–${Math.max(...totals).toLocaleString('en')} | ` +
      `${us(percentile(times, 50))} / ${us(percentile(times, 95))} |`,
  );
}

// Keywords as users type them, each once, cut at random places from the names, through a thread's
// own kept sets: the cold path that repeated keywords hide.
const DISTINCT = Number(process.env.BENCH_DISTINCT_KEYWORDS ?? 3000);
/**
 * Cuts with a bracket, space or punctuation mark are dropped, and so is half of a surrogate pair,
 * which slice can leave behind.
 */
const WORD = /^[\p{Script=Han}A-Za-z0-9]+$/u;
const rnd = createRandom('bench/in-process-distinct');
const seen = new Set<string>();
console.log(`\n${DISTINCT} distinct keywords of each length, cut from names, first page of 10, in µs:\n`);
console.log('| keyword | p50 / p95 / p99 | slowest |');
console.log('|---|---|---|');
for (const length of [2, 3, 4, 6]) {
  const words: string[] = [];
  // The limit on tries ends the loop when the names hold too few different cuts: for 3,000 words
  // it stops after 150,000 draws, with fewer words.
  for (let tries = 0; words.length < DISTINCT && tries < DISTINCT * 50; tries++) {
    const name = names[rnd.int(0, names.length - 1)]!;
    if (name.length < length) continue;
    // A name of 12 characters and a length of 4 allow starts from 0 to 8, so the cut stays inside
    // the name.
    const at = rnd.int(0, name.length - length);
    const word = name.slice(at, at + length);
    if (WORD.test(word) && !seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  // New for each length, so one row gets no help from the row before, but shared by all the words
  // of its length.
  const kept = new KeptKeywords();
  const times = words.map((keyword) => {
    const s = performance.now();
    searchRegister(ix, { keyword }, 0, 10, parents, kept);
    return (performance.now() - s) * 1000;
  });
  const us = (v: number) => v.toFixed(v < 10 ? 1 : 0);
  console.log(
    `| ${length} characters | ${us(percentile(times, 50))} / ${us(percentile(times, 95))} / ${us(percentile(times, 99))} | ${us(Math.max(...times))} |`,
  );
}
