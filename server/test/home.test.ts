/*
 * Sends in-process requests to the home, marketplace and type-tree endpoints of one seeded app and
 * checks the envelopes that come back. The cases share that app, built before the first and closed
 * after the last, so they only read; a write in one would show up in those after it. Small helpers
 * unwrap replies into plain lists. Expected values are partly fixed seed texts and partly read
 * from the same database through `t.queries`, behind the endpoints' backs.
 */
import { readFileSync } from 'node:fs';
import type { ProviderRecord } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromRepoRoot } from '../src/paths.js';
import type { RegionNode } from '../src/regions/regions.js';
import { makeApp, type TestApp } from './helpers.js';

/**
 * Assigned in `beforeAll`, after the describe bodies have run, so use it only inside callbacks.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/**
 * A raw request without the app's headers. `t.get` parses each reply as JSON, which would throw on
 * an SVG or HTML page.
 */
const served = async (path: string) => {
  const res = await t.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
};

describe('home content', () => {
  it('answers the grid with text ids, the four search targets first, and pictures the service serves', async () => {
    const res = await t.get<{
      typeList: { id: string; name: string; img: string; url: string }[];
      jiaoyi_num: number;
    }>('/app/home/selectHomeData');
    const { typeList, jiaoyi_num } = res.body.data;
    // The ids are text and not in numeric order: 4 stands before 3. Comparing the whole list pins
    // both the order and the type.
    expect(typeList.map((e) => e.id)).toEqual(['1', '2', '4', '3', '5', '6', '7', '8']);
    expect(typeList.slice(0, 4).map((e) => e.url)).toEqual([
      '/pagesDome/enterprise/enterprise',
      '/pagesDome/business-opportunity/business-opportunity',
      '/pagesDome/deal/deal?title=查人才',
      '/pagesDome/deal/deal?title=查交易',
    ]);
    // Equality alone would also pass with an empty table, so the lower bound below proves the seed
    // filled it.
    expect(jiaoyi_num).toBe(await t.queries.deals.count());
    expect(jiaoyi_num).toBeGreaterThan(1000);
    for (const entry of typeList) {
      expect(entry.img).toMatch(/^\/static-files\/home\/grid-\d\.svg$/);
      expect(await served(entry.img)).toMatchObject({
        status: 200,
        type: expect.stringContaining('image/svg+xml'),
      });
    }
    // Entry 8 links to a page this service answers itself, so its `url` can be requested directly.
    // `stringContaining` leaves room for a charset after the media type.
    const page = await served(typeList.find((e) => e.id === '8')!.url);
    expect(page).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  });

  it('answers banners with their pictures, and each banner with its rich text', async () => {
    const list = (await t.get<{ id: number; img: string }[]>('/app/home/selectShufflingList')).body.data;
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const banner of list) {
      // The picture path from the list is requested as it stands, so it must be a path on this
      // service.
      expect((await served(banner.img)).status).toBe(200);
      const one = await t.get<{ id: number; content: string }>('/app/home/selectShufflingById', {
        id: String(banner.id),
      });
      expect(one.body.data.id).toBe(banner.id);
      // The heading must open the content and close on the same line, since `.` matches no line
      // break; anything may follow it.
      expect(one.body.data.content).toMatch(/^<h3>.+<\/h3>/);
    }
    // A refusal is read from the envelope's own `status`, not from the HTTP code. A well-formed id
    // with no banner and an empty id get different messages.
    expect((await t.get('/app/home/selectShufflingById', { id: '999' })).body).toMatchObject({
      status: 500,
      msg: '内容不存在',
    });
    expect((await t.get('/app/home/selectShufflingById', { id: '' })).body).toMatchObject({
      status: 500,
      msg: '参数不正确',
    });
  });

  it('answers the latest deals for the ticker', async () => {
    const deals = (await t.get<{ name: string }[]>('/app/home/selectYijiaoList')).body.data;
    expect(deals).toHaveLength(20);
    // One Chinese character, two asterisks, then a subject without spaces and an amount with at
    // most one decimal: 12万 and 12.5万 match, 12.55万 does not.
    for (const deal of deals) expect(deal.name).toMatch(/^[\u4e00-\u9fa5]\*\* 成交 \S+ \d+(\.\d)?万$/);
  });

  it('serves nothing outside its folder', async () => {
    // The climb is tried with plain dots and, below, with percent-encoded ones; both must end in
    // 404.
    expect((await served('/static-files/../package.json')).status).toBe(404);
    expect((await served('/static-files/home/%2e%2e/%2e%2e/package.json')).status).toBe(404);
  });
});

