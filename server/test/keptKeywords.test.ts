/*
 * Checks that a KeptKeywords cache passed to searchRegister keeps within its byte budgets without
 * changing an answer. scanSearch gives the reference result for each search, while casts into the
 * cache's private fields show how many sets and buffers it holds. The other tests drive the cache
 * alone, with made-up keywords and costs, to show the bound on remembered keywords and which kept
 * sets give way first.
 */
import { describe, expect, it } from 'vitest';
import { scanSearch } from '../bench/scan.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { ASKED_BYTES, ASKED_LONGEST, KeptKeywords } from '../src/search/keptKeywords.js';
import { buildRegisterIndex } from '../src/search/registerIndex.js';
import { searchRegister } from '../src/search/registerSearch.js';
import { seedDatabase } from '../src/seed/index.js';
import { registerSeeder } from '../src/seed/register.js';

describe('kept keyword match sets', () => {
  it('stay within their bytes, reuse their memory, and still answer as a plain scan', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDatabase(db, { companies: 6000 }, [registerSeeder]);
    const ix = await buildRegisterIndex(sqliteSql(db));
    // A set holds 32-bit words, hence four bytes each. The budget below allows 64 more per set,
    // which fits two sets but not three.
    const setBytes = ix.words * 4;
    // Room for two sets: every third keyword below takes the memory of one kept before.
    const kept = new KeptKeywords(2 * (setBytes + 64));
    // The cast hides the private field from the type checker, so renaming sets or bits would show
    // only when the test runs.
    const keptSets = (): Uint32Array[] => [
      ...[...(kept as unknown as { sets: Map<string, { bits: Uint32Array }> }).sets.values()].map(
        (k) => k.bits,
      ),
    ];
    // Broad keywords of three characters and more: finding each checks thousands of names.
    const keywords = ['有限公司', '工程有限', '建设工程', '有限责任', '程有限公'];
    // Buffers are gathered by identity over the whole run, so a replaced set that got a fresh
    // allocation would raise the count past two.
    const memory = new Set<ArrayBufferLike>();
    for (let round = 0; round < 3; round++) {
      for (const keyword of keywords) {
        for (const offset of [0, 40]) {
          const filter = { keyword, statuses: round === 2 ? ['在业'] : undefined };
          expect(searchRegister(ix, filter, offset, 20, undefined, kept), keyword).toEqual(
            scanSearch(db, filter, offset, 20, new Map()),
          );
        }
        const sets = keptSets();
        expect(sets.length).toBeLessThanOrEqual(2);
        for (const bits of sets) memory.add(bits.buffer);
      }
    }
    // Five keywords three times over, and never more memory than the two sets it was given.
    expect(keptSets().length).toBe(2);
    expect(memory.size).toBe(2);
    db.close();
  });

  it('remember keywords asked with other conditions within their bytes', () => {
    const kept = new KeptKeywords();
    const asked = () => (kept as unknown as { asked: Set<string> }).asked;
    expect(kept.askedBefore('有限公司')).toBe(false);
    expect(kept.askedBefore('有限公司')).toBe(true);
    // One character over the limit is not remembered, so the second ask still reports false.
    const long = '建'.repeat(ASKED_LONGEST + 1);
    expect([kept.askedBefore(long), kept.askedBefore(long)]).toEqual([false, false]);
    let most = 0;
    for (let i = 0; i < 100_000; i++) {
      kept.askedBefore(`关键词${i}`.padEnd(ASKED_LONGEST, '字'));
      let bytes = 0;
      // Counts two bytes per UTF-16 unit plus 64 per key, on every thousandth pass only, as
      // walking the whole set each time would be slow.
      if (i % 1000 === 0) for (const key of asked()) bytes += key.length * 2 + 64;
      most = Math.max(most, bytes);
    }
    // Without this lower bound a set that stayed nearly empty would pass too.
    expect(most).toBeGreaterThan(ASKED_BYTES / 2);
    expect(most).toBeLessThanOrEqual(ASKED_BYTES);
  });

  it('keep a set that took many names to find while cheaper ones come and go, until it ages out', () => {
    const kept = new KeptKeywords(2 * (4 * 100 + 64));
    const bits = new Uint32Array(100);
    kept.keep('有限公', bits, 500_000);
    // These hundred sets cost 300,000 together, less than the 500,000 of the first, which stays.
    // Four hundred more bring the total to 1,500,000, and by then it is gone.
    for (let i = 0; i < 100; i++) kept.keep(`distinct${i}`, bits, 3_000);
    expect(kept.get('有限公')).toBeDefined();
    for (let i = 0; i < 400; i++) kept.keep(`later${i}`, bits, 3_000);
    expect(kept.get('有限公')).toBeUndefined();
  });
});
