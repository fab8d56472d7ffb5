import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ListingRecord, ProviderRecord } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { ANYWHERE, marketQueries, type TradeRow } from '../src/db/market.js';
import { migrate } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import { leavesUnder, typeIdByPath } from '../src/db/taxonomy.js';
import { okText } from '../src/http/envelope.js';
import { type ListPageRequest, renderListPage } from '../src/routes/market/listPage.js';
import { createListThreads } from '../src/search/listThreads.js';
import { accountsSeeder } from '../src/seed/accounts.js';
import { providersSeeder } from '../src/seed/home.js';
import { seedDatabase } from '../src/seed/index.js';
import { talentListingsSeeder, tradeListingsSeeder } from '../src/seed/market.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';
import { testEngine } from './pg/engines.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

type Query = Record<string, string>;

/** Every page of a list, 100 at a time. */
async function everyId(path: string, query: Query, headers: Record<string, string> = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const res = await t.get<ListingRecord[]>(path, { ...query, page: String(page), rows: '100' }, headers);
    expect(res.body.status, `${path} ${JSON.stringify(query)}: ${res.body.msg}`).toBe(200);
    ids.push(...res.body.data.map((r) => Number(r.id)));
    if (res.body.data.length < 100) return ids;
  }
}

const plain = async (text: string) => (await t.queries.sql.all<{ id: number }>(text)).map((r) => r.id);

const regionId = async (name: string) =>
  (
    await t.queries.sql.get<{ province_id: string }>(
      'SELECT province_id FROM trade_listings WHERE pro_city LIKE ? LIMIT 1',
      [`${name}%`],
    )
  )?.province_id;

