/*
 * Follows sign-in by phone through the HTTP routes: a code is sent, checked by judgeCode and used
 * up by the login, which creates an account when the number is new. The tests read codes back from
 * the recorded SMS and look at stored rows through t.queries to see what is kept of tokens and
 * passwords. Later groups cover how a code is replaced, blocked or expires, and how bad input is
 * answered: with HTTP 200 and the refusal in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply, UserInfo } from '../src/services/accounts.js';
import { setUserPassword } from '../src/services/passwords.js';
import { hashToken } from '../src/services/sessions.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';

/**
 * The full list of fields a signed-in user is sent. Comparing the reply's keys with it catches an
 * extra field as well as a missing one, and the keyof type rejects a name that UserInfo lacks.
 */
const USER_INFO_KEYS: (keyof UserInfo)[] = [
  'id',
  'userphone',
  'nickName',
  'headImg',
  'type',
  'vipId',
  'vipEtime',
  'isReal',
  'proCityArea',
  'serviceTypename',
  'introduce',
  'hasPassword',
];

let t: TestApp;
// Each group starts an app in its beforeEach, so there is one to close after every test.
afterEach(() => t.close());

describe('sign-up and sign-in by SMS', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it('creates an account for a new number once a user type is chosen', async () => {
    const phone = '13912345678';
    // Here 200 means that the number is free; once the account exists, the same request answers
    // 500.
    expect((await t.get('/app/login/judgeAppUserByUserphone', { type: '1', param: phone })).body.status).toBe(
      200,
    );

    expect((await t.get('/app/login/sendSms', { loginName: phone })).body).toMatchObject({
      status: 200,
      code: 0,
    });
    const code = t.sms.last(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await t.get('/app/login/judgeCode', { userphone: phone, code })).body.status).toBe(200);

    // Without a type nothing is created and the code stays usable.
    const untyped = await t.post('/app/login/login', { type: '1', userphone: phone, code });
    expect(untyped.body).toMatchObject({ status: 500, msg: '请先选择用户类型' });
    expect(await t.queries.users.byPhone(phone)).toBeUndefined();

    const res = await t.post<SignInReply>('/app/login/login', {
      type: '1',
      userphone: phone,
      code,
      user_type: '2',
    });
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 200, code: 0, msg: 'success' });
    const user = res.body.data;
    expect(Object.keys(user).sort()).toEqual([...USER_INFO_KEYS, 'token'].sort());
    // The default nickname ends in the last four digits of the number, so 13912345678 gives
    // 用户5678. type comes back as a number although it was sent as a string.
    expect(user).toMatchObject({
      userphone: phone,
      nickName: '用户5678',
      headImg: '',
      type: 2,
      vipId: 0,
      vipEtime: '',
      isReal: 2,
      hasPassword: 0,
    });
    expect(typeof user.id).toBe('number');
    // Unpadded base64url of 43 characters is the length that 32 bytes come to.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash of the token is kept.
    const stored = await t.queries.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Comparing the whole list also proves that the sign-in opened exactly one session.
    expect(stored).toEqual([{ token_hash: hashToken(user.token) }]);

    const exists = await t.get('/app/login/judgeAppUserByUserphone', { type: '1', param: phone });
    expect(exists.body).toMatchObject({ status: 500, msg: '账号已存在' });
    // The sign-in used the code up.
    const again = await t.post('/app/login/login', { type: '1', userphone: phone, code, user_type: '2' });
    expect(again.body).toMatchObject({ status: 500, msg: '验证码错误' });
  });

  it('signs a known number straight in and keeps its account type', async () => {
    const first = await t.signUp('15800001111', 3);
    // The sign-up has already drawn a code for this number, and another is sent only after a
    // minute.
    t.clock.advance(MINUTE);
    await t.get('/app/login/sendSms', { loginName: '15800001111' });
    // Sends user type 1 for an account of type 3, to show that the field does not overwrite the
    // type of an existing account.
    const res = await t.post<SignInReply>('/app/login/login', {
      type: '1',
      userphone: '15800001111',
      code: t.sms.last('15800001111'),
      user_type: '1',
    });
    expect(res.body.data).toMatchObject({ id: first.id, type: 3 });
    expect(res.body.data.token).not.toBe(first.token);
  });

  it('signs in by password set through the service, and refuses anything else alike', async () => {
    const user = await t.signUp('18612340000');
    await t.signUp('18612340001');
    await setUserPassword(t.queries, user.id, 'brelkon2025');
    const row = (await t.queries.users.byId(user.id))!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('brelkon2025');

    const good = await t.post<SignInReply>('/app/login/login', {
      type: '2',
      userphone: '18612340000',
      code: 'brelkon2025',
    });
    expect(good.body.data).toMatchObject({ id: user.id, hasPassword: 1 });
    expect(good.body.data).not.toHaveProperty('password');

    for (const [userphone, code] of [
      ['18612340000', 'brelkon2024'], // wrong password
      ['18612340001', 'brelkon2025'], // account without a password
      ['18612349999', 'brelkon2025'], // no account
    ] as const) {
      const res = await t.post('/app/login/login', { type: '2', userphone, code });
      expect(res.body).toMatchObject({ status: 500, msg: '手机号或密码错误' });
    }
    expect((await t.post('/app/login/login', { type: '2', userphone: '18612340000' })).body.msg).toBe(
      '请输入密码',
    );
  });
});

