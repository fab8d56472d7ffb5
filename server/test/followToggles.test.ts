import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyFollowQueries } from '../src/db/companyFollows.js';
import { marketQueries } from '../src/db/market.js';
import { noticeFollowQueries } from '../src/db/noticeFollows.js';
import type { Sql } from '../src/db/sql.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

const CARD = {
  company_name: '甲',
  province: '北京',
  status: '存续',
  oper_name: '张三',
  reg_capital: '100',
  company_category: '',
  start_date: '2020-01-01',
  contact_phone: '',
  zizhi_num: '0',
  persion_num: '0',
  yeji_money: '0',
};
const NOTICE_CARD = { name: '项目', typename: '招标', pro_city: '北京', money: '', company: '', etime: '' };

/**
 * A handle on which another request's identical follow lands just before this request's own
 * insert, as a second tap or another instance would between the two statements of a toggle.
 */
function racedBy(sql: Sql): Sql {
  let raced = false;
  return {
    ...sql,
    async run(text, params) {
      if (!raced && /ON CONFLICT/.test(text)) {
        raced = true;
        await sql.run(text, params);
      }
      return sql.run(text, params);
    },
  };
}

describe('follow toggles racing another request', () => {
  let t: TestApp;
  let userId: number;
  beforeAll(async () => {
    t = await makeApp({ seed: { companies: 5 } });
    userId = (await t.signUp('13900001111')).id;
  });
  afterAll(() => t.close());

  const count = async (table: string) =>
    (await t.queries.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [
      userId,
    ]))!.n;

  // Two taps make two toggles: the follow the other request just made is the one this tap undoes.
  it.each([
    ['market_follows', (sql: Sql) => marketQueries(sql).toggleFollow(userId, 'talent', 1, 1)],
    ['company_follows', (sql: Sql) => companyFollowQueries(sql).toggleFollow(userId, 1, CARD, 1)],
    ['notice_follows', (sql: Sql) => noticeFollowQueries(sql).toggleFollow(userId, 1, 1, NOTICE_CARD, 1)],
  ])('%s: neither a second row nor a lost toggle', async (table, toggle) => {
    expect(await toggle(racedBy(t.queries.sql))).toBe(false);
    expect(await count(table)).toBe(0);
    expect(await toggle(t.queries.sql)).toBe(true);
    expect(await toggle(racedBy(t.queries.sql))).toBe(false);
    expect(await count(table)).toBe(0);
  });
});

describe('two instances over one database', () => {
  const dir = tempDir('instances');
  let a: TestApp;
  let b: TestApp;
  let user: SignInReply;
  beforeAll(async () => {
    const dbFile = join(dir, 'shared.db');
    a = await makeApp({ dbFile, seed: { companies: 5 } });
    b = await makeApp({ dbFile });
    user = await a.signUp('13900002222');
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const on = (t: TestApp) => ({
    post: (path: string, form: Record<string, string>) =>
      t.post<{ is_collect: number }>(path, { userid: String(user.id), ...form }, { token: user.token }),
    followed: async (path: string) =>
      (
        await t.get<{ id: number }[]>(
          `/app/user/${path}`,
          { userid: String(user.id), page: '1', rows: '10' },
          { token: user.token },
        )
      ).body.data,
  });

  it.each([
    ['/app/company/updateCompanyCollect', { id: '2' }, 'selectCompanyListByUserid'],
    ['/app/company/updateShangjiCollect', { type: '1', other_id: '1' }, 'selectShangjiListByUserid'],
    ['/app/home/updateJiaoyiCollect', { id: '1' }, 'selectJiaoyiListByUserid'],
    ['/app/home/updateServiceCollect', { id: '1' }, 'selectServiceListByUserid'],
  ])('%s made on one is seen, and undone, on the other', async (toggle, form, list) => {
    expect((await on(a).post(toggle, form)).body.data).toEqual({ is_collect: 1 });
    expect(await on(b).followed(list)).toHaveLength(1);
    expect((await on(b).post(toggle, form)).body.data).toEqual({ is_collect: 2 });
    expect(await on(a).followed(list)).toEqual([]);

    // Taps on both at once: an odd number leaves one follow, never two.
    const taps = await Promise.all([a, b, a].map((t) => on(t).post(toggle, form)));
    expect(taps.map((r) => r.body.data.is_collect).sort()).toEqual([1, 1, 2]);
    expect(await on(b).followed(list)).toHaveLength(1);
    expect(await on(a).followed(list)).toHaveLength(1);
  });
});