describe('selectServiceListByName', () => {
  // Checks the status before unwrapping and passes the query as the failure message, so a failing
  // call inside a loop shows which filter broke.
  const providers = async (query: Record<string, string>) => {
    const res = await t.get<ProviderRecord[]>('/app/home/selectServiceListByName', query);
    expect(res.body.status, JSON.stringify(query)).toBe(200);
    return res.body.data;
  };

  it('answers ten recommended providers with the card fields, gold badges first', async () => {
    const list = await providers({ page: '1', rows: '10' });
    expect(list).toHaveLength(10);
    for (const p of list) {
      // Both key lists are sorted and compared whole, so an extra field fails the test just as a
      // missing one does.
      expect(Object.keys(p).sort()).toEqual(
        [
          'id',
          'is_collect',
          'is_gold',
          'name',
          'name_type',
          'phones',
          'proCity',
          'read_num',
          'service_num',
          'title',
          'type',
          'typeid',
          'typename',
        ].sort(),
      );
      expect(p.name_type).toMatch(/^(企业|个人)服务商$/);
      expect(p.typename).not.toBe('');
      // Splitting an empty string gives one empty entry, which matches neither pattern, so a
      // provider without a phone fails here.
      for (const phone of p.phones.split(',')) expect(phone).toMatch(/^(1\d{10}|0\d{2,3}-\d{7,8})$/);
    }
    const gold = list.map((p) => p.is_gold !== '');
    // Sorting true before false must change nothing. A page of gold, plain, gold would sort to
    // gold, gold, plain and fail.
    expect(gold).toEqual([...gold].sort((a, b) => Number(b) - Number(a)));
  });

  it('filters by each condition of the marketplace', async () => {
    // The unfiltered list is the reference for the comparisons below, including its order.
    const everyone = await providers({ page: '1', rows: '100' });
    const someone = everyone[5]!;
    // Collects the distinct values of one field. Equality with a one-element set proves that
    // something was found and that nothing else slipped in; an empty result fails.
    const one = <K extends keyof ProviderRecord>(list: ProviderRecord[], key: K) =>
      new Set(list.map((p) => p[key]));
    // The pages' codes: 1 individual, 2 enterprise, 3 either.
    expect(one(await providers({ rows: '100', type: '1' }), 'name_type')).toEqual(new Set(['个人服务商']));
    expect(one(await providers({ rows: '100', type: '2' }), 'name_type')).toEqual(new Set(['企业服务商']));
    expect(await providers({ rows: '100', type: '3' })).toEqual(everyone);
    expect(one(await providers({ rows: '100', typeid: '101' }), 'typename')).toEqual(new Set(['资质代办']));
    // The query takes 1 or 2, while the answer carries a label or an empty text.
    expect(one(await providers({ rows: '100', is_gold: '1' }), 'is_gold')).toEqual(new Set(['金牌']));
    expect(one(await providers({ rows: '100', is_gold: '2' }), 'is_gold')).toEqual(new Set(['']));
    // Characters two and three of the name are searched, so a match on the beginning alone would
    // not find it. Others may share them, hence `toContain`.
    expect((await providers({ rows: '100', name: someone.name.slice(1, 3) })).map((p) => p.id)).toContain(
      someone.id,
    );
    // A name's wildcards are letters like any other.
    for (const name of ['%', '_', '\\']) expect(await providers({ rows: '100', name }), name).toEqual([]);
    // Read from the table because the card fields hold no separate province, city and area ids.
    const row = (await t.queries.sql.get<Record<string, string>>(
      'SELECT * FROM service_providers WHERE id = ?',
      [someone.id],
    ))!;
    for (const [param, column] of [
      ['province', 'province_id'],
      ['city', 'city_id'],
      ['area', 'area_id'],
    ] as const) {
      // The computed key sends one place level at a time, so each condition is tested without the
      // others.
      const hits = await providers({ rows: '100', [param]: row[column]! });
      expect(hits.map((p) => p.id)).toContain(someone.id);
      const expected = await t.queries.sql.get(
        `SELECT count(*) AS n FROM service_providers WHERE ${column} = ?`,
        [row[column]!],
      );
      // Comparing a page's length with the table's count holds only while no place has more than
      // 100 providers.
      expect({ n: hits.length }).toEqual(expected);
    }
    // The marketplace sends names; they find what the ids find.
    const tree = JSON.parse(
      readFileSync(fromRepoRoot('protocol/regions/region-tree.json'), 'utf8'),
    ) as RegionNode[];
    // Each lookup starts from the children of the level above, so the three names form one real
    // path through the tree.
    const province = tree.find((p) => p.id === row.province_id)!;
    const city = province.children.find((c) => c.id === row.city_id)!;
    const area = city.children.find((a) => a.id === row.area_id)!;
    const byIds = await providers({ rows: '100', province: province.id, city: city.id, area: area.id });
    expect(byIds.map((p) => p.id)).toContain(someone.id);
    expect(
      await providers({ rows: '100', province: province.name, city: city.name, area: area.name }),
    ).toEqual(byIds);
    // Page 2 of ten must be entries 11 to 20 of the full list, which needs the same order on every
    // request.
    const second = await providers({ page: '2', rows: '10' });
    expect(second.map((p) => p.id)).toEqual(everyone.slice(10, 20).map((p) => p.id));
  });

  // Each row is refused for one reason. 广东省 with 武汉市 pairs two real places, but the city is not in
  // that province, so the levels must be checked together.
  it.each([
    [{ type: '4' }, '服务商类型不正确'],
    [{ typeid: '201' }, '服务类型不正确'],
    [{ is_gold: 'yes' }, '参数不正确'],
    [{ province: 'x' }, '地区参数不正确'],
    [{ province: '广东省', city: '武汉市' }, '地区参数不正确'],
    [{ page: '0' }, '页码不正确'],
  ])('refuses %j', async (query, msg) => {
    expect((await t.get('/app/home/selectServiceListByName', query)).body).toMatchObject({
      status: 500,
      msg,
    });
  });
});

