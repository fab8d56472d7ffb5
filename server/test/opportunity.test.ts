/*
 * Checks the notice endpoints of a seeded test app by comparing what they answer with the database
 * rows behind them. The tender and award rows are read once with plain SQL, and the search tests
 * filter and sort those arrays in JavaScript to get the ids each query should return. The paging
 * helper collects the whole answer over HTTP, so order, totals and page boundaries are tested
 * together. The follow tests sign up their own users and write follow records through the app,
 * while the last group ties notices to registered companies. The shared row arrays must keep their
 * contents and order, since several tests pick samples by index.
 */
import type { PageSlice } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AwardRow, TenderRow } from '../src/db/notices.js';
import { makeApp, type TestApp } from './helpers.js';

/**
 * The floors asserted below, such as 400 tenders and more than 50 awards, are met by data seeded
 * with this number, so recheck them when changing it.
 */
const COMPANIES = 150;

let t: TestApp;
let tenders: TenderRow[];
let awards: AwardRow[];

// Both arrays are a snapshot taken before the tests run. A test that changed tenders or awards in
// the database would leave the expected results stale.
beforeAll(async () => {
  t = await makeApp({ seed: { companies: COMPANIES } });
  tenders = await t.sql.all<TenderRow>('SELECT * FROM tenders');
  awards = await t.sql.all<AwardRow>('SELECT * FROM awards');
});
afterAll(() => t.close());

type Row = { id: number; province_id: string; city_id: string; county_id: string };
/**
 * Values stay unknown because the endpoints return different fields, so tests convert or cast a
 * field before using it.
 */
type Listed = Record<string, unknown>;

/** Every record of a list, page by page. */
async function walk(path: string, query: Record<string, string>, headers = {}): Promise<Listed[]> {
  const all: Listed[] = [];
  let total = -1;
  // Asks for 100 rows a page until a page comes back empty. With 150 matches that is three
  // requests: 100 rows, 50 rows, none. The bound stops a server that never returns an empty page,
  // and also limits a walk to 199 pages, or 19,900 rows.
  for (let page = 1; page < 200; page++) {
    const res = await t.get(`/app/company/${path}`, { ...query, page: String(page), rows: '100' }, headers);
    // The second argument makes a failure show the server's own message instead of just a status
    // mismatch.
    expect(res.body.status, res.body.msg).toBe(200);
    const slice = res.body.data as PageSlice<Listed>;
    // The first page fixes the total, with -1 meaning not yet known because 0 is a valid total.
    // Later pages, the empty one included, must report the same number.
    if (total < 0) total = Number(slice.totalCount);
    expect(Number(slice.totalCount)).toBe(total);
    if (slice.list.length === 0) break;
    all.push(...slice.list);
  }
  // Catches pages that together hold more or fewer rows than the reported total, including a total
  // above zero with an empty first page.
  expect(all.length).toBe(total);
  return all;
}

/**
 * A row matches when one of the ids equals its province, city or county, so ids of different
 * levels can be mixed in one list.
 */
const inRegions = (row: Row, ids: string[]) =>
  ids.includes(row.province_id) || ids.includes(row.city_id) || ids.includes(row.county_id);
/**
 * Takes the day field as a function because tenders and awards store it under different names.
 * Later days come first and equal days fall back to the higher id: ids 3 and 9 on the same day
 * sort as 9, 3. Without that tie-break the expected order would be ambiguous.
 */
const newestFirst =
  <R extends { id: number }>(day: (r: R) => number) =>
  (a: R, b: R) =>
    day(b) - day(a) || b.id - a.id;