describe('verification code limits', () => {
  const phone = '13700001234';
  const judge = (code: string) => t.get('/app/login/judgeCode', { userphone: phone, code });
  const send = () => t.get('/app/login/sendSms', { loginName: phone });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeEach(async () => {
    t = await makeApp();
  });

  it('answers a number without a code as a wrong code', async () => {
    expect((await judge('123456')).body).toMatchObject({ status: 500, msg: '验证码错误' });
  });

  it('sends at most one code per number per minute; a new code replaces the old', async () => {
    await send();
    const first = t.sms.last(phone);
    // One millisecond short of a minute is still refused and the next millisecond lets the send
    // through, which pins the limit at 60,000 ms.
    t.clock.advance(59_999);
    expect((await send()).body).toMatchObject({ status: 500, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await t.get('/app/login/sendSms', { loginName: '13700005678' })).body.status).toBe(200);
    t.clock.advance(1);
    expect((await send()).body.status).toBe(200);
    const second = t.sms.last(phone);
    expect(t.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
    // Two codes can come out as the same six digits. The first would then rightly pass, so the
    // check is skipped in that case.
    if (second !== first) expect((await judge(first)).body.msg).toBe('验证码错误');
    expect((await judge(second)).body.status).toBe(200);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    await send();
    const code = t.sms.last(phone);
    for (let i = 1; i <= 4; i++) expect((await judge(wrong(code))).body.msg).toBe('验证码错误');
    // The fifth wrong try already gets the new message. From then on judgeCode and the login both
    // refuse even the right code.
    expect((await judge(wrong(code))).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await judge(code)).body.msg).toBe('验证码错误次数过多，请重新获取');
    const login = await t.post('/app/login/login', { type: '1', userphone: phone, code, user_type: '1' });
    expect(login.body.msg).toBe('验证码错误次数过多，请重新获取');

    // The minute satisfies the send limit. The new code then starts with no wrong tries against
    // it.
    t.clock.advance(MINUTE);
    await send();
    expect((await judge(t.sms.last(phone))).body.status).toBe(200);
  });

  it("does not let a stranger's wrong guesses lock the owner's code", async () => {
    await send();
    const code = t.sms.last(phone);
    const stranger = t.from('203.0.113.9');
    // Nineteen wrong tries and the right one after them make twenty checks, as many as a client
    // gets before it is challenged. One more here and the reply would be the challenge instead.
    for (let i = 0; i < 19; i++) {
      await stranger.get('/app/login/judgeCode', { userphone: phone, code: wrong(code) });
    }
    // The stranger is shut out even with the right code, while the default client uses that same
    // code right after. The block therefore belongs to the client that guessed, not to the code.
    expect((await stranger.get('/app/login/judgeCode', { userphone: phone, code })).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    );
    expect((await judge(code)).body.status).toBe(200);
    const login = await t.post('/app/login/login', { type: '1', userphone: phone, code, user_type: '1' });
    expect(login.body.status).toBe(200);
  });

  it('expires a code after five minutes', async () => {
    await send();
    const code = t.sms.last(phone);
    // At 299,999 ms the code still passes, and at exactly 300,000 ms it has expired.
    t.clock.advance(5 * MINUTE - 1);
    expect((await judge(code)).body.status).toBe(200);
    t.clock.advance(1);
    expect((await judge(code)).body).toMatchObject({ status: 500, msg: '验证码已过期，请重新获取' });
  });

  it('judgeCode leaves the code usable; the sign-in uses it up', async () => {
    await send();
    const code = t.sms.last(phone);
    expect((await judge(code)).body.status).toBe(200);
    expect((await judge(code)).body.status).toBe(200);
    const login = await t.post('/app/login/login', { type: '1', userphone: phone, code, user_type: '1' });
    expect(login.body.status).toBe(200);
    expect((await judge(code)).body.msg).toBe('验证码错误');
  });

  it('does not hold a failed delivery against the number', async () => {
    // The beforeEach has already started an app. It is closed here because afterEach closes only
    // the one that t points to by then.
    await t.close();
    // send reads this on each call, so the gateway can be brought back without building another
    // app.
    let fail = true;
    t = await makeApp({
      deps: {
        sms: {
          async send() {
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    const res = await send();
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 500, msg: '短信发送失败，请稍后再试' });
    fail = false;
    // The clock has not moved since the failure, so this passes only if a failed delivery does not
    // start the one-minute wait.
    expect((await send()).body.status).toBe(200);
  });
});

describe('sign-in input checks', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  // The number rows each break the rule of eleven plain digits starting with 1. A +86 prefix or a
  // space is refused, not stripped, and full-width digits do not count as digits although they
  // look alike.
  it.each([
    ['sendSms without a number', 'GET', '/app/login/sendSms', {}, '请输入手机号'],
    ['ten digits', 'GET', '/app/login/sendSms', { loginName: '1391234567' }, '手机号格式不正确'],
    ['twelve digits', 'GET', '/app/login/sendSms', { loginName: '139123456789' }, '手机号格式不正确'],
    ['not starting with 1', 'GET', '/app/login/sendSms', { loginName: '23912345678' }, '手机号格式不正确'],
    ['with +86', 'GET', '/app/login/sendSms', { loginName: '+8613912345678' }, '手机号格式不正确'],
    ['with a space', 'GET', '/app/login/sendSms', { loginName: '139 2345678' }, '手机号格式不正确'],
    [
      'full-width digits',
      'GET',
      '/app/login/sendSms',
      { loginName: '１３９１２３４５６７８' },
      '手机号格式不正确',
    ],
    ['judgeCode without code', 'GET', '/app/login/judgeCode', { userphone: '13912345678' }, '请输入验证码'],
    [
      'unknown existence type',
      'GET',
      '/app/login/judgeAppUserByUserphone',
      { type: '2', param: 'x' },
      '查询类型不正确',
    ],
    [
      'bad phone in existence check',
      'GET',
      '/app/login/judgeAppUserByUserphone',
      { type: '1', param: '123' },
      '手机号格式不正确',
    ],
    [
      'unknown login type',
      'POST',
      '/app/login/login',
      { type: '3', userphone: '13912345678', code: '1' },
      '登录方式不正确',
    ],
    [
      'unknown user type',
      'POST',
      '/app/login/login',
      { type: '1', userphone: '13912345678', code: '123456', user_type: '5' },
      '用户类型不正确',
    ],
    [
      'SMS login without code',
      'POST',
      '/app/login/login',
      { type: '1', userphone: '13912345678' },
      '请输入验证码',
    ],
  ] as const)('%s answers HTTP 200 with status 500', async (_name, method, path, params, msg) => {
    const res = method === 'GET' ? await t.get(path, params) : await t.post(path, params);
    expect(res.http).toBe(200);
    // toEqual covers the whole body, so an extra field would fail it. The text is sent twice, as
    // msg and as message.
    expect(res.body).toEqual({ status: 500, code: 1, msg, message: msg, data: null });
  });

  it('answers an unreadable body as a refusal, not a crash', async () => {
    // The payload breaks off in the middle of the JSON and cannot be parsed, yet the reply has to
    // keep the form of the other refusals.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/login/login',
      headers: { 'content-type': 'application/json', ...APP_HEADERS },
      payload: '{"type":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 500, msg: '请求参数不正确' });
  });
});
