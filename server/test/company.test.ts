/*
 * Tests the company search from two sides. The first part sends requests to an app holding eight
 * fixture companies with known ids, and checks conditions, cards, paging, refusals and follows.
 * The second part builds search indexes directly and compares them, on this thread and on worker
 * threads, mostly with scanSearch, a plain scan of the same SQLite data whose answer counts as the
 * right one. Companies have to be inserted before the first request or search, because the
 * register is read once and rows added later would not be found.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { CompanySummary } from '@brelkon/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanSearch } from '../bench/scan.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { qualificationLabel } from '../src/db/taxonomy.js';
import { okText } from '../src/http/envelope.js';
import { fromRepoRoot } from '../src/paths.js';
import type { RegionNode } from '../src/regions/regions.js';
import { HIGHLIGHT_CLOSE, HIGHLIGHT_OPEN, highlightName } from '../src/routes/company/presentation.js';
import { renderSearchPage } from '../src/routes/company/searchPage.js';
import { COMMON_LONGEST, commonRunNames, commonRunsOf } from '../src/search/commonRuns.js';
import { createCompanySearch } from '../src/search/companySearch.js';
import { KeptKeywords } from '../src/search/keptKeywords.js';
import { buildRegisterIndex } from '../src/search/registerIndex.js';
import { type CompanyFilter, searchRegister } from '../src/search/registerSearch.js';
import { accountsSeeder } from '../src/seed/accounts.js';
import { seedDatabase } from '../src/seed/index.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { registerSeeder } from '../src/seed/register.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';
import { testEngine } from './pg/engines.js';
import { BUSINESS_ADDRESS, FIXTURE, insertCompanies, Q } from './registerFixture.js';

/**
 * The list holds one page, while totalCount counts the matches on all pages.
 */
interface Slice {
  list: CompanySummary[];
  totalCount: number;
}

let t: TestApp;
/**
 * The credit codes in fixture order, while ids start at 1: codes[4] belongs to the company with id
 * 5.
 */
let codes: string[];

beforeEach(async () => {
  t = await makeApp();
  // Before the first request: the register is read once, when the service gets ready.
  codes = await insertCompanies(t.sql);
});
afterEach(() => t.close());

const search = (query: Record<string, string>, headers = {}) =>
  t.get<Slice>('/app/company/selectCompany', query, headers);

/**
 * Asks for 100 rows so that the whole fixture fits on one page; only then must the total equal the
 * length of the list. The ids come back in the order of the reply, so the tests compare the order
 * as well.
 */
const idsOf = async (query: Record<string, string>) => {
  const res = await search({ page: '1', rows: '100', ...query });
  expect(res.body.status, JSON.stringify(query)).toBe(200);
  expect(res.body.data.totalCount).toBe(res.body.data.list.length);
  return res.body.data.list.map((c) => c.id);
};

