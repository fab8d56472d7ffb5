/*
 * Drives the sign-in routes of an app from makeApp past their request limits, with a clock that
 * moves only when a test advances it and a recorder for the SMS sent. Many tests climb the same
 * steps: free requests up to a threshold, then replies that ask for a challenge, then a refusal
 * even with a solved one. A test that sends requests builds its own app, so its counts start at
 * zero, and the address given to t.from decides which client a request counts for. The table of
 * addresses near the end checks the client and network keys behind that grouping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKeys } from '../src/http/clientKey.js';
import { hashPool } from '../src/services/hashPool.js';
import { setUserPassword } from '../src/services/passwords.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
// Some tests start no app of their own: the last one is closed once.
let closed: TestApp | undefined;
afterEach(async () => {
  // The spies sit on hashPool, an object shared by the whole module graph, and would go on
  // counting into later tests if they were not restored.
  vi.restoreAllMocks();
  if (t !== closed) await t.close();
  closed = t;
});

const HOUR = 60 * MINUTE;
/**
 * Pads to the eleven digits a phone number must have: number(15) gives 13900000015. Different i
 * give different numbers, which keeps limits per number out of tests that count clients.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`;
const sendFrom = (client: string, phone: string) =>
  t.from(client).get('/app/login/sendSms', { loginName: phone });

/**
 * Other refusals carry status 500 as well; challenge: 1 is what marks this one. It is compared
 * with toMatchObject, so a reply may hold further fields.
 */
const CHALLENGE = { status: 500, msg: '请完成安全验证', challenge: 1 };
/** The same request, with a challenge the client fetched and answered. */
const solvedFrom = async (client: string, fields: Record<string, string>) => ({
  ...fields,
  ...(await t.solved(client)),
});
/**
 * Fetches a new challenge from the same address for each call, because an answer counts once and
 * only for the client that fetched it.
 */
const sendSolved = async (client: string, phone: string) =>
  t.from(client).get('/app/login/sendSms', await solvedFrom(client, { loginName: phone }));

