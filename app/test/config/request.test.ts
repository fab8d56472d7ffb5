/*
 * Drives the service client's `get` and `post` against a scripted transport and checks what the
 * caller, the user and the network each see. Before each test `setup` configures the client with
 * fakes that write to the harness `h`. Tests queue answers in `replies`, which the transport hands
 * out in call order, one per request, and then compare the promise's outcome with the recorded
 * toasts, overlay flags, sign-in calls and requests. A second `setup` within a test replaces both
 * the client's dependencies and the harness.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { forgetProofs, JUDGE_CODE_PATH, proofFrom, WECHAT_CODE_PATH } from '@/config/proofs';
import {
  type ClientDeps,
  configureServiceClient,
  EXPIRY_GATE_MS,
  get,
  isToldFailure,
  post,
  ServiceRefusal,
} from '@/config/request';
import { type Transport, TransportFailure, type TransportRequest } from '@/config/transport';

interface Harness {
  requests: TransportRequest[];
  toasts: string[];
  loading: boolean[];
  judgeLogin: Mock<() => void>;
  showLogin: Mock<() => void>;
  emptyUserInfo: Mock<() => void>;
}

let h: Harness;
/**
 * Each entry is a function, so a rejected promise is created when the transport asks for it and
 * not while it waits in the queue, where it would count as unhandled.
 */
let replies: Array<() => ReturnType<Transport>>;
/**
 * The client's getters read these variables at each call, so a test may change them after `setup`.
 */
let userId: string | number | undefined;
let token: string;
let top: string;

/**
 * Starts a fresh harness and an empty queue, so replies must be queued after the last `setup` of a
 * test. Without `askChallenge` the client has no prompt to show.
 */
function setup(askChallenge?: ClientDeps['askChallenge']): void {
  h = {
    requests: [],
    toasts: [],
    loading: [],
    judgeLogin: vi.fn<() => void>(),
    showLogin: vi.fn<() => void>(),
    emptyUserInfo: vi.fn<() => void>(),
  };
  replies = [];
  configureServiceClient({
    baseUrl: 'https://svc.example',
    transport: (request) => {
      h.requests.push(request);
      const next = replies.shift();
      // An empty queue answers with success, which lets tests that look only at the request queue
      // nothing.
      return next ? next() : Promise.resolve({ statusCode: 200, body: { status: 200, data: 'ok' } });
    },
    getUserId: () => userId,
    getToken: () => token,
    getAuthToken: () => 'auth-token',
    setLoading: (flag) => h.loading.push(flag),
    emptyUserInfo: h.emptyUserInfo,
    topRoute: () => top,
    showLogin: h.showLogin,
    judgeLogin: h.judgeLogin,
    toast: (text) => h.toasts.push(text),
    // The global `setTimeout` is looked up when the client asks for a timer, so fake timers turned
    // on after `setup` still control it.
    setTimer: (fn, ms) => {
      setTimeout(fn, ms);
    },
    askChallenge,
  });
}

function reply(body: unknown, statusCode = 200): void {
  replies.push(() => Promise.resolve({ statusCode, body }));
}

function fail(error: unknown): void {
  replies.push(() => Promise.reject(error));
}

/**
 * A symbol equals no reply value, so a promise left pending can't be mistaken for one that
 * resolved.
 */
const NEVER = Symbol('never settles');

/**
 * Turns a promise into a value that can be compared: `{ resolved }`, `{ rejected }`, or `NEVER`
 * after 20 ms without either. The wait runs on `setTimeout`, so under fake timers it ends only if
 * the test advances the clock.
 */
async function outcome(pending: Promise<unknown>): Promise<unknown> {
  const settled = pending.then(
    (value) => ({ resolved: value }),
    (error) => ({ rejected: error }),
  );
  const timeout = new Promise((resolve) => setTimeout(() => resolve(NEVER), 20));
  return Promise.race([settled, timeout]);
}

beforeEach(() => {
  userId = 7;
  token = 'tok';
  top = 'pages/index/index';
  setup();
});

afterEach(() => {
  // The expiry test turns on fake timers; left on, they would stall the wait in `outcome` for the
  // tests that follow.
  vi.useRealTimers();
});

