/*
 * Drives the chat through requests injected into the app: a signed-in user asks for a ticket,
 * redeems it for a chat token, and sends and reads messages with that token, while operators
 * answer in the console under a cookie session. One app serves all the tests here, so tests that
 * need users sign up phone numbers of their own, and the shared clock only moves forward from test
 * to test. Refusals on the app and chat side are read from the status in the reply body, while a
 * missing console session shows as HTTP 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.js';
import type { ChatMessage } from '../src/routes/chat/messages.js';
import { makeApp, type TestApp } from './helpers.js';
import { consoleCall, staffSession } from './staffSession.js';

let t: TestApp;
// The app origin is set because a later test looks for it in the frame policy of the chat page.
beforeAll(async () => {
  t = await makeApp({ settings: { appOrigins: ['https://app.brelkon.test'] } });
});
afterAll(() => t.close());

/**
 * Keeps the HTTP status and the headers beside the parsed envelope, since some refusals show in
 * one and some in the other. Without a body, neither a payload nor a content type is sent. The
 * reply must be JSON, or parsing it throws.
 */
const json = async <T>(
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
) => {
  const res = await t.app.inject({
    method,
    url,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { http: res.statusCode, body: res.json() as Envelope<T>, headers: res.headers };
};

/**
 * Signs the phone up and asks for a ticket with that app session. The status is checked at once,
 * so a refused ticket fails here and not later as an undefined value.
 */
async function ticketFor(phone: string) {
  const user = t.auth(await t.signUp(phone));
  const res = await t.post<{ ticket: string }>('/app/chat/ticket', { userid: user.userid }, user.headers);
  expect(res.body.status).toBe(200);
  return { user, ticket: res.body.data.ticket };
}

const redeem = (ticket: string) => json<{ token: string }>('POST', '/chat/api/redeem', { body: { ticket } });

/**
 * Walks the whole way from sign-up to chat token and keeps the token inside the two functions it
 * returns. The text goes out unchanged in say, so tests can send blank or overlong messages. With
 * read, after is the id of the last message already seen, and 0 reads from the beginning.
 */
async function chatAs(phone: string) {
  const { ticket } = await ticketFor(phone);
  const token = (await redeem(ticket)).body.data.token;
  const headers = { 'x-chat-token': token };
  return {
    say: (body: string) => json<ChatMessage>('POST', '/chat/api/messages', { body: { body }, headers }),
    read: async (after = 0) =>
      (await json<ChatMessage[]>('GET', `/chat/api/messages?after=${after}`, { headers })).body,
  };
}

async function staffCookie(): Promise<string> {
  return (await staffSession(t, 'support')).cookie;
}

describe('chat tickets', () => {
  it('are for signed-in users only, good once and for a minute', async () => {
    // Without a userid the answer is 500; a userid with a token that does not hold gives 2.
    expect((await t.post('/app/chat/ticket', {})).body.status).toBe(500);
    expect((await t.post('/app/chat/ticket', { userid: '1' }, { token: 'forged' })).body.status).toBe(2);

    const { ticket } = await ticketFor('13800000001');
    // Both calls start before either is awaited, so checking the ticket and using it up must be
    // one step: exactly one call may win. The statuses are sorted because either of them can be
    // the winner.
    const twice = await Promise.all([redeem(ticket), redeem(ticket)]);
    expect(twice.map((res) => res.body.status).sort()).toEqual([200, 500]);
    expect((await redeem(ticket)).body).toMatchObject({ status: 500, msg: expect.stringContaining('失效') });

    const late = await ticketFor('13800000002');
    // Just past the minute that a ticket lives, on the app's own clock, so the test does not have
    // to wait.
    t.clock.advance(61_000);
    expect((await redeem(late.ticket)).body.status).toBe(500);
    // An empty, an oversized and a non-string ticket. The cast only quiets the compiler: 42 still
    // goes out as a JSON number.
    for (const bad of ['', 'x'.repeat(5000), 42]) expect((await redeem(bad as string)).body.status).toBe(500);
  });

  it('are limited while unused', async () => {
    const { user } = await ticketFor('13800000003');
    const ask = () => t.post('/app/chat/ticket', { userid: user.userid }, user.headers);
    // The ticket from ticketFor is unused and counts too, so of these eight only four pass: 1 + 4
    // = 5 unused tickets for one user. Sent together, they also show that the count holds when
    // calls overlap.
    const flood = await Promise.all(Array.from({ length: 8 }, ask));
    expect(flood.filter((res) => res.body.status === 200)).toHaveLength(4);
    expect((await ask()).body).toMatchObject({ status: 500, msg: '操作过于频繁，请稍后再试' });
  });
});

describe('chat access', () => {
  const openChat = async (user: { headers: Record<string, string>; userid: string }) => {
    const res = await t.post<{ ticket: string }>('/app/chat/ticket', { userid: user.userid }, user.headers);
    return res.body.data.ticket;
  };
  const readWith = async (token: string) =>
    (await json('GET', '/chat/api/messages', { headers: { 'x-chat-token': token } })).body;

  it('ends with the app session that asked for it, and only with that one', async () => {
    const phone = '13800000021';
    const first = t.auth(await t.signUp(phone));
    t.clock.advance(61_000);
    // The same phone signs in again, which gives a second session beside the first. It has to
    // outlive the logout of the first one.
    const second = t.auth(await t.signUp(phone));
    const firstToken = (await redeem(await openChat(first))).body.data.token;
    const secondToken = (await redeem(await openChat(second))).body.data.token;
    // Asked for before the logout and redeemed after it, to show that a ticket not yet used ends
    // with its session too.
    const unredeemed = await openChat(first);

    expect((await t.post('/app/login/logout', {}, first.headers)).body.status).toBe(200);
    expect(await readWith(firstToken)).toMatchObject({ status: 500, msg: expect.stringContaining('失效') });
    expect((await redeem(unredeemed)).body.status).toBe(500);
    expect((await readWith(secondToken)).status).toBe(200);
  });

  it('ends when the app session runs out, before its own two hours', async () => {
    const user = t.auth(await t.signUp('13800000022'));
    // Moves to one minute before the session is 30 days old. A chat token made then would have two
    // hours of its own, but after two more minutes the session is one minute past its 30 days, and
    // the token has to be refused along with it.
    t.clock.advance(30 * 24 * 3_600_000 - 60_000);
    const token = (await redeem(await openChat(user))).body.data.token;
    expect((await readWith(token)).status).toBe(200);
    t.clock.advance(120_000);
    expect((await readWith(token)).status).toBe(500);
  });
});

describe('chat', () => {
  it('shows a user their own conversation only, with the operator replies to it', async () => {
    const alice = await chatAs('13800000011');
    const bob = await chatAs('13800000012');
    // The spaces around the question are trimmed, and the reply to the sender already shows the
    // trimmed text.
    const asked = (await alice.say('  证书估值的结果准确吗？ ')).body.data;
    expect(asked).toMatchObject({ from: 'user', body: '证书估值的结果准确吗？' });
    await bob.say('我想办理资质');

    const cookie = await staffCookie();
    const staff = { cookie, 'x-brelkon-console': '1' };
    const conversations = (
      await json<{ user: number; last: string; waiting: boolean }[]>('GET', '/staff/api/conversations', {
        headers: staff,
      })
    ).body.data;
    // chatAs does not hand out the user's id, so Alice's conversation is found by its last
    // message, which nobody else has sent.
    const aliceId = conversations.find((c) => c.last === '证书估值的结果准确吗？')!.user;
    // Nobody has been answered in this app so far, so each listed conversation is waiting. An
    // operator reply in an earlier test could upset this.
    expect(conversations.every((c) => c.waiting)).toBe(true);
    const reply = await json<ChatMessage>('POST', '/staff/api/messages', {
      body: { user: String(aliceId), body: '估值依据近期成交记录，仅供参考。' },
      headers: staff,
    });
    expect(reply.body.data.from).toBe('staff');

    expect((await alice.read()).data.map((m) => [m.from, m.body])).toEqual([
      ['user', '证书估值的结果准确吗？'],
      ['staff', '估值依据近期成交记录，仅供参考。'],
    ]);
    // The id given is left out of the answer, so a page that passes the last id it has seen gets
    // only what is new.
    expect((await alice.read(asked.id)).data.map((m) => m.from)).toEqual(['staff']);
    expect((await bob.read()).data.map((m) => m.body)).toEqual(['我想办理资质']);
  });

  it('refuses a missing token, empty and long messages, and a flood', async () => {
    expect((await json('GET', '/chat/api/messages')).body.status).toBe(500);
    expect((await json('POST', '/chat/api/messages', { body: { body: 'hi' } })).body.status).toBe(500);
    const carol = await chatAs('13800000013');
    // Three ways to be refused: a text of spaces is empty once trimmed, 501 characters is one over
    // the limit, and a NUL character is not accepted inside a text.
    expect((await carol.say('   ')).body.msg).toBe('请输入消息内容');
    expect((await carol.say('长'.repeat(501))).body.msg).toBe('消息不能超过500字');
    expect((await carol.say('a\u0000b')).body.msg).toBe('请求参数不正确');
    // Sent at once, the messages still keep the limit.
    const flood = await Promise.all(Array.from({ length: 25 }, (_, i) => carol.say(`第${i}条`)));
    // Only the number that passes is fixed; which of the 25 get through is left open, since they
    // run at once.
    expect(flood.filter((res) => res.body.status === 200)).toHaveLength(20);
    expect((await carol.say('再来一条')).body.msg).toBe('发送过于频繁，请稍后再试');
  });

  it('serves a page the app origin may frame, with its script from our own origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/chat/' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self' https://app.brelkon.test");
    expect(policy).toContain("script-src 'self'");
    // Under script-src 'self' a browser does not run inline scripts, so each script of the page
    // has to be a file of its own.
    expect(page.body).not.toMatch(/<script>/);
    for (const url of ['/chat/page-kit.js', '/chat/chat.js']) {
      expect(page.body).toContain(`<script src="${url}"></script>`);
      const script = await t.app.inject({ method: 'GET', url });
      expect(script.statusCode).toBe(200);
      // The app's sandboxed frame has an origin of its own.
      expect(script.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('answers the chat page calls from a sandboxed frame, which have no origin of their own', async () => {
    // A sandboxed frame sends the origin as the word null. The chat token travels in a header of
    // its own, for which a browser first sends a preflight, and the calls go through only if that
    // header is on the allowed list.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/chat/api/messages',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('x-chat-token');
    const read = await json('GET', '/chat/api/messages', { headers: { origin: 'null' } });
    // This call has no token and is refused, but the refusal needs the header too, or the page
    // could not read the reason. A star is possible because the token is sent in a header:
    // browsers do not accept a star for requests made with cookies.
    expect(read.headers['access-control-allow-origin']).toBe('*');
    // The operator console, signed in by a cookie, is for its own origin only.
    const staff = await json('GET', '/staff/api/conversations', { headers: { origin: 'null' } });
    // Without this header a browser keeps the reply from scripts of another origin.
    expect(staff.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the operator console', () => {
  it('needs a signed-in member, takes only its own JSON calls, and is never framed', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/staff/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Here a missing session is a real HTTP 401, unlike the status 500 in the chat's envelope. In
    // the second call %63 is the letter c, so a check that compares the raw text of the URL would
    // miss the route.
    expect((await json('GET', '/staff/api/conversations')).http).toBe(401);
    // Spelled percent-encoded, the same route still wants the session.
    expect((await json('GET', '/staff/api/%63onversations')).http).toBe(401);
    // The right cookie name with an invented value counts as no session.
    expect(
      (await json('GET', '/staff/api/conversations', { headers: { cookie: 'brelkon_staff=guess' } })).http,
    ).toBe(401);
    const cookie = await staffCookie();
    expect((await json('GET', '/staff/api/conversations', { headers: { cookie } })).http).toBe(200);
    // A form posted from elsewhere is not the console's own JSON call.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/staff/api/messages',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-brelkon-console': '1' },
      payload: 'user=1&body=hi',
    });
    // The cookie is valid and the console header is there, so the content type is what gets this
    // call refused. An HTML form can post this type to another origin without a preflight.
    expect(forged.json()).toMatchObject({ status: 500, msg: '请求格式不正确' });
    // Signing out has two halves: an empty cookie with Max-Age=0 makes the browser drop it, and
    // the session ends on the server, so the old cookie value gets 401 below even if somebody kept
    // it.
    const signOut = await consoleCall(t, 'POST', '/staff/api/session/signOut', { cookie });
    expect(String(signOut.headers['set-cookie'])).toMatch(/^brelkon_staff=;.*Max-Age=0/);
    expect((await json('GET', '/staff/api/conversations', { headers: { cookie } })).http).toBe(401);
  });

  // Each of these headers must count as having no session: the API answers 401 and the page is
  // still served. The first one is the kind of value on which decodeURIComponent throws, so a
  // parser that decodes without catching would turn it into a server error.
  it.each([
    ['a broken percent escape', 'brelkon_staff=%E0%A4%A'],
    ['a name without a value', 'brelkon_staff'],
    ['only separators', '=;;;=='],
    ['the name twice', 'brelkon_staff=guess; brelkon_staff=other'],
    ['a huge value', `brelkon_staff=${'a'.repeat(6000)}`],
  ])('turns away a cookie header with %s, without an error', async (_name, cookie) => {
    expect((await json('GET', '/staff/api/conversations', { headers: { cookie } })).http).toBe(401);
    const page = await t.app.inject({ method: 'GET', url: '/staff/', headers: { cookie } });
    expect(page.statusCode).toBe(200);
  });
});
