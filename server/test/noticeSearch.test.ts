/*
 * Checks the in-memory notice index and the search built on it by comparing them with plainer,
 * slower answers. The first group builds indexes from generated rows and holds their pages and
 * totals against a filter over the same rows, also with a delta of later changes beside the index.
 * The second group runs createNoticeSearch over one seeded SQLite file, on worker threads and on
 * this one, through refreshes, failing threads and a delayed start. The last starts two apps on
 * one file and lets the write of one reach the other. List order is newest day first, then highest
 * id.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeQueries } from '../src/db/changes.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { renderNoticePage } from '../src/routes/opportunity/searchPage.js';
import { NoticeListDelta } from '../src/search/noticeCatchUp.js';
import {
  NoticeIndexBuilder,
  type NoticeIndexData,
  type NoticeIndexRow,
  type NoticeQuery,
} from '../src/search/noticeIndex.js';
import { firstInOrder, searchNotices } from '../src/search/noticeIndexSearch.js';
import { createNoticeSearch, type NoticeSearch } from '../src/search/noticeSearch.js';
import { searchList } from '../src/search/noticeSegments.js';
import { seedDatabase } from '../src/seed/index.js';
import { createRandom } from '../src/seed/random.js';
import { makeApp, tempDir } from './helpers.js';

/**
 * A worker gets the page module by URL, because a function cannot be posted to a thread. The URL
 * is built from this test's own place, not from the working directory.
 */
const searchPageModule = new URL('../src/routes/opportunity/searchPage.ts', import.meta.url).href;
const failingPageModule = new URL('./failingPage.mjs', import.meta.url).href;

