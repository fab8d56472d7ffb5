import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply, UserInfo } from '../src/services/accounts.js';
import { setUserPassword } from '../src/services/passwords.js';
import { MINUTE, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let alice: SignInReply;
let bob: SignInReply;

beforeEach(async () => {
  t = await makeApp();
  alice = await t.signUp('13511112222', 1);
  bob = await t.signUp('13511113333', 2);
});
afterEach(() => t.close());

const DAY = 24 * 60 * MINUTE;

describe('user-scoped requests', () => {
  it('answer the fresh record for the session owner', async () => {
    const { headers, userid } = t.auth(alice);
    const proof = await t.stepUp(alice);
    await t.post('/app/user/updatePassword', { userid, password: 'secret123', proof }, headers);
    const res = await t.get<UserInfo>('/app/login/selectAppUser', { userid }, headers);
    expect(res.body.data).toMatchObject({ id: alice.id, userphone: '13511112222', hasPassword: 1 });
    expect(res.body.data).not.toHaveProperty('token');
  });

  it.each([
    ['no token', () => ({ userid: String(alice.id) }), {}],
    ['an unknown token', () => ({ userid: String(alice.id) }), { token: 'x'.repeat(43) }],
    ["another user's id", () => ({ userid: String(bob.id) }), null],
    ['a non-numeric id', () => ({ userid: 'abc' }), null],
  ] as const)('with %s answer session expired', async (_name, query, headers) => {
    const res = await t.get('/app/login/selectAppUser', query(), headers ?? { token: alice.token });
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 2, msg: '登录已过期，请重新登录', data: null });
  });

  it('expire after thirty days', async () => {
    const { headers, userid } = t.auth(alice);
    t.clock.advance(30 * DAY - 1);
    expect((await t.get('/app/login/selectAppUser', { userid }, headers)).body.status).toBe(200);
    t.clock.advance(1);
    expect((await t.get('/app/login/selectAppUser', { userid }, headers)).body.status).toBe(2);
  });

  it.each([
    ['GET without userid', () => t.get('/app/login/selectAppUser', {}, { token: alice.token })],
    [
      'GET with an empty userid',
      () => t.get('/app/login/selectAppUser', { userid: '' }, { token: alice.token }),
    ],
    [
      'POST without userid',
      () => t.post('/app/user/updatePassword', { password: 'secret123' }, { token: alice.token }),
    ],
  ])('%s answer "请先登录"', async (_name, request) => {
    const res = await request();
    expect(res.body).toMatchObject({ status: 500, msg: '请先登录' });
  });

  it('do not let one user change another', async () => {
    const res = await t.post(
      '/app/user/updatePassword',
      { userid: String(bob.id), password: 'secret123' },
      { token: alice.token },
    );
    expect(res.body.status).toBe(2);
    expect((await t.queries.users.byId(bob.id))!.password_hash).toBeNull();
  });
});

describe('session revocation', () => {
  const asUser = (user: SignInReply, token = user.token) =>
    t.get('/app/login/selectAppUser', { userid: String(user.id) }, { token });
  const signInAgain = async (phone: string, headers: Record<string, string> = {}) => {
    t.clock.advance(MINUTE);
    await t.get('/app/login/sendSms', { loginName: phone });
    const res = await t.post<SignInReply>(
      '/app/login/login',
      { type: '1', userphone: phone, code: t.sms.last(phone) },
      headers,
    );
    return res.body.data;
  };

  it("a password change ends the user's other sessions and keeps the one that made it", async () => {
    const laptop = await signInAgain('13511112222');
    const { headers, userid } = t.auth(alice);
    const proof = await t.stepUp(alice);
    expect(
      (await t.post('/app/user/updatePassword', { userid, password: 'q7_k2p_new', proof }, headers)).body
        .status,
    ).toBe(200);
    expect((await asUser(alice)).body.status).toBe(200);
    expect((await asUser(alice, laptop.token)).body.status).toBe(2);
    expect((await asUser(bob)).body.status).toBe(200);
  });

  it('a sign-in ends the token the client came with and answers a fresh one', async () => {
    const again = await signInAgain('13511112222', { token: alice.token });
    expect(again.token).not.toBe(alice.token);
    expect((await asUser(alice)).body.status).toBe(2);
    expect((await asUser(again)).body.status).toBe(200);
  });

  it('keeps at most ten live sessions per user, ending the oldest', async () => {
    await setUserPassword(t.queries, alice.id, 'q7_k2p_new');
    const later: SignInReply[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await t.post<SignInReply>('/app/login/login', {
        type: '2',
        userphone: '13511112222',
        code: 'q7_k2p_new',
      });
      later.push(res.body.data);
    }
    expect((await asUser(alice)).body.status).toBe(2);
    for (const session of later) expect((await asUser(session)).body.status).toBe(200);
    expect((await asUser(bob)).body.status).toBe(200);
  });

  it('sign-out ends the calling token only, and answers alike for a token already gone', async () => {
    const phone = await signInAgain('13511112222');
    for (let i = 0; i < 2; i++) {
      const res = await t.post('/app/login/logout', { userid: String(alice.id) }, { token: alice.token });
      expect(res.body).toMatchObject({ status: 200, data: true });
    }
    expect((await asUser(alice)).body.status).toBe(2);
    expect((await asUser(phone)).body.status).toBe(200);
    expect((await t.post('/app/login/logout')).body.status).toBe(200);
  });
});