describe('marketplace lists', () => {
  const building = typeIdByPath(2, '施工总承包', '建筑工程');
  const builder = typeIdByPath(3, '一级建造师');
  const [leafA, leafB] = leavesUnder(typeIdByPath(2, '专业承包'));
  const list = (ids: number[]) => ids.join(', ');

  // Each case against a plain query over the same tables: newest first, every condition applied.
  it.each([
    ['offers', {}, { type: '1' }, 'kind = 1'],
    ['requests', {}, { type: '2' }, 'kind = 2'],
    [
      'a family stands for its grades',
      {},
      { typeid: String(building) },
      `type_id IN (${list(leavesUnder(building))})`,
    ],
    ['two leaves', {}, { typeid: `${leafA},${leafB}` }, `type_id IN (${leafA}, ${leafB})`],
    ['a province by name', {}, { province: '广东省' }, "province_id = '440000'"],
    [
      'a province alone, city and district left out',
      {},
      { province: '广东省', city: '广州市' },
      "city_id = '440100'",
    ],
    [
      'a district without its city',
      {},
      { province: '广东省', city: '', area: '天河区' },
      "area_id = '440106'",
    ],
    ['an empty province', {}, { province: '' }, '1 = 1'],
    [
      'price bounds in yuan',
      {},
      { s_money: '500000', e_money: '1200000' },
      'money BETWEEN 500000 AND 1200000',
    ],
    ['a lower bound alone', {}, { s_money: '3000000' }, 'money >= 3000000'],
    [
      'a family in a province',
      {},
      { type: '2', province: '广东省', typeid: String(building) },
      `kind = 2 AND province_id = '440000' AND type_id IN (${list(leavesUnder(building))})`,
    ],
    [
      'everything at once',
      {},
      { type: '1', province: '江苏省', s_money: '300000', e_money: '5000000', typeid: '201' },
      `kind = 1 AND province_id = '320000' AND money BETWEEN 300000 AND 5000000 AND type_id IN (${list(leavesUnder(201))})`,
    ],
  ])('transactions: %s', async (_name, _unused, query: Query, where) => {
    const expected = await plain(
      `SELECT id FROM trade_listings WHERE ${where} ORDER BY created_at DESC, id DESC`,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(await everyId('/app/home/selectJiaoyiList', query)).toEqual(expected);
  });

  it.each([
    ['supply', { type: '1' }, 'kind = 1'],
    ['recruitment', { type: '2' }, 'kind = 2'],
    ['full time', { is_jian: '1' }, 'employment = 1'],
    ['part time', { is_jian: '2' }, 'employment = 2'],
    ['either', { is_jian: '3' }, '1 = 1'],
    ['technical lead', { is_admin: '1' }, 'lead = 1'],
    ['a certificate family', { typeid: String(builder) }, `type_id IN (${list(leavesUnder(builder))})`],
    ['yearly amount bounds', { s_money: '20000', e_money: '60000' }, 'money BETWEEN 20000 AND 60000'],
    [
      'a certificate family in a province',
      { type: '1', province: '广东省', typeid: String(builder) },
      `kind = 1 AND province_id = '440000' AND type_id IN (${list(leavesUnder(builder))})`,
    ],
    [
      'flags and region',
      { type: '1', is_jian: '1', is_admin: '1', province: '浙江省' },
      "kind = 1 AND employment = 1 AND lead = 1 AND province_id = '330000'",
    ],
  ])('talent: %s', async (_name, query: Query, where) => {
    const expected = await plain(
      `SELECT id FROM talent_listings WHERE ${where} ORDER BY created_at DESC, id DESC`,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(await everyId('/app/home/selectPersionList', query)).toEqual(expected);
  });

  it('seeds a market that reads like one', async () => {
    const trades = await t.queries.sql.all<TradeRow>('SELECT * FROM trade_listings');
    expect(trades.length).toBeGreaterThan(300);
    expect(new Set(trades.map((r) => r.kind))).toEqual(new Set([1, 2]));
    for (const r of trades) {
      expect(r.money).toBeGreaterThanOrEqual(300_000);
      expect(r.money).toBeLessThanOrEqual(5_000_000);
      expect(leavesUnder(r.type_id)).toEqual([r.type_id]);
      expect(r.content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
      expect(r.phones).toMatch(/^1\d{10}(,0\d{2,3}-\d{7,8})?$/);
    }
    const talents = await t.queries.sql.all<Record<string, number>>(
      'SELECT kind, employment, lead, type_id FROM talent_listings',
    );
    expect(talents.length).toBeGreaterThan(300);
    for (const key of ['kind', 'employment', 'lead'])
      expect(new Set(talents.map((r) => r[key])).size, key).toBe(2);
    expect(await regionId('广东省')).toBe('440000');
  });

  it('answers a listing with its body, and refuses one that does not exist', async () => {
    const trade = await t.get<ListingRecord>('/app/home/selectJiaoyiById', { id: '1' });
    expect(trade.body.data).toMatchObject({ id: 1, is_collect: 2, money_unit: '' });
    expect(trade.body.data.content).toMatch(/^<p>/);
    const talent = await t.get<ListingRecord>('/app/home/selectPersionById', { id: '1' });
    expect(talent.body.data).toMatchObject({ id: 1, money_unit: '年' });
    const provider = await t.get<ProviderRecord>('/app/home/selectCompanyServiceListById', { id: '1' });
    expect(provider.body.data.content).toMatch(/^<p>.*服务承诺/);
    for (const [path, id, msg] of <[string, string, string][]>[
      ['selectJiaoyiById', '999999', '交易信息不存在'],
      ['selectPersionById', '', '人才信息不存在'],
      ['selectCompanyServiceListById', '1 OR 1=1', '服务商不存在'],
      ['selectJiaoyiById', '99999999999999999999', '交易信息不存在'],
    ])
      expect((await t.get(`/app/home/${path}`, { id })).body).toMatchObject({ status: 500, msg });
  });

  it.each([
    ['/app/home/selectJiaoyiList', { typeid: '301' }, '资质类型不正确'],
    ['/app/home/selectPersionList', { typeid: '201' }, '证书类型不正确'],
    ['/app/home/selectJiaoyiList', { s_money: '300000', e_money: '50000' }, '最小金额不能大于最大金额'],
    ['/app/home/selectJiaoyiList', { s_money: '-1' }, '金额不正确'],
    ['/app/home/selectJiaoyiList', { e_money: '1e9' }, '金额不正确'],
    ['/app/home/selectPersionList', { s_money: '0.125' }, '金额不正确'],
    ['/app/home/selectPersionList', { is_jian: '4' }, '工作性质不正确'],
    ['/app/home/selectJiaoyiList', { type: '3' }, '信息类型不正确'],
    ['/app/home/selectJiaoyiList', { province: '火星' }, '地区参数不正确'],
    ['/app/home/selectJiaoyiList', { rows: '100000', page: 'x' }, '页码不正确'],
  ])('%s refuses %j', async (path, query: Query, msg) => {
    expect((await t.get(path, query)).body).toMatchObject({ status: 500, msg });
  });
});

describe('marketplace follows', () => {
  let me: SignInReply;
  let other: SignInReply;
  const as = (user: SignInReply) => ({ headers: t.auth(user).headers, userid: t.auth(user).userid });
  const post = (user: SignInReply, path: string, form: Query) =>
    t.post<{ is_collect: number } | true>(path, { ...form, userid: as(user).userid }, as(user).headers);

  beforeAll(async () => {
    me = await t.signUp('13700001111');
    other = await t.signUp('13700002222');
  });

  it.each([
    ['updateJiaoyiCollect', 'selectJiaoyiById', 'selectJiaoyiList', 'selectJiaoyiListByUserid'],
    ['updatePersionCollect', 'selectPersionById', 'selectPersionList', 'selectPersionListByUserid'],
    [
      'updateServiceCollect',
      'selectCompanyServiceListById',
      'selectServiceListByName',
      'selectServiceListByUserid',
    ],
  ])("%s toggles the caller's follow and answers the new state", async (toggle, details, list, followed) => {
    const first = (await t.get<{ id: number }[]>(`/app/home/${list}`, { rows: '1' })).body.data[0]!;
    const id = String(first.id);
    const mine = { ...as(me).headers };
    const seen = async () => {
      const one = await t.get<ListingRecord>(`/app/home/${details}`, { id, userid: as(me).userid }, mine);
      const many = await t.get<ListingRecord[]>(
        `/app/home/${list}`,
        { rows: '1', userid: as(me).userid },
        mine,
      );
      return [one.body.data.is_collect, many.body.data[0]!.is_collect];
    };
    expect((await post(me, `/app/home/${toggle}`, { id })).body).toMatchObject({
      status: 200,
      data: { is_collect: 1 },
    });
    expect(await seen()).toEqual([1, 1]);
    // Someone else's view is their own.
    expect((await t.get<ListingRecord>(`/app/home/${details}`, { id })).body.data.is_collect).toBe(2);
    const listed = await t.get<ListingRecord[]>(
      `/app/user/${followed}`,
      { page: '1', rows: '10', userid: as(me).userid },
      mine,
    );
    expect(listed.body.data).toHaveLength(1);
    expect(listed.body.data[0]).toMatchObject({ other_id: first.id, is_collect: 1 });
    expect((await post(me, `/app/home/${toggle}`, { id })).body).toMatchObject({
      status: 200,
      data: { is_collect: 2 },
    });
    expect(await seen()).toEqual([2, 2]);
    expect((await post(me, `/app/home/${toggle}`, { id: '999999' })).body.status).toBe(500);
    expect((await t.post(`/app/home/${toggle}`, { id })).body).toMatchObject({
      status: 500,
      msg: '请先登录',
    });
    expect((await t.post(`/app/home/${toggle}`, { id, userid: as(me).userid })).body.status).toBe(2);
  });

  it("removes a follow of any kind by its id, and never another user's", async () => {
    const ids: number[] = [];
    for (const toggle of ['updateJiaoyiCollect', 'updatePersionCollect', 'updateServiceCollect']) {
      await post(me, `/app/home/${toggle}`, { id: '2' });
    }
    await post(other, '/app/home/updateJiaoyiCollect', { id: '2' });
    for (const followed of [
      'selectJiaoyiListByUserid',
      'selectPersionListByUserid',
      'selectServiceListByUserid',
    ]) {
      const res = await t.get<ListingRecord[]>(
        `/app/user/${followed}`,
        { userid: as(me).userid },
        as(me).headers,
      );
      ids.push(Number(res.body.data[0]!.id));
    }
    // One id space: three kinds, three different ids.
    expect(new Set(ids).size).toBe(3);
    const theirs = (
      await t.get<ListingRecord[]>(
        '/app/user/selectJiaoyiListByUserid',
        { userid: as(other).userid },
        as(other).headers,
      )
    ).body.data[0]!;
    expect((await post(me, '/app/user/delServiceCollect', { id: String(theirs.id) })).body).toMatchObject({
      status: 500,
      msg: '关注不存在',
    });
    for (const id of ids)
      expect((await post(me, '/app/user/delServiceCollect', { id: String(id) })).body).toMatchObject({
        status: 200,
        data: true,
      });
    expect((await post(me, '/app/user/delServiceCollect', { id: String(ids[0]) })).body.status).toBe(500);
    for (const bad of ['', 'abc', '-1'])
      expect((await post(me, '/app/user/delServiceCollect', { id: bad })).body.status).toBe(500);
    const still = await t.get<ListingRecord[]>(
      '/app/user/selectJiaoyiListByUserid',
      { userid: as(other).userid },
      as(other).headers,
    );
    expect(still.body.data.map((r) => r.id)).toEqual([theirs.id]);
    const mine = await t.get<ListingRecord[]>(
      '/app/user/selectJiaoyiListByUserid',
      { userid: as(me).userid },
      as(me).headers,
    );
    expect(mine.body.data).toEqual([]);
  });
});

describe('list threads', () => {
  it.skipIf(testEngine === 'postgres')(
    'make the same pages as this thread, with the viewer’s follows',
    async () => {
      const dir = tempDir('list-threads');
      const db = openDatabase(join(dir, 'market.db'));
      migrate(db);
      await seedDatabase(db, { companies: 50 }, [
        accountsSeeder,
        tradeListingsSeeder,
        talentListingsSeeder,
        providersSeeder,
      ]);
      const sql = sqliteSql(db);
      const viewer = (db.prepare('SELECT min(id) AS id FROM users').get() as { id: number }).id;
      const market = marketQueries(sql);
      const [trade] = await market.trades({ kind: 1, typeIds: [], regions: ANYWHERE }, 3, 1);
      await market.toggleFollow(viewer, 'transaction', trade!.id, 0);
      const [provider] = await market.providers({ typeIds: [], regions: ANYWHERE }, 1, 1);
      await market.toggleFollow(viewer, 'provider', provider!.id, 0);
      const lost: Error[] = [];
      const threads = createListThreads<ListPageRequest>({
        sql,
        database: db.name,
        render: {
          module: new URL('../src/routes/market/listPage.ts', import.meta.url).href,
          page: renderListPage,
        },
        tables: ['trade_listings', 'talent_listings'],
        threshold: 0,
        onLost: (err) => lost.push(err),
      });
      const pages: ListPageRequest[] = [
        { list: 'trades', filter: { kind: 1, typeIds: [], regions: ANYWHERE }, offset: 0, limit: 10, viewer },
        {
          list: 'trades',
          filter: { typeIds: [], regions: ANYWHERE, minMoney: 100000 },
          offset: 10,
          limit: 20,
        },
        {
          list: 'talents',
          filter: { kind: 2, typeIds: [], regions: ANYWHERE, lead: true },
          offset: 0,
          limit: 10,
        },
        { list: 'providers', filter: { typeIds: [], regions: ANYWHERE }, offset: 0, limit: 10, viewer },
      ];
      const decoders = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
      try {
        for (const page of pages) {
          const expected = okText(await renderListPage(sql, page));
          expect(JSON.parse(expected).data.length, JSON.stringify(page)).toBeGreaterThan(0);
          for (const asked of ['br', 'gzip', undefined] as const) {
            const made = await threads.reply(page, asked);
            const body = decoders[made.encoding ?? 'none'](Buffer.from(made.bytes)).toString('utf8');
            expect(body, JSON.stringify(page)).toBe(expected);
          }
        }
        const first = JSON.parse(okText(await renderListPage(sql, pages[0]!))) as { data: ListingRecord[] };
        expect(first.data.filter((r) => r.is_collect === 1).map((r) => Number(r.id))).toEqual([trade!.id]);
        const providers = JSON.parse(okText(await renderListPage(sql, pages[3]!))) as {
          data: ListingRecord[];
        };
        expect(providers.data.filter((r) => r.is_collect === 1).map((r) => Number(r.id))).toEqual([
          provider!.id,
        ]);
        expect(lost).toEqual([]);
      } finally {
        await threads.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
