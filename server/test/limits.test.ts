import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKeys } from '../src/http/clientKey.js';
import { hashPool } from '../src/services/hashPool.js';
import { setUserPassword } from '../src/services/passwords.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
// Some tests start no app of their own: the last one is closed once.
let closed: TestApp | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  if (t !== closed) await t.close();
  closed = t;
});

const HOUR = 60 * MINUTE;
const number = (i: number) => `139${String(i).padStart(8, '0')}`;
const sendFrom = (client: string, phone: string) =>
  t.from(client).get('/app/login/sendSms', { loginName: phone });

describe('code sending limits', () => {
  it('lets one client send twenty codes an hour, whatever the numbers', async () => {
    t = await makeApp();
    for (let i = 0; i < 20; i++) expect((await sendFrom('203.0.113.1', number(i))).body.status).toBe(200);
    const refused = await sendFrom('203.0.113.1', number(20));
    expect(refused.body).toMatchObject({ status: 500, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await sendFrom('203.0.113.2', number(20))).body.status).toBe(200);
    expect(t.sms.sent).toHaveLength(21);
    t.clock.advance(HOUR);
    expect((await sendFrom('203.0.113.1', number(21))).body.status).toBe(200);
  });

  it('behind a trusted proxy counts by the forwarded address, and ignores it from anyone else', async () => {
    t = await makeApp({ settings: { trustProxy: '10.0.0.1' } });
    const viaProxy = (forwarded: string, i: number) =>
      t
        .from('10.0.0.1')
        .get('/app/login/sendSms', { loginName: number(i) }, { 'x-forwarded-for': forwarded });
    for (let i = 0; i < 20; i++) await viaProxy('203.0.113.1', i);
    expect((await viaProxy('203.0.113.1', 20)).body.msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await viaProxy('203.0.113.2', 21)).body.status).toBe(200);
    // A client that is no trusted proxy cannot pick a fresh address for each request.
    const direct = (i: number) =>
      t
        .from('198.51.100.7')
        .get('/app/login/sendSms', { loginName: number(i) }, { 'x-forwarded-for': `203.0.113.${i}` });
    for (let i = 30; i < 50; i++) await direct(i);
    expect((await direct(50)).body.msg).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('sends one number ten codes a day, from any client', async () => {
    t = await makeApp();
    const phone = number(1);
    for (let i = 0; i < 10; i++) {
      expect((await sendFrom(`203.0.113.${i}`, phone)).body.status).toBe(200);
      t.clock.advance(MINUTE);
    }
    expect((await sendFrom('203.0.113.99', phone)).body).toMatchObject({
      status: 500,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    t.clock.advance(24 * HOUR);
    expect((await sendFrom('203.0.113.99', phone)).body.status).toBe(200);
  });

  it('holds all sendings together under BRELKON_SMS_PER_HOUR', async () => {
    t = await makeApp({ settings: { smsPerHour: 3 } });
    for (let i = 0; i < 3; i++) expect((await sendFrom(`203.0.113.${i}`, number(i))).body.status).toBe(200);
    expect((await sendFrom('203.0.113.50', number(50))).body).toMatchObject({
      status: 500,
      msg: '短信发送繁忙，请稍后再试',
    });
    expect(t.sms.sent).toHaveLength(3);
  });
});

describe('look-up limits', () => {
  const lookUp = (client: string, i: number) =>
    t.from(client).get('/app/login/judgeAppUserByUserphone', { type: '1', param: number(i) });

  it('answers a client thirty existence checks in ten minutes, and all clients 600 a minute', async () => {
    t = await makeApp();
    for (let i = 0; i < 30; i++) expect((await lookUp('203.0.113.1', i)).body.status).toBe(200);
    expect((await lookUp('203.0.113.1', 30)).body).toMatchObject({
      status: 500,
      msg: '操作过于频繁，请稍后再试',
    });
    expect((await lookUp('203.0.113.2', 30)).body.status).toBe(200);
    t.clock.advance(10 * MINUTE);
    expect((await lookUp('203.0.113.1', 31)).body.status).toBe(200);

    for (let i = 0; i < 599; i++) await lookUp(`10.0.${i >> 8}.${i & 255}`, i);
    expect((await lookUp('203.0.113.3', 1)).body.msg).toBe('操作过于频繁，请稍后再试');
  });

  it('answers a client thirty code checks in ten minutes, over all numbers', async () => {
    t = await makeApp();
    const judge = (i: number) =>
      t.from('203.0.113.1').get('/app/login/judgeCode', { userphone: number(i), code: '000000' });
    for (let i = 0; i < 30; i++) expect((await judge(i)).body.msg).toBe('请先获取验证码');
    expect((await judge(30)).body.msg).toBe('操作过于频繁，请稍后再试');
  });
});

describe('requests from other sites', () => {
  it.each([
    ['GET', '/app/login/sendSms', { loginName: '13912345678' }],
    ['GET', '/app/login/judgeCode', { userphone: '13912345678', code: '123456' }],
    ['GET', '/app/login/judgeAppUserByUserphone', { type: '1', param: '13912345678' }],
    ['POST', '/app/login/login', { type: '2', userphone: '13912345678', code: 'secret123' }],
    ['POST', '/app/user/updatePassword', { userid: '1', password: 'secret123' }],
  ] as const)('refuse %s %s without the app header', async (method, url, fields) => {
    t = await makeApp();
    const query = new URLSearchParams(fields).toString();
    const res = await t.app.inject(
      method === 'GET'
        ? { method, url: `${url}?${query}` }
        : { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: query },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 500, msg: '请求来源不正确，请在Brelkon应用中操作' });
    expect(t.sms.sent).toEqual([]);
    // The same request from the app goes through.
    const fromApp = await t.app.inject(
      method === 'GET'
        ? { method, url: `${url}?${query}`, headers: APP_HEADERS }
        : {
            method,
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS },
            payload: query,
          },
    );
    expect(fromApp.json().msg).not.toBe('请求来源不正确，请在Brelkon应用中操作');
  });

  it('still serve the open register reads to a plain GET', async () => {
    t = await makeApp();
    const register = await t.app.inject({ method: 'GET', url: '/app/home/selectHomeData' });
    expect(register.json().status).not.toBe(500);
  });
});

describe('password sign-in limits', () => {
  const phone = '18612340000';
  const signInFrom = (client: string, code: string, userphone = phone) =>
    t.from(client).post('/app/login/login', { type: '2', userphone, code });

  async function withPassword() {
    t = await makeApp();
    const user = await t.signUp(phone);
    await setUserPassword(t.queries, user.id, 'brelkon2025');
  }

  it('makes an account wait longer after each wrong password from the fifth on, from any client', async () => {
    await withPassword();
    for (let i = 0; i < 5; i++) {
      expect((await signInFrom(`203.0.113.${i}`, 'wrong-guess')).body.msg).toBe('手机号或密码错误');
    }
    // Locked for 30 s now, even for the right password.
    expect((await signInFrom('203.0.113.50', 'brelkon2025')).body.msg).toBe('密码错误次数过多，请30秒后再试');
    t.clock.advance(30 * 1000);
    expect((await signInFrom('203.0.113.50', 'wrong-guess')).body.msg).toBe('手机号或密码错误');
    expect((await signInFrom('203.0.113.50', 'brelkon2025')).body.msg).toBe('密码错误次数过多，请60秒后再试');
    t.clock.advance(60 * 1000);
    expect((await signInFrom('203.0.113.50', 'brelkon2025')).body.status).toBe(200);
    // A success starts the account afresh.
    expect((await signInFrom('203.0.113.50', 'wrong-guess')).body.msg).toBe('手机号或密码错误');
  });

  it('makes a client wait after twenty wrong passwords over any numbers', async () => {
    await withPassword();
    for (let i = 0; i < 20; i++) {
      expect((await signInFrom('203.0.113.1', 'wrong-guess', number(i))).body.msg).toBe('手机号或密码错误');
    }
    expect((await signInFrom('203.0.113.1', 'brelkon2025')).body.msg).toMatch(
      /^密码错误次数过多，请\d+秒后再试$/,
    );
    expect((await signInFrom('203.0.113.2', 'brelkon2025')).body.status).toBe(200);
  });

  it('limits guesses at the current password of a change alike', async () => {
    await withPassword();
    const me = (await signInFrom('203.0.113.1', 'brelkon2025')).body.data as { id: number; token: string };
    const change = (original: string) =>
      t.post(
        '/app/user/updatePassword',
        { userid: String(me.id), password: 'q7_k2p_new', original },
        { token: me.token },
      );
    for (let i = 0; i < 5; i++) expect((await change(`guess-${i}`)).body.msg).toBe('原密码输入有误');
    expect((await change('brelkon2025')).body.msg).toBe('密码错误次数过多，请30秒后再试');
    expect((await signInFrom('203.0.113.9', 'brelkon2025')).body.msg).toBe('密码错误次数过多，请30秒后再试');
  });

  it('lets a flood sent at once hash no more than the free tries', async () => {
    await withPassword();
    const hashing = vi.spyOn(hashPool, 'scrypt');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signInFrom(`203.0.113.${i}`, `guess-${i}`)),
    );
    expect(replies.filter((r) => r.body.msg === '手机号或密码错误')).toHaveLength(5);
    expect(hashing).toHaveBeenCalledTimes(5);
  });

  it('checks a number without a password or an account against a hash too', async () => {
    await withPassword();
    await t.signUp('18612340001');
    const hashing = vi.spyOn(hashPool, 'scrypt');
    for (const userphone of [phone, '18612340001', '18612349999']) {
      expect((await signInFrom('203.0.113.1', 'wrong-guess', userphone)).body.msg).toBe('手机号或密码错误');
    }
    expect(hashing).toHaveBeenCalledTimes(3);
    const costs = hashing.mock.calls.map(([, , , options]) => options);
    expect(new Set(costs.map((o) => JSON.stringify(o))).size).toBe(1);
  });
});

