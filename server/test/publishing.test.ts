/*
 * Tests publishing over the app's HTTP routes, from submission through approval, editing and
 * withdrawal, along with the limit on live listings and the messages for bad input. One app and
 * two users are made once and shared, so what a user publishes in one test still counts in the
 * next. Outcomes are read from the `status` in the reply body.
 */
import type { ListingRecord, MyListingList } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allLeaves } from '../src/db/taxonomy.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let alice: SignInReply;
let bob: SignInReply;
/**
 * The two ids come from different taxonomies. The table of refusals uses the certificate as a
 * trade's `typeid` to get a value that exists but is of the wrong kind.
 */
const QUALIFICATION = String(allLeaves(2)[0]);
const CERTIFICATE = String(allLeaves(3)[0]);

beforeAll(async () => {
  t = await makeApp({ seed: true });
  alice = await t.signUp('13600006666');
  bob = await t.signUp('13600007777');
});
afterAll(() => t.close());

/**
 * Sends requests as the given user. The caller's fields are spread after `userid` and can replace
 * it, while the token stays the user's own.
 */
const as = (user: SignInReply) => ({
  get: <T>(path: string, query: Record<string, string> = {}) =>
    t.get<T>(path, { userid: String(user.id), ...query }, { token: user.token }),
  post: <T>(path: string, form: Record<string, string> = {}) =>
    t.post<T>(path, { userid: String(user.id), ...form }, { token: user.token }),
});

/**
 * A form that is accepted as it stands, so a test states only the fields it changes.
 */
const trade = (over: Record<string, string> = {}) => ({
  listing: 'trade',
  type: '1',
  typeid: QUALIFICATION,
  provinceid: '440000',
  cityid: '440300',
  areaid: '',
  title: '深圳建筑总包二级资质转让',
  money: '面议',
  content: '资质齐全，<b>无</b>不良记录\n可过户',
  ...over,
});
/**
 * Padded to five digits after 136000, so 10 gives 13600000010, clear of Alice's and Bob's numbers.
 */
let nextNumber = 10;
const mine = async (user: SignInReply) =>
  (await as(user).get<MyListingList>('/app/user/selectMyListings')).body.data;

describe('publishing listings', () => {
  it('waits for review, shows once approved, goes back to review when changed, and is withdrawn by its owner', async () => {
    expect((await as(alice).post('/app/user/publishListing', trade())).body.status).toBe(200);
    // Read again after the edit further down, hence `let`. The submitted 面议 comes back as an empty
    // `money`.
    let [listing] = (await mine(alice)).list;
    expect(listing).toMatchObject({
      state: 'pending',
      listing: 'trade',
      money: '',
      proCity: '广东省-深圳市',
    });
    const shown = async () =>
      (await t.get<ListingRecord>('/app/home/selectJiaoyiById', { id: String(listing!.id) })).body.status;
    expect(await shown()).toBe(500);

    // Approves the listing directly through the query layer, without a console request.
    await t.queries.consoleListings.setState('trade', listing!.id, 'published', '');
    expect((await mine(alice)).list[0]!.state).toBe('published');
    expect(await shown()).toBe(200);
    const details = (await t.get<ListingRecord>('/app/home/selectJiaoyiById', { id: String(listing!.id) }))
      .body.data;
    // Markup typed by the user comes back escaped, and the line break becomes <br>.
    expect(details.content).toBe('<p>资质齐全，&lt;b&gt;无&lt;/b&gt;不良记录<br>可过户</p>');
    expect(details.phones).toBe('13600006666');

    // Bob can neither change nor withdraw it.
    expect(
      (await as(bob).post('/app/user/publishListing', trade({ id: String(listing!.id) }))).body,
    ).toMatchObject({
      status: 500,
      msg: '信息不存在',
    });
    expect(
      (await as(bob).post('/app/user/withdrawListing', { listing: 'trade', id: String(listing!.id) })).body
        .status,
    ).toBe(500);

    // Sending the `id` changes the existing listing, and the approval it had is lost.
    expect(
      (await as(alice).post('/app/user/publishListing', trade({ id: String(listing!.id), money: '80000' })))
        .body.status,
    ).toBe(200);
    [listing] = (await mine(alice)).list;
    expect(listing).toMatchObject({ state: 'pending', money: '80000' });
    expect(
      (await as(alice).post('/app/user/withdrawListing', { listing: 'trade', id: String(listing!.id) })).body
        .status,
    ).toBe(200);
    // A withdrawn listing stays in its owner's list under a new state.
    expect((await mine(alice)).list[0]!.state).toBe('taken_down');
  });

  it('two live listings for everyone, with the way to more', async () => {
    const talent = {
      listing: 'talent',
      type: '1',
      typeid: CERTIFICATE,
      provinceid: '440000',
      is_jian: '2',
      money: '30000',
      content: '一级建造师，可兼职',
    };
    // Bob's attempts in the test above were refused and left him no listings, so he starts from
    // none. A talent and a trade listing count towards the same limit, even while unapproved.
    expect((await as(bob).post('/app/user/publishListing', talent)).body.status).toBe(200);
    expect((await as(bob).post('/app/user/publishListing', trade())).body.status).toBe(200);
    const third = await as(bob).post('/app/user/publishListing', trade({ title: '第三条信息标题' }));
    expect(third.body).toMatchObject({ status: 500, msg: expect.stringContaining('开通VIP') });
    expect(await mine(bob)).toMatchObject({ limit: 2, vipLimit: 20, vip: 0 });
  });

  it.each([
    [{ listing: 'deal' }, '发布类型不正确'],
    [{ type: '3' }, '请选择出让或收购'],
    [{ typeid: CERTIFICATE }, '请选择资质类型'],
    [{ provinceid: '', cityid: '' }, '请选择地区'],
    [{ cityid: '110100' }, '所选城市不属于该省份'],
    [{ title: '短' }, '标题至少4个字'],
    [{ money: '-5' }, '价格应为1至999999999的整数（元）'],
    [{ content: '' }, '请填写描述'],
    [{ content: 'x'.repeat(1001) }, '描述最多1000个字'],
    [{ pictures: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    [{ pictures: 'a,b,c' }, '最多上传2张图片'],
  ])('refuses %j', async (over, msg) => {
    // A number of its own each: a repeated one would be refused its code.
    const user = await t.signUp(`136000${String(nextNumber++).padStart(5, '0')}`);
    // Each row spoils the valid form in one respect, so the message can be traced to that field.
    expect((await as(user).post('/app/user/publishListing', trade(over))).body).toMatchObject({
      status: 500,
      msg,
    });
  });
});