describe('reply outcomes', () => {
  // What a case leaves out is checked too: no `toast` means none was shown, and no `login` means
  // the prompt stayed shut. `path` falls back to an echo path, `httpStatus` to 200 and `topRoute`
  // to the route set before each test.
  const cases: Array<{
    name: string;
    path?: string;
    body: unknown;
    expected: unknown;
    toast?: string;
    httpStatus?: number;
    topRoute?: string;
    login?: boolean;
  }> = [
    {
      name: 'status 200 gives data',
      body: { status: 200, data: { a: 1 } },
      expected: { resolved: { a: 1 } },
    },
    { name: 'status "200" as text', body: { status: '200', data: [1] }, expected: { resolved: [1] } },
    { name: 'status -1 is success', body: { status: -1, data: 'x' }, expected: { resolved: 'x' } },
    { name: 'status "-1" as text', body: { status: '-1', data: 'x' }, expected: { resolved: 'x' } },
    {
      name: 'code -1 empties data',
      body: { status: 200, code: -1, data: { a: 1 } },
      expected: { resolved: [] },
    },
    { name: 'code "-1" as text', body: { status: 200, code: '-1', data: 'y' }, expected: { resolved: [] } },
    { name: 'missing data gives {}', body: { status: 200 }, expected: { resolved: {} } },
    { name: 'null data stays null', body: { status: 200, data: null }, expected: { resolved: null } },
    ...[
      '/app/login/judgeAppUserByUserphone',
      '/app/user/updateUserphone',
      '/app/login/judgeCode',
      '/app/company/updateCompanyCollect',
      '/app/company/updateShangjiCollect',
    ].map((path) => ({
      name: `status as data on ${path}`,
      path,
      body: { status: 200, data: { ignored: true } },
      expected: { resolved: 200 },
    })),
    {
      name: 'status as data compares the path without its query',
      path: '/app/login/judgeCode?userphone=1',
      body: { status: '200', data: 'x' },
      expected: { resolved: '200' },
    },
    {
      name: '500 shows msg and resolves with nothing',
      body: { status: 500, msg: '验证码错误' },
      expected: { resolved: undefined },
      toast: '验证码错误',
    },
    {
      name: '500 on the existence check is silent',
      path: '/app/login/judgeAppUserByUserphone',
      body: { status: 500, msg: '账号已存在' },
      expected: { resolved: undefined },
    },
    {
      name: '"请先登录" opens the sign-in prompt and never settles',
      body: { status: 500, msg: '请先登录' },
      expected: NEVER,
      login: true,
    },
    {
      name: '"请先登录" on the personal centre is a toast',
      body: { status: 500, msg: '请先登录' },
      topRoute: 'pages/my/myInfo',
      expected: { resolved: undefined },
      toast: '请先登录',
    },
    {
      name: 'other status toasts message and rejects with the envelope',
      body: { status: 404, msg: 'm', message: '接口不存在' },
      expected: { rejected: { status: 404, msg: 'm', message: '接口不存在' } },
      toast: '接口不存在',
    },
    {
      name: 'other status with empty message shows msg',
      body: { status: 404, msg: '找不到', message: '' },
      expected: { rejected: { status: 404, msg: '找不到', message: '' } },
      toast: '找不到',
    },
    {
      name: 'a body without status is a failure status',
      body: { hello: 'world' },
      expected: { rejected: { hello: 'world' } },
      toast: '请检查网络或服务器',
    },
    {
      name: 'a non-JSON body is a failure status',
      body: '<html>gateway</html>',
      expected: { rejected: '<html>gateway</html>' },
      toast: '请检查网络或服务器',
    },
    {
      name: 'HTTP 502 is a transport failure',
      body: 'bad gateway',
      httpStatus: 502,
      expected: { rejected: new TransportFailure('http', 502, 'bad gateway') },
      toast: '请检查网络或服务器',
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.topRoute) top = c.topRoute;
    reply(c.body, c.httpStatus ?? 200);
    // A path outside the catalogue: its data has no outline to fit.
    const result = await outcome(get(c.path ?? '/app/test/echo'));
    expect(result).toEqual(c.expected);
    expect(h.toasts).toEqual(c.toast ? [c.toast] : []);
    expect(h.showLogin).toHaveBeenCalledTimes(c.login ? 1 : 0);
    // Holds for the case that never settles as well: the overlay must come down even though the
    // caller hears nothing.
    expect(h.loading).toEqual([true, false]);
  });

  it('a record page that asks for it gets the refusal and its reason, without a toast', async () => {
    reply({ status: 500, msg: '企业不存在' });
    // If the call resolved, `reason` would be the data and the class check below would fail.
    const reason = await get('/app/test/echo', { custom: { refusal: 'reject' } }).catch((r: unknown) => r);
    expect(reason).toBeInstanceOf(ServiceRefusal);
    expect((reason as ServiceRefusal).msg).toBe('企业不存在');
    expect(h.toasts).toEqual([]);
    // "请先登录" still opens the sign-in prompt.
    reply({ status: 500, msg: '请先登录' });
    void get('/app/test/echo', { custom: { refusal: 'reject' } });
    // Waits for the prompt rather than the promise, which the table above expects to stay pending
    // for this message.
    await vi.waitFor(() => expect(h.showLogin).toHaveBeenCalledTimes(1));
  });

  // One of the three reasons is a bare string, which can't carry a property, so the mark has to be
  // kept in a way that works for plain values as well as objects. An error the client never saw
  // must stay unmarked, or a real fault in a page would be taken for one already shown.
  it('marks what it rejects with after a toast, so that no caller must handle it', async () => {
    reply({ hello: 'world' });
    const envelope = await get('/app/test/echo').catch((reason: unknown) => reason);
    reply('<html>gateway</html>');
    const text = await get('/app/test/echo').catch((reason: unknown) => reason);
    fail(new TransportFailure('timeout'));
    const timeout = await get('/app/test/echo').catch((reason: unknown) => reason);
    expect([envelope, text, timeout].map(isToldFailure)).toEqual([true, true, true]);
    expect(isToldFailure(new Error('a fault in a page'))).toBe(false);
  });

  const SLICE = '/app/company/selectCompany';
  const RECORDS = '/app/home/selectShufflingList';
  const RECORD = '/app/company/selectCompanyById';
  // Each row is a name, a path and data of the wrong shape for that path: `SLICE` expects an
  // object with a `list` of records, `RECORDS` a list of records, `RECORD` a single one. The
  // replies have status 200, so the shape alone causes the refusal.
  const malformed: Array<[string, string, unknown]> = [
    ['a record where a page of records belongs', SLICE, { id: 1 }],
    ['a page whose list is a record', SLICE, { list: { id: 1 }, totalCount: 1 }],
    ['null for a page', SLICE, null],
    ['a list of nulls for a page', SLICE, { list: [null, null], totalCount: 2 }],
    ['a record where a list belongs', RECORDS, { id: 1 }],
    ['a list of nulls', RECORDS, [null]],
    ['a list of bare values', RECORDS, [1, 'two']],
    ['a list where a record belongs', RECORD, [{ id: 1 }]],
    ['null for a record', RECORD, null],
    ['a text for a record', RECORD, 'ok'],
  ];
  it.each(malformed)('%s is refused as malformed', async (_name, path, data) => {
    reply({ status: 200, data });
    // Malformed data ends like an ordinary status 500: a toast and a promise resolved with
    // nothing, so callers must be ready for `undefined`.
    expect(await outcome(get(path))).toEqual({ resolved: undefined });
    expect(h.toasts).toEqual(['数据格式错误']);
  });

  it('data that fits its outline passes, however long; "no data" passes as an empty list', async () => {
    const huge = Array.from({ length: 20_000 }, (_, id) => ({ id }));
    reply({ status: 200, data: { list: huge, totalCount: huge.length } });
    expect(await get(SLICE)).toEqual({ list: huge, totalCount: huge.length });
    reply({ status: 200, data: [] });
    expect(await get(RECORDS)).toEqual([]);
    // Null alone is refused for this path in the table above. With code -1 it becomes an empty
    // list, which passes although the path otherwise expects a page object.
    reply({ status: 200, code: -1, data: null });
    expect(await get(SLICE)).toEqual([]);
    reply({ status: 200, data: { id: 3 } });
    expect(await get(`${RECORD}?id=3`)).toEqual({ id: 3 });
    expect(h.toasts).toEqual([]);
  });

  it('keeps the proof an accepted reply carries, by path, and hands the status or data on', async () => {
    // Clears what earlier replies may have left, so the check at the end sees this test's proofs.
    forgetProofs();
    reply({ status: 200, data: null, proof: 'phone-proof' });
    // This path resolves with the status, so the proof can't reach the caller through the result
    // and has to be stored on the side.
    expect(await get('/app/login/judgeCode?userphone=1&code=2')).toBe(200);
    reply({ status: 200, data: { openid: 'o-1' }, proof: 'grant-1' });
    expect(await get('/app/login/getWechatCode', { params: { code: 'c' } })).toEqual({ openid: 'o-1' });
    // A refusal's proof field, if any, is not a proof.
    reply({ status: 500, msg: '验证码错误', proof: 'forged' });
    expect(await get('/app/login/judgeCode')).toBeUndefined();
    // Read last, so that the refused reply has had its chance to overwrite `phone-proof`.
    expect([proofFrom(JUDGE_CODE_PATH), proofFrom(WECHAT_CODE_PATH)]).toEqual(['phone-proof', 'grant-1']);
  });

  it('isFactory false resolves with the whole envelope, catch false never settles', async () => {
    reply({ status: 200, data: 1 });
    expect(await outcome(get('/app/x', { custom: { isFactory: false } }))).toEqual({
      resolved: { status: 200, data: 1 },
    });
    reply({ status: 403, msg: 'no' });
    // With `catch: false` a refused call neither resolves nor rejects, so code after an `await` on
    // it doesn't run.
    expect(await outcome(get('/app/x', { custom: { catch: false, toast: false } }))).toBe(NEVER);
    expect(h.toasts).toEqual([]);
  });
});