describe('notice search', () => {
  it('seeds notices that agree with the register', () => {
    expect(tenders.length).toBeGreaterThanOrEqual(400);
    expect(awards.length).toBeGreaterThan(50);
    for (const row of tenders) {
      expect(row.project_name).not.toBe('');
      expect(row.owner).not.toBe('');
      expect(row.province_id).toMatch(/^\d{6}$/);
      // This compares text, which follows date order as long as both dates are written as
      // zero-padded year, month, day.
      expect(row.close_date >= row.issue_date).toBe(true);
      expect(row.content !== '' || row.snapshot !== '').toBe(true);
    }
    expect(awards.every((row) => /^\d{6}$/.test(row.province_id))).toBe(true);
  });

  it('answers every tender filter as a plain reading of the same rows does', async () => {
    // Filter values are taken from a seeded row, so the region cases built on it match at least
    // that row.
    const sample = tenders[7]!;
    const otherProvince = tenders.find((r) => r.province_id !== sample.province_id)!;
    const withCounty = tenders.find((r) => r.county_id !== '')!;
    // Each case holds a label, the query sent, and the same condition written in plain JavaScript.
    // The '%_' case expects no rows because both characters are wildcards in SQL LIKE and would
    // match nearly every name if passed through as a pattern. The 'epc' case looks for upper-case
    // 'EPC' in the rows, so it also relies on seeded names not using another casing.
    const cases: [string, Record<string, string>, (r: TenderRow) => boolean][] = [
      ['keyword', { projectName: '工程' }, (r) => r.project_name.includes('工程')],
      ['wildcards match themselves', { projectName: '%_' }, () => false],
      ['three characters', { projectName: '综合楼' }, (r) => r.project_name.includes('综合楼')],
      ['letters in either case', { projectName: 'epc' }, (r) => r.project_name.includes('EPC')],
      ['one character', { projectName: '桥' }, (r) => r.project_name.includes('桥')],
      ['province', { province: sample.province_id }, (r) => r.province_id === sample.province_id],
      ['city', { city: sample.city_id }, (r) => r.city_id === sample.city_id],
      ['county', { county: withCounty.county_id }, (r) => r.county_id === withCounty.county_id],
      [
        'a province and one of its cities: the city wins',
        { province: sample.province_id, city: sample.city_id },
        (r) => r.city_id === sample.city_id,
      ],
      [
        'a province and a city of another',
        { province: sample.province_id, city: otherProvince.city_id },
        (r) => inRegions(r, [sample.province_id, otherProvince.city_id]),
      ],
      ['stage', { tenderStage: '招标公告' }, (r) => r.tender_stage === '招标公告'],
      ['manner', { tenderingManner: '公开招标' }, (r) => r.tendering_manner === '公开招标'],
      ['project type', { projectType: '市政工程' }, (r) => r.project_type === '市政工程'],
      ['amounts', { startBidMoney: '100', endBidMoney: '500' }, (r) => r.amount >= 100 && r.amount <= 500],
      ['minimum only', { startBidMoney: '3000' }, (r) => r.amount >= 3000],
      [
        'dates',
        { startPunishDate: '2025-10-01', endPunishDate: '2025-11-30' },
        (r) => r.issue_date >= '2025-10-01' && r.issue_date <= '2025-11-30',
      ],
      ['agency', { agency: '咨询' }, (r) => r.agency.includes('咨询')],
      [
        'all at once',
        {
          projectName: '工程',
          province: sample.province_id,
          tenderingManner: '公开招标',
          endBidMoney: '2000',
          startBidMoney: '0',
        },
        (r) =>
          r.project_name.includes('工程') &&
          r.province_id === sample.province_id &&
          r.tendering_manner === '公开招标' &&
          r.amount <= 2000,
      ],
    ];
    for (const [name, query, keep] of cases) {
      // filter returns a new array, so the in-place sort leaves the shared tenders array in its
      // original order.
      const expected = tenders
        .filter(keep)
        .sort(newestFirst((r) => r.issue_day))
        .map((r) => r.id);
      const got = (await walk('selectZhaoZhongList', query)).map((r) => r.id);
      // Compares ids in sequence, so a row repeated or skipped between pages fails as surely as a
      // wrong filter.
      expect(got, name).toEqual(expected);
      // An empty result would equal an empty expectation and prove nothing, so each case but the
      // wildcard one must find something.
      if (name !== 'wildcards match themselves') expect(got.length, name).toBeGreaterThan(0);
    }
  });

  it('answers every award filter as a plain reading of the same rows does', async () => {
    const sample = awards[3]!;
    const cases: [string, Record<string, string>, (r: AwardRow) => boolean][] = [
      ['keyword', { projectName: '工程' }, (r) => r.project_name.includes('工程')],
      ['province', { province: sample.province_id }, (r) => r.province_id === sample.province_id],
      ['city', { city: sample.city_id }, (r) => r.city_id === sample.city_id],
      ['amounts', { startMoney: '200', endMoney: '2000' }, (r) => r.amount >= 200 && r.amount <= 2000],
      [
        'dates',
        { startTenderTime: '2024-01-01', endTenderTime: '2024-12-31' },
        (r) => r.win_date >= '2024-01-01' && r.win_date <= '2024-12-31',
      ],
      ['winner', { ename: sample.winner.slice(0, 6) }, (r) => r.winner.includes(sample.winner.slice(0, 6))],
      ['owner', { buildCorpName: '住房和城乡建设局' }, (r) => r.owner.includes('住房和城乡建设局')],
    ];
    for (const [name, query, keep] of cases) {
      const expected = awards
        .filter(keep)
        .sort(newestFirst((r) => r.win_day))
        .map((r) => r.id);
      // The award list carries the award's id as projectId, whereas the tender list uses id.
      const got = (await walk('selectZhongList', query)).map((r) => r.projectId);
      expect(got, name).toEqual(expected);
      expect(got.length, name).toBeGreaterThan(0);
    }
  });

  it('lists the same awards as each company dossier', async () => {
    const winners = (await t.sql.all<{ winner_name: string }>('SELECT winner_name FROM award_notices')).map(
      (r) => r.winner_name,
    );
    expect(winners.length).toBeGreaterThan(10);
    // Reduces a row to the fields both lists share. Number makes an amount given as text, such as
    // "12.50", equal to 12.5.
    const key = (r: Listed) => [r.projectName, Number(r.winBidAmount), r.winBidTime, r.division].join('|');
    for (const name of winners.slice(0, 40)) {
      const dossier = await walk('selectZhongPerformanceByCName', { cname: name });
      // The ename filter matches part of a name, so a longer name containing this one can be
      // listed too. The exact comparison drops such rows before the lists are compared.
      const listed = (await walk('selectZhongList', { ename: name })).filter((r) => r.ename === name);
      // Sorting both sides ignores list order but keeps duplicates, so an award listed twice on
      // one side still fails.
      expect(listed.map(key).sort(), name).toEqual(dossier.map(key).sort());
    }
  });

  it('highlights the keyword in escaped names and answers exact totals per page', async () => {
    const res = await t.get('/app/company/selectZhaoZhongList', {
      projectName: '工程',
      page: '2',
      rows: '3',
    });
    // Page 2 with 3 rows covers matches 4 to 6, so at least six names must contain the keyword.
    // The total still counts every match, not the page.
    const slice = res.body.data as PageSlice<Listed>;
    expect(slice.list).toHaveLength(3);
    expect(String(slice.list[0]!.projectName)).toContain('<span style="color:#1968FB">工程</span>');
    expect(Number(slice.totalCount)).toBe(tenders.filter((r) => r.project_name.includes('工程')).length);
  });

  it('refuses values the filters never send', async () => {
    // Some values are close to valid: '1e5' is a number to JavaScript, and '2025-02-30' has the
    // right shape but names no real day. The 101 character keyword is refused for its length.
    const cases: [string, Record<string, string>, string][] = [
      ['selectZhaoZhongList', { tenderStage: '中标公告' }, '公告类型不正确'],
      ['selectZhaoZhongList', { tenderingManner: "公开招标' OR 1=1" }, '招标类型不正确'],
      ['selectZhaoZhongList', { projectType: '别墅' }, '项目类型不正确'],
      ['selectZhaoZhongList', { startBidMoney: '1e5', endBidMoney: '9' }, '金额不正确'],
      ['selectZhaoZhongList', { startBidMoney: '500', endBidMoney: '100' }, '最小金额不能大于最大金额'],
      ['selectZhaoZhongList', { startPunishDate: '2025-02-30' }, '日期不正确'],
      [
        'selectZhongList',
        { startTenderTime: '2025-05-01', endTenderTime: '2025-01-01' },
        '开始时间不能大于结束时间',
      ],
      ['selectZhongList', { province: '不存在省' }, '地区参数不正确'],
      ['selectZhongList', { page: '0' }, '页码不正确'],
      ['selectZhongList', { projectName: 'x'.repeat(101) }, '参数过长'],
      ['selectZhaoListByProjectId', { id: '99999999' }, '信息不存在'],
      ['selectZhaoListByProjectId', { id: '1 OR 1=1' }, '信息不存在'],
      ['selectZhongListByProjectId', {}, '请选择信息'],
    ];
    for (const [path, query, msg] of cases) {
      const res = await t.get(`/app/company/${path}`, query);
      // A refusal travels as HTTP 200 with status 500 in the body, so both are checked along with
      // the exact message.
      expect([res.http, res.body.status, res.body.msg], `${path} ${JSON.stringify(query)}`).toEqual([
        200,
        500,
        msg,
      ]);
    }
    // An oversized rows value is cut to 100 rather than refused, which takes at least 100 seeded
    // tenders to show.
    const huge = await t.get('/app/company/selectZhaoZhongList', { rows: '100000' });
    expect((huge.body.data as PageSlice<Listed>).list).toHaveLength(100);
  });
});