describe('selectCompany conditions', () => {
  const all = [1, 2, 3, 4, 5, 6, 7, 8];
  // Each row is a label, the query and the ids expected, in ascending order. Some rules are easy
  // to miss in the rows. A chosen city or county replaces its own province, so 440000 with 440300
  // gives 1, 3, 8 and drops 4, while a second province beside it stays whole. 在业 takes in 存续, but
  // not the other way round. Both ends of a range belong to it. A short qualification code stands
  // for the grades below it.
  const cases: [string, Record<string, string>, number[]][] = [
    ['no condition', {}, all],
    ['empty texts are no condition', { nameOrCode: '', province: '', hasPhone: '', companyType: '' }, all],
    ['a two-character keyword', { nameOrCode: '宏达' }, [3, 6]],
    ['a one-character keyword', { nameOrCode: '宏' }, [3, 6]],
    ['a common character', { nameOrCode: '建' }, [1, 2, 4, 5, 6, 7]],
    ['a longer keyword', { nameOrCode: '建筑工程有限' }, [2]],
    ['a keyword with spaces around it', { nameOrCode: '  宏达 ' }, [3, 6]],
    ['Latin letters in any case', { nameOrCode: 'abc' }, [2]],
    ['full-width letters', { nameOrCode: 'ＡＢＣ' }, [2]],
    ['half-width brackets find full-width ones', { nameOrCode: '(深圳)' }, [1]],
    ['a keyword nobody has', { nameOrCode: '不存在的名字' }, []],
    ['a credit-code prefix (province 42)', { nameOrCode: '9142' }, [2, 5]],
    ['a province', { province: '440000' }, [1, 3, 4, 8]],
    ['a city', { city: '440300' }, [1, 3, 8]],
    ['a county', { county: '440305' }, [1, 8]],
    ['a province narrowed by one of its cities', { province: '440000', city: '440300' }, [1, 3, 8]],
    [
      'two provinces, one narrowed to a county',
      { province: '440000,420000', county: '440305' },
      [1, 2, 5, 8],
    ],
    ['a municipality', { province: '110000' }, [7]],
    ['a province by name', { province: '广东省' }, [1, 3, 4, 8]],
    ['a city by name under its province', { province: '广东省', city: '深圳市' }, [1, 3, 8]],
    ['a county by name without its city', { province: '广东省', county: '南山区' }, [1, 8]],
    ['names and ids mixed', { province: '广东省,420000', county: '南山区' }, [1, 2, 5, 8]],
    ['a filing province by name', { domicileNum: '广东省' }, [2, 5, 7]],
    ['a filing province', { domicileNum: '440000' }, [2, 5, 7]],
    ['any of two filing provinces', { domicileNum: '440000,320000' }, [1, 2, 5, 7]],
    ['no phone', { hasPhone: '0' }, [4, 8]],
    ['any phone', { hasPhone: '1' }, [1, 2, 3, 5, 6, 7]],
    ['a mobile', { hasPhone: '2' }, [1, 2, 5, 6]],
    ['a landline', { hasPhone: '3' }, [1, 3, 5, 7]],
    ['mobile and landline', { hasPhone: '4' }, [1, 5]],
    ['with qualifications', { hasAptitude: '1' }, [1, 2, 3, 5, 6, 7]],
    ['without qualifications', { hasAptitude: '2' }, [4, 8]],
    ['with a safety licence', { hasLiceCert: '1' }, [1, 2, 5, 7]],
    ['without a safety licence', { hasLiceCert: '2' }, [3, 4, 6, 8]],
    ['licence "不限"', { hasLiceCert: '0' }, all],
    ['a status', { businessStatus: '注销' }, [3]],
    ['在业 also finds 存续', { businessStatus: '在业' }, [1, 2, 5, 7, 8]],
    ['存续 alone finds only 存续', { businessStatus: '存续' }, [2]],
    ['two statuses', { businessStatus: '在业,吊销' }, [1, 2, 4, 5, 7, 8]],
    ['a status nobody has', { businessStatus: '停业' }, []],
    ['an enterprise type', { companyType: '8' }, [8]],
    ['two enterprise types', { companyType: '1,6' }, [1, 3, 5, 7]],
    [
      'a capital range, both ends included',
      { leftRegisteredCapital: '500', rightRegisteredCapital: '30000' },
      [2, 3, 5],
    ],
    ['a minimum capital', { leftRegisteredCapital: '100000' }, [1, 7]],
    ['a maximum capital with decimals', { rightRegisteredCapital: '300.5' }, [4, 6, 8]],
    [
      'a founding range, both days included',
      { startRegisteredDate: '1990-05-01', endRegisteredDate: '2015-07-20' },
      [1, 2, 3, 7],
    ],
    ['founded from a day', { startRegisteredDate: '2021-06-30' }, [6, 8]],
    ['a qualification', { zizhiCode: String(Q.buildingPremium) }, [1, 7]],
    [
      'two qualifications, 同时具备',
      { zizhiCode: `${Q.building2nd},${Q.labour}`, zizhiQueryType: '同时具备' },
      [5],
    ],
    [
      'two qualifications, 任意均可',
      { zizhiCode: `${Q.building2nd},${Q.labour}`, zizhiQueryType: '任意均可' },
      [2, 5, 6],
    ],
    ['有且仅有 one', { zizhiCode: String(Q.building2nd), zizhiQueryType: '有且仅有' }, [2]],
    [
      '有且仅有 three',
      { zizhiCode: `${Q.municipal1st},${Q.building2nd},${Q.labour}`, zizhiQueryType: '有且仅有' },
      [5],
    ],
    ['不包含', { zizhiCode: String(Q.buildingPremium), zizhiQueryType: '不包含' }, [2, 3, 4, 5, 6, 8]],
    ['a category stands for its grades', { zizhiCode: '20101' }, [1, 2, 5, 7]],
    ['a family, 有且仅有', { zizhiCode: '201', zizhiQueryType: '有且仅有' }, [1, 2, 7]],
    ['施工劳务 as its family', { zizhiCode: '203' }, [5, 6]],
    ['a matching mode without qualifications is no condition', { zizhiQueryType: '不包含' }, all],
    ['conditions combine', { nameOrCode: '建', province: '440000', hasLiceCert: '1' }, [1]],
  ];

  it.each(cases)('%s', async (_label, query, expected) => {
    expect(await idsOf(query)).toEqual(expected);
  });

  it('finds a company by the start of its credit code', async () => {
    // The first 14 characters find the company, in lower case too. The same stretch without its
    // first two characters finds nothing, because a credit code is matched from its start only,
    // while a name is matched anywhere.
    expect(await idsOf({ nameOrCode: codes[4]!.slice(0, 14) })).toEqual([5]);
    expect(await idsOf({ nameOrCode: codes[4]!.slice(0, 14).toLowerCase() })).toEqual([5]);
    expect(await idsOf({ nameOrCode: codes[4]!.slice(2, 14) })).toEqual([]);
  });

  // Guards the fixture itself: if a code in Q came to stand for another qualification, the cases
  // above would no longer test what their labels say.
  it('uses the fixture qualifications it means to', () => {
    expect(
      [Q.buildingPremium, Q.building2nd, Q.municipal1st, Q.decoration2nd, Q.labour].map(qualificationLabel),
    ).toEqual([
      '建筑工程施工总承包特级',
      '建筑工程施工总承包二级',
      '市政公用工程施工总承包一级',
      '建筑装修装饰工程专业承包二级',
      '施工劳务不分等级',
    ]);
  });
});

