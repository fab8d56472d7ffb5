import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.js';
import type { SignInReply } from '../src/services/accounts.js';
import { APP_HEADERS, makeApp, type TestApp } from './helpers.js';
import { staffSession } from './staffSession.js';

/**
 * These few bytes are enough for the upload to be accepted and served as `image/png`.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let t: TestApp;
let me: SignInReply;

beforeEach(async () => {
  t = await makeApp();
  // An individual service provider: an approved request lists it in the marketplace.
  me = await t.signUp('13600001111', 4);
});
afterEach(() => t.close());

/**
 * Sends the user's id and token together, as a matching pair. A test that needs them to disagree
 * has to call `t.post` itself.
 */
const as = (user: SignInReply, path: string, form: Record<string, string>) =>
  t.post(path, { userid: String(user.id), ...form }, { token: user.token });
const asMe = (path: string, form: Record<string, string>) => as(me, path, form);
/**
 * Reads the row anew on each call, so a test can compare the state before and after a request.
 */
const myRow = async () => (await t.queries.users.byId(me.id))!;

/**
 * Builds the multipart body by hand and returns the address the service gave the file. The image
 * stays a Buffer throughout, since passing it through a string would damage its bytes. Each
 * delimiter in the body is the header's boundary with two extra dashes in front, and the last one
 * has two more behind it.
 */
async function upload(user: SignInReply): Promise<string> {
  const boundary = '----profile-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/user/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...APP_HEADERS,
      token: user.token,
    },
    payload,
  });
  return (res.json() as Envelope<string>).data;
}