describe('notice index', () => {
  // Few characters, so that common grams are kept as bit sets and rare ones as runs.
  const CHARS = '工程道路改造医院学校EPCepc桥';
  const rnd = createRandom('notice-index');
  const rows: NoticeIndexRow[] = Array.from({ length: 4000 }, (_, i) => {
    // Region ids nest by their digits: province 20000, city 2100, county 21003. About half the
    // rows have no county and hold '' in its place.
    const province = `${rnd.int(1, 5)}0000`;
    const city = `${province.slice(0, 1)}${rnd.int(1, 3)}00`;
    return {
      id: i + 1,
      name:
        (rnd.chance(0.3) ? '工程' : '') +
        (rnd.chance(0.1) ? '提升改造' : '') +
        Array.from({ length: rnd.int(2, 9) }, () => CHARS[rnd.int(0, CHARS.length - 1)]).join(''),
      day: 20250101 + rnd.int(0, 27) + rnd.int(0, 11) * 100,
      amount: rnd.int(0, 100_000) / 100,
      regions: [province, city, rnd.chance(0.5) ? `${city}${rnd.int(1, 4)}` : ''],
      choices: [rnd.chance(0.01) ? '阶段4' : `阶段${rnd.int(1, 3)}`],
      texts: [`代理${rnd.int(1, 40)}公司`],
    };
  }).sort((a, b) => b.day - a.day || b.id - a.id);

  // The amount at each step of the index (a 256th of the sorted amounts; eight steps a band).
  const sortedAmounts = rows.map((r) => r.amount).sort((a, b) => a - b);
  // For 4,000 rows step k is at sorted position floor((k + 1) × 15.625), so k = 80 gives 1,265. k
  // must stay below 255, which would point one past the last amount. Steps 80 to 86 share band 10,
  // eight steps to a band, while 83 and 92 fall in bands 10 and 11.
  const stepAt = (k: number) => sortedAmounts[Math.floor(((k + 1) * rows.length) / 256)]!;

  let index: NoticeIndexData;
  beforeAll(() => {
    const builder = new NoticeIndexBuilder(['stage'], ['agency']);
    // Five batches of 700 and one of 500, already in list order. The cuts are made without regard
    // to days, so a day may go on from one batch into the next.
    for (let i = 0; i < rows.length; i += 700) builder.add(rows.slice(i, i + 700));
    index = builder.build();
  });

  // Names are compared without regard to case, so 'epc' finds EPC; plainMatch folds nothing else.
  const fold = (text: string) => text.toUpperCase();
  // The reference the index is held to: one row against the conditions, which must hold together.
  // An empty keyword or region list is no condition, but amounts and days are tested for
  // undefined, so an amountMax of 0 still limits. One shared region id is enough, with the '' of a
  // missing county left out. choices[0] and texts[0] are stage and agency because the builder is
  // given those names first.
  const plainMatch = (r: NoticeIndexRow, q: NoticeQuery) =>
    (!q.keyword || fold(r.name).includes(fold(q.keyword))) &&
    (!q.regions || q.regions.length === 0 || r.regions.some((id) => id !== '' && q.regions!.includes(id))) &&
    (!q.choices?.stage || r.choices[0] === q.choices.stage) &&
    (!q.contains?.agency || r.texts[0]!.includes(q.contains.agency)) &&
    (q.amountMin === undefined || r.amount >= q.amountMin) &&
    (q.amountMax === undefined || r.amount <= q.amountMax) &&
    (q.dayFrom === undefined || r.day >= q.dayFrom) &&
    (q.dayTo === undefined || r.day <= q.dayTo);
  const plain = (q: NoticeQuery) => rows.filter((r) => plainMatch(r, q));

  // Used twice, against the index alone and with changes beside it, so expected answers are
  // computed from the rows and not written here. Bounds taken from rows[k] are amounts that really
  // occur, which tests that both ends are inclusive. Where the lower bound happens to be the
  // larger, the range is empty and both readings must say so. Days are compared as plain numbers,
  // so 20250777 works as a bound though it is no date.
  const CASES: NoticeQuery[] = [
    {},
    { keyword: '工' },
    { keyword: '工程' },
    { keyword: '桥桥' },
    { keyword: '道路改造' },
    { keyword: 'epc' },
    { keyword: '无此' },
    { regions: ['20000'] },
    { regions: ['2100', '30000', '31001'] },
    { regions: ['no-such-region'] },
    { choices: { stage: '阶段2' } },
    { choices: { stage: '阶段9' } },
    { choices: { stage: '阶段2' }, amountMax: 300, dayFrom: 20250301 },
    { contains: { agency: '代理1' } },
    // Values lie side by side in memory: a match must not run from one into the next.
    { contains: { agency: '公司代理' } },
    { amountMin: 100, amountMax: 300 },
    { amountMin: 900 },
    { dayFrom: 20250301, dayTo: 20250615 },
    { dayFrom: 20251201 },
    { dayFrom: 20250601, dayTo: 20250501 },
    { keyword: '工程', regions: ['10000'], dayTo: 20250901 },
    { keyword: '工程', dayFrom: 20250310, dayTo: 20250777 },
    { regions: ['2100', '30000'], dayFrom: 20250301, dayTo: 20250615 },
    { keyword: '医院', regions: ['1100', '2200'], amountMax: 500 },
    { keyword: '改', choices: { stage: '阶段1' }, contains: { agency: '代理3' } },
    { regions: ['30000'], amountMin: 10, dayFrom: 20250401 },
    // Three characters are one gram; longer keywords intersect theirs and check the names left.
    { keyword: '道路改' },
    { keyword: '桥桥桥' },
    { keyword: '桥桥桥桥' },
    { keyword: '工程道路改造' },
    { keyword: 'EPC工' },
    { keyword: '路改', regions: ['20000'], amountMin: 100, amountMax: 700 },
    { keyword: '工程医', regions: ['1100', '2200'], dayFrom: 20250301 },
    // Amount bounds on a row's own amount, and ranges inside one step or across every step.
    { regions: ['10000'], amountMin: rows[5]!.amount, amountMax: rows[9]!.amount },
    { regions: ['20000'], amountMin: rows[11]!.amount, amountMax: rows[11]!.amount },
    { regions: ['2100'], amountMin: 400, amountMax: 401 },
    { regions: ['30000'], amountMax: 0 },
    { regions: ['40000'], amountMin: 0, amountMax: 1000 },
    { keyword: '医院', amountMin: rows[3]!.amount, amountMax: 650 },
    { choices: { stage: '阶段1' }, amountMin: 250.5, amountMax: 251.5 },
    // A narrow range beside sets alone leads: with two sets, a day range, a rare choice, a long keyword.
    { keyword: '工程', regions: ['20000'], amountMin: 500, amountMax: 507, dayFrom: 20250301 },
    { keyword: '工', choices: { stage: '阶段4' }, amountMin: 100, amountMax: 110 },
    { keyword: '工程道', regions: ['10000'], amountMin: 300, amountMax: 315 },
    { contains: { agency: '代理1' }, regions: ['2100', '30000'], amountMin: 600, amountMax: 612 },
    // Common runs of four are sets: exact for four characters, fewer names to check for more.
    { keyword: '提升改造' },
    { keyword: '升改造工' },
    { keyword: '提升改造工程' },
    { keyword: '工程提升改造', regions: ['10000'] },
    { keyword: '提升改造', regions: ['20000'], amountMin: 200, amountMax: 800 },
    { keyword: '提升改造', amountMin: rows[20]!.amount, amountMax: rows[20]!.amount },
    // No regions at all is no condition; a rare choice is checked row by row, or leads alone.
    { regions: [] },
    { regions: [], keyword: '工程', amountMax: 400 },
    { choices: { stage: '阶段4' } },
    { choices: { stage: '阶段4' }, keyword: '工' },
    { choices: { stage: '阶段4' }, keyword: '工', amountMin: 100, amountMax: stepAt(200) },
    { choices: { stage: '阶段2' }, keyword: '工程', regions: ['2100'] },
    // Amount bands over part of the list, and bounds equal (a run of the amount order).
    { keyword: '工', amountMin: 300, amountMax: 700, dayTo: 20250801 },
    { amountMin: 200, amountMax: 600, dayFrom: 20250301 },
    { amountMin: rows[11]!.amount, amountMax: rows[11]!.amount },
    // Ranges inside one band, and across two, on a step's own amount or beside it.
    { keyword: '工', amountMin: stepAt(80), amountMax: stepAt(86) },
    { keyword: '工', amountMin: stepAt(81) + 0.01, amountMax: stepAt(85) - 0.01 },
    { amountMin: stepAt(83), amountMax: stepAt(92), dayFrom: 20250201 },
    { regions: ['30000'], amountMin: stepAt(100), amountMax: stepAt(200) },
    { amountMin: rows[30]!.amount, amountMax: rows[40]!.amount, contains: { agency: '代理2' } },
    ...[3, 50, 333, 1200, 2900].flatMap((k): NoticeQuery[] => [
      { contains: { agency: '公司' }, amountMin: rows[k]!.amount, amountMax: rows[k + 7]!.amount },
      { keyword: '工', amountMin: rows[k]!.amount },
      { regions: ['10000'], amountMax: rows[k]!.amount },
    ]),
  ];

  it('finds what a plain reading of the rows finds, page by page', () => {
    // Guards the test itself: without common runs of four in the index, the cases meant for them
    // would pass without touching them.
    expect(index.quads.keys.length, 'common runs of four kept').toBeGreaterThan(0);
    for (const q of CASES) {
      const expected = plain(q).map((r) => r.id);
      // The first page, one that overlaps it, and the last three matches. With seven matches or
      // fewer the second page is empty, yet the total must still be right.
      for (const offset of [0, 7, Math.max(0, expected.length - 3)]) {
        const got = searchNotices(index, q, offset, 10);
        expect(got.total, JSON.stringify(q)).toBe(expected.length);
        expect(got.ids, `${JSON.stringify(q)} from ${offset}`).toEqual(expected.slice(offset, offset + 10));
      }
    }
  });

  it('finds what a plain reading finds once rows are added, changed and removed beside the index', () => {
    const changes = createRandom('notice-index-changes');
    const final = new Map(rows.map((r) => [r.id, r]));
    const delta = new NoticeListDelta(index);
    const apply = (now: NoticeIndexRow[], gone: number[]) => {
      // As read from a database: an id is there now or it is not.
      const removed = gone.filter((id) => !now.some((r) => r.id === id));
      // An id drawn twice in one step keeps its last row here, and the delta must settle on the
      // same one.
      for (const r of now) final.set(r.id, r);
      for (const id of removed) final.delete(id);
      // The delta is told the ids touched and the rows that exist now; an id without a row is
      // thereby a removal.
      delta.apply([...now.map((r) => r.id), ...removed], now);
    };
    // Takes amount, regions, choice and text from a random old row but draws a new name and day,
    // so a changed row can move to another place in the list.
    const drawn = (id: number): NoticeIndexRow => ({
      ...rows[changes.int(0, rows.length - 1)]!,
      id,
      name: `${changes.chance(0.5) ? '工程' : ''}${CHARS[changes.int(0, CHARS.length - 1)]}道路${changes.int(1, 9)}`,
      day: 20250101 + changes.int(0, 27) + changes.int(0, 11) * 100,
    });
    // New rows (new ids, days among the old ones), rows changed in place, rows removed; then a
    // row changed again and a new one removed, in later steps.
    apply(
      Array.from({ length: 300 }, (_, i) => drawn(10_000 + i)),
      [],
    );
    apply(
      Array.from({ length: 200 }, () => drawn(rows[changes.int(0, rows.length - 1)]!.id)),
      Array.from({ length: 150 }, () => rows[changes.int(0, rows.length - 1)]!.id),
    );
    // 10,001 was added in the first step and is changed here, 10,002 was added and is now removed,
    // and 424,242 never existed, so its removal must change nothing. rows[5] may have been removed
    // before, in which case it comes back.
    apply([drawn(10_001), drawn(rows[5]!.id)], [10_002, 424_242]);
    const list = delta.list();
    // Makes sure rows of the index are really hidden by the delta; otherwise the comparisons below
    // would say nothing about removals.
    expect(list.delta!.gone.sorted.length).toBeGreaterThan(0);
    const finalRows = [...final.values()].sort((a, b) => b.day - a.day || b.id - a.id);
    const expectOf = (q: NoticeQuery) => finalRows.filter((r) => plainMatch(r, q)).map((r) => r.id);
    for (const q of CASES) {
      const expected = expectOf(q);
      // 95 adds a page well past the first, where the matches skipped can come from the index and
      // from the delta.
      for (const offset of [0, 7, 95, Math.max(0, expected.length - 3)]) {
        const got = searchList(list, q, offset, 10);
        expect(got.total, JSON.stringify(q)).toBe(expected.length);
        expect(got.ids, `${JSON.stringify(q)} from ${offset}`).toEqual(expected.slice(offset, offset + 10));
      }
    }
  });

  it('checks the names of a long keyword unless its runs of four always follow one another', () => {
    // 提升改造工程: every name of the first two kinds holds its three runs of four, only the first
    // holds it. 施工总承包: 施工总承 is followed by 办 in the fourth kind. 总承包项目: its runs always
    // follow one another, so its names are one set.
    // More rows than a batch of names checked at once (4,096).
    const names = ['提升改造工程', '提升改造路升改造工改造工程', '施工总承包项目', '监理施工总承办'];
    // One day and falling ids, so list order is the order of the array and nothing needs sorting.
    // Row i has name i % 4 and amount i, which makes 2,500 rows of each name.
    const longRows = Array.from({ length: 10_000 }, (_, i) => ({
      id: 10_000 - i,
      name: names[i % 4]!,
      day: 20250101,
      amount: i,
      regions: [],
      choices: [],
      texts: [],
    }));
    const builder = new NoticeIndexBuilder();
    builder.add(longRows);
    const ix = builder.build();
    // 升改造工 is in the first two names and 施工总承 in the last two, hence 5,000; the other three
    // keywords are each in one name.
    const cases: [string, number][] = [
      ['提升改造工程', 2_500],
      ['升改造工', 5_000],
      ['施工总承包', 2_500],
      ['总承包项目', 2_500],
      ['施工总承', 5_000],
    ];
    for (const [keyword, count] of cases) {
      const expected = longRows.filter((r) => r.name.includes(keyword)).map((r) => r.id);
      expect(expected.length).toBe(count);
      // Among the rows of the first two names every second one holds 提升改造工程, so its matches 2,047
      // and 2,048, counted from 0, are rows 4,094 and 4,096 of these. The page from 2,047 thus
      // lies across the edge of a batch of 4,096.
      for (const offset of [0, 2_047, count - 3]) {
        const got = searchNotices(ix, { keyword }, offset, 10);
        expect(got, `${keyword} from ${offset}`).toEqual({
          ids: expected.slice(offset, offset + 10),
          total: count,
        });
      }
      // With a narrow amount range its rows lead and their names are checked.
      const inRange = longRows
        .filter((r) => r.name.includes(keyword) && r.amount >= 2000 && r.amount <= 2150)
        .map((r) => r.id);
      // 151 rows have amounts from 2,000 to 2,150, so a keyword in one name matches 38 of them and
      // one in two names 75 or 76.
      for (const offset of [0, 7, inRange.length - 3]) {
        const got = searchNotices(ix, { keyword, amountMin: 2000, amountMax: 2150 }, offset, 10);
        expect(got, `${keyword} in 2000 to 2150 from ${offset}`).toEqual({
          ids: inRange.slice(offset, offset + 10),
          total: inRange.length,
        });
      }
    }
  });

  it('leads by an amount range of fewer rows than a run beside it', () => {
    // Enough rows for a range past the narrow ones (4,096 rows) to be smaller than a region's run.
    const n = 300_000;
    // 7,919 shares no factor with 100,000, so the amounts run through all 100,000 values before
    // repeating, and each value occurs three times in 300,000 rows. The days alternate, so the
    // sort puts the rows of odd i first.
    const bigRows = Array.from({ length: n }, (_, i) => ({
      id: n - i,
      name: i % 3 === 0 ? '桥梁工程' : '道路改造',
      day: 20250101 + (i % 2),
      amount: (i * 7919) % 100_000,
      regions: [i % 5 === 0 ? '10000' : '20000', i % 33 === 0 ? '1100' : ''],
      choices: [],
      texts: [],
    })).sort((a, b) => b.day - a.day || b.id - a.id);
    const builder = new NoticeIndexBuilder();
    builder.add(bigRows);
    const ix = builder.build();
    // Region 1100 has 9,091 rows, one in 33. The range 20,000 to 21,400 holds 1,401 amounts three
    // times each, 4,203 rows: more than 4,096 but fewer than the region's. The dayTo of the last
    // query is the latest day, so it adds a condition without taking rows away.
    const queries: NoticeQuery[] = [
      { regions: ['1100'], amountMin: 20_000, amountMax: 21_400 },
      { regions: ['1100'], keyword: '桥梁', amountMin: 50_000, amountMax: 51_450 },
      { regions: ['1100'], keyword: '梁工程', amountMin: 70_000, amountMax: 71_450, dayTo: 20250102 },
    ];
    for (const q of queries) {
      const expected = bigRows
        .filter(
          (r) =>
            r.regions.includes(q.regions![0]!) &&
            r.amount >= q.amountMin! &&
            r.amount <= q.amountMax! &&
            (!q.keyword || r.name.includes(q.keyword)) &&
            (!q.dayTo || r.day <= q.dayTo),
        )
        .map((r) => r.id);
      expect(expected.length, JSON.stringify(q)).toBeGreaterThan(10);
      for (const offset of [0, 7, expected.length - 3]) {
        expect(searchNotices(ix, q, offset, 10), `${JSON.stringify(q)} from ${offset}`).toEqual({
          ids: expected.slice(offset, offset + 10),
          total: expected.length,
        });
      }
    }
  });

  it('pages matches found in any order in list order', () => {
    const rnd = createRandom('first-in-order');
    for (const n of [0, 5, 300, 5000]) {
      const matches = Int32Array.from({ length: n }, (_, i) => i * 3);
      // Shuffles in place from the end: i swaps with a j from 0 to i, itself included, so any
      // order can come out.
      for (let i = n - 1; i > 0; i--) {
        const j = rnd.int(0, i);
        [matches[i], matches[j]] = [matches[j]!, matches[i]!];
      }
      const sorted = Array.from({ length: n }, (_, i) => i * 3);
      for (const [offset, limit] of [
        [0, 10],
        [3, 10],
        [250, 20],
        [n - 2, 10],
        [n + 5, 10],
      ] as const) {
        // A copy for each page, so that a reordering of the array inside the call cannot reach the
        // next page's input. For n = 0 the offset n - 2 is negative and is raised to 0; n + 5 lies
        // past the end and must give an empty page.
        const got = firstInOrder(matches.slice(), n, Math.max(0, offset), limit);
        expect(got, `${n} from ${offset}`).toEqual(
          sorted.slice(Math.max(0, offset), Math.max(0, offset) + limit),
        );
      }
    }
  });

  it('answers an empty list', () => {
    const empty = new NoticeIndexBuilder(['stage'], ['agency']).build();
    // With no rows there are no sorted amounts to take steps from, so an amount bound is asked for
    // as well as the bare list.
    expect(searchNotices(empty, { keyword: '工程', amountMin: 1 }, 0, 10)).toEqual({ ids: [], total: 0 });
    expect(searchNotices(empty, {}, 0, 10)).toEqual({ ids: [], total: 0 });
  });
});

