/*
 * Checks the follow lists and the unfollow calls over HTTP, with signed-in sessions on a seeded
 * database. `demo` is the seeded account that already has follows, `stranger` a new one with none,
 * and `as` sends requests in the name of either. The tests share one database and change it: a
 * company is renamed, and one company follow and one notice follow are removed. Later tests
 * therefore assert only what still holds after that.
 */
import type { FollowedCompanyRow, FollowedNotice } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let demo: SignInReply;
let stranger: SignInReply;

beforeAll(async () => {
  t = await makeApp({ seed: { companies: 40 } });
  // The first seeded number is used again so that the sign-in lands on the account that owns the
  // seeded follows.
  const first = (await t.queries.sql.get<{ userphone: string }>(
    'SELECT userphone FROM users ORDER BY id LIMIT 1',
  ))!;
  demo = await t.signUp(first.userphone);
  stranger = await t.signUp('13600003333');
});
afterAll(() => t.close());

/**
 * Sends the id and the token of the same user together; a request that mixes two users has to be
 * built by hand, as the forged one below is.
 */
const as = (user: SignInReply) => ({
  get: <T>(path: string, query: Record<string, string> = {}) =>
    t.get<T>(path, { userid: String(user.id), ...query }, { token: user.token }),
  post: <T>(path: string, form: Record<string, string> = {}) =>
    t.post<T>(path, { userid: String(user.id), ...form }, { token: user.token }),
});

const companies = async (page: number) =>
  (
    await as(demo).get<FollowedCompanyRow[]>('/app/user/selectCompanyListByUserid', {
      page: String(page),
      rows: '10',
    })
  ).body.data;

describe('followed companies', () => {
  it('pages the seeded follows and builds each card from the register as it is now', async () => {
    // The seed gives twelve follows: ten fill the first page, two are left for the second, and a
    // page past the end is empty rather than an error.
    const [first, second, third] = [await companies(1), await companies(2), await companies(3)];
    expect([first.length, second.length, third.length]).toEqual([10, 2, 0]);
    const row = first[0]!;
    expect(row).toMatchObject({ regUnit: '万元', companyCategory: expect.any(String) });
    // `id` is the follow, which the unfollow calls take; `cid` is the company, which the update
    // below needs.
    expect(row.id).not.toBe(row.cid);
    // Changes the company row directly and leaves the follow untouched, so the new name can reach
    // the card only if the list reads the company's current data.
    await t.queries.sql.run(
      "UPDATE companies SET name = '更名后建设集团有限公司', persion_count = 321 WHERE id = ?",
      [row.cid],
    );
    expect((await companies(1))[0]).toMatchObject({
      cid: row.cid,
      companyName: '更名后建设集团有限公司',
      persionNum: 321,
    });
  });

  it('lists nothing for a user without follows', async () => {
    expect((await as(stranger).get('/app/user/selectCompanyListByUserid')).body.data).toEqual([]);
  });
});

describe('unfollowing by id', () => {
  it.each([
    ['delCompanyCollect', 'selectCompanyListByUserid'],
    ['delShangjiCollect', 'selectShangjiListByUserid'],
  ])('%s removes only the caller’s own follow', async (del, list) => {
    // One page of 100 takes in all twelve company follows, so the comparisons are not cut off at a
    // page edge.
    const rows = async () =>
      (await as(demo).get<{ id: number }[]>(`/app/user/${list}`, { page: '1', rows: '100' })).body.data;
    const before = await rows();
    const target = before[0]!;
    // The first id is real but belongs to `demo`; the others are zero, negative, not a number, SQL
    // or unknown. All get the same refusal.
    for (const id of [String(target.id), '0', '-1', 'abc', '1 OR 1=1', '99999999']) {
      expect((await as(stranger).post(`/app/user/${del}`, { id })).body, id).toMatchObject({ status: 500 });
    }
    expect(await rows()).toEqual(before);
    // Another user's session cannot act in the owner's name either.
    const forged = await t.post(
      `/app/user/${del}`,
      { userid: String(demo.id), id: String(target.id) },
      { token: stranger.token },
    );
    // A token that does not belong to the given `userid` answers 2, apart from the 500 for a
    // follow that is not the caller's.
    expect(forged.body.status).toBe(2);
    expect((await as(demo).post(`/app/user/${del}`, { id: String(target.id) })).body).toMatchObject({
      status: 200,
      data: true,
    });
    expect((await rows()).map((r) => r.id)).toEqual(before.slice(1).map((r) => r.id));
    // A repeated removal is refused, not answered as a success.
    expect((await as(demo).post(`/app/user/${del}`, { id: String(target.id) })).body.msg).toBe('关注不存在');
  });

  it('lists followed notices with what their cards show', async () => {
    const notices = (await as(demo).get<FollowedNotice[]>('/app/user/selectShangjiListByUserid')).body.data;
    expect(notices.length).toBeGreaterThan(0);
    // `toEqual` also fails on an additional field with a value, so a new field on the card has to
    // be added here.
    expect(notices[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      otherId: expect.any(Number),
      name: expect.any(String),
      typename: expect.any(String),
      proCity: expect.any(String),
      money: expect.any(String),
      company: expect.any(String),
      etime: expect.any(String),
      ctime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it('seeds marketplace follows of every kind for the demo account', async () => {
    for (const list of [
      'selectJiaoyiListByUserid',
      'selectPersionListByUserid',
      'selectServiceListByUserid',
    ]) {
      expect((await as(demo).get<unknown[]>(`/app/user/${list}`)).body.data.length, list).toBe(3);
    }
  });
});