describe('updateHeadImg', () => {
  it("takes the user's own upload and serves it with its type, nosniff and a long cache life", async () => {
    const address = await upload(me);
    expect((await asMe('/app/user/updateHeadImg', { head_img: address })).body).toMatchObject({
      status: 200,
      data: true,
    });
    expect((await myRow()).head_img).toBe(address);
    const served = await t.app.inject({ method: 'GET', url: address });
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it("refuses another user's upload, outside addresses and made-up names", async () => {
    const other = await t.signUp('13600002222');
    const theirs = await upload(other);
    // The first address is a real upload, refused only because another account made it. The rest
    // are that same path on a foreign host, a foreign image, a path leading out of the folder, a
    // well-formed name that was never uploaded, and a script address.
    for (const head_img of [
      theirs,
      `https://evil.example${theirs}`,
      'https://evil.example/a.png',
      '/uploads/../brelkon.db',
      `/uploads/${'0'.repeat(32)}.png`,
      'javascript:alert(1)',
    ]) {
      expect((await asMe('/app/user/updateHeadImg', { head_img })).body).toMatchObject({
        status: 500,
        msg: '请上传头像图片',
      });
    }
    expect((await asMe('/app/user/updateHeadImg', {})).body.msg).toBe('请上传头像');
    // None of the attempts may have been stored, so the avatar is still the empty value of a new
    // account.
    expect((await myRow()).head_img).toBe('');
  });
});

describe('updateNickname', () => {
  // The outcome is either 200 or the expected error message, and the last column is the name
  // stored on success. Names are trimmed first, so one of only spaces counts as missing. The limit
  // is 20 characters, not UTF-16 units: twenty emoji have a string length of 40 and still pass,
  // while 21 Chinese characters do not.
  it.each([
    ['  新的名字  ', 200, '新的名字'],
    ['二'.repeat(20), 200, '二'.repeat(20)],
    ['😀'.repeat(20), 200, '😀'.repeat(20)],
    ['二'.repeat(21), '昵称不能超过20个字', null],
    ['   ', '请输入昵称', null],
    ['', '请输入昵称', null],
  ])('%j', async (nickname, outcome, stored) => {
    const before = (await myRow()).nick_name;
    const res = await asMe('/app/user/updateNickname', { nickname });
    if (outcome === 200) {
      expect(res.body.status).toBe(200);
      expect((await myRow()).nick_name).toBe(stored);
    } else {
      expect(res.body).toMatchObject({ status: 500, msg: outcome });
      expect((await myRow()).nick_name).toBe(before);
    }
  });

  it("changes only the caller's own record, whatever userid it names", async () => {
    const other = await t.signUp('13600002222');
    // The token belongs to `me` but the form names the other account. The mismatch is answered
    // with status 2, not the 500 of a validation error.
    const forged = await t.post(
      '/app/user/updateNickname',
      { userid: String(other.id), nickname: '冒名' },
      { token: me.token },
    );
    expect(forged.body.status).toBe(2);
    expect((await t.queries.users.byId(other.id))!.nick_name).not.toBe('冒名');
  });
});

describe('certification', () => {
  // A valid request; the cases below each change one field, so the message can only come from that
  // field.
  const request = {
    userphone: '13900000000',
    pro_city_area: '广东省,深圳市,南山区',
    service_typeid: '',
    service_typename: '资质代办',
    introduce: '十年资质办理经验',
  };

  // The region is three names joined by commas. An empty part is reported by its level, so `广东省,,`
  // lacks a city, while `广东省,深圳市` has only two parts and gets the message about an incomplete
  // region. Names must also belong together: a real city under the wrong province is refused.
  it.each([
    ['no region', { pro_city_area: '' }, '请选择地区'],
    ['a province only', { pro_city_area: '广东省,,' }, '请选择市'],
    ['no district', { pro_city_area: '广东省,深圳市,' }, '请选择区/县'],
    ['two names', { pro_city_area: '广东省,深圳市' }, '请选择完整的省、市、区/县'],
    ['a city of another province', { pro_city_area: '广东省,武汉市,洪山区' }, '所选城市不属于该省份'],
    ['a district of another city', { pro_city_area: '广东省,深圳市,天河区' }, '所选区县不属于该城市'],
    ['an unknown province', { pro_city_area: '火星,深圳市,南山区' }, '所选省份不存在'],
    ['no service type', { service_typename: '' }, '请选择服务类型'],
    ['a service type not on the list', { service_typename: '代写论文' }, '所选服务类型不存在'],
    ['an unknown service type id', { service_typeid: '999' }, '所选服务类型不存在'],
    ['501 characters of introduction', { introduce: '介'.repeat(501) }, '详细介绍不能超过500字'],
  ])('refuses %s', async (_name, change, msg) => {
    const res = await asMe('/app/user/updateIsReal', { ...request, ...change });
    expect(res.body).toMatchObject({ status: 500, msg });
    // `is_real` is 2 until a request is accepted, 0 while one is pending and 1 after approval. A
    // refused request must leave it at 2.
    expect((await myRow()).is_real).toBe(2);
  });

  async function staffCookie(): Promise<string> {
    return (await staffSession(t, 'support')).cookie;
  }

  const staff = async (method: 'GET' | 'POST', url: string, cookie?: string, body?: unknown) => {
    const res = await t.app.inject({
      method,
      url,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json', 'x-brelkon-console': '1' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      http: res.statusCode,
      body: res.json() as Envelope<{ id: number; phone: string; region: string }[]>,
    };
  };

  // Looks providers up through the home page's search, so the tests see what a visitor would, not
  // what the row says.
  const providersNamed = async (name: string) =>
    (
      await t.get<{ name: string; typename: string; proCity: string; phones: string }[]>(
        '/app/home/selectServiceListByName',
        { name },
      )
    ).body.data;

  it('is pending until an operator approves it; then the provider is listed', async () => {
    // A distinctive name, so that the search finds this account and no other.
    await t.queries.users.setNickname(me.id, '南山资质顾问');
    expect((await asMe('/app/user/updateIsReal', request)).body).toMatchObject({ status: 200, data: true });
    // The form left the type id empty, so 101 was looked up from the type's name.
    expect(await myRow()).toMatchObject({
      is_real: 0,
      pro_city_area: '广东省,深圳市,南山区',
      service_typename: '资质代办',
      service_typeid: 101,
      introduce: '十年资质办理经验',
    });
    expect(await providersNamed('南山资质顾问')).toEqual([]);

    // Only a signed-in operator sees the queue or approves.
    expect((await staff('GET', '/staff/api/certifications')).http).toBe(401);
    const cookie = await staffCookie();
    const queue = (await staff('GET', '/staff/api/certifications', cookie)).body.data;
    expect(queue).toHaveLength(1);
    // The account's own number, not the one the form named.
    expect(queue[0]).toMatchObject({ phone: '13600001111', region: '广东省 深圳市 南山区' });
    expect(
      (await staff('POST', '/staff/api/certifications/approve', undefined, { id: queue[0]!.id })).http,
    ).toBe(401);
    expect(
      (await staff('POST', '/staff/api/certifications/approve', cookie, { id: queue[0]!.id })).body.status,
    ).toBe(200);
    expect((await myRow()).is_real).toBe(1);
    // Approving twice is refused, so a repeated click cannot process the same request again.
    expect(
      (await staff('POST', '/staff/api/certifications/approve', cookie, { id: queue[0]!.id })).body.msg,
    ).toBe('该申请已处理');
    expect(await providersNamed('南山资质顾问')).toEqual([
      expect.objectContaining({ typename: '资质代办', proCity: '广东省深圳市', phones: '13600001111' }),
    ]);

    // A new request waits for review again; the listing keeps what was approved until then.
    await asMe('/app/user/updateIsReal', {
      ...request,
      pro_city_area: '北京,北京市,朝阳区',
      service_typeid: '102',
    });
    // Here the form still carries the old type name beside id 102, and the stored name is the one
    // for 102: a given id wins over the name.
    expect(await myRow()).toMatchObject({ is_real: 0, service_typename: '安许证办理' });
    expect((await providersNamed('南山资质顾问'))[0]).toMatchObject({ proCity: '广东省深圳市' });
    // The queue is read again because the approval must name the new request, not the one already
    // handled.
    const next = (await staff('GET', '/staff/api/certifications', cookie)).body.data;
    await staff('POST', '/staff/api/certifications/approve', cookie, { id: next[0]!.id });
    // Only now does the listing change. Province and city are normally joined, as in `广东省深圳市`, but
    // for `北京` and `北京市` the city alone is shown.
    expect(await providersNamed('南山资质顾问')).toEqual([
      expect.objectContaining({ typename: '安许证办理', proCity: '北京市' }),
    ]);
  });

  it('keeps one pending request per user: a new one replaces the one under review', async () => {
    await asMe('/app/user/updateIsReal', request);
    await asMe('/app/user/updateIsReal', { ...request, introduce: '第二次' });
    const cookie = await staffCookie();
    const queue = (await staff('GET', '/staff/api/certifications', cookie)).body.data;
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ introduce: '第二次' });
    // Resending, even many at once, leaves one row, not one per request.
    await Promise.all(Array.from({ length: 20 }, () => asMe('/app/user/updateIsReal', request)));
    // Counts the whole table, which holds requests from this one user only, so simultaneous sends
    // that each added a row would show up here.
    expect(await t.queries.sql.get('SELECT count(*) AS n FROM certification_requests')).toEqual({ n: 1 });
  });

  it('lists the service types the seeded accounts use', async () => {
    // A second app with seed data, since the shared one is created without it. It is closed at the
    // end of the test because `afterEach` closes only `t`.
    const seeded = await makeApp({ seed: true });
    const list = (await seeded.get<{ id: number; name: string }[]>('/app/user/selectServiceTypeList')).body
      .data;
    expect(list.length).toBeGreaterThan(5);
    const used = await seeded.sql.all(
      "SELECT DISTINCT service_typeid AS id, service_typename AS name FROM users WHERE service_typename <> ''",
    );
    // Guards the next check, which would pass for an empty list whatever the route returned.
    expect(used.length).toBeGreaterThan(0);
    // The route may offer more types than the accounts use, but each used pair of id and name must
    // appear in it exactly.
    expect(list).toEqual(expect.arrayContaining(used));
    await seeded.close();
  });
});
