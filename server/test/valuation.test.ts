/*
 * Exercises the valuation endpoints over HTTP-style requests against an in-process app with seeded
 * deals. The first suite shares one app, one clock and one signed-in user, so the deals it
 * rewrites, the requests it spends and the time it skips carry over to later tests in that suite.
 * Requests go through one helper that returns the raw reply and another that insists on success,
 * so refusals use the first and estimates the second. The second suite builds a separate app for
 * each test, because it checks daily counts and a sample list that other requests would disturb.
 */
import type { ValuationReply } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typeIdByPath } from '../src/db/taxonomy.js';
import { MIN_DEALS } from '../src/services/valuation.js';
import { MINUTE, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let user: { headers: Record<string, string>; userid: string };
beforeAll(async () => {
  t = await makeApp({ seed: true });
  user = t.auth(await t.signUp('13900001111'));
});
afterAll(() => t.close());

/**
 * These run while the module loads, before beforeAll has made an app, so the lookup has to work
 * without a database.
 */
const builder = typeIdByPath(3, '一级建造师', '建筑工程');
const safetyC = typeIdByPath(3, '安全员', 'C证');

/**
 * The token comes from who.headers and the id from who.userid, so a test can pair one user's token
 * with another's id. The form is spread last and would override userid if it held one.
 */
const value = (form: Record<string, string>, who = user) =>
  t.post<ValuationReply>('/app/guzhi/submitGuzhi', { userid: who.userid, ...form }, who.headers);

/**
 * Success is judged by the status inside the body. The form and the server's message are attached
 * to the assertion, so a failure tells which request was refused and why.
 */
const valued = async (form: Record<string, string>) => {
  const res = await value(form);
  expect(res.body.status, `${JSON.stringify(form)}: ${res.body.msg}`).toBe(200);
  return res.body.data;
};

/** A region of a level that holds at least (or fewer than) MIN_DEALS deals of a type. */
async function regionWith(level: 'area_id' | 'city_id', typeId: number, enough: boolean) {
  // The window count puts on each deal the number of deals in its region, and the sort then takes
  // a row from the fullest or emptiest one, with id breaking ties. A column name cannot be a bound
  // parameter, so level is spliced into the SQL; its type admits just two literals. Deals without
  // a district are left out because callers need a complete region chain.
  const row = (await t.queries.sql.get<{ province_id: string; city_id: string; area_id: string; n: number }>(
    `SELECT province_id, city_id, area_id, count(*) OVER (PARTITION BY ${level}) AS n
     FROM deals WHERE type_id = ? AND area_id <> '' ORDER BY n ${enough ? 'DESC' : 'ASC'}, id LIMIT 1`,
    [typeId],
  ))!;
  // Guards the seed data: if even the fullest region fell short of MIN_DEALS, or the emptiest
  // reached it, the calling test would exercise the wrong branch.
  expect(row.n >= MIN_DEALS).toBe(enough);
  return { provinceid: row.province_id, cityid: row.city_id, areaid: row.area_id };
}

describe('submitGuzhi', () => {
  it('estimates from the smallest region with enough deals, falling back to wider ones', async () => {
    const busy = await regionWith('area_id', builder, true);
    const atDistrict = await valued({ ...busy, typeid: String(builder) });
    expect(atDistrict.basis).toMatch(/^.+近期(\d+)笔成交$/);
    expect(atDistrict).toMatchObject({ typeid: builder, typename: '一级建造师(建筑工程)' });
    // Three parts mean province, city and district were all resolved to names.
    expect(atDistrict.region.split('-')).toHaveLength(3);
    expect(atDistrict.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // The same district's city alone, and the province alone, read wider sets of deals.
    const atCity = await valued({
      provinceid: busy.provinceid,
      cityid: busy.cityid,
      typeid: String(builder),
    });
    const atProvince = await valued({ provinceid: busy.provinceid, typeid: String(builder) });
    // Two of the three widths may happen to give the same amount; the check fails just when all
    // three agree.
    expect(new Set([atDistrict.money, atCity.money, atProvince.money]).size).toBeGreaterThan(1);

    // A quiet district borrows its city's price (or a wider one), never its own handful of deals.
    const quiet = await regionWith('area_id', builder, false);
    const borrowed = await valued({ ...quiet, typeid: String(builder) });
    // If the city is short of deals too, both requests fall back to the same wider region, so the
    // equality holds however far the search has to widen.
    const quietCity = await valued({
      provinceid: quiet.provinceid,
      cityid: quiet.cityid,
      typeid: String(builder),
    });
    expect(borrowed.money).toBe(quietCity.money);
    expect(borrowed.basis).toBe(quietCity.basis);

    // A province with no deals of the type at all: the whole country.
    const none = await valued({ provinceid: '710000', typeid: String(builder) });
    expect(none.basis).toMatch(/^全国近期30笔成交$/);
  });

  it('moves with the type', async () => {
    // Both requests name the same city, which leaves the type as the sole cause of the price gap.
    const region = { provinceid: '440000', cityid: '440100' };
    const a = await valued({ ...region, typeid: String(builder) });
    const b = await valued({ ...region, typeid: String(safetyC) });
    expect(Number(a.money)).toBeGreaterThan(Number(b.money) * 3);
    expect(b.typename).toBe('安全员(C证)');
    // This category builds its name differently: the second path element comes first and there are
    // no brackets, unlike the names with a level in parentheses above.
    const qualification = typeIdByPath(2, '施工总承包', '建筑工程', '一级');
    expect((await valued({ ...region, typeid: String(qualification) })).typename).toBe(
      '建筑工程施工总承包一级',
    );
  });

  it('weighs recent deals more than old ones', async () => {
    // A fresh type history in one district: an old cheap deal and recent dear ones.
    const typeId = typeIdByPath(3, '注册岩土工程师');
    const place = { province_id: '650000', city_id: '650100', area_id: '650102' };
    // Clears just this district's deals of the type, so the five inserted below are its whole
    // history. Five must be enough for MIN_DEALS, or the basis would name a wider region.
    await t.queries.sql.run('DELETE FROM deals WHERE type_id = ? AND area_id = ?', [typeId, place.area_id]);
    const day = 24 * 60 * MINUTE;
    // Ages are counted back from the app's clock, which need not agree with the system time.
    const at = t.clock.now();
    for (const [amount, age] of [
      [10_000, 720],
      [10_000, 700],
      [100_000, 1],
      [100_000, 2],
      [100_000, 3],
    ] as const) {
      await t.queries.deals.insert({
        type_id: typeId,
        ...place,
        amount,
        party: '王',
        deal_time: at - age * day,
      });
    }
    const res = await valued({
      provinceid: '650000',
      cityid: '650100',
      areaid: '650102',
      typeid: String(typeId),
    });
    expect(res.basis).toBe('天山区近期5笔成交');
    // A plain mean would be (2 × 10,000 + 3 × 100,000) / 5 = 64,000. For a weighted mean to exceed
    // 99,000, the two old deals together must carry less than 1/90 of the weight; staying under
    // 100,000 shows they still count for something.
    expect(res.money).toBeGreaterThan(99_000);
    expect(res.money).toBeLessThan(100_000);
  });

  it('refuses what is not a leaf type or not one chain of regions', async () => {
    // Each message pins which check answers. Eight nines are an unknown type while thirteen are
    // too long, and 1e3 is refused although Number would read it as 1000. Codes must also fit
    // their level: 440100 serves as a city elsewhere here but is refused as a province.
    const cases: [Record<string, string>, string][] = [
      [{ provinceid: '440000', typeid: '' }, '请选择证书类别'],
      [{ provinceid: '440000', typeid: String(typeIdByPath(3, '一级建造师')) }, '请选择具体的证书级别'],
      [
        { provinceid: '440000', typeid: String(typeIdByPath(2, '施工总承包', '建筑工程')) },
        '请选择具体的证书级别',
      ],
      [{ provinceid: '440000', typeid: String(typeIdByPath(1, '资质代办')) }, '证书类别不存在'],
      [{ provinceid: '440000', typeid: '99999999' }, '证书类别不存在'],
      [{ provinceid: '440000', typeid: '1e3' }, '证书类别不存在'],
      [{ typeid: String(builder) }, '请选择地区'],
      [{ cityid: '440100', typeid: String(builder) }, '请选择省份'],
      [{ provinceid: '999999', typeid: String(builder) }, '所选省份不存在'],
      [{ provinceid: '440100', typeid: String(builder) }, '所选省份不存在'],
      [{ provinceid: '440000', cityid: '320100', typeid: String(builder) }, '所选城市不属于该省份'],
      [
        { provinceid: '440000', cityid: '440100', areaid: '440303', typeid: String(builder) },
        '所选区县不属于该城市',
      ],
      [{ provinceid: '440000', areaid: '320102', typeid: String(builder) }, '所选区县不属于该省份'],
      [
        { provinceid: '440000', cityid: '440100', areaid: '440300', typeid: String(builder) },
        '所选区县不存在',
      ],
      [{ provinceid: '440000', typeid: `${'9'.repeat(13)}` }, '参数过长'],
    ];
    for (const [form, msg] of cases) {
      expect((await value(form)).body, JSON.stringify(form)).toMatchObject({ status: 500, msg });
    }
    // A district sent without its city is placed under its city.
    const res = await valued({ provinceid: '440000', areaid: '440305', typeid: String(builder) });
    expect(res.region).toBe('广东省-深圳市-南山区');
  });

  it('belongs to a signed-in user and limits a flood', async () => {
    const form = { provinceid: '440000', typeid: String(builder) };
    // With no token at all the body status is 500, unlike the 2 given below for a token that does
    // not match the userid.
    expect((await t.post('/app/guzhi/submitGuzhi', form)).body.status).toBe(500);
    const other = t.auth(await t.signUp('13900002222'));
    // Another user's id with one's own token is an expired session.
    expect((await value(form, { ...other, userid: user.userid })).body.status).toBe(2);
    // Sent at once, the requests still keep the limit.
    const flood = await Promise.all(Array.from({ length: 35 }, () => value(form, other)));
    expect(flood.filter((res) => res.body.status === 200)).toHaveLength(30);
    expect((await value(form, other)).body).toMatchObject({ status: 500, msg: '估值过于频繁，请稍后再试' });
    // Moves the shared clock past the limit's window; no later test in this file uses this app.
    t.clock.advance(61 * MINUTE);
    expect((await value(form, other)).body.status).toBe(200);
  });
});

describe('valuation page data', () => {
  it('counts the requests of the Beijing day only', async () => {
    const fresh = await makeApp({ seed: true });
    try {
      const who = fresh.auth(await fresh.signUp('13900003333'));
      // Sent without headers, so the page data must be readable before signing in.
      const count = async () =>
        (await fresh.get<{ guzhi_num: number }>('/app/guzhi/selectGuzhiData')).body.data.guzhi_num;
      // The reply is not checked here; the counts expected below are what shows the requests were
      // accepted.
      const ask = () =>
        fresh.post(
          '/app/guzhi/submitGuzhi',
          { userid: who.userid, provinceid: '110000', typeid: String(builder) },
          who.headers,
        );
      // 23:30 Beijing time is 15:30 UTC; the day turns at 16:00 UTC.
      fresh.clock.advance(Date.parse('2025-03-05T15:30:00Z') - fresh.clock.now());
      expect(await count()).toBe(0);
      await ask();
      await ask();
      expect(await count()).toBe(2);
      // Now 00:10 in Beijing but 16:10 UTC on the same UTC date, so a count kept by UTC day would
      // still say 2.
      fresh.clock.advance(40 * MINUTE);
      expect(await count()).toBe(0);
      await ask();
      expect(await count()).toBe(1);
    } finally {
      await fresh.close();
    }
  });

  it('answers the pictures it serves, and sample amounts with real estimates first', async () => {
    const fresh = await makeApp({ seed: true });
    try {
      const data = (await fresh.get<{ list: { id: number; img: string }[] }>('/app/guzhi/selectGuzhiData'))
        .body.data;
      expect(data.list).toHaveLength(4);
      for (const path of [...data.list.map((p) => p.img), '/static-files/guzhi/header.svg']) {
        const res = await fresh.app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['content-type']).toContain('image/svg+xml');
      }
      const samples = async () =>
        (await fresh.get<{ money: string }[]>('/app/guzhi/selectGuzhiMoneyList')).body.data.map(
          (e) => e.money,
        );
      const seeded = await samples();
      expect(seeded).toHaveLength(10);
      // Whole amounts as strings of three to ten digits, with no leading zero.
      for (const money of seeded) expect(money).toMatch(/^[1-9]\d{2,9}$/);
      const who = fresh.auth(await fresh.signUp('13900004444'));
      const res = await fresh.post<ValuationReply>(
        '/app/guzhi/submitGuzhi',
        { userid: who.userid, provinceid: '110000', typeid: String(safetyC) },
        who.headers,
      );
      // The new estimate takes first place and the last sample drops out, keeping ten entries. The
      // other nine must also keep their order between calls.
      expect(await samples()).toEqual([String(res.body.data.money), ...seeded.slice(0, 9)]);
    } finally {
      await fresh.close();
    }
  });
});