describe('code sending limits', () => {
  it('ask one client for the challenge past fifteen codes an hour and refuse it past twenty', async () => {
    t = await makeApp();
    for (let i = 0; i < 15; i++) expect((await sendFrom('203.0.113.1', number(i))).body.status).toBe(200);
    expect((await sendFrom('203.0.113.1', number(15))).body).toMatchObject(CHALLENGE);
    // Starts at 15 again because the challenged request sent no code. Five more bring the client
    // to twenty, and the next is refused although its challenge is solved.
    for (let i = 15; i < 20; i++) expect((await sendSolved('203.0.113.1', number(i))).body.status).toBe(200);
    expect((await sendSolved('203.0.113.1', number(20))).body).toMatchObject({
      status: 500,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    expect((await sendFrom('203.0.113.2', number(20))).body.status).toBe(200);
    // Fifteen free codes, five after a challenge and one for the second client make 21, so the
    // held requests sent nothing.
    expect(t.sms.sent).toHaveLength(21);
    t.clock.advance(HOUR);
    expect((await sendFrom('203.0.113.1', number(21))).body.status).toBe(200);
  });

  it('behind a trusted proxy count by the forwarded address, and ignore it from anyone else', async () => {
    t = await makeApp({ settings: { trustProxy: '10.0.0.1' } });
    const viaProxy = (forwarded: string, i: number) =>
      t
        .from('10.0.0.1')
        .get('/app/login/sendSms', { loginName: number(i) }, { 'x-forwarded-for': forwarded });
    for (let i = 0; i < 15; i++) await viaProxy('203.0.113.1', i);
    expect((await viaProxy('203.0.113.1', 15)).body).toMatchObject(CHALLENGE);
    expect((await viaProxy('198.51.100.2', 16)).body.status).toBe(200);
    // A client that is no trusted proxy cannot pick a fresh address for each request.
    const direct = (i: number) =>
      t
        .from('198.51.100.7')
        .get('/app/login/sendSms', { loginName: number(i) }, { 'x-forwarded-for': `203.0.113.${i}` });
    for (let i = 30; i < 45; i++) await direct(i);
    expect((await direct(45)).body).toMatchObject(CHALLENGE);
  });

  it("let a stranger who spends a number's codes stop only themselves; the owner passes the challenge", async () => {
    t = await makeApp();
    const phone = number(1);
    // The minute after each send clears the limit of one code per number per minute. The client
    // has sent only five of its fifteen free codes, so the challenge that follows comes from the
    // count kept for the number.
    for (let i = 0; i < 5; i++) {
      expect((await sendFrom('203.0.113.1', phone)).body.status).toBe(200);
      t.clock.advance(MINUTE);
    }
    expect((await sendFrom('203.0.113.1', phone)).body).toMatchObject(CHALLENGE);
    for (let i = 5; i < 10; i++) {
      expect((await sendSolved('203.0.113.1', phone)).body.status).toBe(200);
      t.clock.advance(MINUTE);
    }
    // With ten codes sent this client is still well below its twenty an hour, so the refusal is
    // about this number alone. Another client can still get a code for it, as the next requests
    // show.
    expect((await sendSolved('203.0.113.1', phone)).body).toMatchObject({
      status: 500,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // The owner, elsewhere: asked for the challenge, and served once it is passed.
    expect((await sendFrom('198.51.100.9', phone)).body).toMatchObject(CHALLENGE);
    expect((await sendSolved('198.51.100.9', phone)).body.status).toBe(200);
    // Five free codes, five after a challenge and one for the owner.
    expect(t.sms.sent).toHaveLength(11);
    t.clock.advance(24 * HOUR);
    expect((await sendFrom('203.0.113.99', phone)).body.status).toBe(200);
  });

  it('put the challenge before BRELKON_SMS_PER_HOUR is spent, and hold the cap itself', async () => {
    // A share of 50 percent of six codes puts the challenge after the third, counted over all
    // clients. The addresses lie in different /24 networks and each gets at most one code, so no
    // limit per client or network can be what answers here.
    t = await makeApp({ settings: { smsPerHour: 6, challengeShare: 50 } });
    for (let i = 0; i < 3; i++) expect((await sendFrom(`10.${i}.0.1`, number(i))).body.status).toBe(200);
    expect((await sendFrom('10.50.0.1', number(50))).body).toMatchObject(CHALLENGE);
    for (let i = 3; i < 6; i++) expect((await sendSolved(`10.${i}.0.1`, number(i))).body.status).toBe(200);
    expect((await sendSolved('10.51.0.1', number(51))).body).toMatchObject({
      status: 500,
      msg: '短信发送繁忙，请稍后再试',
    });
    expect(t.sms.sent).toHaveLength(6);
  });

  // Each address sends a single code, so only a count for the shared prefix can bring on the
  // challenge after forty. For IPv6 the addresses differ in the fourth group, which makes them
  // separate /64 clients inside one /48. The last column lies outside the prefix and must still be
  // served freely.
  it.each([
    ['an IPv4 /24', (i: number) => `203.0.113.${i}`, '198.51.100.1'],
    ['an IPv6 /48', (i: number) => `2001:db8:5:${i.toString(16)}::1`, '2001:db8:6::1'],
  ])('count the clients of %s together', async (_, address, outside) => {
    t = await makeApp();
    for (let i = 0; i < 40; i++) expect((await sendFrom(address(i), number(i))).body.status).toBe(200);
    expect((await sendFrom(address(40), number(40))).body).toMatchObject(CHALLENGE);
    expect((await sendFrom(outside, number(41))).body.status).toBe(200);
  });
});

describe('code checks', () => {
  // Adds one and wraps at a million, so the result differs from the right code and keeps six
  // digits: 000041 becomes 000042 and 999999 becomes 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('count judgeCode, the SMS sign-in and the phone change under one limit per client', async () => {
    t = await makeApp();
    const me = await t.signUp(number(900));
    const { headers, userid } = t.auth(me);
    const proof = await t.stepUp(me);
    // Three routes that check a code, each sent a wrong one. The loops take them in turn with i %
    // 3 and a new number each time, so no single number gathers enough wrong tries to change the
    // message.
    const checks = [
      (i: number, extra = {}) =>
        t.get('/app/login/judgeCode', { userphone: number(i), code: '000000', ...extra }),
      (i: number, extra = {}) =>
        t.post('/app/login/login', { type: '1', userphone: number(i), code: '000000', ...extra }),
      (i: number, extra = {}) =>
        t.post(
          '/app/user/updateUserphone',
          { userid, userphone: number(i), smscode: '000000', proof, ...extra },
          headers,
        ),
    ];
    // The sign-up and the step-up above made one check each.
    for (let i = 2; i < 20; i++) expect((await checks[i % 3]!(i)).body.msg).toBe('验证码错误');
    // The sign-up, the step-up and eighteen wrong codes make twenty checks, six of them on each
    // route. That all three routes now ask for a challenge shows that they share one count.
    for (const check of checks) expect((await check(20)).body).toMatchObject(CHALLENGE);
    for (let i = 20; i < 30; i++) {
      expect((await checks[i % 3]!(i, await t.solved())).body.msg).toBe('验证码错误');
    }
    // Ten more checks with solved challenges bring the count from twenty to thirty, where a solved
    // challenge no longer helps.
    expect((await checks[1]!(30, await t.solved())).body.msg).toBe('操作过于频繁，请稍后再试');
  });

  it('answer a number with a live code as one without', async () => {
    t = await makeApp();
    await t.get('/app/login/sendSms', { loginName: number(1) });
    const answers = async (phone: string) => {
      const seen = [];
      for (let i = 0; i < 6; i++) {
        seen.push((await t.get('/app/login/judgeCode', { userphone: phone, code: '000000' })).body.msg);
      }
      return seen;
    };
    const withCode = await answers(number(1));
    // Compares all six messages in order, so the try at which the wording changes must match as
    // well; otherwise it would tell that a code had been sent. The two runs make twelve checks,
    // too few for the client to be challenged.
    expect(await answers(number(2))).toEqual(withCode);
    expect(withCode.at(-1)).toBe('验证码错误次数过多，请重新获取');
  });

  it("let strangers' wrong guesses make guessing dear, never kill the owner's code", async () => {
    t = await makeApp();
    const phone = number(1);
    await t.get('/app/login/sendSms', { loginName: phone });
    const code = t.sms.last(phone);
    const judge = (client: string, extra = {}) =>
      t.from(client).get('/app/login/judgeCode', { userphone: phone, code: wrong(code), ...extra });
    // Ten networks guess once each, so it is the count of wrong tries at the number that
    // challenges the eleventh, a client with no guesses of its own.
    for (let i = 0; i < 10; i++) expect((await judge(`10.${i}.0.1`)).body.msg).toBe('验证码错误');
    expect((await judge('10.10.0.1')).body).toMatchObject(CHALLENGE);
    // A hundred more, each with a challenge passed, from twenty networks.
    for (let i = 0; i < 100; i++) {
      const client = `10.${20 + (i % 20)}.0.1`;
      expect((await judge(client, await t.solved(client))).body.status).toBe(500);
    }
    const owner = (extra = {}) => t.get('/app/login/judgeCode', { userphone: phone, code, ...extra });
    // The owner is asked for a challenge even with the right code, because the number has drawn so
    // many wrong guesses. Once it is solved, the code turns out to work still.
    expect((await owner()).body).toMatchObject(CHALLENGE);
    const judged = await owner(await t.solved());
    expect(judged.body.status).toBe(200);
    // The passed check's proof carries the owner through the sign-in without a second challenge.
    const signIn = { type: '1', userphone: phone, code, user_type: '1' };
    // The same fields are sent first without the proof, to show that the proof is what spares the
    // owner the challenge in the next request.
    expect((await t.post('/app/login/login', signIn)).body).toMatchObject(CHALLENGE);
    expect((await t.post('/app/login/login', { ...signIn, proof: judged.body.proof! })).body.status).toBe(
      200,
    );
  });
});

describe('look-up limits', () => {
  // These numbers have no account, which this route answers with 200, so the status alone tells a
  // served look-up from a held one.
  const lookUp = (client: string, i: number, extra = {}) =>
    t.from(client).get('/app/login/judgeAppUserByUserphone', { type: '1', param: number(i), ...extra });

  it('ask a client for the challenge past fifteen existence checks in ten minutes, refuse it past thirty', async () => {
    t = await makeApp();
    for (let i = 0; i < 15; i++) expect((await lookUp('203.0.113.1', i)).body.status).toBe(200);
    expect((await lookUp('203.0.113.1', 15)).body).toMatchObject(CHALLENGE);
    // The challenged look-up did not count as served, so this goes on from 15 and brings the
    // client to thirty.
    for (let i = 15; i < 30; i++) {
      expect((await lookUp('203.0.113.1', i, await t.solved('203.0.113.1'))).body.status).toBe(200);
    }
    expect((await lookUp('203.0.113.1', 30, await t.solved('203.0.113.1'))).body.msg).toBe(
      '操作过于频繁，请稍后再试',
    );
    expect((await lookUp('198.51.100.2', 30)).body.status).toBe(200);
    // Ten minutes empty the window, and the client is served without a challenge again.
    t.clock.advance(10 * MINUTE);
    expect((await lookUp('203.0.113.1', 31)).body.status).toBe(200);
  });

  it('put the challenge between a flood and the service-wide cap', async () => {
    // Half of twenty look-ups a minute leaves ten free ones over all clients. The clock stands
    // still, so they fall in one minute, and each comes from a different network to keep the
    // limits per client out of play.
    t = await makeApp({ settings: { lookupsPerMinute: 20, challengeShare: 50 } });
    for (let i = 0; i < 10; i++) expect((await lookUp(`10.${i}.0.1`, i)).body.status).toBe(200);
    expect((await lookUp('10.99.0.1', 10)).body).toMatchObject(CHALLENGE);
    for (let i = 10; i < 20; i++) {
      expect((await lookUp(`10.${i}.0.1`, i, await t.solved(`10.${i}.0.1`))).body.status).toBe(200);
    }
    expect((await lookUp('10.98.0.1', 20, await t.solved('10.98.0.1'))).body.msg).toBe(
      '操作过于频繁，请稍后再试',
    );
  });
});

describe('challenges', () => {
  it('are pictures, each answered once, by the client that fetched it', async () => {
    t = await makeApp();
    const fetched = await t.get<{ id: string; image: string }>('/app/login/getChallenge');
    expect(fetched.headers['cache-control']).toBe('no-store');
    expect(fetched.body.data.image).toMatch(/^data:image\/svg\+xml;base64,/);
    // The pattern is anchored at both ends, so the decoded image must be one svg element with
    // nothing around it.
    expect(Buffer.from(fetched.body.data.image.split(',')[1]!, 'base64').toString()).toMatch(
      /^<svg[^>]*>.*<\/svg>$/,
    );
    const lookUp = (client: string, extra: Record<string, string>) =>
      t.from(client).get('/app/login/judgeAppUserByUserphone', { type: '1', param: number(1), ...extra });
    for (let i = 0; i < 15; i++) await lookUp('127.0.0.1', {});
    const wrongAnswer = { status: 500, msg: '安全验证未通过，请重新输入', challenge: 1 };
    // Another client's challenge, a wrong answer, an answer given twice: each asks for a new one.
    const mine = await t.solved();
    // This client has free look-ups left, yet an answer sent along is judged all the same. The
    // failed try also uses the challenge up, which is why the client that fetched it is refused
    // with it next.
    expect((await lookUp('198.51.100.1', mine)).body).toMatchObject(wrongAnswer);
    expect((await lookUp('127.0.0.1', mine)).body).toMatchObject(wrongAnswer);
    expect((await lookUp('127.0.0.1', { ...(await t.solved()), answer: 'XXXX' })).body).toMatchObject(
      wrongAnswer,
    );
    const right = await t.solved();
    // Letter case does not matter in an answer. Passing spends the challenge, so the same answer
    // in its first spelling fails right after.
    expect((await lookUp('127.0.0.1', { ...right, answer: right.answer.toLowerCase() })).body.status).toBe(
      200,
    );
    expect((await lookUp('127.0.0.1', right)).body).toMatchObject(wrongAnswer);
    t.clock.advance(5 * MINUTE);
    const late = await t.solved();
    // Offered exactly five minutes after it was fetched, the challenge has already run out.
    t.clock.advance(5 * MINUTE);
    expect((await lookUp('127.0.0.1', late)).body).toMatchObject(wrongAnswer);
  });

  it('are handed out thirty times in ten minutes to one client', async () => {
    t = await makeApp();
    for (let i = 0; i < 30; i++) expect((await t.get('/app/login/getChallenge')).body.status).toBe(200);
    // Fetching challenges has no challenge step of its own: the thirty-first is refused outright,
    // while another client still gets one.
    expect((await t.get('/app/login/getChallenge')).body.msg).toBe('操作过于频繁，请稍后再试');
    expect((await t.from('198.51.100.1').get('/app/login/getChallenge')).body.status).toBe(200);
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
    // Calls inject directly so that the test itself decides whether APP_HEADERS goes along.
    const res = await t.app.inject(
      method === 'GET'
        ? { method, url: `${url}?${query}` }
        : { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: query },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 500, msg: '请求来源不正确，请在Brelkon应用中操作' });
    // For the sendSms row this shows that the refusal comes before a code goes out.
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
    // Only the refusal by origin is ruled out. Some rows still fail for reasons of their own, such
    // as a password sign-in to a number without an account.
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

  // Leaves t with one account that has a known password and no wrong tries yet.
  async function withPassword() {
    t = await makeApp();
    const user = await t.signUp(phone);
    await setUserPassword(t.queries, user.id, 'brelkon2025');
  }

  it('ask for the challenge past five wrong passwords at an account from anywhere; the owner who passes it signs in', async () => {
    await withPassword();
    // Five addresses guess once each, so the count belongs to the account. The next try is
    // challenged although its address is new and its password right.
    for (let i = 0; i < 5; i++) {
      expect((await signInFrom(`203.0.113.${i}`, 'wrong-guess')).body.msg).toBe('手机号或密码错误');
    }
    expect((await signInFrom('198.51.100.50', 'brelkon2025')).body).toMatchObject(CHALLENGE);
    // Reads passed when it is called, not when it is defined, so a new challenge has to be
    // assigned before each call. One answer cannot serve twice.
    const owner = (code: string) =>
      t.post('/app/login/login', { type: '2', userphone: phone, code, ...passed }, {});
    let passed = await t.solved();
    expect((await owner('wrong-again')).body.msg).toBe('手机号或密码错误');
    passed = await t.solved();
    expect((await owner('brelkon2025')).body.status).toBe(200);
    // A success starts the account afresh.
    expect((await signInFrom('203.0.113.1', 'wrong-guess')).body.msg).toBe('手机号或密码错误');
  });

  it('make one client wait at an account after its own fifth wrong password', async () => {
    await withPassword();
    for (let i = 0; i < 5; i++)
      expect((await signInFrom('203.0.113.1', 'wrong-guess')).body.msg).toBe('手机号或密码错误');
    const retry = { type: '2', userphone: phone, code: 'brelkon2025' };
    // The challenge is solved here, so what refuses the right password is the wait that this
    // client's own five wrong tries have brought on.
    const again = await t
      .from('203.0.113.1')
      .post('/app/login/login', await solvedFrom('203.0.113.1', retry));
    expect(again.body.msg).toBe('密码错误次数过多，请30秒后再试');
    // Exactly 30 seconds are enough; the wait does not include its last instant.
    t.clock.advance(30 * 1000);
    expect(
      (await t.from('203.0.113.1').post('/app/login/login', await solvedFrom('203.0.113.1', retry))).body
        .status,
    ).toBe(200);
  });

  it('ask a client for the challenge past ten wrong passwords over any numbers, and make it wait past twenty', async () => {
    await withPassword();
    // Each guess names another number, so no account collects five wrong tries and only the
    // client's count grows.
    const guess = async (i: number, solved: boolean) =>
      t.from('203.0.113.1').post('/app/login/login', {
        type: '2',
        userphone: number(i),
        code: 'wrong-guess',
        ...(solved ? await t.solved('203.0.113.1') : {}),
      });
    for (let i = 0; i < 10; i++) expect((await guess(i, false)).body.msg).toBe('手机号或密码错误');
    expect((await guess(10, false)).body).toMatchObject(CHALLENGE);
    for (let i = 10; i < 20; i++) expect((await guess(i, true)).body.msg).toBe('手机号或密码错误');
    // The test leaves the length of the wait open and matches any number of seconds.
    expect((await guess(20, true)).body.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    // A neighbour in the same /24 signs in at once, so the wait is kept per client and not per
    // network.
    expect((await signInFrom('203.0.113.2', 'brelkon2025')).body.status).toBe(200);
  });

  it('limit guesses at the current password of a change alike', async () => {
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
    // The wrong guesses made through the change count against the account too, so a sign-in from a
    // fresh address is challenged even with the right password.
    expect((await signInFrom('203.0.113.9', 'brelkon2025')).body).toMatchObject(CHALLENGE);
  });

  it('lets a flood sent at once hash no more than the free tries', async () => {
    await withPassword();
    const hashing = vi.spyOn(hashPool, 'scrypt');
    // The fifty sign-ins start without waiting for one another, so a try has to be counted before
    // its hash runs. If it were counted only after the hash failed, all fifty could pass the check
    // first.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signInFrom(`203.0.113.${i}`, `guess-${i}`)),
    );
    expect(replies.filter((r) => r.body.msg === '手机号或密码错误')).toHaveLength(5);
    expect(hashing).toHaveBeenCalledTimes(5);
  });

  it('checks a number without a password or an account against a hash too', async () => {
    await withPassword();
    await t.signUp('18612340001');
    // Set up after the account and its password, so that hashing done while preparing them is left
    // out of the count. The spy still runs the real function.
    const hashing = vi.spyOn(hashPool, 'scrypt');
    for (const userphone of [phone, '18612340001', '18612349999']) {
      expect((await signInFrom('203.0.113.1', 'wrong-guess', userphone)).body.msg).toBe('手机号或密码错误');
    }
    expect(hashing).toHaveBeenCalledTimes(3);
    const costs = hashing.mock.calls.map(([, , , options]) => options);
    // One distinct value among the three means that the hash runs with the same options whether
    // the number has a password, has none or has no account.
    expect(new Set(costs.map((o) => JSON.stringify(o))).size).toBe(1);
  });
});

describe('client addresses', () => {
  // An IPv4 client is keyed by its whole address and its /24, an IPv6 client by its /64 and /48.
  // Groups lose leading zeros and capitals, and :: is written out, so 2001:db8::1 gives
  // 2001:db8:0:0::/64. A mapped address takes the IPv4 form: in ::ffff:a09:909 the last two groups
  // are 0a09 and 0909, which read byte by byte are 10.9.9.9.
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
    // Each spelling is used six times in the 24 requests. Counted apart, none would reach fifteen
    // and every code would go out; counted as one client, only the first fifteen do.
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
    expect(t.sms.sent).toHaveLength(15);
    expect(replies.at(-1)!.body).toMatchObject(CHALLENGE);
  });

  it('let no client dodge a limit by hopping through its IPv6 /64', async () => {
    t = await makeApp();
    for (let i = 0; i < 15; i++) await sendFrom(`2001:db8:1:2::${i + 1}`, number(i));
    // Shares only its first four groups with the addresses before it, which is enough to be the
    // same client. The 2001:db8:1:3 address below is a new client in the same /48, whose fifteen
    // codes are still under the network's forty.
    expect((await sendFrom('2001:db8:1:2:ffff::9', number(20))).body).toMatchObject(CHALLENGE);
    expect((await sendFrom('2001:db8:1:3::1', number(21))).body.status).toBe(200);
  });
});