describe('type trees', () => {
  type Item = { id: number; name: string };
  const top = async (type: string) =>
    (await t.get<Item[]>('/app/guzhi/selectTypeListByType', { type })).body.data;
  const children = async (pid: number | string) =>
    (await t.get<Item[]>('/app/guzhi/selectServiceTypeListByPid', { pid: String(pid) })).body.data;
  // The `!` only quiets the compiler: a missing name gives undefined, and reading `.id` from it
  // throws.
  const named = (list: Item[], name: string) => list.find((e) => e.name === name)!;

  it('walks the qualification tree from family to category to grade', async () => {
    const families = await top('2');
    expect(families.map((e) => e.name)).toEqual(['施工总承包', '专业承包', '施工劳务']);
    const general = await children(named(families, '施工总承包').id);
    // `arrayContaining` asks only that these are present, while the plain arrays around it pin the
    // full list and its order.
    expect(general.map((e) => e.name)).toEqual(
      expect.arrayContaining(['建筑工程', '市政公用工程', '公路工程', '水利水电工程']),
    );
    expect((await children(named(general, '建筑工程').id)).map((e) => e.name)).toEqual([
      '特级',
      '一级',
      '二级',
      '三级',
    ]);
    const specialist = await children(named(families, '专业承包').id);
    expect(specialist).toHaveLength(36);
    expect((await children(named(specialist, '地基基础工程').id)).map((e) => e.name)).toEqual([
      '一级',
      '二级',
      '三级',
    ]);
    const labour = await children(named(families, '施工劳务').id);
    expect(labour.map((e) => e.name)).toEqual(['不分等级']);
    // A leaf answers an empty list, not an error; the walk over all trees below ends on this.
    expect(await children(labour[0]!.id)).toEqual([]);
  });

  it('walks the certificate tree and keeps service types one level deep', async () => {
    const certificates = await top('3');
    expect(certificates.map((e) => e.name)).toEqual(
      expect.arrayContaining(['一级建造师', '二级建造师', '注册造价工程师', '安全员', '八大员']),
    );
    const builders = await children(named(certificates, '二级建造师').id);
    expect(builders.map((e) => e.name)).toEqual(
      expect.arrayContaining(['建筑工程', '市政公用工程', '机电工程']),
    );
    expect((await children(named(certificates, '安全员').id)).map((e) => e.name)).toEqual([
      'A证',
      'B证',
      'C证',
    ]);
    const services = await top('1');
    expect(services.map((e) => e.name)).toEqual(
      expect.arrayContaining(['资质代办', '安许证办理', '工商注册', '财税服务', '人才派遣', '招投标代理']),
    );
    for (const service of services) expect(await children(service.id)).toEqual([]);
  });

  it('gives every entry of every tree its own id', async () => {
    const ids: number[] = [];
    // Goes depth first, with one request per entry. Children are looked up by `pid` alone, without
    // the tree's type, so an id used in two trees would mix their branches.
    const walk = async (list: Item[]) => {
      for (const entry of list) {
        ids.push(entry.id);
        await walk(await children(entry.id));
      }
    };
    for (const type of ['1', '2', '3']) await walk(await top(type));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses an unknown tree or a malformed parent, and answers no children for an unknown one', async () => {
    for (const type of ['', '0', '4', 'x']) {
      expect((await t.get('/app/guzhi/selectTypeListByType', { type })).body).toMatchObject({
        status: 500,
        msg: '类型不正确',
      });
    }
    expect((await t.get('/app/guzhi/selectServiceTypeListByPid', { pid: 'x' })).body).toMatchObject({
      status: 500,
    });
    // A well-formed but unknown parent looks the same as a leaf; only a malformed one is refused.
    expect(await children(999)).toEqual([]);
  });
});
