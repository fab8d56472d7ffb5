/*
 * Drives WeChat sign-in end to end against the sandbox identity provider. Consent on the sandbox
 * page redirects with a one-time code, exchanging the code yields a profile plus a grant proof,
 * and a passed SMS check yields a phone proof; the sign-in calls then accept or refuse
 * combinations of these. The helpers chain those steps in the order the server needs them. Each
 * test gets its own app, so clock changes, bindings and new accounts do not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WechatProfile } from '../src/drivers/wechat.js';
import type { SignInReply } from '../src/services/accounts.js';
import { MINUTE, makeApp, type TestApp } from './helpers.js';

/**
 * Assigned by the beforeEach of each suite; the helpers below read it when called, so they work on
 * the app of the running test.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Posts as the consent page's form would. The form is spread over the defaults, so a test states
 * just what differs from an allowed request. The raw response is returned because callers inspect
 * the redirect.
 */
async function authorize(form: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: '/', state: 's', decision: 'allow', ...form }).toString(),
  });
}

/** Runs the sandbox consent and returns the one-time code from the redirect. */
async function codeFor(identity: string, nickname?: string): Promise<string> {
  // The nickname key is left out when undefined, since URLSearchParams would turn the value into
  // the text "undefined".
  const res = await authorize({ identity, ...(nickname === undefined ? {} : { nickname }) });
  expect(res.statusCode).toBe(302);
  // The redirect goes to a path, which URL cannot parse alone; the base host is a filler and is
  // never contacted.
  const code = new URL(String(res.headers.location), 'http://x').searchParams.get('code');
  expect(code).toBeTruthy();
  return code!;
}

/**
 * Makes no assertion, so that tests can also look at refused exchanges.
 */
async function exchange(code: string) {
  return t.get<WechatProfile>('/app/login/getWechatCode', { code });
}