describe('client addresses', () => {
  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['10.9.9.9', '10.9.9.9', '10.9.9.0/24'],
    ['::ffff:10.9.9.9', '10.9.9.9', '10.9.9.0/24'],
    ['::FFFF:10.9.9.9', '10.9.9.9', '10.9.9.0/24'],
    ['::ffff:a09:909', '10.9.9.9', '10.9.9.0/24'],
    ['0:0:0:0:0:ffff:10.9.9.9', '10.9.9.9', '10.9.9.0/24'],
    ['0000:0000:0000:0000:0000:FFFF:0A09:0909', '10.9.9.9', '10.9.9.0/24'],
    [undefined, 'unknown', 'unknown'],
  ])('key %s as client %s in network %s', (address, client, network) => {
    expect(clientKeys(address)).toEqual({ client, network });
  });

  it('count every spelling of a mapped address behind a proxy as the one IPv4 client', async () => {
    t = await makeApp({ settings: { trustProxy: '127.0.0.1' } });
    const spellings = ['10.9.9.9', '::FFFF:10.9.9.9', '::ffff:a09:909', '0:0:0:0:0:ffff:10.9.9.9'];
    const replies = [];
    for (let i = 0; i < 24; i++) {
      replies.push(
        await t.get(
          '/app/login/sendSms',
          { loginName: number(i) },
          { 'x-forwarded-for': spellings[i % spellings.length]! },
        ),
      );
    }
    expect(t.sms.sent).toHaveLength(20);
    expect(replies.at(-1)!.body.msg).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('let no client dodge a limit by hopping through its IPv6 /64', async () => {
    t = await makeApp();
    for (let i = 0; i < 20; i++) await sendFrom(`2001:db8:1:2::${i + 1}`, number(i));
    expect((await sendFrom('2001:db8:1:2:ffff::9', number(20))).body.msg).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    expect((await sendFrom('2001:db8:1:3::1', number(21))).body.status).toBe(200);
  });
});