describe('transport failures', () => {
  it.each([
    ['time-out', new TransportFailure('timeout'), '请求超时:请检查网络'],
    ['refused host', new TransportFailure('refused-host'), '检查请求域名是否添加了域名白名单'],
    ['network down', new TransportFailure('network'), '请检查网络或服务器'],
    ['unexpected error', new TypeError('failed to fetch'), '请检查网络或服务器'],
  ])('%s toasts and rejects', async (_name, error, text) => {
    fail(error);
    // The caller gets the error, not the text shown to the user. An error that is no
    // `TransportFailure` shares the wording of a lost network.
    expect(await outcome(get('/app/x'))).toEqual({ rejected: error });
    expect(h.toasts).toEqual([text]);
    expect(h.loading).toEqual([true, false]);
  });
});

describe('session expiry gate', () => {
  // Three expired replies arrive inside one gate period: the sign-in check runs once, but the user
  // data is emptied for each. Past the period a further reply, this time with its status as text,
  // runs the check again.
  it('calls judgeLogin once per 15 s and never settles', async () => {
    vi.useFakeTimers();
    const expired = { status: 2, msg: '登录已过期' };
    const settled: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      reply(expired);
      // Not awaited, since these promises are expected to stay pending; `settled` collects any
      // value that slips through.
      get('/app/x').then((v) => settled.push(v));
    }
    // The async form also lets promise callbacks run, which the replies need in order to be
    // handled.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.judgeLogin).toHaveBeenCalledTimes(1);
    expect(h.emptyUserInfo).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(EXPIRY_GATE_MS + 1000);
    reply({ status: '2' });
    get('/app/x').then((v) => settled.push(v));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.judgeLogin).toHaveBeenCalledTimes(2);
    expect(settled).toEqual([]);
  });
});