describe('selectCompany replies', () => {
  it('answers the card of each company', async () => {
    const res = await search({ page: '1', rows: '10', nameOrCode: '武汉' });
    // Compares the whole card, so a field added, dropped or turned from text into a number fails
    // here. The search names no user, which is why is_collect is 2, not followed.
    expect(res.body.data).toEqual({
      totalCount: 1,
      list: [
        {
          id: 5,
          name: `${HIGHLIGHT_OPEN}武汉${HIGHLIGHT_CLOSE}市市政建设集团有限公司`,
          businessStatus: '在业',
          companyType: '国有企业',
          businessAddress: BUSINESS_ADDRESS,
          legalPerson: '张三',
          registeredCapitalStr: '30000',
          registeredDate: '1985-12-31',
          aptitudeCount: 3,
          persionCount: 12,
          projectCount: 34,
          phone: '027-82000005,13700000005',
          is_collect: 2,
        },
      ],
    });
  });

  it('escapes the name around the highlighted keyword', async () => {
    // The keyword has to be matched against the raw name and the parts escaped afterwards: in the
    // escaped text R&amp;D, a search for R&D would find nothing.
    const [card] = (await search({ nameOrCode: 'R&D' })).body.data.list;
    expect(card!.name).toBe(`广州市${HIGHLIGHT_OPEN}R&amp;D${HIGHLIGHT_CLOSE}建设工程有限公司`);
    const [plain] = (await search({ nameOrCode: '', companyType: '8' })).body.data.list;
    expect(plain!.name).toBe(FIXTURE[7]!.name);
  });

  // Matching ignores letter case and the width of brackets, but the marked text keeps the spelling
  // of the name: abc marks ABC, and (深圳) marks （深圳）. A repeated keyword is marked at each place.
  // An empty keyword, or one that is not in the name, such as the start of a credit code, leaves
  // the name escaped and unmarked.
  it.each([
    [
      '宏达建筑宏达',
      '宏达',
      `${HIGHLIGHT_OPEN}宏达${HIGHLIGHT_CLOSE}建筑${HIGHLIGHT_OPEN}宏达${HIGHLIGHT_CLOSE}`,
    ],
    ['A<b>"建设"', '<b>', `A${HIGHLIGHT_OPEN}&lt;b&gt;${HIGHLIGHT_CLOSE}&quot;建设&quot;`],
    ['ABC建筑', 'abc', `${HIGHLIGHT_OPEN}ABC${HIGHLIGHT_CLOSE}建筑`],
    ['中建三局（深圳）', '(深圳)', `中建三局${HIGHLIGHT_OPEN}（深圳）${HIGHLIGHT_CLOSE}`],
    ['R&D', '', 'R&amp;D'],
    ['R&D', '91440300', 'R&amp;D'],
  ])('highlights %s for %s', (name, keyword, markup) => {
    expect(highlightName(name, keyword)).toBe(markup);
  });

  it('pages from 1 with the total on every page', async () => {
    // The province has four companies, so pages of 3 rows give 1, 3, 4 and then 8. The third page
    // lies past the end and is empty, yet still carries the total of 4.
    const page = async (n: string) => (await search({ province: '440000', page: n, rows: '3' })).body.data;
    expect(await page('1')).toMatchObject({ totalCount: 4 });
    expect((await page('1')).list.map((c) => c.id)).toEqual([1, 3, 4]);
    expect((await page('2')).list.map((c) => c.id)).toEqual([8]);
    expect(await page('3')).toEqual({ list: [], totalCount: 4 });
    // With neither page nor rows, the defaults have to start at the first page and hold at least
    // these four companies.
    const defaults = await search({ province: '440000' });
    expect(defaults.body.data.list).toHaveLength(4);
  });

  // Each query breaks one rule and must get the message for it. Some values look right at first
  // sight: 2020-02-30 has the right form but is no day, 武汉市 is a real city but not in 广东省, and
  // 国有企业 is the name of a type where its number is wanted. The lengths are set just past round
  // limits, with 4001 counties and 101 characters.
  it.each([
    [{ page: '0' }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ rows: '0' }, '每页条数不正确'],
    [{ rows: '-5' }, '每页条数不正确'],
    [{ hasPhone: '5' }, '联系电话条件不正确'],
    [{ hasAptitude: '0' }, '资质条件不正确'],
    [{ hasLiceCert: '3' }, '安许证条件不正确'],
    [{ companyType: '12' }, '企业类型不正确'],
    [{ companyType: '国有企业' }, '企业类型不正确'],
    [{ leftRegisteredCapital: '五百' }, '注册资金不正确'],
    [{ leftRegisteredCapital: '500', rightRegisteredCapital: '80' }, '最小金额不能大于最大金额'],
    [{ startRegisteredDate: '2020-02-30' }, '成立日期不正确'],
    [{ endRegisteredDate: '20200101' }, '成立日期不正确'],
    [{ startRegisteredDate: '2020-05-01', endRegisteredDate: '2020-04-30' }, '开始时间不能大于结束时间'],
    [{ province: '44' }, '地区参数不正确'],
    [{ domicileNum: '440000;420000' }, '地区参数不正确'],
    [{ province: '广东' }, '地区参数不正确'],
    [{ province: '广东省', city: '武汉市' }, '地区参数不正确'],
    [{ county: Array(4001).fill('440305').join(',') }, '地区参数不正确'],
    [{ zizhiCode: '301' }, '资质类型不正确'],
    [{ zizhiCode: 'abc' }, '资质类型不正确'],
    [{ zizhiCode: '201', zizhiQueryType: '都行' }, '资质查询方式不正确'],
    [{ nameOrCode: '建'.repeat(101) }, '参数过长'],
  ])('refuses %j', async (query, msg) => {
    const res = await search(query);
    // A refused condition still travels as HTTP 200; the refusal is the status 500 in the body,
    // with no data.
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 500, msg, data: null });
  });

  it('takes a choice of every region of the tree over HTTP, as the selector sends it', async () => {
    const tree = JSON.parse(
      readFileSync(fromRepoRoot('protocol/regions/region-tree.json'), 'utf8'),
    ) as RegionNode[];
    const cities = tree.flatMap((p) => p.children);
    const query = new URLSearchParams({
      page: '1',
      rows: '100',
      province: tree.map((p) => p.id).join(','),
      city: cities.map((c) => c.id).join(','),
      county: cities.flatMap((c) => c.children.map((d) => d.id)).join(','),
    });
    // Goes through a real socket, since injected requests bypass Node's HTTP parser and with it
    // the limit on the size of the request line and headers, which matters for a URL this long.
    // Port 0 takes any free port.
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${origin}/app/company/selectCompany?${query}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: Slice };
    // Choosing every region must not lose a company, even though each province is narrowed by its
    // cities and each city by its counties.
    expect(body.data.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('answers at most 100 rows a page', async () => {
    // An app of its own, filled with 130 companies by repeating the fixture; the shared one holds
    // only eight.
    const big = await makeApp();
    await insertCompanies(
      big.sql,
      Array.from({ length: 130 }, (_, i) => FIXTURE[i % FIXTURE.length]!),
    );
    const res = await big.get<Slice>('/app/company/selectCompany', { page: '1', rows: '500' });
    expect(res.body.data.list).toHaveLength(100);
    expect(res.body.data.totalCount).toBe(130);
    // The 500 rows asked for are cut to 100 without a refusal, and the start of page 2 must be
    // worked out from the cut size: (2 - 1) * 100 = 100 rows are skipped, so the page holds ids
    // 101 to 130. Counted with 500, it would be empty.
    const second = await big.get<Slice>('/app/company/selectCompany', { page: '2', rows: '500' });
    expect(second.body.data.list.map((c) => c.id)).toEqual(Array.from({ length: 30 }, (_, i) => 101 + i));
    await big.close();
  });
});

