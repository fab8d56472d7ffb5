/*
 * Runs the WeChat sign-in end to end through injected requests: out to WeChat's authorisation
 * page, back through the callback, then the trade of the code for a profile and a signed-in
 * account. One fake OAuth server lasts for the whole file, so its record of tokens grows from test
 * to test, and assertions read only its newest entry or a difference. The app is rebuilt for each
 * test, so accounts and request allowances start afresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MpWechat } from '../src/drivers/wechatMp.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp } from './helpers.js';
import { type WechatOAuthFake, wechatOAuthFake } from './providers/wechatOAuth.js';

// The official account's web authorisation against a local stand-in of WeChat's OAuth API.

const WECHAT_BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47';

let oauth: WechatOAuthFake;
let t: TestApp;

beforeAll(async () => {
  oauth = await wechatOAuthFake();
});
afterAll(() => oauth.close());

beforeEach(async () => {
  // The driver talks to the fake for both the API and the authorisation page, while publicOrigin
  // supplies the host expected in the callback address below.
  const wechat = new MpWechat({
    appId: oauth.appId,
    secret: oauth.secret,
    apiBase: oauth.origin,
    authorizeUrl: oauth.authorizeUrl,
    publicOrigin: 'https://brelkon.example',
  });
  t = await makeApp({ seed: true, deps: { wechat }, settings: { sandbox: false } });
  // The fake outlives each test, so a failure planted but not consumed would otherwise hit the
  // next one.
  oauth.failNext = undefined;
});
afterEach(() => t.close());

const authorize = (query: Record<string, string>, userAgent = WECHAT_BROWSER) =>
  t.app.inject({ method: 'GET', url: '/wechat/authorize', query, headers: { 'user-agent': userAgent } });

describe('sending the user to WeChat and back', () => {
  it("redirects to WeChat's authorisation with our callback, the app's state and snsapi_userinfo", async () => {
    const res = await authorize({ redirect_uri: '/wechat-callback.html', state: 'a1b2c3' });
    expect(res.statusCode).toBe(302);
    const location = String(res.headers.location);
    // The fragment is checked on the raw string because neither the origin and path nor the search
    // parameters compared below include it.
    expect(location.endsWith('#wechat_redirect')).toBe(true);
    const address = new URL(location);
    expect(address.origin + address.pathname).toBe(oauth.authorizeUrl);
    // Comparing the whole query makes an extra parameter fail too. Reading searchParams decodes
    // one layer, so the %2F still visible in redirect_uri is the encoding of back inside the
    // callback's own query.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      appid: oauth.appId,
      redirect_uri: 'https://brelkon.example/wechat/callback?back=%2Fwechat-callback.html',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'a1b2c3',
    });
    // WeChat comes back with code and state; the callback hands both to the app's page.
    const back = await t.app.inject({
      method: 'GET',
      url: '/wechat/callback?back=%2Fwechat-callback.html&code=C0DE&state=a1b2c3',
    });
    expect(back.statusCode).toBe(302);
    expect(back.headers.location).toBe('/wechat-callback.html?code=C0DE&state=a1b2c3');
    expect(back.headers['referrer-policy']).toBe('no-referrer');
  });

  it('outside WeChat, answers the app that WeChat sign-in needs WeChat', async () => {
    const res = await authorize(
      { redirect_uri: '/wechat-callback.html', state: 's1' },
      'Mozilla/5.0 Chrome/120',
    );
    // The state comes back even with an error, so the page can match the answer to its request.
    expect(res.headers.location).toBe('/wechat-callback.html?error=needs_wechat&state=s1');
  });

  // Each row spoils one part of a request that is otherwise accepted, sent with the WeChat user
  // agent. The protocol-relative row matters because it starts with a slash like a local path, yet
  // a browser resolves it to another host.
  it.each([
    ['another site as the way back', { redirect_uri: 'https://evil.example/x', state: 's1' }],
    ['a protocol-relative way back', { redirect_uri: '//evil.example/x', state: 's1' }],
    ['a state that is not ours', { redirect_uri: '/wechat-callback.html', state: 'a"b' }],
    ['no state', { redirect_uri: '/wechat-callback.html' }],
  ])('refuses %s', async (_what, query) => {
    expect((await authorize(query)).statusCode).toBe(400);
  });

  it('the callback forwards only to our own pages', async () => {
    // This request never went through /wechat/authorize, so the callback has to check back for
    // itself.
    const res = await t.app.inject({
      method: 'GET',
      url: '/wechat/callback?back=https%3A%2F%2Fevil.example&code=C',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('trading the code', () => {
  const exchange = (code: string) => t.get<Record<string, unknown>>('/app/login/getWechatCode', { code });

  it('gets the profile with a token used once, and hands the identity to the sign-in steps', async () => {
    const user = {
      openid: 'oWX-new-user-00000000000001',
      unionid: 'uWX-union-0001',
      nickname: '张工',
      headimgurl: 'https://thirdwx.example/mmopen/avatar/132',
    };
    const res = await exchange(oauth.code(user));
    expect(res.body.status).toBe(200);
    expect(res.body.data).toMatchObject(user);
    // A Map keeps insertion order, so the last value is the use count of the token this exchange
    // obtained.
    expect([...oauth.tokenUses.values()].at(-1)).toBe(1);
    // A new WeChat user binds a phone and becomes an account of the chosen type.
    await t.get('/app/login/sendSms', { loginName: '13600002222' });
    // The code must be sent before it can be read from t.sms. Judging it yields the proof for the
    // phone, separate from the one the exchange gave for the WeChat identity.
    const judged = await t.get('/app/login/judgeCode', {
      userphone: '13600002222',
      code: t.sms.last('13600002222'),
    });
    // Sign-in takes both proofs: grant for the openid and proof for the phone. The form's nickname
    // and empty head_img lose to the profile fetched during the exchange, as the reply shows.
    const signedIn = await t.post<SignInReply>('/app/login/wechatAppLogin', {
      openid: user.openid,
      grant: res.body.proof!,
      userphone: '13600002222',
      proof: judged.body.proof!,
      user_type: '3',
      nickname: 'ignored',
      head_img: '',
    });
    expect(signedIn.body.status).toBe(200);
    expect(signedIn.body.data).toMatchObject({ nickName: '张工', headImg: user.headimgurl, type: 3 });
  });

  // The second column picks which of the two upstream calls fails, the token request or the
  // profile request. Different causes may share a text: an unknown code such as 99999 reads the
  // same as a network failure.
  it.each([
    ['an invalid code', 'token', 40029, '微信授权已失效，请重新授权'],
    ['a used code', 'token', 40163, '微信授权已失效，请重新授权'],
    ['an expired token', 'userinfo', 42001, '微信授权已失效，请重新授权'],
    ['an invalid credential', 'userinfo', 40001, '微信授权已失效，请重新授权'],
    ['the rate limit', 'token', 45011, '操作过于频繁，请稍后再试'],
    ['a network failure', 'token', 'network', '服务繁忙，请稍后再试'],
    ['a network failure on the profile', 'userinfo', 'network', '服务繁忙，请稍后再试'],
    ['an unknown error', 'token', 99999, '服务繁忙，请稍后再试'],
  ] as const)("tells %s in the app's words", async (_what, step, errcode, text) => {
    const code = oauth.code({ openid: 'oWX-err', nickname: 'x', headimgurl: '' });
    oauth.failNext = { step, errcode };
    const res = await exchange(code);
    // Failure is told in the body's status while HTTP stays 200. Without a proof in the body, the
    // client has no grant to sign in with.
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 500, msg: text });
    expect(res.body.proof).toBeUndefined();
  });

  it('a code is good once', async () => {
    const code = oauth.code({ openid: 'oWX-once', nickname: 'x', headimgurl: '' });
    expect((await exchange(code)).body.status).toBe(200);
    expect((await exchange(code)).body.msg).toBe('微信授权已失效，请重新授权');
  });

  it('one client cannot make WeChat answer a flood of codes', async () => {
    const asked = () => [...oauth.tokenUses.keys()].length;
    // These codes were never issued by the fake, so failed attempts have to count towards the
    // allowance. Raising the limit above 20 would break this test.
    for (let i = 0; i < 20; i += 1) await exchange(`flood-${i}`);
    const before = asked();
    // This code is genuine, so the refusal can only come from the limit. The unchanged token count
    // shows that no token was obtained for it.
    const refused = await exchange(oauth.code({ openid: 'oWX-late', nickname: 'x', headimgurl: '' }));
    expect(refused.body.msg).toBe('操作过于频繁，请稍后再试');
    expect(asked()).toBe(before);
  });

  it('keeps no avatar address that is not a web address', async () => {
    // The exchange still returns the profile; only the address is replaced by an empty string.
    const code = oauth.code({ openid: 'oWX-odd', nickname: 'x', headimgurl: 'javascript:alert(1)' });
    expect((await exchange(code)).body.data).toMatchObject({ headimgurl: '' });
  });
});