describe('request stage', () => {
  it('GET puts userid first in the query and sends the app and token headers', async () => {
    // An empty value is sent as `empty=`, while an undefined one is left out. `&` and `=` within a
    // value are escaped, so they can't split the query.
    await get('/app/company/selectCompany', {
      params: { page: 1, name: 'a&b=c', empty: '', gone: undefined },
    });
    const [request] = h.requests;
    if (!request) throw new Error('no request');
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      'https://svc.example/app/company/selectCompany?userid=7&page=1&name=a%26b%3Dc&empty=',
    );
    expect(request.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Brelkon-App': '1',
      token: 'tok',
    });
  });

  it('an in-path query gets its further parameters after "&"', async () => {
    await get('/app/login/sendSms?loginName=13800000000');
    expect(h.requests[0]!.url).toBe('https://svc.example/app/login/sendSms?loginName=13800000000&userid=7');
  });

  it('POST sends a form body with userid first; a caller userid replaces the value', async () => {
    // The caller's 9 takes the place of the stored 7 without moving: the field stays first and
    // appears once.
    await post('/app/login/login', { type: 1, userphone: '13800000000', userid: 9 });
    expect(h.requests[0]!.body).toBe('userid=9&type=1&userphone=13800000000');
    expect(h.requests[0]!.url).toBe('https://svc.example/app/login/login');
  });

  it('no signed-in user: no userid and no token header', async () => {
    userId = undefined;
    token = '';
    await get('/app/x', { params: { a: 1 } });
    expect(h.requests[0]!.url).toBe('https://svc.example/app/x?a=1');
    // An empty token drops the header rather than sending it blank.
    expect(h.requests[0]!.headers.token).toBeUndefined();
  });

  it('auth takes the token of the in-memory user; load false raises no overlay', async () => {
    await get('/app/x', { custom: { auth: true, load: false } });
    expect(h.requests[0]!.headers.token).toBe('auth-token');
    // The call that lowers the overlay is still made, so `setLoading(false)` can come without a
    // `true` before it.
    expect(h.loading).toEqual([false]);
  });
});

