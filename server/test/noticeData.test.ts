/*
 * Runs the notices' queries, index reading and change log against a real database of the engine
 * chosen for the run. Most tests share one database, filled once from TENDERS plus a single award,
 * and compute expected answers from that array. The tests that search through createNoticeSearch
 * make a database of their own, because a thread opens it by its setting and because they write
 * rows. The tests of the log and the counter compare versions before and after, so they do not
 * depend on what ran earlier.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeQueries } from '../src/db/changes.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { noticeChangesBetween, recordNoticeChanges } from '../src/db/noticeChanges.js';
import { noticeQueries } from '../src/db/notices.js';
import { postgresSql } from '../src/db/postgres.js';
import type { Sql } from '../src/db/sql.js';
import { sqliteSql } from '../src/db/sql.js';
import { renderNoticePage } from '../src/routes/opportunity/searchPage.js';
import { searchNotices } from '../src/search/noticeIndexSearch.js';
import { readNoticeIndexes } from '../src/search/noticeReader.js';
import { createNoticeSearch } from '../src/search/noticeSearch.js';
import { tempDir } from './helpers.js';
import { postgresDatabase, testEngine, testSql } from './pg/engines.js';

// The notices' data functions and the index's reading, on the engine of the run.
let sql: Sql;
let close: () => Promise<void>;

// Days repeat, so that pages of the reading end inside a day.
const INSERT_TENDER = `INSERT INTO tenders (project_name, tender_stage, tendering_manner, project_type,
    subject_matter, province_id, city_id, county_id, region_text, amount, owner, owner_tel, agency, agency_tel,
    issue_day, issue_date, close_date, source_name, content, snapshot)
  VALUES (?, ?, '公开招标', '市政工程', '施工', ?, '', '', '', ?, '业主', '', ?, '', ?, '', '', '', '', '')`;

/** A database of the run's engine that a thread can open from its setting, as the service's threads do. */
async function databaseWithSetting(): Promise<{ setting: string; sql: Sql; close(): Promise<void> }> {
  if (testEngine === 'postgres') {
    const database = await postgresDatabase();
    const own = postgresSql(database.url, { maxConnections: 2 });
    return {
      setting: database.url,
      sql: own,
      // The pool goes first: PostgreSQL refuses a plain DROP DATABASE while sessions are still
      // connected to it.
      close: async () => {
        await own.close();
        await database.drop();
      },
    };
  }
  // A file, not ':memory:', because an in-memory SQLite database belongs to the connection that
  // opened it; a thread opening the same setting would get another, empty one.
  const dir = tempDir('notice-threads');
  const file = `${dir}/brelkon.db`;
  const db = openDatabase(file);
  migrate(db);
  return {
    setting: file,
    sql: sqliteSql(db),
    close: async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Fields cycle by different divisors, so filters overlap in different ways: i = 5 gives 朝阳道路改造工程
 * on 20250101 at 15.5 in province 110000 with stage 招标公告. The 23 rows fall on five days, five rows
 * on each of the first three and four on each of the last two.
 */
const TENDERS = Array.from({ length: 23 }, (_, i) => ({
  name: `${['东城', '西城', '朝阳'][i % 3]}道路${i % 2 ? '改造' : '新建'}工程`,
  day: 20250101 + (i % 5),
  amount: 10.5 + i,
  province: i % 2 ? '110000' : '310000',
  stage: i % 4 ? '招标公告' : '中标候选人公示',
  agency: i % 3 ? `甲${i}咨询有限公司` : '',
}));

beforeAll(async () => {
  ({ sql, close } = await testSql());
  for (const t of TENDERS) {
    await sql.run(INSERT_TENDER, [t.name, t.stage, t.province, t.amount, t.agency, t.day]);
  }
  await sql.run(
    `INSERT INTO awards (project_name, project_code, project_type, tendering_manner, division, province_id,
       city_id, county_id, amount, win_day, win_date, winner, owner, owner_tel, agency, agency_tel,
       source_name, content)
     VALUES ('朝阳学校工程', 'X1', '房屋建筑', '公开招标', '', '110000', '110100', '', 99.99, 20240303,
       '2024-03-03', '北京某建设集团有限公司', '朝阳区教育委员会', '', '', '', '', '')`,
  );
});
// Wrapped in a function because close has no value yet when this hook is registered.
afterAll(() => close());

describe('notice data', () => {
  it('reads every notice into the index in list order, whatever the page size', async () => {
    const listed = (
      await sql.all<{ id: number }>('SELECT id FROM tenders ORDER BY issue_day DESC, id DESC')
    ).map((r) => Number(r.id));
    // In list order the days hold 4, 4, 5, 5 and 5 rows. Pages of 4 first end inside a day at the
    // third page, pages of 5 at the first, and 100 takes everything in one. A reading that resumed
    // by day alone would skip or repeat rows.
    for (const pageSize of [4, 5, 100]) {
      const { tenders, awards } = await readNoticeIndexes(sql, { pageSize });
      expect(searchNotices(tenders, {}, 0, 100).ids).toEqual(listed);
      expect(searchNotices(awards, { contains: { winner: '建设集团' } }, 0, 10).total).toBe(1);
      const roads = searchNotices(
        tenders,
        { keyword: '朝阳道路', regions: ['110000'], choices: { stage: '招标公告' }, amountMin: 11 },
        0,
        100,
      );
      // Ids are given in insertion order from 1 on both engines.
      const expected = TENDERS.map((t, i) => ({ ...t, id: i + 1 }))
        .filter(
          (t) =>
            t.name.startsWith('朝阳道路') &&
            t.province === '110000' &&
            t.stage === '招标公告' &&
            t.amount >= 11,
        )
        .sort((x, y) => y.day - x.day || y.id - x.id)
        .map((t) => t.id);
      // Elements 5, 11 and 17 pass the filter. Their days are 20250101, 20250102 and 20250103, so
      // newest first the ids are 18, 12 and 6.
      expect(roads.ids).toEqual(expected);
      expect(roads.total).toBeGreaterThan(0);
    }
  });

  it('answers rows of ids in the order asked, leaving out those that do not exist', async () => {
    const notices = noticeQueries(sql);
    const [a, b] = (await sql.all<{ id: number }>('SELECT id FROM tenders ORDER BY id LIMIT 2')).map((r) =>
      Number(r.id),
    );
    // The larger id is asked for first, so an answer in table order would fail.
    expect((await notices.tenderCardsByIds([b!, 999_999, a!])).map((r) => Number(r.id))).toEqual([b, a]);
    expect(await notices.tenderCardsByIds([])).toEqual([]);
    expect(await notices.tender(999_999)).toBeUndefined();
    const award = (await sql.get<{ id: number }>('SELECT id FROM awards'))!;
    // toBe compares without conversion, so the amount has to come back as a number, not as the
    // text '99.99'.
    expect((await notices.award(Number(award.id)))?.amount).toBe(99.99);
  });

  it('reads and searches on threads that open the database from its setting', async () => {
    const own = await databaseWithSetting();
    const errors: Error[] = [];
    // A threshold of 0 rules out a list too small for threads. The rows go in after this call, and
    // the first reply must still find them.
    const search = createNoticeSearch({
      sql: own.sql,
      database: own.setting,
      threads: 1,
      threadThreshold: 0,
      page: {
        render: renderNoticePage,
        module: new URL('../src/routes/opportunity/searchPage.ts', import.meta.url).href,
      },
      refreshMs: 0,
      // A thread that failed would leave its searches to this one: that must not be what passes here.
      onError: (err) => errors.push(err),
    });
    try {
      for (const t of TENDERS)
        await own.sql.run(INSERT_TENDER, [t.name, t.stage, t.province, t.amount, t.agency, t.day]);
      const made = await search.reply(
        'tenders',
        { keyword: '西城道路' },
        { offset: 0, limit: 10 },
        { kind: 'tenders', keyword: '西城道路' },
      );
      const { data } = JSON.parse(made.body.toString());
      // Elements 1, 4, 7 and so on up to 22 are named 西城, which makes 8.
      expect(data.totalCount).toBe(TENDERS.filter((t) => t.name.startsWith('西城道路')).length);
      expect(data.list[0].projectName).toContain('西城道路');
      expect(errors).toEqual([]);
    } finally {
      await search.close();
      await own.close();
    }
  });

  it('applies the notices the change log names, here and on threads, and reads everything again when it cannot tell', async () => {
    // With 0 the index stays on this thread, with 1 a worker opens the database itself; both must
    // catch up alike. Each pass has a fresh database, as the test edits rows by id.
    for (const threads of [0, 1]) {
      const own = await databaseWithSetting();
      const errors: Error[] = [];
      const search = createNoticeSearch({
        sql: own.sql,
        database: threads > 0 ? own.setting : undefined,
        threads,
        threadThreshold: 0,
        page: {
          render: renderNoticePage,
          module: new URL('../src/routes/opportunity/searchPage.ts', import.meta.url).href,
        },
        refreshMs: 0,
        onError: (err) => errors.push(err),
      });
      try {
        for (const t of TENDERS)
          await own.sql.run(INSERT_TENDER, [t.name, t.stage, t.province, t.amount, t.agency, t.day]);
        const total = async (keyword: string) => (await search.hits('tenders', { keyword }, 0, 50)).total;
        expect(await total('道路')).toBe(TENDERS.length);
        // A row written by hand, past the log: only a full reading finds it.
        await own.sql.run(INSERT_TENDER, ['手写道路工程', '招标公告', '110000', 5, '', 20250109]);
        let added = 0;
        // Rows and log entry are written in one transaction, so a reader cannot see one without
        // the other. The log is given bare ids: an added, a changed and a removed row are named
        // alike, and what became of each shows in whether its row is still there and what it
        // holds.
        await own.sql.transaction(async (tx) => {
          added = await tx.insert(INSERT_TENDER, ['日志新增道路工程', '招标公告', '110000', 5, '', 20250102]);
          await tx.run("UPDATE tenders SET project_name = '日志改名桥梁工程' WHERE id = 1");
          await tx.run('DELETE FROM tenders WHERE id = 2');
          await recordNoticeChanges(tx, 'tenders', [added, 1, 2]);
        });
        await search.refresh();
        expect(await search.hits('tenders', { keyword: '日志新增' }, 0, 10)).toEqual({
          ids: [added],
          total: 1,
        });
        expect((await search.hits('tenders', { keyword: '日志改名' }, 0, 10)).ids).toEqual([1]);
        // One added, two gone (renamed, removed); the one written by hand not yet.
        expect(await total('道路')).toBe(TENDERS.length - 1);
        expect(await total('手写')).toBe(0);
        const page = await search.hits('tenders', { keyword: '道路' }, 0, 50);
        expect(page.ids).not.toContain(1);
        expect(page.ids).not.toContain(2);
        expect(page.ids).toContain(added);
        // The log pruned past this instance (a change it did not see is gone from it): everything is read again.
        await own.sql.transaction((tx) => recordNoticeChanges(tx, 'tenders', [added]));
        // Drops the log entry of the change just made, while the counter keeps its place. The next
        // change is logged again, so the log has the latest version but a gap before it, and the
        // refresh has to notice the gap rather than apply the last entry alone.
        await own.sql.run('DELETE FROM notice_versions');
        await own.sql.transaction((tx) => recordNoticeChanges(tx, 'tenders', [added]));
        await search.refresh();
        expect(await total('手写')).toBe(1);
        expect(await total('道路')).toBe(TENDERS.length);
        expect(errors).toEqual([]);
      } finally {
        await search.close();
        await own.close();
      }
    }
  });

  it('puts every logged change in the log once, however many writers log at once', async () => {
    const from = await changeQueries(sql).version('notices');
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        sql.transaction((tx) => recordNoticeChanges(tx, i % 2 ? 'awards' : 'tenders', [1000 + i, 2000 + i])),
      ),
    );
    const to = await changeQueries(sql).version('notices');
    // Eight transactions move the counter by exactly eight, one step each; two writers taking the
    // same version would leave it short.
    expect(to).toBe(from + 8);
    const changed = await noticeChangesBetween(sql, from, to);
    // The writers finish in no fixed order, hence the sort. Its default order is by text, which
    // suits ids that all have four digits.
    expect(changed?.tenders.sort()).toEqual([1000, 1002, 1004, 1006, 2000, 2002, 2004, 2006]);
    expect(changed?.awards.sort()).toEqual([1001, 1003, 1005, 1007, 2001, 2003, 2005, 2007]);
    // A move of the counter the log does not hold cannot be caught up from it.
    await changeQueries(sql).bump('notices');
    // to + 1 is the version the bump made, which has no entry in the log, so the answer is
    // undefined and not an empty set of changes.
    expect(await noticeChangesBetween(sql, from, to + 1)).toBeUndefined();
  });

  it('counts every change, however many instances bump at once', async () => {
    const changes = changeQueries(sql);
    const before = await changes.version('notices');
    await Promise.all(Array.from({ length: 8 }, () => changes.bump('notices')));
    expect(await changes.version('notices')).toBe(before + 8);
    expect(await changes.version('register')).toBe(0);
  });
});