describe('following a notice', () => {
  it('keeps the notice own fields, toggles, and shows the state to its user only', async () => {
    const me = t.auth(await t.signUp('13700000101'));
    const other = t.auth(await t.signUp('13700000102'));
    // Sorts a copy, since sorting tenders itself would change the samples other tests take by
    // index. The newest tender is chosen because it comes first in an unfiltered list, where the
    // state check below looks for it.
    const tender = [...tenders].sort(newestFirst((r) => r.issue_day))[0]!;
    const follow = (who: typeof me, form: Record<string, string>) =>
      t.post('/app/company/updateShangjiCollect', { userid: who.userid, ...form }, who.headers);

    // The name and money sent here differ from the tender's own, so the stored row shows which
    // source was used.
    const forged = {
      type: '1',
      other_id: String(tender.id),
      name: '<img src=x onerror=alert(1)>',
      money: '1',
    };
    expect((await follow(me, forged)).body.status).toBe(200);
    const kept = await t.sql.get<Listed>('SELECT * FROM notice_follows WHERE user_id = ?', [
      Number(me.userid),
    ]);
    // The stage is appended to the name unless the name already ends with it, so "X工程" with stage
    // "招标公告" is kept as "X工程招标公告". Money is rounded to two decimals and loses trailing zeros:
    // 1250.50 becomes "1250.5" and 300 stays "300".
    expect(kept).toMatchObject({
      type: 1,
      other_id: tender.id,
      name: `${tender.project_name}${tender.project_name.endsWith(tender.tender_stage) ? '' : tender.tender_stage}`,
      typename: tender.tendering_manner,
      pro_city: tender.region_text,
      money: String(Number(tender.amount.toFixed(2))),
      company: tender.owner,
      etime: tender.close_date,
    });

    // Reads the follow state from both the list and the details, so the two must agree. In
    // is_collect, 1 means this user follows the notice and 2 means not. Asking for one row works
    // because the tender is the newest.
    const stateFor = async (who: typeof me) => {
      const list = await t.get(
        '/app/company/selectZhaoZhongList',
        { userid: who.userid, rows: '1' },
        who.headers,
      );
      const details = await t.get(
        '/app/company/selectZhaoListByProjectId',
        { userid: who.userid, id: String(tender.id) },
        who.headers,
      );
      return [
        (list.body.data as PageSlice<Listed>).list[0]!.is_collect,
        (details.body.data as Listed).is_collect,
      ];
    };
    expect(await stateFor(me)).toEqual([1, 1]);
    expect(await stateFor(other)).toEqual([2, 2]);

    // Sending the same follow again removes it, so the state goes back to 2 in both places.
    expect((await follow(me, { type: '1', other_id: String(tender.id) })).body.status).toBe(200);
    expect(await stateFor(me)).toEqual([2, 2]);

    const award = awards[0]!;
    // Type 2 addresses awards, while type 1 above addresses tenders.
    expect((await follow(me, { type: '2', other_id: String(award.id) })).body.status).toBe(200);
    const awardDetails = await t.get(
      '/app/company/selectZhongListByProjectId',
      { userid: me.userid, projectId: String(award.id) },
      me.headers,
    );
    expect((awardDetails.body.data as Listed).is_collect).toBe(1);
  });

  it('refuses a follow that names no notice or no user', async () => {
    const me = t.auth(await t.signUp('13700000103'));
    const cases: [Record<string, string>, string][] = [
      [{ type: '3', other_id: '1' }, '关注类型不正确'],
      [{ type: '1', other_id: '99999999' }, '信息不存在'],
      [{ type: '2', other_id: '-1' }, '信息不存在'],
      [{ type: '1' }, '请选择信息'],
    ];
    for (const [form, msg] of cases) {
      const res = await t.post(
        '/app/company/updateShangjiCollect',
        { userid: me.userid, ...form },
        me.headers,
      );
      expect([res.body.status, res.body.msg]).toEqual([500, msg]);
    }
    // Sent without a user id or headers. Any status other than 200 passes, since the wording of
    // this refusal is not fixed here.
    const anonymous = await t.post('/app/company/updateShangjiCollect', { type: '1', other_id: '1' });
    expect(anonymous.body.status).not.toBe(200);
    // Confirms that the refused requests left no row for this user, not merely that they answered
    // with an error.
    const count = await t.sql.get('SELECT count(*) AS n FROM notice_follows WHERE user_id = ?', [
      Number(me.userid),
    ]);
    expect(count).toEqual({ n: 0 });
  });
});