describe('follows', () => {
  let me: SignInReply;
  const as = (user: SignInReply) => t.auth(user);
  // Sends the user's id in the form and the token in the headers. The same call switches a follow
  // on and off, so a test has to keep track of how often it has called it.
  const follow = (user: SignInReply, form: Record<string, string>) =>
    t.post<{ is_collect: number }>(
      '/app/company/updateCompanyCollect',
      { userid: as(user).userid, ...form },
      as(user).headers,
    );
  // Gives is_collect by company id, 1 for followed and 2 for not. Without a user the search is
  // sent with neither id nor token, as by a visitor who has not signed in.
  const collectOf = async (user: SignInReply | undefined) => {
    const query: Record<string, string> = user ? { userid: as(user).userid } : {};
    const res = await search({ page: '1', rows: '10', ...query }, user ? as(user).headers : {});
    expect(res.body.status).toBe(200);
    return Object.fromEntries(res.body.data.list.map((c) => [c.id, c.is_collect]));
  };

  beforeEach(async () => {
    me = await t.signUp('13600001111');
  });

  it('toggles the follow, keeps the card as sent and shows it only to that user', async () => {
    const card = {
      id: '3',
      companyName: '深圳市宏达装饰工程有限公司',
      province: '广东省深圳市',
      status: '注销',
      operName: '张三',
      regCapital: '500',
      companyCategory: '私营企业',
      startDate: '2015-07-20',
      contactPhone: '0755-83000003',
      zizhiNum: '1',
      persionNum: '12',
      yejiMoney: '34',
    };
    const on = await follow(me, card);
    expect(on.body).toMatchObject({ status: 200, data: { is_collect: 1 } });
    expect(await collectOf(me)).toMatchObject({ 1: 2, 3: 1, 5: 2 });
    // Read straight from the table, since the search reply does not show what was stored. A follow
    // keeps its own copy of the card, each form field in a column of its own and still as text.
    const stored = await t.sql.all('SELECT * FROM company_follows WHERE user_id = ?', [me.id]);
    expect(stored).toEqual([
      expect.objectContaining({
        company_id: 3,
        company_name: card.companyName,
        province: card.province,
        status: card.status,
        oper_name: card.operName,
        reg_capital: card.regCapital,
        company_category: card.companyCategory,
        start_date: card.startDate,
        contact_phone: card.contactPhone,
        zizhi_num: card.zizhiNum,
        persion_num: card.persionNum,
        yeji_money: card.yejiMoney,
      }),
    ]);

    // A follow belongs to one user: another user, and a visitor without a session, both still see
    // 2.
    const other = await t.signUp('13600002222');
    expect((await collectOf(other))[3]).toBe(2);
    expect((await collectOf(undefined))[3]).toBe(2);

    // Sending the same form again takes the follow back. The row is deleted and not just marked,
    // which the count of 0 shows.
    const off = await follow(me, card);
    expect(off.body).toMatchObject({ status: 200, data: { is_collect: 2 } });
    expect((await collectOf(me))[3]).toBe(2);
    expect(await t.sql.get('SELECT count(*) AS n FROM company_follows')).toEqual({ n: 0 });
  });

  it('fills the fields a sender leaves out from the register', async () => {
    // An empty companyName counts as left out, just like the fields that are missing altogether,
    // so the stored card comes from the register's entry for company 5.
    await follow(me, { id: '5', companyName: '' });
    expect(await t.sql.get('SELECT * FROM company_follows')).toMatchObject({
      company_name: '武汉市市政建设集团有限公司',
      status: '在业',
      company_category: '国有企业',
      reg_capital: '30000',
      zizhi_num: '3',
    });
  });

  it('refuses unknown companies and requests without a live session', async () => {
    expect((await follow(me, { id: '99' })).body).toMatchObject({ status: 500, msg: '企业不存在' });
    expect((await follow(me, {})).body).toMatchObject({ status: 500, msg: '请选择企业' });
    // A userid without a token is answered with 2, a session that does not hold. Without a userid
    // there is no session to check, and the answer is a plain refusal asking the user to sign in.
    const noToken = await t.post('/app/company/updateCompanyCollect', { userid: String(me.id), id: '1' });
    expect(noToken.body.status).toBe(2);
    const noUser = await t.post('/app/company/updateCompanyCollect', { id: '1' });
    expect(noUser.body).toMatchObject({ status: 500, msg: '请先登录' });
    // This token is live but belongs to somebody else, so the check must tie it to the userid in
    // the form and not only ask whether it exists.
    const other = await t.signUp('13600003333');
    const wrongToken = await t.post(
      '/app/company/updateCompanyCollect',
      { userid: String(me.id), id: '1' },
      as(other).headers,
    );
    expect(wrongToken.body.status).toBe(2);
    // Checked after all the refusals, so none of them may have written a row before it failed.
    expect(await t.sql.get('SELECT count(*) AS n FROM company_follows')).toEqual({ n: 0 });
  });

  it("answers a search naming a user only with that user's token", async () => {
    // A search needs no user, but one that names a user has to prove it: a bad token is refused
    // and not treated as a visitor's search.
    const res = await search({ userid: String(me.id) }, { token: 'not-a-token' });
    expect(res.body.status).toBe(2);
  });
});