describe('notice search over a database file', () => {
  let dir: string;
  let file: string;
  let db: Db;
  const searches: NoticeSearch[] = [];
  // With threads the search gets the file for its workers to open; with 0 it gets no database
  // setting and works on this connection. The threshold of 0 lets even a small list go to a
  // thread, and after, when given, holds back the first reading. The result is kept in searches so
  // that afterAll closes it even when a test fails halfway.
  const open = (threads: number, after?: Promise<void>) => {
    const made = createNoticeSearch({
      sql: sqliteSql(db),
      database: threads > 0 ? file : undefined,
      threads,
      threadThreshold: 0,
      page: { render: renderNoticePage, module: searchPageModule },
      after,
      refreshMs: 0,
    });
    searches.push(made);
    return made;
  };

  beforeAll(async () => {
    dir = tempDir('notices');
    file = join(dir, 'brelkon.db');
    db = openDatabase(file);
    migrate(db);
    await seedDatabase(db, { companies: 150 });
  });
  afterAll(async () => {
    // The searches close first, since their threads may have the file open; then the connection,
    // then the directory.
    await Promise.all(searches.map((s) => s.close()));
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes the same replies on its threads as on this one, with the viewer’s follows', async () => {
    const threads = open(2);
    const here = open(0);
    // A user with at least one follow. A viewer without any would not show whether the thread
    // reads follows as this one does.
    const viewer = (
      db.prepare('SELECT user_id FROM notice_follows WHERE type = 1 LIMIT 1').get() as {
        user_id: number;
      }
    ).user_id;
    const province = (db.prepare('SELECT province_id FROM tenders LIMIT 1').get() as { province_id: string })
      .province_id;
    const cases = [
      { kind: 'tenders', query: { keyword: '工程', regions: [province] }, view: { keyword: '工程', viewer } },
      { kind: 'tenders', query: { amountMin: 100, amountMax: 900 }, view: { keyword: '' } },
      { kind: 'awards', query: { keyword: '工程' }, view: { keyword: '工程', viewer } },
    ] as const;
    for (const c of cases) {
      const view = { ...c.view, kind: c.kind };
      const paging = { offset: 0, limit: 20 };
      const fromThread = await threads.reply(c.kind, c.query, paging, view);
      const local = await here.reply(c.kind, c.query, paging, view);
      // Compared as text before parsing, so the order of fields and the formatting must agree too.
      // The next check keeps two empty lists from passing.
      expect(fromThread.body.toString()).toBe(local.body.toString());
      expect(JSON.parse(local.body.toString()).data.list.length).toBeGreaterThan(0);
    }
    const compressed = await threads.reply(
      'tenders',
      {},
      { offset: 0, limit: 100 },
      { kind: 'tenders', keyword: '' },
      'br',
    );
    expect(compressed.encoding).toBe('br');
  });

  it('reads the notices again when their counter moves, and answers from the old index meanwhile', async () => {
    const search = open(1);
    const mark = { keyword: '迎春花园测试工程' };
    expect((await search.hits('tenders', mark, 0, 10)).total).toBe(0);
    // Copies the first tender under a name that found nothing above, so this row alone can match.
    // The insert does not touch the counter; Number() is there because lastInsertRowid may be a
    // bigint.
    const id = Number(
      db
        .prepare(
          `INSERT INTO tenders (project_name, tender_stage, tendering_manner, project_type, subject_matter,
             province_id, city_id, county_id, region_text, amount, owner, owner_tel, agency, agency_tel,
             issue_day, issue_date, close_date, source_name, content, snapshot)
           SELECT ?, tender_stage, tendering_manner, project_type, subject_matter, province_id, city_id,
             county_id, region_text, amount, owner, owner_tel, agency, agency_tel, issue_day, issue_date,
             close_date, source_name, content, snapshot FROM tenders ORDER BY id LIMIT 1`,
        )
        .run(mark.keyword).lastInsertRowid,
    );
    // Without the counter nothing is read again.
    await search.refresh();
    expect((await search.hits('tenders', mark, 0, 10)).total).toBe(0);
    await changeQueries(sqliteSql(db)).bump('notices');
    // Not awaited yet: the search asked next must be answered from the old index, with 0, instead
    // of waiting for the reading or failing.
    const refreshing = search.refresh();
    expect((await search.hits('tenders', mark, 0, 10)).total).toBe(0);
    await refreshing;
    expect(await search.hits('tenders', mark, 0, 10)).toEqual({ ids: [id], total: 1 });
    db.prepare('DELETE FROM tenders WHERE id = ?').run(id);
    await changeQueries(sqliteSql(db)).bump('notices');
    await search.refresh();
    expect((await search.hits('tenders', mark, 0, 10)).total).toBe(0);
  });

  it('answers on this thread while its threads cannot start, tries them again and tells of it once', async () => {
    const loads = join(dir, 'loads.txt');
    const errors: Error[] = [];
    // The thread is given the failing page module, while render is the working function, so this
    // thread can still make the replies. The path after loads= is the file whose lines are counted
    // below as tries.
    const search = createNoticeSearch({
      sql: sqliteSql(db),
      database: file,
      threads: 1,
      threadThreshold: 0,
      page: { render: renderNoticePage, module: `${failingPageModule}?loads=${loads}` },
      refreshMs: 0,
      onError: (err) => errors.push(err),
    });
    searches.push(search);
    const total = (db.prepare('SELECT count(*) AS n FROM tenders').get() as { n: number }).n;
    for (let i = 0; i < 5; i++) {
      const made = await search.reply(
        'tenders',
        {},
        { offset: 0, limit: 5 },
        { kind: 'tenders', keyword: '' },
      );
      expect(JSON.parse(made.body.toString()).data.totalCount).toBe(total);
    }
    const tries = () => readFileSync(loads, 'utf8').split('\n').filter(Boolean).length;
    // Tries go on in the background, so their number is polled for up to 20 seconds; three or more
    // show that one failure does not end them. The single error below shows that the repeats are
    // not reported again.
    await expect.poll(tries, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(errors).toHaveLength(1);
  });

  it('reads and searches a small list on this thread, starting no thread for it', async () => {
    const loads = join(dir, 'small-loads.txt');
    const errors: Error[] = [];
    // The threshold lies far above the number of seeded notices. The failing page module serves as
    // a tripwire: a thread that loaded it would leave the loads file behind.
    const search = createNoticeSearch({
      sql: sqliteSql(db),
      database: file,
      threads: 1,
      page: { render: renderNoticePage, module: `${failingPageModule}?loads=${loads}` },
      threadThreshold: 1_000_000,
      refreshMs: 0,
      onError: (err) => errors.push(err),
    });
    searches.push(search);
    const made = await search.reply('tenders', {}, { offset: 0, limit: 5 }, { kind: 'tenders', keyword: '' });
    expect(JSON.parse(made.body.toString()).data.list).toHaveLength(5);
    expect(existsSync(loads)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('holds searches that arrive before the notices may be read', async () => {
    let complete = () => {};
    // The executor runs at once, so complete is the promise's own resolve by the time it is called
    // below.
    const search = open(1, new Promise<void>((resolve) => (complete = resolve)));
    search.warm();
    // A promise cannot be asked whether it has settled, so a flag set in then tells it.
    let answered = false;
    const found = search.hits('tenders', {}, 0, 5).then((hits) => {
      answered = true;
      return hits;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    complete();
    expect((await found).total).toBe(
      (db.prepare('SELECT count(*) AS n FROM tenders').get() as { n: number }).n,
    );
  });
});

describe('two instances over one database', () => {
  it('both see a change of the notices without a restart', async () => {
    const dir = tempDir('instances');
    const file = join(dir, 'brelkon.db');
    const seeding = openDatabase(file);
    migrate(seeding);
    await seedDatabase(seeding, { companies: 0 });
    seeding.close();
    // A short interval between looks for changes, so that the new notice shows well within the 10
    // seconds polled below.
    const settings = { indexRefreshMs: 50 };
    const a = await makeApp({ dbFile: file, settings });
    const b = await makeApp({ dbFile: file, settings });
    try {
      await Promise.all([a.app.ready(), b.app.ready()]);
      const query = { projectName: '第二实例可见工程', page: '1', rows: '10' };
      // Both must first answer without the notice: an instance that read its index after the write
      // would find the row with no refresh at all.
      for (const t of [a, b]) {
        expect((await t.get('/app/company/selectZhaoZhongList', query)).body.data).toMatchObject({
          totalCount: 0,
        });
      }
      // The first instance's database writes a notice as an import would: the row and its counter.
      await a.queries.sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO tenders (project_name, tender_stage, tendering_manner, project_type, subject_matter,
             province_id, city_id, county_id, region_text, amount, owner, owner_tel, agency, agency_tel,
             issue_day, issue_date, close_date, source_name, content, snapshot)
           VALUES (?, '招标公告', '公开招标', '市政工程', '施工', '110000', '110100', '', '北京市', 120, '业主',
             '', '', '', 20260101, '2026-01-01', '2026-01-20', '北京市公共资源交易中心', '<p>正文</p>', '')`,
          [query.projectName],
        );
        // In the transaction of the row, so an instance that sees the counter moved can also read
        // the row. Bumped in an earlier one, it could set off a reading that misses the notice.
        await changeQueries(tx).bump('notices');
      });
      // The second instance learns of the write from the database alone, and so after a delay;
      // hence polling rather than a single request.
      for (const t of [a, b]) {
        await expect
          .poll(async () => (await t.get('/app/company/selectZhaoZhongList', query)).body.data, {
            timeout: 10_000,
          })
          .toMatchObject({ totalCount: 1 });
      }
    } finally {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