/** A passed judgeCode; returns the proof its envelope carries. */
async function verifyPhone(phone: string): Promise<string> {
  // The order matters: the code is read from the SMS double, which has one for this number once
  // sendSms has run.
  await t.get('/app/login/sendSms', { loginName: phone });
  const judged = await t.get('/app/login/judgeCode', { userphone: phone, code: t.sms.last(phone) });
  expect(judged.body.status).toBe(200);
  // The proof sits in the envelope beside data, not inside it. Forty-three base64url characters
  // are the unpadded form of 32 bytes.
  expect(judged.body.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return judged.body.proof!;
}

/** A code exchange: the profile and the grant proof from the reply envelope. */
async function granted(identity: string, nickname?: string) {
  const res = await exchange(await codeFor(identity, nickname));
  expect(res.body.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return { profile: res.body.data, grant: res.body.proof! };
}

describe('sandbox authorisation page', () => {
  beforeEach(async () => {
    // Lists one origin, so the redirect tests can tell an allowed absolute address from a foreign
    // one.
    t = await makeApp({ seed: true, settings: { appOrigins: ['https://app.brelkon.test'] } });
  });

  it('lists the sandbox identities and escapes what it echoes', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/sandbox/wechat/authorize',
      query: { redirect_uri: '/cb', state: '"><script>x</script>' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    const html = res.body;
    expect(html).toContain('<title>微信授权登录</title>');
    for (const text of ['张建国', '林晓雨', '新微信用户', 'value="微信新用户"', '>同意<', '>拒绝<']) {
      expect(html).toContain(text);
    }
    // The state begins with a quote and a bracket, which would close an attribute and its tag if
    // echoed as is. The first check covers the whole page; the next shows the value is present in
    // escaped form, not merely dropped.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
    // The pattern matches https as well, so the page may not load or link to anything by absolute
    // address.
    expect(html).not.toMatch(/(src|href)="http/);
  });

  // Several of these look local but are not: browsers read // and /\ as the start of another host,
  // and an origin includes its port, so 8443 is a different one. The line break case would add a
  // header of its own to the redirect.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['protocol-relative', '//evil.example/cb'],
    ['backslash trick', '/\\evil.example/cb'],
    ['foreign origin', 'https://evil.example/cb'],
    ['allowed host on another port', 'https://app.brelkon.test:8443/cb'],
    ['script address', 'javascript:alert(1)'],
    ['relative path', 'cb'],
    ['header splitting', '/cb\r\nSet-Cookie: a=b'],
  ])('refuses a %s redirect_uri with 400', async (_name, redirect) => {
    const query: Record<string, string> =
      redirect === undefined ? { state: 's' } : { redirect_uri: redirect, state: 's' };
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize', query });
    expect(page.statusCode).toBe(400);
    expect(page.headers['content-type']).toMatch(/text\/plain/);
    const post = await authorize(redirect === undefined ? {} : { redirect_uri: redirect });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  // The parameters go before the fragment, joined with & when a query exists and without doubling
  // a trailing question mark. The state a&b=c must come back encoded, or it would split into two
  // parameters.
  it.each([
    ['a path', '/cb', '/cb?error=access_denied&state=a%26b%3Dc'],
    [
      'a path with a query and fragment',
      '/?from=app#/pages/login/register',
      '/?from=app&error=access_denied&state=a%26b%3Dc#/pages/login/register',
    ],
    ['a path ending in ?', '/cb?', '/cb?error=access_denied&state=a%26b%3Dc'],
    [
      'an allowed origin',
      'https://app.brelkon.test/cb',
      'https://app.brelkon.test/cb?error=access_denied&state=a%26b%3Dc',
    ],
  ])('"拒绝" redirects to %s with error=access_denied', async (_name, redirect, location) => {
    // No identity is sent: refusing consent does not require choosing one.
    const res = await authorize({ redirect_uri: redirect, state: 'a&b=c', decision: 'deny' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it('"同意" issues a code that works once, within five minutes', async () => {
    const [known] = await t.app.ctx.sandboxWechat.knownIdentities();
    const res = await authorize({ redirect_uri: '/cb?x=1', state: '状态 1', identity: known!.openid });
    const location = String(res.headers.location);
    // The existing query is kept, and the space in the state becomes %20, not a plus sign.
    expect(location).toMatch(/^\/cb\?x=1&code=[A-Za-z0-9_-]+&state=%E7%8A%B6%E6%80%81%201$/);
    const code = new URL(location, 'http://x').searchParams.get('code')!;

    const first = await exchange(code);
    // toEqual pins the complete profile, so an extra or missing field fails as well.
    expect(first.body.data).toEqual({
      openid: known!.openid,
      nickname: '张建国',
      headimgurl: '',
      sex: 1,
      province: '广东',
      city: '深圳',
      country: '中国',
      unionid: known!.unionid,
    });
    expect((await exchange(code)).body).toMatchObject({ status: 500, msg: '微信授权已失效，请重新授权' });

    const late = await codeFor(known!.openid);
    // Exactly five minutes is already too late. An expired, a spent and an invented code all get
    // the same message.
    t.clock.advance(5 * MINUTE);
    expect((await exchange(late)).body.msg).toBe('微信授权已失效，请重新授权');
    expect((await exchange('made-up')).body.msg).toBe('微信授权已失效，请重新授权');
  });

  it('creates a new identity with the typed nickname', async () => {
    // The nickname holds characters special to forms and to HTML; it must arrive unchanged, so
    // escaping belongs to the page and not to the stored profile.
    const code = await codeFor('new', 'A&B=C <李>');
    const profile = (await exchange(code)).body.data;
    expect(profile.nickname).toBe('A&B=C <李>');
    expect(profile.openid).toMatch(/^o[A-Za-z0-9_-]{27}$/);
    // A newly made identity stays off the list of known ones, which is why it cannot be picked
    // again below.
    expect((await t.app.ctx.sandboxWechat.knownIdentities()).map((p) => p.openid)).not.toContain(
      profile.openid,
    );
    // An identity that is neither seeded nor "new" is refused.
    expect((await authorize({ identity: profile.openid })).statusCode).toBe(400);
  });

  it('is not served when the sandbox is off', async () => {
    // The app from beforeEach has to be closed by hand, since afterEach closes just the one t
    // holds at the end.
    await t.close();
    t = await makeApp({ settings: { sandbox: false } });
    // The redirect address is acceptable, so the 404 comes from the route being absent and not
    // from the address check.
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?redirect_uri=/' });
    expect(res.statusCode).toBe(404);
  });
});

describe('WeChat sign-in', () => {
  beforeEach(async () => {
    t = await makeApp({ seed: true });
  });

  // Reads the row anew on each call. The tests below rely on the seed binding user 1 to the first
  // known identity.
  const firstAccount = async () => (await t.queries.users.byId(1))!;
  const known = async () => (await t.app.ctx.sandboxWechat.knownIdentities())[0]!;

  it('signs a known WeChat account straight in with the grant of its exchange, once', async () => {
    const { profile, grant } = await granted((await known()).openid);
    // For this lookup, status 500 with this message means the openid already has an account, and
    // 200 means it is free.
    const exists = await t.get('/app/login/judgeAppUserByUserphone', { type: '3', param: profile.openid });
    expect(exists.body).toMatchObject({ status: 500, msg: '账号已存在' });
    // Neither phone nor phone proof is needed, because the openid is already bound to an account.
    const form = { nickname: profile.nickname, head_img: profile.headimgurl, openid: profile.openid, grant };
    const res = await t.post<SignInReply>('/app/login/wechatAppLogin', form);
    expect(res.body.data).toMatchObject({ id: 1, userphone: (await firstAccount()).userphone });
    expect(res.body.data.token).toBeTruthy();
    // The identical form fails the second time because the successful sign-in spent the grant.
    expect((await t.post('/app/login/wechatAppLogin', form)).body.msg).toBe('微信授权已失效，请重新授权');
  });

  it('creates the account of an unknown WeChat user only with the proof of a passed code check', async () => {
    const { profile, grant } = await granted('new', '工地老王');
    expect(
      (await t.get('/app/login/judgeAppUserByUserphone', { type: '3', param: profile.openid })).body.status,
    ).toBe(200);
    // The same grant serves each attempt up to the successful one, so a refused sign-in must not
    // use it up. The phone proof likewise survives the two refusals that follow it.
    const base = { nickname: profile.nickname, head_img: '', openid: profile.openid, grant };
    const phone = '17700009999';

    expect((await t.post('/app/login/wechatAppLogin', base)).body.msg).toBe('请先验证手机号');
    expect(
      (await t.post('/app/login/wechatAppLogin', { ...base, userphone: phone, user_type: '3' })).body.msg,
    ).toBe('请先验证手机号');
    const proof = await verifyPhone(phone);
    // The proof names its number: it does not vouch for another one.
    expect(
      (
        await t.post('/app/login/wechatAppLogin', {
          ...base,
          userphone: '17700009998',
          user_type: '3',
          proof,
        })
      ).body.msg,
    ).toBe('请先验证手机号');
    // The user type is asked for after the phone has been proved, as it matters when an account
    // has to be created.
    expect((await t.post('/app/login/wechatAppLogin', { ...base, userphone: phone, proof })).body.msg).toBe(
      '请先选择用户类型',
    );
    // The nickname in the form is ignored: the account takes the one from the exchanged profile.
    const created = await t.post<SignInReply>('/app/login/wechatAppLogin', {
      ...base,
      nickname: 'sent by the client',
      userphone: phone,
      user_type: '3',
      proof,
    });
    expect(created.body.data).toMatchObject({
      userphone: phone,
      type: 3,
      nickName: '工地老王',
      hasPassword: 0,
    });
    expect((await t.queries.users.byPhone(phone))!.openid).toBe(profile.openid);

    // Both proofs are used up by the sign-in.
    const replay = await t.post('/app/login/wechatAppLogin', {
      ...base,
      userphone: phone,
      user_type: '3',
      proof,
    });
    // The message speaks of the grant although the proof is resent too, so the grant is checked
    // first.
    expect(replay.body.msg).toBe('微信授权已失效，请重新授权');
    const other = await granted('new');
    const reuse = await t.post('/app/login/wechatLogin', {
      openid: other.profile.openid,
      grant: other.grant,
      userphone: '17700009997',
      user_type: '1',
      proof,
    });
    expect(reuse.body.msg).toBe('请先验证手机号');
  });

  it('binds an unknown WeChat user to the existing account of the verified phone', async () => {
    const second = (await t.queries.users.byId(2))!;
    // The account must start unbound; a bound one would be refused, as the next test shows.
    expect(second.openid).toBeNull();
    const { profile, grant } = await granted('new');
    const proof = await verifyPhone(second.userphone);
    const res = await t.post<SignInReply>('/app/login/wechatLogin', {
      nickname: profile.nickname,
      head_img: '',
      openid: profile.openid,
      userphone: second.userphone,
      user_type: '1',
      grant,
      proof,
    });
    // An existing account keeps its own type and nickname; the user_type and nickname sent along
    // do not overwrite them.
    expect(res.body.data).toMatchObject({ id: 2, type: second.type, nickName: second.nick_name });
    expect((await t.queries.users.byId(2))!.openid).toBe(profile.openid);
  });

  it('refuses a phone already bound to another WeChat account', async () => {
    const { profile, grant } = await granted('new');
    const proof = await verifyPhone((await firstAccount()).userphone);
    const res = await t.post('/app/login/wechatAppLogin', {
      openid: profile.openid,
      userphone: (await firstAccount()).userphone,
      user_type: '1',
      grant,
      proof,
    });
    expect(res.body).toMatchObject({ status: 500, msg: '该手机号已绑定其他微信' });
    // The refusal must also leave nothing behind, such as a new account holding this openid.
    expect(await t.queries.users.byOpenid(profile.openid)).toBeUndefined();
  });

  it("keeps another client from taking over an account with the owner's verified phone", async () => {
    const owner = (await t.queries.users.byId(2))!;
    // The owner passes the code check and is about to sign in.
    await t.get('/app/login/sendSms', { loginName: owner.userphone });
    const code = t.sms.last(owner.userphone);
    // The proof in this reply goes to the owner alone and is not used here. A server that merely
    // remembered the number as verified would let the second client in below.
    expect((await t.get('/app/login/judgeCode', { userphone: owner.userphone, code })).body.status).toBe(200);

    // A second client with a WeChat identity of its own names the owner's number: it gets nothing.
    const attacker = await granted('new', '路人');
    // Both sign-in calls must apply the rule, and data must be null so that no token is handed
    // out.
    for (const call of ['wechatLogin', 'wechatAppLogin']) {
      const res = await t.post<SignInReply>(`/app/login/${call}`, {
        openid: attacker.profile.openid,
        grant: attacker.grant,
        userphone: owner.userphone,
        user_type: '1',
      });
      expect(res.body).toMatchObject({ status: 500, msg: '请先验证手机号', data: null });
    }
    expect((await t.queries.users.byId(2))!.openid).toBeNull();

    // The owner signs in with the same SMS code, so neither judgeCode nor the two refused attempts
    // may consume it.
    const mine = await t.post<SignInReply>('/app/login/login', {
      type: '1',
      userphone: owner.userphone,
      code,
    });
    expect(mine.body.data).toMatchObject({ id: owner.id });
  });

  it("keeps another client from claiming someone's fresh grant", async () => {
    // The victim exchanged a code; the attacker knows the openid (the sandbox page lists it) and has
    // a verified phone and an account of its own.
    const victim = await granted('new', '受害人');
    const attackerPhone = '17700007777';
    const proof = await verifyPhone(attackerPhone);
    const mine = await granted('new');
    // Three failures in turn: no grant, one of the right length that was never issued, and a
    // genuine grant belonging to a different openid. The phone proof is valid throughout, so the
    // grant alone decides, and the reply does not tell the cases apart.
    for (const grant of [undefined, 'x'.repeat(43), mine.grant]) {
      const res = await t.post('/app/login/wechatLogin', {
        openid: victim.profile.openid,
        userphone: attackerPhone,
        user_type: '1',
        proof,
        ...(grant === undefined ? {} : { grant }),
      });
      expect(res.body).toMatchObject({ status: 500, msg: '微信授权已失效，请重新授权' });
    }
    expect(await t.queries.users.byOpenid(victim.profile.openid)).toBeUndefined();
  });

  it('refuses a grant more than ten minutes old', async () => {
    const { profile, grant } = await granted((await known()).openid);
    // Exactly ten minutes already counts as expired. The identity is a known one that needs no
    // phone proof, which leaves the grant's age as the reason for refusal.
    t.clock.advance(10 * MINUTE);
    const res = await t.post('/app/login/wechatAppLogin', { openid: profile.openid, grant });
    expect(res.body).toMatchObject({ status: 500, msg: '微信授权已失效，请重新授权' });
  });

  it('refuses a phone proof more than ten minutes old', async () => {
    const phone = '17700008888';
    const proof = await verifyPhone(phone);
    // The clock moves before the grant is obtained, so just the phone proof is stale. With the
    // order reversed both would have expired, and the reply would be about the grant.
    t.clock.advance(10 * MINUTE);
    const { profile, grant } = await granted('new');
    const res = await t.post('/app/login/wechatAppLogin', {
      openid: profile.openid,
      userphone: phone,
      user_type: '2',
      grant,
      proof,
    });
    expect(res.body.msg).toBe('请先验证手机号');
  });
});