describe('notice details joined to the register', () => {
  it("names the register's company of the winner and of the owner, where it holds one, and the award's own number", async () => {
    const names = new Map(
      (await t.sql.all<{ id: number; name: string }>('SELECT id, name FROM companies ORDER BY id DESC')).map(
        (c) => [c.name, c.id],
      ),
    );
    // Whether a winner is registered depends on the seeded data. A registered one is required, as
    // the next check states, while an unregistered one is tested only if it exists.
    const held = awards.find((a) => names.has(a.winner))!;
    const unheld = awards.find((a) => !names.has(a.winner));
    expect(held, 'an award won by a register company').toBeDefined();
    const details = async (id: number) =>
      (await t.get('/app/company/selectZhongListByProjectId', { projectId: String(id) })).body.data as Listed;
    const found = await details(held.id);
    expect(found).toMatchObject({ companyName: held.winner, projectCode: held.project_code });
    // Several companies may share a name, and the lowest id is the one expected: with ids 4 and 9
    // the answer must be 4.
    expect(Number(found.companyId)).toBe(
      Number(
        (await t.sql.get<{ id: number }>('SELECT min(id) AS id FROM companies WHERE name = ?', [
          held.winner,
        ]))!.id,
      ),
    );
    // The key must be absent altogether, so a null companyId would fail too.
    if (unheld) expect(await details(unheld.id)).not.toHaveProperty('companyId');

    const tender = tenders[0]!;
    const tenderDetails = (await t.get('/app/company/selectZhaoListByProjectId', { id: String(tender.id) }))
      .body.data as Listed;
    // The first tender's owner may or may not be registered, so the expectation follows the
    // register: an id when the name is there, no key when it is not.
    if (names.has(tender.owner)) expect(tenderDetails.tendereeId).toBeDefined();
    else expect(tenderDetails).not.toHaveProperty('tendereeId');
  });
});