describe('search index', () => {
  // These build their own SQLite register, the same whichever engine the run is for.
  const onSqliteFile = it.skipIf(testEngine === 'postgres');
  // Leads from a county to its city and from a city to its province. The index and the scan are
  // given the same map, so that a region condition means the same companies to both.
  const parents = new Map<string, string>();
  for (const province of seedProvinces()) {
    for (const city of province.cities) {
      parents.set(city.id, province.id);
      for (const county of city.counties) parents.set(county.id, city.id);
    }
  }

  onSqliteFile('agrees with a plain SQL scan on a seeded register', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDatabase(db, { companies: 3000 }, [registerSeeder]);
    // With no workers, the index is read and searched on this thread.
    const index = createCompanySearch(sqliteSql(db), { workers: 0, parents });
    // Rare keywords are matched on their rarest gram's few names, broad ones on bit sets: both
    // alone, with other conditions and checks, and with credit codes that start alike.
    // A company holding a single qualification, so that an exact qualification search finds it.
    const one = db
      .prepare(
        `SELECT c.name, c.credit_code, c.province_id, min(a.type_id) AS type FROM companies c
         JOIN company_aptitudes a ON a.company_id = c.id WHERE c.id > 1500
         GROUP BY c.id HAVING count(*) = 1 ORDER BY c.id LIMIT 1`,
      )
      .get() as { name: string; credit_code: string; province_id: string; type: number };
    // Keywords cut from this name are sure to match at least one company, which the check for
    // non-empty results further down relies on.
    const rare = one.name.slice(2, 10);
    // Three characters whose two pairs occur in one name, apart (around a repeated character), and
    // together in none: only checking the names tells them apart.
    const names = (db.prepare('SELECT name FROM companies').pluck().all() as string[]).join('\n');
    // The names are joined by line breaks, so a word cannot be found across the end of one name
    // and the start of the next.
    let apart = '';
    for (const name of names.split('\n')) {
      // Takes the pair at i and looks for its second character again further on. In a name like
      // ABxBC, i = 0 finds the second B at j = 3 and makes the word ABC: both AB and BC occur in
      // the name, but ABC does not. The word is kept only if no other name contains it either.
      for (let i = 0; i + 1 < name.length && !apart; i++) {
        const j = name.indexOf(name[i + 1]!, i + 2);
        const word = j > 0 && j + 1 < name.length ? name[i]! + name[j]! + name[j + 1]! : '';
        if (word && !names.includes(word)) apart = word;
      }
      if (apart) break;
    }
    // Covers keywords alone, keywords with conditions, conditions alone and the empty filter.
    // Where a province stands beside one of its own cities, as 320000 with 320500, a company in
    // that city must not be counted twice.
    const filters: CompanyFilter[] = [
      { keyword: '建筑' },
      { keyword: '市政工程' },
      { keyword: '9144' },
      // Three characters are one gram of the index: broad, a code prefix, rare.
      { keyword: '有限公' },
      { keyword: '914' },
      { keyword: rare.slice(2, 5), regions: [one.province_id] },
      { keyword: rare },
      { keyword: one.name },
      { keyword: `${rare}x` },
      { keyword: one.credit_code.slice(0, 9).toLowerCase() },
      { keyword: rare.slice(0, 3), regions: [one.province_id] },
      { keyword: '工程有限', aptitudes: [201], aptitudeMode: 'exact' },
      { keyword: rare.slice(1, 4), aptitudes: [one.type], aptitudeMode: 'exact' },
      { keyword: one.name.slice(0, 2), aptitudes: [201], aptitudeMode: 'exact' },
      { keyword: apart },
      { regions: ['440000'], keyword: '建设' },
      { capitalMin: 1000, capitalMax: 5000, statuses: ['在业'] },
      { aptitudes: [Q.building2nd, 2011003], aptitudeMode: 'all' },
      { aptitudes: [201], aptitudeMode: 'exact' },
      { aptitudes: [202], aptitudeMode: 'none', hasAptitude: true },
      { filedIn: ['440000'], phone: 2 },
      { phone: 0, hasLicence: false, types: [4, 6] },
      { foundedFrom: 20100101, foundedTo: 20151231, regions: ['320000', '320500'] },
      // Ranges wider than a rank step, ending between steps, on a common value, or open at one end.
      { capitalMin: 100, capitalMax: 500, statuses: ['存续'] },
      { capitalMin: 150, capitalMax: 150 },
      { capitalMin: 0, capitalMax: 100, statuses: ['注销', '吊销'] },
      { capitalMin: 5000 },
      { capitalMax: 1e9, foundedFrom: 20000101 },
      { foundedTo: 20120630, phone: 1 },
      // Regions and filings of many companies (ready sets) with few (runs), alone and together.
      { regions: ['440000', '110000', '320500'] },
      { filedIn: ['440000', '320000', '110000'], phone: 2 },
      { aptitudes: [201, 202], aptitudeMode: 'any', regions: ['440000'] },
      // Only exclusions; more conditions than one pass combines; none at all.
      { phone: 0, hasAptitude: false },
      { statuses: ['在业'], phone: 4, hasLicence: false, hasAptitude: true, types: [1, 2, 3] },
      {},
    ];
    for (const filter of filters) {
      // For a filter with fewer matches than the offset, the page is empty but the total must
      // still be right.
      for (const offset of [0, 10, 300]) {
        const expected = scanSearch(db, filter, offset, 20, parents);
        expect(await index.search(filter, offset, 20), JSON.stringify(filter)).toEqual(expected);
      }
      // Two results that are both empty would agree without proving anything, so the filters must
      // match something. Left out are the two keywords built to find nothing: the word whose pairs
      // only occur apart, and the one ending in x.
      if (filter.keyword !== apart && !filter.keyword?.endsWith('x')) {
        expect(scanSearch(db, filter, 0, 1, parents).total, JSON.stringify(filter)).toBeGreaterThan(0);
      }
    }
    // An empty string would mean that the seeded names held no such word and that its case above
    // was never tested.
    expect(apart).toHaveLength(3);
    db.close();
  });

  onSqliteFile(
    'finds long keywords by walking their rarest gram, with totals kept for common runs',
    async () => {
      const db = openDatabase(':memory:');
      migrate(db);
      await seedDatabase(db, { companies: 3000 }, [registerSeeder]);
      // Runs that repeat or overlap, Latin letters with digits, and a name holding both triples of
      // 华建设计 apart, which only its name tells apart from one that has the keyword.
      const extra = [
        '建建建建建设有限公司',
        '建建建建工程部',
        '杭州建建建建筑有限公司',
        '建建建建',
        'ABC123建设有限公司',
        '深圳abc123科技有限公司',
        '华建设有限公司建设计院',
        '华建设计研究院有限公司',
        '华建设计研究院有限公司',
      ];
      // The fixture supplies the other columns in turn; only the names are new. These companies
      // come after the seeded 3000.
      await insertCompanies(
        sqliteSql(db),
        extra.map((name, i) => ({ ...FIXTURE[i % FIXTURE.length]!, name })),
      );
      // Built here and not inside createCompanySearch, so that its table of common runs can be
      // replaced by one with another floor.
      const built = await buildRegisterIndex(sqliteSql(db));
      // So low a floor that most runs of the register are common, and each path is taken.
      const ix = { ...built, commonRuns: commonRunsOf(built.size, built.nameChars, built.nameStart, 3) };
      // Names as the index holds them (full-width forms folded).
      const names = Array.from({ length: ix.size }, (_, p) =>
        String.fromCharCode(...ix.nameChars.subarray(ix.nameStart[p]!, ix.nameStart[p + 1]!)),
      );

      // Every run of 4 to COMMON_LONGEST characters in at least 3 names is kept, with its count.
      const counted = new Map<string, number>();
      for (const name of names) {
        // A set for each name, because the table counts names and not places: 建建建建建 holds 建建建建
        // twice but adds only one.
        const runs = new Set<string>();
        for (let i = 0; i < name.length; i++)
          for (let n = 4; n <= COMMON_LONGEST && i + n <= name.length; n++) runs.add(name.slice(i, i + n));
        for (const run of runs) counted.set(run, (counted.get(run) ?? 0) + 1);
      }
      const common = [...counted].filter(([, n]) => n >= 3);
      // The sizes are compared as well, since looking up the expected runs one by one would not
      // notice extra runs kept below the floor.
      expect(ix.commonRuns.names.length).toBe(common.length);
      // The lookup takes a keyword as character codes, the form in which the index holds the
      // names.
      const kw = (text: string) => Uint16Array.from(text, (c) => c.charCodeAt(0));
      for (const [run, n] of common) expect(commonRunNames(ix.commonRuns, kw(run)), run).toBe(n);
      // A run that is not in the table gives undefined and not 0, so a caller can tell that no
      // count was kept.
      expect(commonRunNames(ix.commonRuns, kw('华建设计研究院有限公司x'))).toBeUndefined();

      const seeded = names[1234]!;
      // Chosen for the places where walking a gram can go wrong: runs that overlap themselves,
      // such as 建建建建 inside 建建建建建; letters in both cases; triples that occur apart in a name;
      // whole names; and digits that match the start of credit codes and not names.
      const keywords = [
        '建建建建',
        '建建建建建',
        '建建建建工程部',
        'ABC123',
        'abc123',
        'C123建设',
        '华建设计',
        '华建设计研究院有限公司',
        seeded,
        seeded.slice(1, 7),
        '有限公司',
        '工程有限',
        '建设工程有限公司',
        '有限公司有限',
        '9144',
        '91440300',
      ];
      for (const keyword of keywords) {
        // The largest offset lies deep in the results of broad keywords such as 有限公司 and past the
        // end of rare ones, where only the total is left to agree on.
        for (const offset of [0, 10, 300, 990]) {
          const filter = { keyword };
          const expected = scanSearch(db, filter, offset, 20, parents);
          expect(searchRegister(ix, filter, offset, 20, parents), `${keyword} from ${offset}`).toEqual(
            expected,
          );
        }
      }
      // Makes sure that the agreement above is not one between empty results, with at least one
      // keyword of each kind.
      for (const keyword of ['建建建建', 'ABC123', '华建设计', seeded, '有限公司']) {
        expect(scanSearch(db, { keyword }, 0, 1, parents).total, keyword).toBeGreaterThan(0);
      }

      // With other conditions: walked the first time on a thread, then found whole and kept.
      const kept = new KeptKeywords();
      const filters: CompanyFilter[] = [
        { keyword: '有限公司', regions: ['440000'] },
        { keyword: '工程有限', statuses: ['在业'], phone: 0 },
        { keyword: '建建建建', types: [4] },
        { keyword: '华建设计', hasLicence: true },
        { keyword: '有限公司', aptitudes: [201], aptitudeMode: 'exact' },
        {
          keyword: '建设有限公司',
          aptitudes: [201, 202],
          aptitudeMode: 'none',
          regions: ['320000', '440300'],
        },
      ];
      // The rounds share one set of kept matches. The second starts at offset 10, so whatever the
      // first round kept must also serve another page, and the third goes back to the first page.
      for (let round = 0; round < 3; round++) {
        for (const filter of filters) {
          const offset = round === 1 ? 10 : 0;
          const expected = scanSearch(db, filter, offset, 20, parents);
          expect(expected.total, JSON.stringify(filter)).toBeGreaterThan(0);
          expect(searchRegister(ix, filter, offset, 20, parents, kept), JSON.stringify(filter)).toEqual(
            expected,
          );
        }
      }
      // Had nothing been kept, the rounds could still pass by walking the gram each time, so the
      // keeping is checked by itself.
      expect(kept.get('有限公司')).toBeDefined();
      db.close();
    },
  );

  onSqliteFile(
    'reads a large register on a thread while early searches wait, and reuses broad keyword matches',
    async () => {
      // The register has to be a file: the search threads open a connection of their own, and an
      // in-memory database cannot be reached from another connection.
      const dir = tempDir('register');
      const db = openDatabase(join(dir, 'register.db'));
      migrate(db);
      await seedDatabase(db, { companies: 3000 }, [accountsSeeder, registerSeeder]);
      const source = { source: db.name };
      // A threshold of 0 makes this register of 3000 companies count as large, so the searches go
      // to the threads.
      const threads = createCompanySearch(sqliteSql(db), {
        workers: 2,
        workerThreshold: 0,
        parents,
        ...source,
      });
      const filters: CompanyFilter[] = [
        { keyword: '有限公司' },
        { keyword: '有限公司', regions: ['440000'] },
        { keyword: ' 有限公司', statuses: ['在业'] },
        { keyword: '建设' },
        { keyword: '9144' },
      ];
      try {
        // Pages made on the threads' own connection show a follow written here a moment before.
        const page = {
          render: renderSearchPage,
          module: new URL('../src/routes/company/searchPage.ts', import.meta.url).href,
        };
        // A function cannot be posted to a worker thread, so page carries both the function
        // itself, for use on this thread, and the address of the module from which a thread can
        // load it.
        const pages = createCompanySearch(sqliteSql(db), {
          workers: 2,
          workerThreshold: 0,
          parents,
          page,
          ...source,
        });
        const viewer = (db.prepare('SELECT min(id) AS id FROM users').get() as { id: number }).id;
        const view = { keyword: '有限公司', viewer };
        // The company to follow is taken from the page itself, the fourth card, so it is sure to
        // be on the page when the same search is made again.
        const first = await pages.searchPage({ keyword: '有限公司' }, 0, 10, view);
        const followedId = (JSON.parse(first) as { list: { id: number }[] }).list[3]!.id;
        db.prepare(
          `INSERT INTO company_follows (user_id, company_id, company_name, province, status, oper_name, reg_capital,
           company_category, start_date, contact_phone, zizhi_num, persion_num, yeji_money, created_at)
         VALUES (?, ?, '', '', '', '', '', '', '', '', '', '', '', 0)`,
        ).run(viewer, followedId);
        // The same search as before the insert: a page kept from the first call would miss the new
        // follow.
        const threaded = await pages.searchPage({ keyword: '有限公司' }, 0, 10, view);
        // The whole reply made on a thread decodes to the envelope of the same page, as asked.
        const envelope = okText(threaded);
        const decoders = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
        // With undefined the client takes no compression, and the body must be the plain text of
        // the envelope.
        for (const asked of ['br', 'gzip', undefined] as const) {
          const made = await pages.searchReply({ keyword: '有限公司' }, 0, 10, view, asked);
          expect(made.encoding).toBe(asked);
          expect(decoders[made.encoding ?? 'none'](made.body).toString('utf8')).toBe(envelope);
        }
        await pages.close();
        const expected = scanSearch(db, { keyword: '有限公司' }, 0, 10, parents);
        // Rendering the scan's ids on this thread must give the same text to the last character,
        // so the threads may differ neither in the companies found nor in the way a card is
        // written.
        expect(threaded).toBe(await renderSearchPage(sqliteSql(db), expected.ids, expected.total, view));
        const cards = (JSON.parse(threaded) as { list: { id: number; is_collect: number; name: string }[] })
          .list;
        // Exactly the followed company is marked, so the viewer's follow has not spread to other
        // cards.
        expect(cards.filter((c) => c.is_collect === 1).map((c) => c.id)).toEqual([followedId]);
        expect(cards[0]!.name).toContain('<span style="color:#1968FB">有限公司</span>');

        // Not awaited: the searches below are sent while the register may still be being read, and
        // they have to wait for it instead of failing or answering from a part of it.
        threads.warm();
        // Asked at once, before the index is ready, then again with the keyword matches kept.
        const early = await Promise.all(filters.map((f) => threads.search(f, 10, 20)));
        const again = await Promise.all(filters.map((f) => threads.search(f, 10, 20)));
        filters.forEach((filter, i) => {
          // The keyword with a space in front goes to the index as written but to the scan
          // trimmed, so the index has to do the trimming itself.
          const expected = scanSearch(db, { ...filter, keyword: filter.keyword?.trim() }, 10, 20, parents);
          expect(expected.total, JSON.stringify(filter)).toBeGreaterThan(0);
          expect(early[i], JSON.stringify(filter)).toEqual(expected);
          expect(again[i], JSON.stringify(filter)).toEqual(expected);
        });
      } finally {
        // The threads go first, since they hold connections of their own to the file that is
        // deleted last.
        await threads.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  onSqliteFile(
    'starts a search thread that cannot load again only after a growing wait, telling it once',
    async () => {
      const dir = tempDir('failing-thread');
      const file = join(dir, 'register.db');
      const db = openDatabase(file);
      migrate(db);
      await insertCompanies(sqliteSql(db));
      const loads = join(dir, 'loads.txt');
      // Each attempt to load the module adds a line to this file, so the number of lines is the
      // number of times a thread was started.
      const tries = () => readFileSync(loads, 'utf8').trim().split('\n').length;
      const failing = new URL('./failingPage.mjs', import.meta.url);
      // The path travels in the module's address, as the module runs in another thread and shares
      // no variables with this test.
      failing.searchParams.set('loads', loads);
      const log = { warn: vi.fn(), info: vi.fn() };
      const search = createCompanySearch(sqliteSql(db), {
        workers: 1,
        workerThreshold: 0,
        source: file,
        page: { render: renderSearchPage, module: failing.href },
        log,
        restartDelayMs: 200,
      });
      try {
        // Searches are answered meanwhile, their pages made on this thread.
        const page = async () =>
          (
            JSON.parse(await search.searchPage({ keyword: '宏达' }, 0, 10, { keyword: '宏达' })) as {
              list: { id: number }[];
            }
          ).list.map((c) => c.id);
        // Companies 3 and 6 are the ones with 宏达 in their names, so these are full answers
        // although no thread has come up.
        expect(await page()).toEqual([3, 6]);
        // Waits of 200, 400, 800 ms: once the third try is made, the fourth is far off.
        await vi.waitFor(() => expect(tries()).toBeGreaterThanOrEqual(3), { timeout: 20_000, interval: 20 });
        expect(await page()).toEqual([3, 6]);
        // After the third failure the wait is 800 ms, so nothing may happen within these 600 ms.
        // If the wait stayed at 200 ms, a fourth try would fall into this time and the count would
        // no longer be 3.
        await new Promise((resolve) => setTimeout(resolve, 600));
        expect(tries()).toBe(3);
        // Three failed loads but one warning: a thread that keeps failing must not fill the log.
        expect(log.warn).toHaveBeenCalledTimes(1);
      } finally {
        await search.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('answers the same from search threads', async () => {
    // This one uses the app's own database and so runs on PostgreSQL as well. The scan reads a
    // SQLite connection, so a search without workers serves as the reference here.
    const threads = createCompanySearch(t.sql, { workers: 2, workerThreshold: 0 });
    const here = createCompanySearch(t.sql, { workers: 0 });
    const filters: CompanyFilter[] = [
      { keyword: '宏达' },
      { regions: ['440000'], phone: 1 },
      { aptitudes: [201] },
    ];
    for (const filter of filters)
      expect(await threads.search(filter, 0, 10)).toEqual(await here.search(filter, 0, 10));
    await threads.close();
  });
});