describe('the service asking for its challenge', () => {
  // A status 500 whose `challenge` field asks for an answer; `msg` is the text handed to the
  // prompt.
  const asks = (msg = '请完成安全验证') => reply({ status: 500, code: 1, msg, data: null, challenge: 1 });

  it('shows the challenge, sends the request again with the answer, and resolves with that reply', async () => {
    const ask = vi.fn(async () => ({ challenge: 'c1', answer: 'K7PM' }));
    setup(ask);
    asks();
    reply({ status: 200, data: true });
    expect(await post('/app/user/updatePassword', { type: 2, userphone: '13800000000' })).toBe(true);
    expect(ask).toHaveBeenCalledWith('请完成安全验证');
    // The second body is the first with the challenge and its answer added at the end, so no field
    // of the form is lost on the retry.
    expect(h.requests.map((r) => r.body)).toEqual([
      'userid=7&type=2&userphone=13800000000',
      'userid=7&type=2&userphone=13800000000&challenge=c1&answer=K7PM',
    ]);
    expect(h.toasts).toEqual([]);
  });

  // Two refusals and a success take three requests, and the caller sees just the last reply. Each
  // refusal prompts anew with its own text, so the user learns why the first answer failed.
  it('asks again after a wrong answer, with the reason, and keeps an in-path value', async () => {
    const ask = vi
      .fn<(message: string) => Promise<{ challenge: string; answer: string }>>()
      .mockResolvedValueOnce({ challenge: 'c1', answer: 'AAAA' })
      .mockResolvedValueOnce({ challenge: 'c2', answer: 'K7PM' });
    setup(ask);
    asks();
    asks('安全验证未通过，请重新输入');
    reply({ status: 200, data: true });
    expect(await get('/app/login/sendSms?loginName=13800000000')).toBe(true);
    expect(ask.mock.calls.map(([message]) => message)).toEqual([
      '请完成安全验证',
      '安全验证未通过，请重新输入',
    ]);
    // The pair from the last prompt is the one sent: `c1` and its answer are replaced, not
    // followed by a second pair.
    expect(h.requests.at(-1)!.url).toBe(
      'https://svc.example/app/login/sendSms?loginName=13800000000&userid=7&challenge=c2&answer=K7PM',
    );
  });

  it('resolves with nothing, untold, when the user gives up; a client without the prompt shows the text', async () => {
    setup(async () => undefined);
    asks();
    expect(await outcome(post('/app/login/login', {}))).toEqual({ resolved: undefined });
    // Giving up must not send the form again without an answer.
    expect(h.requests).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    // The new harness has an empty toast list and a client without `askChallenge`, so the same
    // reply now falls back to a toast.
    setup();
    asks();
    expect(await outcome(post('/app/login/login', {}))).toEqual({ resolved: undefined });
    expect(h.toasts).toEqual(['请完成安全验证']);
  });
});
