/*
 * Sends requests that break in parsing or carry the wrong shape, and checks that each is still
 * answered with HTTP 200, the error envelope, a Chinese message and no stack trace in the log. A
 * new app, a signed-up user and an in-memory log are set up before each test and shared through
 * module variables. The table holds request builders, which one test body runs in turn. The last
 * block makes a second app whose requests have no client address, and checks that sign-in and
 * payment routes still answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { APP_HEADERS, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let me: SignInReply;
let logged: string[];

beforeEach(async () => {
  logged = [];
  // The closure reads the variable at each write, so lines land in the array created for the
  // current test. The void drops the new length that push returns.
  const stream = { write: (line: string) => void logged.push(line) };
  t = await makeApp({ deps: { logger: { level: 'info', stream } } });
  me = await t.signUp('13600001111');
});
afterEach(() => t.close());

/**
 * The content-type header and the body must use the same boundary, or the parser would find no
 * part at all.
 */
const boundary = 'brelkonboundary';
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The body ends right after the file bytes. A complete one would go on with a line break and
 * --brelkonboundary--, so the parser reaches the end of input while still inside the part.
 */
const cutMultipart = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  ),
  png,
]);

// The expected message shows how far a request gets: a broken escape in the path is a bad
// parameter, while the same escape in the query gets as far as the phone number check.
describe('input the envelope cannot carry', () => {
  // Each entry is a title, the expected message and a function that builds the request. It has to
  // be a function because the table is filled while tests are collected, before beforeEach has set
  // the signed-in user whose token and id some entries read.
  const cases: [
    string,
    string,
    () => {
      method: 'GET' | 'POST';
      url: string;
      headers?: Record<string, string>;
      payload?: string | Buffer;
    },
  ][] = [
    [
      'a multipart body cut off',
      '图片上传失败，请重新上传',
      () => ({
        method: 'POST',
        url: '/app/user/upload',
        headers: { token: me.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: cutMultipart,
      }),
    ],
    [
      'a bad percent-encoding in the path',
      '请求参数不正确',
      () => ({ method: 'GET', url: '/app/login/%E0%A4%A' }),
    ],
    [
      'a bad percent-encoding in the query',
      '手机号格式不正确',
      () => ({ method: 'GET', url: '/app/login/sendSms?loginName=%E0%A4%A' }),
    ],
    [
      'a text/plain body',
      '请求格式不正确',
      () => ({
        method: 'POST',
        url: '/app/login/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'type=2&userphone=13600001111&code=secret',
      }),
    ],
    [
      'a numeric userid in JSON',
      '请求参数不正确',
      () => ({
        method: 'POST',
        url: '/app/user/updatePassword',
        headers: { token: me.token, 'content-type': 'application/json' },
        payload: JSON.stringify({ userid: me.id, password: 'new-password' }),
      }),
    ],
    [
      'a JSON array body',
      '请求参数不正确',
      () => ({
        method: 'POST',
        url: '/app/login/login',
        headers: { 'content-type': 'application/json' },
        payload: '[1,2]',
      }),
    ],
    ...(['/app/login/login', '/app/login/wechatLogin', '/app/login/logout'] as const).map(
      (url) =>
        [
          `deeply nested JSON on ${url}`,
          '请求格式不正确',
          () => ({
            method: 'POST' as const,
            url,
            headers: { 'content-type': 'application/json' },
            payload: `{"type":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
          }),
        ] as (typeof cases)[number],
    ),
  ];

  it.each(cases)('answers %s with a Chinese refusal and logs no stack', async (_name, msg, request) => {
    const sent = request();
    // Headers of the case come last, so they win over the app defaults. Spreading undefined adds
    // nothing when a case has none.
    const res = await t.app.inject({ ...sent, headers: { ...APP_HEADERS, ...sent.headers } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 500, code: 1, msg, data: null });
    // The broken path or query must not be echoed back to the client.
    expect(res.body).not.toContain('%E0');
    expect(logged.join('')).not.toMatch(/stack|at .+\.js/);
    // The session is intact: the client was not signed out.
    const still = await t.get('/app/login/selectAppUser', { userid: String(me.id) }, { token: me.token });
    expect(still.body.status).toBe(200);
  });
});

describe('a client gone before its request is read', () => {
  it('is counted under one key of its own: no TypeError, no NOT NULL, a plain answer', async () => {
    const errors: string[] = [];
    const stream = { write: (line: string) => void errors.push(line) };
    // At level error, the stream receives nothing from normal requests, so the empty log expected
    // at the end means that no request caused an error.
    const gone = await makeApp({ seed: true, deps: { logger: { level: 'error', stream } } });
    try {
      // A socket reset at once leaves no remote address, and with it no request.ip.
      gone.app.addHook('onRequest', async (request) => {
        // Fastify exposes ip through a getter, so an own property is defined on the request to
        // shadow it.
        Object.defineProperty(request, 'ip', { value: undefined });
      });
      const calls = [
        gone.get('/app/login/sendSms', { loginName: '13600002222' }),
        gone.get('/app/login/judgeCode', { userphone: '13600002222', code: '000000' }),
        gone.get('/app/login/judgeAppUserByUserphone', { type: '1', param: '13600002222' }),
        gone.post('/app/login/login', { type: '2', userphone: '13600002222', code: 'wrong-pass1' }),
      ];
      // Promise.all keeps the order of the calls, so index 0 is the SMS request and index 3 the
      // password login.
      const replies = await Promise.all(calls);
      expect(replies.map((r) => r.http)).toEqual([200, 200, 200, 200]);
      expect(replies[0]!.body.status).toBe(200);
      // The wrong-password message proves that the login got as far as checking credentials
      // without an address.
      expect(replies[3]!.body.msg).toBe('手机号或密码错误');
      // A payment names the payer's address to the provider: none is no crash either.
      const buyer = await gone.signUp('13600003333');
      const order = await gone.post(
        '/pay/vipPay',
        { userid: String(buyer.id), pay_type: '微信', id: '1' },
        { token: buyer.token },
      );
      expect(order.http).toBe(200);
      expect(errors.join('')).toBe('');
    } finally {
      // The shared afterEach closes only the app in t, so this one is closed here even when an
      // expectation fails.
      await gone.close();
    }
  });
});
